/**
 * How many lines a long list first holds, grown over several frames: a list
 * opened with a school's worth of students draws its first lines in one
 * frame and the rest of its first screen in the frames after, so that no
 * single task lays out and paints the whole screen at once (the first
 * drawing of a page is its dearest: every new text style and character is
 * looked up in the fonts then).
 */
import { useEffect, useState } from 'react';
import { inOwnTask } from '../drawn_later';

/** The lists that have reached their full first count once in this document, by name. */
const grown = new Set<string>();

/**
 * Starts at `first` (at most `full`) and grows by `step` after each frame
 * has been drawn until it reaches `full`; a `full` that shrinks is followed
 * at once. A list of this `name` opened again in the same document starts
 * at `full`: the browser has met its text styles and characters by then, and
 * the whole first screen costs one short frame.
 */
export function useStepwiseCount(name: string, full: number, first: number, step: number): number {
  const [count, setCount] = useState(() => (grown.has(name) ? full : Math.min(first, full)));
  if (count >= full) grown.add(name);
  useEffect(() => {
    if (count >= full) return undefined;
    // The frame's drawing first, then the next step as a task of its own.
    return inOwnTask(() => setCount(c => Math.min(full, c + step)), true);
  }, [count, full, step]);
  return Math.min(count, full);
}
