import * as Application from 'expo-application';
import type { DeviceIdSource } from './device_id_types';
export type * from './device_id_types';

export const deviceIdSource: DeviceIdSource = {
  async read() {
    const id = Application.getAndroidId();
    if (!id) throw new Error('Android ID unavailable');
    return id;
  },
};
