import type { Db } from '../db/database';
import type { ServerSettings } from '../settings';

/** What every feature store is built from. */
export type StoreDeps = {
  db: Db;
  settings: ServerSettings;
  /** The current instant; tests move it. */
  now: () => Date;
};
