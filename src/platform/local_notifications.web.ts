/**
 * Local notifications in the browser: the device simulator's tray when it is
 * switched on. This app offers no browser notifications otherwise.
 */
import type { LocalNotifications } from './local_notifications_types';
import { deviceSimulator, simulatorActive } from './device_simulator';
export type * from './local_notifications_types';

export const localNotifications: LocalNotifications = {
  async createChannel() {
    // Channels are an Android notion.
  },
  async show(id, title, body, details) {
    if (simulatorActive()) deviceSimulator.showNotification({ id, title, body, channelId: details.channelId, ongoing: details.ongoing });
  },
  async cancel(id) {
    if (simulatorActive()) deviceSimulator.cancelNotification(id);
  },
};
