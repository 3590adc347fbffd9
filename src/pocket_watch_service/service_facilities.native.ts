/** The service's facilities on Android: the task shares the app's native modules. */
import { send } from '../core/request';
import { lightSensor } from '../platform/light_sensor.native';
import { localNotifications } from '../platform/local_notifications.native';
import { vibrator } from '../platform/vibration.native';
import type { WatchFacilities } from './pocket_watch';
import { defaultOutboxStorage } from './default_outbox_storage.native';

export function serviceFacilities(): WatchFacilities {
  return { notifications: localNotifications, light: lightSensor, vibrator, send, outboxStorage: defaultOutboxStorage() };
}
