/**
 * The service's facilities inside the web build's worker: light, the
 * notification tray and vibration are borrowed from the page by message;
 * HTTP and IndexedDB the worker has itself.
 */
import { send } from '../core/request';
import { workerSide } from '../platform/background_service_worker';
import type { WatchFacilities } from './pocket_watch';
import { defaultOutboxStorage } from './default_outbox_storage.web';

export function serviceFacilities(): WatchFacilities {
  const side = workerSide();
  return { notifications: side.notifications, light: side.light, vibrator: side.vibrator, send, outboxStorage: defaultOutboxStorage() };
}
