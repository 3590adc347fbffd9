import * as Notifications from 'expo-notifications';
import type { PushTokenSource } from './push_token_types';
export type * from './push_token_types';

/** On Android the device push token is the Firebase Cloud Messaging token (needs google-services.json). */
export const pushTokenSource: PushTokenSource = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted' ? 'authorized' : status === 'denied' ? 'denied' : 'other';
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
};
