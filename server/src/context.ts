import type { Db } from './db/database';
import type { ServerSettings } from './settings';
import type { Stores } from './stores';

/** What every route file gets: the feature stores, the database, the settings and the clock. */
export type AppContext = {
  db: Db;
  stores: Stores;
  settings: ServerSettings;
  /** The current instant; tests move it. */
  now: () => Date;
};
