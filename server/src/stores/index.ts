import type { StoreDeps } from './store_deps';
import { FriendStore, StudentDirectory } from './friends_store';
import { GroupStore, SessionStudyToday } from './groups_store';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  const students = new StudentDirectory(deps);
  const friends = new FriendStore(deps, students);
  const groups = new GroupStore(deps, students, friends, new SessionStudyToday(deps));
  return { friends, groups };
}

export type Stores = ReturnType<typeof createStores>;
