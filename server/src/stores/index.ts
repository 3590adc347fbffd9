import type { StoreDeps } from './store_deps';
import { BoardStore } from './board_store';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  return {
    board: new BoardStore(deps),
  };
}

export type Stores = ReturnType<typeof createStores>;
