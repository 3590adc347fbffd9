/** Local notifications on Android through notifee. */
import type { AndroidImportance } from '@notifee/react-native';
import { notifeeLibrary } from './background_service_notifee';
import type { LocalNotifications, NotificationImportance } from './local_notifications_types';
export type * from './local_notifications_types';

function importanceOf(level: NotificationImportance): AndroidImportance {
  const { AndroidImportance } = notifeeLibrary();
  switch (level) {
    case 'low': return AndroidImportance.LOW;
    case 'high': return AndroidImportance.HIGH;
    default: return AndroidImportance.DEFAULT;
  }
}

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    await notifeeLibrary().default.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      badge: channel.showBadge,
    });
  },
  async show(id, title, body, details) {
    const { default: notifee, AndroidForegroundServiceType } = notifeeLibrary();
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      data: { payload: details.payload },
      android: {
        channelId: details.channelId,
        smallIcon: details.smallIcon,
        importance: importanceOf(details.importance),
        ongoing: details.ongoing,
        autoCancel: !details.ongoing,
        showTimestamp: details.showWhen,
        timestamp: Date.now(),
        ...(details.foregroundService
          ? { asForegroundService: true, foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE] }
          : {}),
      },
    });
  },
  async cancel(id) {
    await notifeeLibrary().default.cancelNotification(String(id));
  },
};
