import type { Db } from './db/database';
import type { ServerSettings } from './settings';
import type { Stores } from './stores';

/**
 * What every route file gets: the feature stores, the settings and the clock.
 * Routes reach the data only through `stores`; `db` is here for start-up,
 * shutdown and tests, which look at the rows themselves.
 */
export type AppContext = {
  db: Db;
  stores: Stores;
  settings: ServerSettings;
  /** The current instant; tests move it. */
  now: () => Date;
};
