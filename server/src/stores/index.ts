import type { StoreDeps } from './store_deps';
import { AccountAdminStore } from './account_admin_store';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  return {
    accountAdmin: new AccountAdminStore(deps),
  };
}

export type Stores = ReturnType<typeof createStores>;
