/**
 * Commits whose sync to disk happens beside the event loop.
 *
 * With `synchronous=FULL` SQLite syncs the WAL file inside every COMMIT, on
 * the thread that answers every request: in a busy morning that sync was the
 * largest part of a check-in's cost, and every other request waited behind
 * it. Here a commit is written with SQLite's own sync left out, and the WAL
 * file is then synced (`fdatasync`) on libuv's thread pool; whoever waits for the write
 * is answered only once that sync has finished. What is acknowledged is
 * therefore as safe against a power cut as with FULL: the WAL holds the
 * commit and is on disk. SQLite still syncs before every checkpoint and
 * whenever it starts the WAL again, so the database itself stays sound.
 *
 * Syncs are shared: a commit joins the next sync to start after it, so a
 * stream of commits costs one sync at a time, never one each.
 *
 * A database kept in memory, not in WAL mode, or opened with a weaker
 * `synchronous` than FULL is written as it stands, and its writes count as
 * durable at once (there is nothing more to wait for).
 */
import { closeSync, fdatasync, openSync } from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** SQLite's `synchronous` levels: 2 is FULL, 3 EXTRA. */
const NORMAL = 1;
const FULL = 2;

/**
 * The WAL file of one database, held open for its syncs. SQLite keeps that
 * file (the same one) for as long as the database has a connection open, and
 * the backend's own connection is open for as long as it writes.
 */
type Syncer = {
  fd: number;
  running: Promise<void> | null;
  queued: Promise<void> | null;
  /**
   * `PRAGMA synchronous`, read and set around every write, prepared once:
   * made anew for every write they took about 0.1 ms of a busy batch.
   */
  level: Statement;
  setLevel: Map<number, Statement>;
};

const syncers = new WeakMap<Db, Syncer | null>();
const closeWhenCollected = new FinalizationRegistry<number>(fd => { try { closeSync(fd); } catch { /* already closed */ } });

/** The syncer of a file database in WAL mode; null for any other. */
function syncerOf(db: Db): Syncer | null {
  let syncer = syncers.get(db);
  if (syncer === undefined) {
    const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
    syncer = null;
    if (wal) {
      // The WAL file exists once the connection is in WAL mode and has read the database.
      syncer = {
        fd: openSync(`${db.name}-wal`, 'r'), running: null, queued: null,
        level: db.prepare('PRAGMA synchronous').pluck(), setLevel: new Map(),
      };
      closeWhenCollected.register(db, syncer.fd);
    }
    syncers.set(db, syncer);
  }
  return syncer;
}

/**
 * `fdatasync`, as SQLite itself syncs the WAL on Linux: it writes the file's
 * data and every piece of metadata needed to read that data back, the size
 * included when the WAL has grown (or was cut back) since the last sync; it
 * leaves out only the times of access and change. A commit that took the WAL
 * past its old end is therefore as safe on disk as with `fsync`.
 */
function syncOnce(syncer: Syncer): Promise<void> {
  return new Promise((resolve, reject) => fdatasync(syncer.fd, error => (error ? reject(error) : resolve())));
}

function setLevel(db: Db, syncer: Syncer, level: number): void {
  let statement = syncer.setLevel.get(level);
  if (statement === undefined) {
    statement = db.prepare(`PRAGMA synchronous = ${level}`);
    syncer.setLevel.set(level, statement);
  }
  statement.run();
}

/** Resolves once a sync that began after this call has finished. */
function syncAfterNow(syncer: Syncer): Promise<void> {
  if (syncer.running === null) {
    syncer.running = syncOnce(syncer).finally(() => { syncer.running = null; });
    return syncer.running;
  }
  // The running sync may have begun before this commit: wait for the next one.
  syncer.queued ??= syncer.running.then(() => undefined, () => undefined).then(() => {
    syncer.queued = null;
    return syncAfterNow(syncer);
  });
  return syncer.queued;
}

/**
 * Runs `write` (synchronous; it may hold any number of transactions) without
 * SQLite's sync at commit, and gives its value with a promise that resolves
 * once what it committed is on disk (rejects when the sync failed).
 * `durable: false` is for writes no one waits for (they reach the disk with
 * the next synced commit or checkpoint): no sync is started for them.
 */
export function commitBeside<T>(db: Db, write: () => T, options: { durable?: boolean } = {}): { value: T; synced: Promise<void> } {
  let level: number;
  let syncer: Syncer | null;
  try {
    syncer = syncerOf(db);
    level = syncer === null ? 0 : Number(syncer.level.get());
  } catch {
    // A closed database (the write reports its own error), or a WAL file that
    // could not be opened: written as it stands, with SQLite's own sync.
    return { value: write(), synced: Promise.resolve() };
  }
  // Inside a caller's transaction the level cannot change; its commit syncs.
  if (syncer === null || level < FULL || db.inTransaction) return { value: write(), synced: Promise.resolve() };
  setLevel(db, syncer, NORMAL);
  let value: T;
  try {
    value = write();
  } finally {
    if (db.open) setLevel(db, syncer, level);
  }
  return { value, synced: options.durable === false ? Promise.resolve() : syncAfterNow(syncer) };
}
