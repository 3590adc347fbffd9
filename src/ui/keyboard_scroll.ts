/**
 * Keyboard scrolling on the web. The document never scrolls; every screen has
 * its own scroll view. The browser scrolls such a view by keyboard only once
 * focus or a click has landed inside it, so right after a screen opens
 * PageDown, Space and the arrows would do nothing. This handler gives those
 * keys to the scroll view of the screen in front when the browser has no
 * scroller of its own to give them to.
 */
import { Platform } from 'react-native';

const LINE = 40;

function isScroller(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1;
}

function scrollerAround(el: Element | null): HTMLElement | null {
  for (let node = el; node && node !== document.body; node = node.parentElement) {
    if (isScroller(node)) return node;
  }
  return null;
}

/** Fields and controls that use these keys themselves. */
function ownsKeys(el: Element | null, key: string): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  // Space presses a focused button; the arrows and page keys still scroll.
  if (key === ' ' && (tag === 'BUTTON' || el.getAttribute('role') !== null)) return true;
  return false;
}

/** The scroll view of the screen in front: the scroller under the window's centre. */
function frontScroller(): HTMLElement | null {
  const probes: Array<[number, number]> = [[0.5, 0.5], [0.5, 0.75], [0.25, 0.5], [0.75, 0.5]];
  for (const [fx, fy] of probes) {
    const found = scrollerAround(document.elementFromPoint(window.innerWidth * fx, window.innerHeight * fy));
    if (found) return found;
  }
  return null;
}

function distance(event: KeyboardEvent, el: HTMLElement): number | null {
  const page = Math.max(LINE, el.clientHeight * 0.875);
  switch (event.key) {
    case 'PageDown': return page;
    case 'PageUp': return -page;
    case ' ': return event.shiftKey ? -page : page;
    case 'ArrowDown': return LINE;
    case 'ArrowUp': return -LINE;
    case 'End': return el.scrollHeight;
    case 'Home': return -el.scrollHeight;
    default: return null;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const focused = document.activeElement;
  if (ownsKeys(focused, event.key)) return;
  const target = frontScroller();
  if (!target) return;
  // Focus inside the front scroll view: the browser scrolls it itself. Focus left
  // on a screen below (the tile that opened this one) must not scroll that one.
  if (focused && target.contains(focused)) return;
  const by = distance(event, target);
  if (by === null) return;
  event.preventDefault();
  target.scrollBy({ top: by, behavior: 'auto' });
}

let installed = false;

/** Installs the handler once; does nothing off the web. */
export function installKeyboardScrolling(): void {
  if (installed || Platform.OS !== 'web' || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onKeyDown);
}
