/**
 * Text styles laid out once, hidden and off the page, while the launchpad is
 * idle. In the browser the first layout of a text in a font size and weight
 * the page has not used yet sets that font up and looks up the fallback font
 * of its Hangul; on a slow phone a screen's first frame spent 30–40 ms on it,
 * against 7–10 ms at its second opening. A screen's module names the styles of
 * its texts when it is evaluated (its bundle is fetched on the launchpad);
 * they are drawn with the app's own Text, so in exactly the fonts the screen
 * will use, laid out, and removed within the same task, so that nobody sees
 * them and nothing else on the page moves.
 */
import React from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Text } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LONG_IDLE_MS } from '../core/long_idle';
import type { WarmedIcon, WarmedTextStyle } from './text_warmup_types';
export type * from './text_warmup_types';

/** Latin letters, digits and signs, laid out in each style beside the screen's own words. */
const SAMPLE = 'ABC abc 0123456789 :·/~';
/**
 * A piece: one style with at most this many characters of the words. At 4× throttling a style took
 * 15–70 ms with a hundred new characters, and all of three screens' styles in one task 157 ms; an
 * idle task lays out pieces while its idle period lasts (at most 50 ms), so that a tap that comes
 * during one waits little.
 */
const CHARACTERS_A_PIECE = 40;

/** The pieces still to lay out, in order. */
const waiting: React.ReactElement[] = [];
let scheduled = false;
let longestPieceMs = 0;

/** `words` in pieces of at most `most` characters, cut at spaces (a longer word is a piece of its own). */
export function wordPieces(words: string, most = CHARACTERS_A_PIECE): string[] {
  const out: string[] = [];
  for (const word of words.split(' ').filter(w => w !== '')) {
    const last = out.length - 1;
    if (last >= 0 && out[last].length + 1 + word.length <= most) out[last] += ` ${word}`;
    else out.push(word);
  }
  return out;
}

/**
 * Lays out `words` (the screen's first view's words: the browser looks up
 * the fallback font of each new character once) in each of `styles`, and
 * `icons` (each size of the icon font is set up once too), hidden, in the
 * next long idle periods of the page.
 */
export function warmTextStyles(styles: readonly WarmedTextStyle[], words: string, icons: readonly WarmedIcon[] = []): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  const [first = '', ...rest] = wordPieces(words);
  for (const style of styles) waiting.push(...[`${first} ${SAMPLE}`, ...rest].map(piece => <Text style={style}>{piece}</Text>));
  if (icons.length > 0) waiting.push(<>{icons.map(({ name, size }, i) => <MaterialCommunityIcons key={i} name={name as never} size={size} />)}</>);
  if (scheduled) return;
  scheduled = true;
  requestIdleCallback(function layOut(deadline) {
    if (deadline.timeRemaining() >= LONG_IDLE_MS) {
      // Another piece only while the idle period still holds the longest piece yet.
      do {
        const start = performance.now();
        layOutHidden(waiting.shift() as React.ReactElement);
        longestPieceMs = Math.max(longestPieceMs, performance.now() - start);
      } while (waiting.length > 0 && deadline.timeRemaining() > longestPieceMs);
    }
    if (waiting.length > 0) requestIdleCallback(layOut);
    else scheduled = false;
  });
}

function layOutHidden(element: React.ReactElement): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:400px;visibility:hidden;pointer-events:none';
  document.body.appendChild(box);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(element));
    // Reading its height lays the texts out now.
    void box.offsetHeight;
  } finally {
    root.unmount();
    box.remove();
  }
}
