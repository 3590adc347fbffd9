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
 * Failed sign-ins are counted per ID and per network address in fixed windows
 * (kept in memory: a restart forgets them). An attempt counts before its
 * password is checked, so a burst of parallel guesses is limited as well.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AuthIdentity, Role } from '../access';
import { identifier } from '../text_rules';
import type { AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';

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
};

/** The display names of quick authentication, which has no account. */
export const QUICK_NAMES: Record<'teacher' | 'admin', string> = { teacher: '간편인증', admin: '관리자' };

export const DEVELOPER_NAME = '라온하제';

/** How often a token's last use is written back (a write per request would slow every route). */
const TOUCH_INTERVAL_MS = 60_000;

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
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

export type LimitRule = { max: number; windowMs: number };

export const LOGIN_LIMITS = {
  /** Wrong passwords for one ID. */
  perId: { max: 5, windowMs: 15 * 60_000 } as LimitRule,
  /** Wrong passwords from one address (a school's pupils may share one). */
  perAddress: { max: 50, windowMs: 15 * 60_000 } as LimitRule,
};

type Window = { count: number; startMs: number };

/** Counts attempts per key in fixed windows. */
class AttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly rule: LimitRule) {}

  private live(key: string, nowMs: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && nowMs - w.startMs >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, nowMs: number): number {
    const w = this.live(key, nowMs);
    return w && w.count >= this.rule.max ? w.startMs + this.rule.windowMs - nowMs : 0;
  }

  add(key: string, nowMs: number): void {
    const w = this.live(key, nowMs);
    if (w) w.count++;
    else this.windows.set(key, { count: 1, startMs: nowMs });
    if (this.windows.size > 50_000) this.prune(nowMs);
  }

  remove(key: string, nowMs: number): void {
    const w = this.live(key, nowMs);
    if (w && w.count > 0) w.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, w] of this.windows) if (nowMs - w.startMs >= this.rule.windowMs) this.windows.delete(key);
  }
}

export type Attempt =
  | { allowed: true; /** Call with whether the password was right. */ settle(success: boolean): void }
  | { allowed: false; retryAfterSeconds: number };

export class AuthStore {
  private readonly q;
  private readonly perId = new AttemptCounter(LOGIN_LIMITS.perId);
  private readonly perAddress = new AttemptCounter(LOGIN_LIMITS.perAddress);

  constructor(private readonly deps: StoreDeps, private readonly accounts: AccountsStore) {
    const { db } = deps;
    this.q = {
      insert: db.prepare(`INSERT INTO auth_tokens (token_hash, kind, user_id, role, name, device_id, created_ms, last_used_ms)
                          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      insertMark: db.prepare('INSERT INTO auth_token_marks (token_id, secret_mark) VALUES (?, ?)'),
      find: db.prepare(`SELECT t.id, t.kind, t.user_id, t.role, t.name, t.device_id, t.last_used_ms, m.secret_mark
                        FROM auth_tokens t LEFT JOIN auth_token_marks m ON m.token_id = t.id WHERE t.token_hash = ?`),
      touch: db.prepare('UPDATE auth_tokens SET last_used_ms = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM auth_tokens WHERE id = ?'),
      removeHash: db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?'),
      removeAccount: db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND id <> ?'),
      removeExpired: db.prepare('DELETE FROM auth_tokens WHERE last_used_ms < ?'),
    };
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
    const row = this.q.find.get(digest(token)) as TokenRow | undefined;
    if (!row) return null;
    const nowMs = this.deps.now().getTime();
    if (nowMs - row.last_used_ms > this.lifetimeMs || !this.secretHolds(token, row)) {
      this.q.remove.run(row.id);
      return null;
    }
    if (nowMs - row.last_used_ms > TOUCH_INTERVAL_MS) this.q.touch.run(nowMs, row.id);
    const base = { deviceId: row.device_id, quick: row.kind === 'quick', tokenId: row.id };
    switch (row.kind) {
      case 'account': {
        const account = this.accounts.findAccount(row.user_id!);
        if (!account) return null;
        return { ...base, userId: account.id, name: account.name, role: account.role };
      }
      case 'developer':
        return { ...base, userId: this.deps.settings.developerId, name: row.name, role: row.role };
      case 'quick':
        return { ...base, userId: null, name: row.name, role: row.role };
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

  /**
   * Counts a sign-in attempt for the ID from the address, or refuses it while
   * either has used up its failures. A right password clears the ID's count
   * and gives the address its attempt back.
   */
  beginAttempt(id: string, address: string): Attempt {
    const nowMs = this.deps.now().getTime();
    const idKey = identifier(id).toLowerCase();
    const wait = Math.max(this.perId.blockedFor(idKey, nowMs), this.perAddress.blockedFor(address, nowMs));
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.perId.add(idKey, nowMs);
    this.perAddress.add(address, nowMs);
    let settled = false;
    return {
      allowed: true,
      settle: success => {
        if (settled || !success) return;
        settled = true;
        this.perId.clear(idKey);
        this.perAddress.remove(address, this.deps.now().getTime());
      },
    };
  }
}
