/**
 * Local notifications: an Android channel and ongoing notifications with a
 * title and a text. The phone uses notifee (local_notifications.native.ts);
 * the web build shows them in the device simulator's tray
 * (local_notifications.web.ts). Import the types with `import type`.
 */

export type NotificationImportance = 'low' | 'default' | 'high';

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
};

export type NotificationDetails = {
  channelId: string;
  channelName: string;
  /** Android drawable resource name. */
  smallIcon: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
  /** Cannot be swiped away. */
  ongoing: boolean;
  showWhen: boolean;
  payload: string;
  /** The notification belongs to the running foreground service (Android). */
  foregroundService?: boolean;
};

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification, replacing one with the same ID. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
}
