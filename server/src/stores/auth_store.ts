/**
 * Sign-in tokens and the limits on failed sign-ins.
 *
 * A token is 256 random bits, handed out once at sign-in and kept only as
 * its SHA-256. It is bound to the device that signed in and lapses after
 * `sessionDays` without use. An account's token always carries the account's
 * current role and name: a demoted or deleted account loses its rights at once
 * (a deleted account's tokens go with it). The developer's and quick
 * authentication's tokens end when their secret in the settings changes.
 *
 * Failed sign-ins, PINs and registration codes are counted in fixed windows
 * (kept in memory: a restart forgets them), see LOGIN_LIMITS. An attempt
 * counts before its secret is checked, so a burst of parallel guesses is
 * limited as well.
 */
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AuthIdentity, Role } from '../access';
import { AttemptCounter, type LimitRule } from '../attempt_counter';
import { commitBeside } from '../db/wal_sync';
import { canonicalId, identifier } from '../text_rules';
import type { AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';
import { TokenCache } from './token_cache';
import type { QuickRole } from '../../../src/contract/accounts';

export type TokenKind = 'account' | 'quick' | 'developer';

export type TokenGrant = {
  kind: TokenKind;
  /** The account, for kind 'account'; null otherwise. */
  userId: string | null;
  role: Role;
  name: string;
  deviceId: string | null;
};

type TokenRow = {
  id: number; kind: TokenKind; user_id: string | null; role: Role; name: string; device_id: string | null; last_used_ms: number;
  secret_mark: Buffer | null;
  /** The account a kind 'account' token names, as it is now; null when deleted or for other kinds. */
  account_id: string | null; account_name: string | null; account_role: Role | null;
};

/** The display names of quick authentication, which has no account. */
export const QUICK_NAMES: Record<QuickRole, string> = { teacher: '간편인증', admin: '관리자' };

export const DEVELOPER_NAME = '라온하제';

/** How often a token's last use is written back (a write per request would slow every route). */
const TOUCH_INTERVAL_MS = 60_000;
/**
 * Last uses are written together, in one transaction at most this often: in
 * a morning every student's first request is such a use, and one commit (one
 * disk sync) each would hold up the check-ins beside them. That transaction
 * syncs nothing itself: a last use is a hint, which reaches the disk with the
 * next synced commit or checkpoint.
 */
const USE_WRITE_DELAY_MS = 1_000;

function digest(token: string): Buffer {
  // One call, without a Hash object: this runs for every signed-in request.
  return hash('sha256', token, 'buffer');
}

/** The digest as the token cache's key (one character a byte). */
function cacheKey(token: string): string {
  return hash('sha256', token, 'latin1');
}

/**
 * The mark of the secret a token was issued under, keyed by the token: the
 * stored mark cannot be checked against guessed PINs without the token.
 */
function secretMark(token: string, secret: string): Buffer {
  return createHmac('sha256', token).update(secret, 'utf8').digest();
}

/** A bearer token as sent: 43 characters of base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const MINUTES_15 = 15 * 60_000;
const DAY = 24 * 60 * 60_000;

/**
 * The limits on failed sign-ins. Each counter has its own namespace (an
 * account's ID, a quick-authentication role, the registration code, an
 * address), so no text sent as an ID can reach another kind's counter.
 *
 * An account's failures are counted apart for its own device (the student's
 * registered phone, or a device holding one of the account's live tokens) and
 * for every other device, so a stranger's guesses never lock the owner out on
 * that phone; the two daily caps add up to 100 wrong tries a day for one ID.
 */
export const LOGIN_LIMITS = {
  /** Wrong passwords for one ID from other devices than the account's own. */
  perId: { max: 5, windowMs: MINUTES_15 } as LimitRule,
  perIdDaily: { max: 80, windowMs: DAY } as LimitRule,
  /** Wrong passwords for one ID from the account's own device. */
  ownDevice: { max: 5, windowMs: MINUTES_15 } as LimitRule,
  ownDeviceDaily: { max: 20, windowMs: DAY } as LimitRule,
  /** Wrong passwords, PINs and codes from one address (a school's pupils may share one). */
  perAddress: { max: 50, windowMs: MINUTES_15 } as LimitRule,
  /** Wrong PINs of one quick-authentication role from one address, and from everywhere in a day. */
  pinPerAddress: { max: 5, windowMs: MINUTES_15 } as LimitRule,
  pinDaily: { max: 30, windowMs: DAY } as LimitRule,
  /** Wrong teacher registration codes from one address, and from everywhere in a day. */
  codePerAddress: { max: 5, windowMs: MINUTES_15 } as LimitRule,
  codeDaily: { max: 30, windowMs: DAY } as LimitRule,
};

/**
 * One counter an attempt is held to. On success the attempt's own count is
 * given back; `clearOnSuccess` counters (the short lock of an account) are
 * emptied instead. Daily caps are never emptied: a right password does not
 * undo the wrong ones before it.
 */
type Charge = { counter: AttemptCounter; key: string; clearOnSuccess?: boolean };

export type Attempt =
  | { allowed: true; /** Call with whether the password was right. */ settle(success: boolean): void }
  | { allowed: false; retryAfterSeconds: number };

/** The sign-in attempt of an account ID: its key and whether it comes from the account's own device. */
export type AccountAttempt = { id: string; ownDevice: boolean; address: string };

/**
 * The counting key of a network address: IPv4 as is (also when written as
 * IPv6-mapped), IPv6 by its /64 network, which one host usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map(g => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export class AuthStore {
  private readonly q;
  private readonly counters = {
    perId: new AttemptCounter(LOGIN_LIMITS.perId),
    perIdDaily: new AttemptCounter(LOGIN_LIMITS.perIdDaily),
    ownDevice: new AttemptCounter(LOGIN_LIMITS.ownDevice),
    ownDeviceDaily: new AttemptCounter(LOGIN_LIMITS.ownDeviceDaily),
    perAddress: new AttemptCounter(LOGIN_LIMITS.perAddress),
    pinPerAddress: new AttemptCounter(LOGIN_LIMITS.pinPerAddress),
    pinDaily: new AttemptCounter(LOGIN_LIMITS.pinDaily),
    codePerAddress: new AttemptCounter(LOGIN_LIMITS.codePerAddress),
    codeDaily: new AttemptCounter(LOGIN_LIMITS.codeDaily),
  };
  /** Last uses not yet written, by token row; they count as written for every decision. */
  private readonly pendingUses = new Map<number, number>();
  private useTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writeUses: (uses: Array<[number, number]>) => void;
  /** Tokens read lately, kept while nothing they were read from changes (see token_cache.ts). */
  private readonly tokens: TokenCache<TokenRow>;

  constructor(private readonly deps: StoreDeps, private readonly accounts: AccountsStore) {
    const { db } = deps;
    this.q = {
      insert: db.prepare(`INSERT INTO auth_tokens (token_hash, kind, user_id, role, name, device_id, created_ms, last_used_ms)
                          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      insertMark: db.prepare('INSERT INTO auth_token_marks (token_id, secret_mark) VALUES (?, ?)'),
      // The token with its account's current name and role, and its secret's mark, in one lookup.
      find: db.prepare(`SELECT t.id, t.kind, t.user_id, t.role, t.name, t.device_id, t.last_used_ms, m.secret_mark,
                               u.id AS account_id, u.name AS account_name, u.role AS account_role
                          FROM auth_tokens AS t LEFT JOIN users AS u ON u.id = t.user_id
                               LEFT JOIN auth_token_marks AS m ON m.token_id = t.id
                         WHERE t.token_hash = ?`),
      touch: db.prepare('UPDATE auth_tokens SET last_used_ms = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM auth_tokens WHERE id = ?'),
      removeHash: db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?'),
      removeAccount: db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?'),
      removeExpired: db.prepare('DELETE FROM auth_tokens WHERE last_used_ms < ?'),
      deviceSignedIn: db.prepare('SELECT 1 FROM auth_tokens WHERE user_id = ? AND device_id = ? AND last_used_ms >= ? LIMIT 1'),
      developerDevice: db.prepare("SELECT 1 FROM auth_tokens WHERE kind = 'developer' AND device_id = ? AND last_used_ms >= ? LIMIT 1"),
    };
    this.tokens = new TokenCache<TokenRow>(db);
    const touch = this.q.touch;
    this.writeUses = db.transaction((uses: Array<[number, number]>) => {
      for (const [id, ms] of uses) touch.run(ms, id);
    });
  }

  private noteUse(id: number, nowMs: number): void {
    this.pendingUses.set(id, nowMs);
    if (this.useTimer) return;
    this.useTimer = setTimeout(() => {
      try {
        this.flushUses();
      } catch {
        // Kept in memory meanwhile (see flushUses): tried again with the next use.
      }
    }, USE_WRITE_DELAY_MS);
    // Pending uses never keep the process alive; closing the app writes them.
    this.useTimer.unref();
  }

  /** Writes the pending last uses now (also before the app closes). */
  flushUses(): void {
    if (this.useTimer) clearTimeout(this.useTimer);
    this.useTimer = null;
    if (this.pendingUses.size === 0) return;
    const uses = [...this.pendingUses];
    this.pendingUses.clear();
    try {
      commitBeside(this.deps.db, () => this.writeUses(uses), { durable: false });
    } catch (error) {
      for (const [id, ms] of uses) if (!this.pendingUses.has(id)) this.pendingUses.set(id, ms);
      throw error;
    }
  }

  private get lifetimeMs(): number {
    return this.deps.settings.sessionDays * 86_400_000;
  }

  /**
   * The secret of the settings that a developer or quick token stands on
   * (with the developer's ID, so a new ID ends the old tokens too); null
   * while it is not set.
   */
  private currentSecret(kind: 'developer' | 'quick', role: Role): string | null {
    const { settings } = this.deps;
    if (kind === 'developer') return settings.developerPassword === null ? null : `${settings.developerId}\n${settings.developerPassword}`;
    const pin = role === 'admin' ? settings.adminPin : settings.teacherPin;
    return pin === null ? null : `${role}\n${pin}`;
  }

  /** Whether the secret a token was issued under is still the one of the settings. */
  private secretHolds(token: string, row: TokenRow): boolean {
    if (row.kind === 'account') return true;
    const secret = this.currentSecret(row.kind, row.role);
    if (secret === null || row.secret_mark === null || row.secret_mark.length !== 32) return false;
    return timingSafeEqual(row.secret_mark, secretMark(token, secret));
  }

  /** Hands out a new token for the grant; the text is never stored. */
  issue(grant: TokenGrant): string {
    const nowMs = this.deps.now().getTime();
    // A token used a moment ago must not be taken for a lapsed one.
    this.flushUses();
    this.q.removeExpired.run(nowMs - this.lifetimeMs);
    const token = randomBytes(32).toString('base64url');
    let mark: Buffer | null = null;
    if (grant.kind !== 'account') {
      const secret = this.currentSecret(grant.kind, grant.role);
      if (secret === null) throw new Error(`no ${grant.kind} token without its secret in the settings`);
      mark = secretMark(token, secret);
    }
    this.deps.db.transaction(() => {
      const row = this.q.insert.run(digest(token), grant.kind, grant.kind === 'account' ? grant.userId : null,
        grant.role, grant.name, grant.deviceId, nowMs, nowMs);
      if (mark !== null) this.q.insertMark.run(row.lastInsertRowid, mark);
    })();
    return token;
  }

  /** The caller behind a token, or null for an unknown, revoked or lapsed one. */
  resolve(token: string): (AuthIdentity & { tokenId: number }) | null {
    if (!TOKEN_SHAPE.test(token)) return null;
    const key = cacheKey(token);
    let row = this.tokens.get(key);
    if (row === undefined) {
      row = this.q.find.get(Buffer.from(key, 'latin1')) as TokenRow | undefined;
      if (!row) return null;
      this.tokens.keep(key, row);
    }
    const nowMs = this.deps.now().getTime();
    const lastUsedMs = Math.max(row.last_used_ms, this.pendingUses.get(row.id) ?? 0);
    if (nowMs - lastUsedMs > this.lifetimeMs || !this.secretHolds(token, row)) {
      this.pendingUses.delete(row.id);
      this.q.remove.run(row.id);
      return null;
    }
    if (nowMs - lastUsedMs > TOUCH_INTERVAL_MS) this.noteUse(row.id, nowMs);
    // Written out whole for each kind: spreading a shared part into the
    // identity took more than the rest of a kept token's resolve together.
    const { device_id: deviceId, id: tokenId } = row;
    switch (row.kind) {
      case 'account':
        if (row.account_id === null) return null;
        return { deviceId, quick: false, tokenId, userId: row.account_id, name: row.account_name!, role: row.account_role! };
      case 'developer':
        return { deviceId, quick: false, tokenId, userId: this.deps.settings.developerId, name: row.name, role: row.role };
      case 'quick':
        return { deviceId, quick: true, tokenId, userId: null, name: row.name, role: row.role };
    }
  }

  /** Ends a token; false when it was not (or no longer) valid. */
  revoke(token: string): boolean {
    if (!TOKEN_SHAPE.test(token)) return false;
    return this.q.removeHash.run(digest(token)).changes > 0;
  }

  /** Ends every token of an account but the one given (after a password change). */
  revokeOthers(userId: string, keepTokenId: number | null): void {
    this.q.removeAccount.run(identifier(userId), keepTokenId ?? -1);
  }

  /** Whether the device holds a live token of the account (the developer account: null): it signed in there before. */
  hasSignedInOn(userId: string | null, deviceId: string): boolean {
    const since = this.deps.now().getTime() - this.lifetimeMs;
    const found = userId === null ? this.q.developerDevice.get(deviceId, since) : this.q.deviceSignedIn.get(userId, deviceId, since);
    return found !== undefined;
  }

  /**
   * Counts a password attempt for an account ID, or refuses it while one of
   * its counters is used up. From the account's own device only that
   * device's counters apply; from anywhere else the ID's and the address's.
   * A right password empties the ID's short lock and gives back its own count.
   */
  beginSignIn({ id, ownDevice, address }: AccountAttempt): Attempt {
    const key = canonicalId(id);
    const c = this.counters;
    return this.begin(ownDevice
      ? [{ counter: c.ownDevice, key, clearOnSuccess: true }, { counter: c.ownDeviceDaily, key }]
      : [{ counter: c.perId, key, clearOnSuccess: true }, { counter: c.perIdDaily, key },
        { counter: c.perAddress, key: addressKey(address) }]);
  }

  /** Counts a quick-authentication PIN attempt of a role from an address. */
  beginQuick(role: QuickRole, address: string): Attempt {
    const c = this.counters;
    const at = addressKey(address);
    return this.begin([{ counter: c.pinPerAddress, key: `${role} ${at}` }, { counter: c.pinDaily, key: role },
      { counter: c.perAddress, key: at }]);
  }

  /** Counts a teacher registration code attempt from an address. */
  beginRegistration(address: string): Attempt {
    const c = this.counters;
    const at = addressKey(address);
    return this.begin([{ counter: c.codePerAddress, key: at }, { counter: c.codeDaily, key: 'code' },
      { counter: c.perAddress, key: at }]);
  }

  /**
   * Refuses while any counter is used up; otherwise counts the attempt on
   * every one before its secret is checked, so parallel guesses are limited too.
   */
  private begin(charges: Charge[]): Attempt {
    const nowMs = this.deps.now().getTime();
    const wait = Math.max(...charges.map(({ counter, key }) => counter.blockedFor(key, nowMs)));
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    for (const { counter, key } of charges) counter.add(key, nowMs);
    let settled = false;
    return {
      allowed: true,
      settle: success => {
        if (settled || !success) return;
        settled = true;
        const at = this.deps.now().getTime();
        for (const { counter, key, clearOnSuccess } of charges) {
          if (clearOnSuccess) counter.clear(key);
          else counter.remove(key, at);
        }
      },
    };
  }
}
