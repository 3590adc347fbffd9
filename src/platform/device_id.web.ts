import { keyValueStore } from './key_value_store';
import type { DeviceIdSource } from './device_id_types';
export type * from './device_id_types';

const KEY = 'web_device_id_v1';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return 'WEB-' + Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** A browser profile plays one phone: a random id kept in its store. */
export const deviceIdSource: DeviceIdSource = {
  async read() {
    const saved = await keyValueStore.getString(KEY);
    if (saved) return saved;
    const id = randomId();
    await keyValueStore.setString(KEY, id);
    return id;
  },
};
