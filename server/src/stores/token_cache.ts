/**
 * The tokens read lately, kept in memory so that a signed-in request needs
 * no lookup of its token in the database (the lookup was the largest part of
 * a check-in after the commit).
 *
 * A kept token is given out only while nothing it was read from has changed:
 *
 * - Temporary triggers of the backend's connection drop every kept token
 *   when a row of `auth_tokens` or `auth_token_marks` is written (a sign-out,
 *   a password change ending the other tokens, a lapsed token removed, an
 *   account's tokens going with the account), and when an account is made or
 *   deleted or its ID, name or role changes. They fire for every statement,
 *   the store's own and any other on the same connection, and within
 *   transactions that are later rolled back (which only costs a lookup).
 * - A commit of any other connection to the same file (the admin command, a
 *   tool) moves SQLite's `data_version`: then every kept token is dropped too.
 *   It is read at the first use in each turn of the event loop (reading it
 *   takes a read transaction, half the cost of the lookup it saves), so such
 *   a commit counts from the next turn on. The backend's own writes, which
 *   are every sign-out, password change and deletion, count at once.
 * - The owner's own writes of last uses (`ownUseWrite`) change only
 *   `last_used_ms`; the owner brings the kept rows up to date itself
 *   (`usesWritten`) instead of dropping them.
 *
 * Tokens that are not found are not kept: an unknown token is looked up every
 * time, as before. Should the triggers not be made (a connection that cannot
 * hold them), nothing is kept at all.
 */
// The real event loop's turns, also inside tests that fake the global timers.
import { setImmediate } from 'node:timers';
import type { Db } from '../db/database';

/** What is kept of a token: its row as the lookup read it, with its ID and its last use. */
export type KeptRow = { id: number; last_used_ms: number };

/** Kept tokens beyond this many are all dropped at once (a school holds a few thousand). */
const MOST_KEPT = 20_000;

const SIGNAL = 'auth_token_rows_changed';

/**
 * The writes that change what a token resolves to. A column list on the
 * accounts: their passwords, phones and push tokens are read elsewhere.
 */
const TRIGGERS = [
  'AFTER UPDATE ON main.auth_tokens', 'AFTER DELETE ON main.auth_tokens',
  'AFTER INSERT ON main.auth_token_marks', 'AFTER UPDATE ON main.auth_token_marks', 'AFTER DELETE ON main.auth_token_marks',
  'AFTER INSERT ON main.users', 'AFTER UPDATE OF id, name, role ON main.users', 'AFTER DELETE ON main.users',
];

/** The caches of each connection: SQLite holds one function per name and connection, which calls them all. */
const listeners = new WeakMap<Db, Set<TokenCache<KeptRow>>>();

function watch(db: Db, cache: TokenCache<KeptRow>): boolean {
  let caches = listeners.get(db);
  if (caches === undefined) {
    const created = new Set<TokenCache<KeptRow>>();
    try {
      db.function(SIGNAL, { deterministic: false, directOnly: true }, () => {
        for (const each of created) each.rowsChanged();
        return null;
      });
      TRIGGERS.forEach((when, i) => db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS auth_token_rows_changed_${i} ${when} BEGIN SELECT ${SIGNAL}(); END`));
    } catch {
      return false;
    }
    listeners.set(db, created);
    caches = created;
  }
  caches.add(cache);
  return true;
}

export class TokenCache<Row extends KeptRow> {
  private readonly byKey = new Map<string, Row>();
  private readonly byId = new Map<number, Row>();
  private readonly enabled: boolean;
  private readonly dataVersion;
  private seenVersion: unknown = null;
  /** Whether `data_version` has been read in this turn of the event loop. */
  private versionRead = false;
  private readonly nextTurn = () => { this.versionRead = false; };
  private ownWrite = false;

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.enabled = watch(db, this as unknown as TokenCache<KeptRow>);
  }

  /** The kept row of a token's key, or undefined: then look it up and `keep` it. */
  get(key: string): Row | undefined {
    if (!this.enabled) return undefined;
    if (!this.versionRead) {
      this.versionRead = true;
      setImmediate(this.nextTurn);
      const version = this.dataVersion.get();
      if (version !== this.seenVersion) {
        this.clear();
        this.seenVersion = version;
        return undefined;
      }
    }
    return this.byKey.get(key);
  }

  /** Keeps a row just read from the database, for as long as nothing changes it. */
  keep(key: string, row: Row): void {
    if (!this.enabled) return;
    if (this.byKey.size >= MOST_KEPT) this.clear();
    this.byKey.set(key, row);
    this.byId.set(row.id, row);
  }

  /** Runs the owner's write of last uses, which leaves the kept rows in place. */
  ownUseWrite<T>(write: () => T): T {
    this.ownWrite = true;
    try {
      return write();
    } finally {
      this.ownWrite = false;
    }
  }

  /** The last uses the owner has written: kept rows carry them from now on. */
  usesWritten(uses: Iterable<[number, number]>): void {
    for (const [id, ms] of uses) {
      const row = this.byId.get(id);
      if (row !== undefined && row.last_used_ms < ms) row.last_used_ms = ms;
    }
  }

  /** Called by the triggers, once for every row written. */
  rowsChanged(): void {
    if (!this.ownWrite) this.clear();
  }

  private clear(): void {
    this.byKey.clear();
    this.byId.clear();
  }
}
