/**
 * The tokens read lately, kept in memory so that a signed-in request needs
 * no lookup of its token in the database (the lookup was the largest part of
 * a check-in after the commit).
 *
 * A kept token is given out only while nothing it was read from has changed:
 *
 * - Temporary triggers of the backend's connection drop every kept token
 *   when a row of `auth_tokens` is deleted or changed in anything but its
 *   last use, or a row of `auth_token_marks` is written (a sign-out, a
 *   password change ending the other tokens, a lapsed token removed, an
 *   account's tokens going with the account), and when an account is made or
 *   deleted or its ID, name or role changes. They fire for every statement,
 *   the store's own and any other on the same connection, and within
 *   transactions that are later rolled back (which only costs a lookup).
 * - A written last use (the store's own, or any other statement's) is
 *   copied into the kept row by a trigger as well, so a kept token is as old
 *   as the database says. (Should the write be rolled back, the kept row
 *   keeps it; the store's own write of last uses keeps them pending then and
 *   writes them again, so the row says what the store is about to write.)
 * - A commit of any other connection to the same file (the admin command, a
 *   tool) moves SQLite's `data_version`: then every kept token is dropped too.
 *   It is read at the first use in each turn of the event loop (reading it
 *   takes a read transaction, half the cost of the lookup it saves), so such
 *   a commit counts from the next turn on. The backend's own writes, which
 *   are every sign-out, password change and deletion, count at once.
 *
 * Tokens that are not found are not kept: an unknown token is looked up every
 * time, as before. Should the triggers not be made (a connection that cannot
 * hold them), nothing is kept at all.
 */
// The real event loop's turns, also inside tests that fake the global timers.
import { setImmediate } from 'node:timers';
import type { Db } from '../db/database';
import { onRowWrites } from '../db/row_signals';

/** What is kept of a token: its row as the lookup read it, with its ID and its last use. */
export type KeptRow = { id: number; last_used_ms: number };

/** Kept tokens beyond this many are all dropped at once (a school holds a few thousand). */
const MOST_KEPT = 20_000;

const CHANGED = 'auth_token_rows_changed';
const USED = 'auth_token_used';

/**
 * The writes that change what a token resolves to. The columns of a token are
 * those its lookup reads; on the accounts the passwords, phones and push
 * tokens are read elsewhere.
 */
const CHANGES = [
  'AFTER UPDATE OF id, token_hash, kind, user_id, role, name, device_id ON main.auth_tokens', 'AFTER DELETE ON main.auth_tokens',
  ...['INSERT', 'UPDATE', 'DELETE'].map(what => `AFTER ${what} ON main.auth_token_marks`),
  ...['INSERT', 'UPDATE OF id, name, role', 'DELETE'].map(what => `AFTER ${what} ON main.users`),
].map(when => `${when} BEGIN SELECT ${CHANGED}(); END`);
/** A written last use, which the kept row takes over. */
const USES = [`AFTER UPDATE OF last_used_ms ON main.auth_tokens BEGIN SELECT ${USED}(NEW.id, NEW.last_used_ms); END`];

export class TokenCache<Row extends KeptRow> {
  private readonly byKey = new Map<string, Row>();
  private readonly byId = new Map<number, Row>();
  private readonly enabled: boolean;
  private readonly dataVersion;
  private seenVersion: unknown = null;
  /** Whether `data_version` has been read in this turn of the event loop. */
  private versionRead = false;
  private readonly nextTurn = () => { this.versionRead = false; };

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.enabled = onRowWrites(db, CHANGED, CHANGES, () => this.clear())
      && onRowWrites(db, USED, USES, (id, ms) => this.lastUseWritten(Number(id), Number(ms)));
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

  /** A row's last use was written: the kept row carries it. */
  private lastUseWritten(id: number, ms: number): void {
    const row = this.byId.get(id);
    if (row !== undefined) row.last_used_ms = ms;
  }

  private clear(): void {
    this.byKey.clear();
    this.byId.clear();
  }
}
