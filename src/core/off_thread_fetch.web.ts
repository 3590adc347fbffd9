/**
 * In the browser, a fetch sent by a worker of its own (fetch.worker.ts): the
 * page's thread only posts the request and takes the whole reply back in one
 * message (fetch_channel.ts).
 */
import { workerFetch, type FetchWorkerLike } from './fetch_channel';
import type { FetchLike } from './fetch_like';

/** The worker's fetch, or undefined where the browser has no workers or the worker failed. */
export const offThreadFetch: () => FetchLike | undefined = workerFetch(
  typeof Worker === 'undefined' ? null
    // The worker bundle is split off by the web export from this exact expression.
    : () => new Worker(new URL('./fetch.worker.ts', import.meta.url)) as unknown as FetchWorkerLike,
  () => globalThis.fetch as unknown as FetchLike,
);
