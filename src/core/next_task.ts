/**
 * A task of its own, after what is queued already: a message to the page
 * itself, which no timer clamps and a hidden tab does not hold back; a timer
 * where there are no message channels (React Native).
 */
let queue: ((run: () => void) => void) | null = null;

function taskQueue(): (run: () => void) => void {
  if (typeof MessageChannel === 'undefined') return run => { setTimeout(run, 0); };
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  // Outside a browser (tests) the port must not keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return run => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

/** Resolves in a task of its own (see above). */
export function nextTask(): Promise<void> {
  queue ??= taskQueue();
  const enqueue = queue;
  return new Promise(resolve => enqueue(resolve));
}
