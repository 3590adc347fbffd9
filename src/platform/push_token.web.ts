import type { PushTokenSource } from './push_token_types';
export type * from './push_token_types';

/** The web build has no push messaging: no permission asked, no token. */
export const pushTokenSource: PushTokenSource = {
  async requestPermission() {
    return 'other';
  },
  async getToken() {
    return null;
  },
};
