/**
 * Work that waits for the page to stand idle: only an idle period of at least
 * `LONG_IDLE_MS` counts, since during a transition the browser's idle periods
 * last a frame or less.
 */
export const LONG_IDLE_MS = 40;

/** Runs `run` in the next long idle period (within a few seconds); returns a cancel. */
export function whenLongIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 1000);
    return () => clearTimeout(timer);
  }
  let handle = 0;
  let tries = 0;
  const wait = () => {
    handle = requestIdleCallback(deadline => {
      if (deadline.timeRemaining() < LONG_IDLE_MS && !deadline.didTimeout && ++tries < 50) wait();
      else run();
    }, { timeout: 5000 });
  };
  wait();
  return () => cancelIdleCallback(handle);
}
