import type { StoreDeps } from './store_deps';
import { TeacherCallStore } from './teacher_call_store';

/** One store per feature, built once with the app and handed to routes in the context. */
export function createStores(deps: StoreDeps) {
  return {
    teacherCall: new TeacherCallStore(deps),
  };
}

export type Stores = ReturnType<typeof createStores>;
