/** The web build's worker for the service (declared here, defined in the platform files). */
import type { WorkerLike } from '../platform/background_service';

export declare const createPocketWatchWorker: (() => WorkerLike) | undefined;
