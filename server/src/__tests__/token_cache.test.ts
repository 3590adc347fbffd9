/**
 * Tokens are kept in memory once read, so a signed-in request needs no
 * lookup: every change of what a token stands on must end its kept copy at
 * once. A token that was just used (and so is kept) is refused by the very
 * next request after a sign-out, a password change or the account's
 * deletion; a write to the token rows by any statement of the backend's
 * connection counts at once, and a commit of another connection from the
 * next turn of the event loop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../app';
import { testSettings } from '../settings';
import { startHarness, type Caller, type Harness } from '../testing/harness';

const MINUTE = 60_000;
/**
 * A promise alone would continue within the same turn; `setImmediate` lets the event loop move on
 * first.
 */
const nextTurn = () => new Promise(resolve => setImmediate(resolve));

describe('a kept token', () => {
  let h: Harness;
  beforeEach(async () => { h = await startHarness({ settings: { authRequired: true, sessionDays: 30 } }); });
  afterEach(() => h.close());

  // Any route that needs a sign-in would do: 200 means the token was accepted, 401 that it was
  // not.
  const status = (id: string, as: Caller) => h.get(`/api/study/status?studentId=${id}`, as);

  test('is refused by the next request after its sign-out', async () => {
    // Two sign-ins of the same account hold separate tokens, so signing out one must leave the
    // other usable.
    const phone = h.as('10101');
    const tablet = h.as('10101');
    // This first use is what puts the tokens in memory. Without it, the 401 below could come from
    // a plain lookup and would prove nothing about the kept copy.
    expect((await status('10101', phone)).status).toBe(200);
    expect((await status('10101', tablet)).status).toBe(200);
    expect((await h.post('/api/auth/logout', undefined, phone)).status).toBe(200);
    expect((await status('10101', phone)).status).toBe(401);
    expect((await status('10101', tablet)).status).toBe(200);
  });

  test('of another device is refused by the next request after a password change; the changing one stays', async () => {
    const phone = h.as('10101');
    // A second device of the same account, because a password change ends the other tokens but
    // spares the one that made the change.
    const laptop = h.as('10101', { deviceId: 'LAPTOP' });
    expect((await status('10101', phone)).status).toBe(200);
    expect((await status('10101', laptop)).status).toBe(200);
    const changed = await h.post('/api/users/change-password', { studentId: '10101', currentPassword: '1234', newPassword: 'new-password-1' }, phone);
    expect(changed.status).toBe(200);
    expect((await status('10101', laptop)).status).toBe(401);
    expect((await status('10101', phone)).status).toBe(200);
  });

  test('is refused by the next request after its account is deleted', async () => {
    const teacher = h.as('T1002');
    const admin = h.as('A0001');
    // Uses the token once, so that the deletion meets a kept copy.
    expect((await h.get('/api/users', teacher)).status).toBe(200);
    expect((await h.request('DELETE', '/api/users/delete/T1002', { as: admin })).status).toBe(200);
    expect((await h.get('/api/users', teacher)).status).toBe(401);
  });

  test('follows a rename of its account at once', async () => {
    const student = h.as('10101');
    const before = h.ctx.stores.auth.resolve(student!.token);
    // The statement touches only the account row and not the token rows, yet the kept copy holds
    // the name and has to be renewed.
    h.ctx.db.prepare("UPDATE users SET name = '새 이름' WHERE id = '10101'").run();
    expect(h.ctx.stores.auth.resolve(student!.token)).toMatchObject({ userId: '10101', name: '새 이름' });
    expect(before?.name).not.toBe('새 이름');
  });

  test('whose last use is set back by a statement on the connection is used again, and written', async () => {
    const student = h.as('10101');
    expect(h.ctx.stores.auth.resolve(student!.token)).not.toBeNull();
    const now = h.ctx.now().getTime();
    // The kept copy still says the token was used just now, which would call for no write. Only
    // when the changed row is read again is the two-minute gap seen and the use recorded.
    h.ctx.db.prepare('UPDATE auth_tokens SET last_used_ms = ?').run(now - 2 * MINUTE);
    expect(h.ctx.stores.auth.resolve(student!.token)).not.toBeNull();
    // Uses are collected in memory and reach the table on this call, so the row must not be read
    // before it.
    h.ctx.stores.auth.flushUses();
    expect(h.ctx.db.prepare('SELECT last_used_ms FROM auth_tokens').pluck().all()).toEqual([now]);
  });

  test('carries the last use the store wrote: no second write within the minute', async () => {
    const student = h.as('10101');
    const lastUse = () => h.ctx.db.prepare('SELECT last_used_ms FROM auth_tokens').pluck().get() as number;
    // More than a minute since the token was issued, so this use is due to be written.
    h.advance(2 * MINUTE);
    expect((await status('10101', student)).status).toBe(200);
    h.ctx.stores.auth.flushUses();
    const written = lastUse();
    expect(written).toBe(h.ctx.now().getTime());
    // Only 30 seconds after the written use, so nothing may be written. The next step adds 31,
    // which makes 61 seconds since that write and is enough for a new one.
    h.advance(30_000);
    expect((await status('10101', student)).status).toBe(200);
    h.ctx.stores.auth.flushUses();
    expect(lastUse()).toBe(written);
    h.advance(31_000);
    expect((await status('10101', student)).status).toBe(200);
    h.ctx.stores.auth.flushUses();
    expect(lastUse()).toBe(written + 61_000);
  });
});

// Needs a database file instead of the shared harness, so that a second connection can open the
// same data.
test('a commit of another connection ends the kept tokens from the next turn of the event loop', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'token-cache-'));
  const path = join(dir, 'school.db');
  const { app, ctx } = await buildApp(testSettings({ dbPath: path, seedDemo: true }));
  try {
    const kept = ctx.stores.auth.issue({ kind: 'account', userId: '10101', role: 'student', name: '학생', deviceId: 'PHONE' });
    const other = ctx.stores.auth.issue({ kind: 'account', userId: '10102', role: 'student', name: '학생', deviceId: 'PHONE-2' });
    // Both tokens are resolved once so that they are held in memory before the other connection
    // writes.
    expect(ctx.stores.auth.resolve(kept)).toMatchObject({ userId: '10101' });
    expect(ctx.stores.auth.resolve(other)).toMatchObject({ userId: '10102' });
    await nextTurn();
    const tool = new Database(path);
    // The delete commits by itself and removes one account's token only, so the other can show
    // that a valid token still resolves afterwards.
    tool.prepare("DELETE FROM auth_tokens WHERE user_id = '10101'").run();
    tool.close();
    // The change is promised from the next turn on, so the check has to wait for it; asking in the
    // same turn could still meet the kept copy.
    await nextTurn();
    expect(ctx.stores.auth.resolve(kept)).toBeNull();
    expect(ctx.stores.auth.resolve(other)).toMatchObject({ userId: '10102' });
  } finally {
    // The app is closed before its directory is removed, so the database file is no longer open by
    // then.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
