/**
 * A token's last use is written back at most once a minute, and then not by
 * the request that used it: the uses of many requests are written together,
 * a moment later (and when the backend closes). Meanwhile every decision
 * that depends on it already counts the use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../app';
import { startHarness, type Caller, type Harness } from '../testing/harness';
import { testSettings } from '../settings';

const STUDENTS = ['10101', '10102', '10103'];
const MINUTE = 60_000;

let h: Harness;
beforeEach(async () => { h = await startHarness({ settings: { authRequired: true, sessionDays: 30 } }); });
afterEach(() => h.close());

const lastUses = () => h.ctx.db.prepare('SELECT last_used_ms FROM auth_tokens ORDER BY id').pluck().all() as number[];
const status = (id: string, as: Caller) => h.get(`/api/study/status?studentId=${id}`, as);

test('uses of tokens an hour old are not written by their requests, then written together', async () => {
  const callers = STUDENTS.map(id => h.as(id));
  const issued = lastUses();
  h.advance(60 * MINUTE);
  for (const [i, id] of STUDENTS.entries()) expect((await status(id, callers[i])).status).toBe(200);
  // Answered, and nothing written yet.
  expect(lastUses()).toEqual(issued);
  h.ctx.stores.auth.flushUses();
  expect(lastUses()).toEqual(issued.map(ms => ms + 60 * MINUTE));
});

test('the pending uses are written within a few seconds without any further request', async () => {
  const caller = h.as('10101');
  const [issued] = lastUses();
  h.advance(5 * MINUTE);
  expect((await status('10101', caller)).status).toBe(200);
  await new Promise(resolve => setTimeout(resolve, 1_500));
  expect(lastUses()).toEqual([issued + 5 * MINUTE]);
});

test('a use not yet written keeps the token alive, for the requests and for the clean-up at sign-in', async () => {
  const caller = h.as('10101');
  h.advance(29 * 86_400_000);
  expect((await status('10101', caller)).status).toBe(200);
  h.advance(2 * 86_400_000);
  // Over 30 days since the written use, 2 days since the pending one.
  expect((await status('10101', caller)).status).toBe(200);
  // Issuing a token clears lapsed ones: the pending use must count there too.
  h.as('10102');
  expect((await status('10101', caller)).status).toBe(200);
  h.advance(31 * 86_400_000);
  expect((await status('10101', caller)).status).toBe(401);
});

test('closing the backend writes the pending uses to the file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'last-use-'));
  const path = join(dir, 'school.db');
  let clock = Date.parse('2026-03-02T10:00:00+09:00');
  const { app, ctx } = await buildApp(testSettings({ dbPath: path, seedDemo: true }), { now: () => new Date(clock) });
  const token = ctx.stores.auth.issue({ kind: 'account', userId: '10101', role: 'student', name: '학생', deviceId: 'PHONE' });
  clock += 10 * MINUTE;
  expect(ctx.stores.auth.resolve(token)).not.toBeNull();
  await app.close();
  const db = new Database(path, { readonly: true });
  expect(db.prepare('SELECT last_used_ms FROM auth_tokens').pluck().all()).toEqual([clock]);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
