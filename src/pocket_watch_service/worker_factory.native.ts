import type { WorkerLike } from '../platform/background_service';

/** Android runs the service as a foreground service, not a worker. */
export const createPocketWatchWorker: (() => WorkerLike) | undefined = undefined;
