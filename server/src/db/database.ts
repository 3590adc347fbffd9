import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

/** The size the WAL file is cut back to after a checkpoint has emptied it. */
export const WAL_SIZE_LIMIT_BYTES = 8 * 1024 * 1024;

const migrationsDir = join(__dirname, 'migrations');

export type Migration = { version: number; name: string; sql: string };

/**
 * The numbered migrations, `NNN_name.sql`, in order. A database records the
 * last one it has in `PRAGMA user_version`; numbers may leave gaps.
 */
export function listMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .map(file => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(m => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = listMigrations()): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
    current = m.version;
  }
  return current;
}

/** Opens (and creates or upgrades) the database; returns whether it was new. */
export function openDatabase(path: string): { db: Db; isNew: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL: a write the backend has acknowledged (a check-in, a violation, a
  // custody setting) survives a power cut, not only a crash of the process.
  // NORMAL would lose the last commits with the operating system's cache.
  db.pragma('synchronous = FULL');
  // The WAL is used again from its start once a checkpoint has copied all of
  // it; without a limit the file keeps the size of its busiest moment (95 MB
  // seen under sustained writes). With it, the first commit after such a
  // restart cuts the file back. Durability is unchanged: only frames already
  // copied into the database file are cut.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const isNew = (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as { n: number }).n === 0;
  migrate(db);
  return { db, isNew };
}
