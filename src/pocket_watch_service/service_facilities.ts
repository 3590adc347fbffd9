/** The facilities of the service's own context (declared here, defined in the platform files). */
import type { WatchFacilities } from './pocket_watch';

export declare function serviceFacilities(): WatchFacilities;
