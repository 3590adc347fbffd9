import type { Db } from './db/database';
import type { ServerSettings } from './settings';

/** What every route file gets: the database, the settings and the clock. */
export type AppContext = {
  db: Db;
  settings: ServerSettings;
  /** The current instant; tests move it. */
  now: () => Date;
};
