/** The service's entry point, run in the service's own context (Android task or web worker). */
import type { ServiceInstance } from '../platform/background_service';
import { startPocketWatch, type PocketWatch, type WatchFacilities } from './pocket_watch';
import { serviceFacilities } from './service_facilities';

/**
 * Makes the facilities of the service's context usable, sets up the watch
 * and listens to "start_watch" and "stop_watch"; returns at once.
 */
export function onPocketWatchServiceStart(service: ServiceInstance, facilities: WatchFacilities = serviceFacilities()): PocketWatch {
  return startPocketWatch(service, facilities);
}
