import type { StoreDeps } from './store_deps';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  void deps;
  return {};
}

export type Stores = ReturnType<typeof createStores>;
