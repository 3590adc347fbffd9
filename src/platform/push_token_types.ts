export type NotificationAuthorization = 'authorized' | 'denied' | 'other';

/** Push messaging: the permission prompt and the device's messaging token. */
export interface PushTokenSource {
  requestPermission(): Promise<NotificationAuthorization>;
  /** The messaging token, or null when the device has none. */
  getToken(): Promise<string | null>;
}
