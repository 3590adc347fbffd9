import type { StoreDeps } from './store_deps';
import { DeviceCheckoutStore } from './device_checkout_store';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  return {
    deviceCheckout: new DeviceCheckoutStore(deps),
  };
}

export type Stores = ReturnType<typeof createStores>;
