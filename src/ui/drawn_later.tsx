/**
 * Parts of a screen drawn after the rest of it, on the web: on a slow phone a
 * screen's first drawing, its style and its layout are one long task, and the
 * transition's frames wait for it. What is drawn later is what the student
 * does not see yet (below the fold, or under a card that has only begun to
 * fade in). Elsewhere everything is drawn at once.
 */
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False until `after` has passed since the first drawing, then true for good:
 * 'task' is the task after the one that drew it, 'frame' the task after the
 * next frame (so that the part drawn first is laid out and painted on its own).
 */
export function useDrawnLater(after: 'task' | 'frame'): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (drawn) return undefined;
    return inOwnTask(() => setDrawn(true), after === 'frame');
  }, [drawn, after]);
  return drawn;
}

/**
 * Runs `run` in a task of its own, after the next frame has been drawn when
 * `afterFrame` is set (and there are frames); returns what cancels it.
 */
export function inOwnTask(run: () => void, afterFrame: boolean): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => { timer = setTimeout(run, 0); };
  const frame = afterFrame && typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
  if (frame === null) later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Its children, drawn a frame after the screen around them (see useDrawnLater);
 * with `frames` > 1, that many frames after it, one part of the screen a frame.
 */
export function DrawnAfterFrame({ children, frames = 1 }: { children: React.ReactNode; frames?: number }) {
  if (!useDrawnLater('frame')) return null;
  return frames > 1 ? <DrawnAfterFrame frames={frames - 1}>{children}</DrawnAfterFrame> : <>{children}</>;
}
