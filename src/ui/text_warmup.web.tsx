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
import type { WarmedTextStyle } from './text_warmup_types';
export type * from './text_warmup_types';

/** Latin letters, digits and signs, laid out in each style beside the screen's own words. */
const SAMPLE = 'ABC abc 0123456789 :·/~';
/** An idle period at least this long: during a transition the browser's idle periods last a frame or less. */
const IDLE_MS = 40;

const waiting: Array<{ style: WarmedTextStyle; words: string }> = [];
let scheduled = false;

/**
 * Lays out `words` (the screen's first view's words: the browser looks up
 * the fallback font of each new character once) in each of `styles`, hidden,
 * in the next long idle period of the page.
 */
export function warmTextStyles(styles: readonly WarmedTextStyle[], words: string): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  waiting.push(...styles.map(style => ({ style, words })));
  if (scheduled) return;
  scheduled = true;
  requestIdleCallback(function layOut(deadline) {
    if (deadline.timeRemaining() < IDLE_MS) {
      requestIdleCallback(layOut);
      return;
    }
    scheduled = false;
    layOutHidden(waiting.splice(0));
  });
}

function layOutHidden(texts: Array<{ style: WarmedTextStyle; words: string }>): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:400px;visibility:hidden;pointer-events:none';
  document.body.appendChild(box);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(<>{texts.map(({ style, words }, i) => <Text key={i} style={style}>{`${words} ${SAMPLE}`}</Text>)}</>));
    // Reading its height lays the texts out now.
    void box.offsetHeight;
  } finally {
    root.unmount();
    box.remove();
  }
}
