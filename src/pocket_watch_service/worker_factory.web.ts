import type { WorkerLike } from '../platform/background_service';

/** The worker bundle is split off by the web export from this exact expression. */
export const createPocketWatchWorker: (() => WorkerLike) | undefined = () =>
  new Worker(new URL('./pocket_watch.worker.ts', import.meta.url)) as unknown as WorkerLike;
