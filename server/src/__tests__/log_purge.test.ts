/**
 * Deleting a student with many check-ins: the account and every check-in are
 * gone for every reader at once, the rows beyond the deletion's own share are
 * removed by later steps (LogPurge), a queue left by a stop is finished on the
 * next start, and an account made again under the ID starts with no check-ins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Caller, type Harness } from '../testing/harness';

const DAY = '2026-03-02';
/**
 * Has to be above the 64 rows a deletion removes itself, or nothing would be left for the later
 * steps.
 */
const MANY = 300;

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'log-purge-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the same school.db in the test's directory at each call, so a second call after a close is
 * a restart on what the first one left.
 */
async function school(): Promise<{ h: Harness; teacher: Caller }> {
  const h = await startHarness({ settings: { dbPath: join(dir, 'school.db'), authRequired: true }, start: { date: DAY, time: '19:00:00' } });
  return { h, teacher: h.as('T1005') };
}

/** `n` check-ins of each student, interleaved as a school's log is. */
function checkIns(h: Harness, students: string[], n: number): void {
  const insert = h.ctx.db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, 'POCKET_1', NULL, ?)");
  h.ctx.db.transaction(() => {
    // With several students the ids alternate between them, so no one's rows form a block. The
    // minutes wrap at 60: i = 75 gives 18:15.
    for (let i = 0; i < n; i++) for (const s of students) insert.run(s, `${DAY} 18:${String(i % 60).padStart(2, '0')}:00`);
  })();
  // The rows above did not come through the check-in route, so the pointers to the newest row of
  // each student have to be set here.
  h.ctx.db.prepare("INSERT OR REPLACE INTO attendance_latest (student_id, log_id) SELECT student_id, max(id) FROM attendance_logs GROUP BY student_id").run();
}

const rowsOf = (h: Harness, id: string) => h.ctx.db.prepare('SELECT count(*) FROM attendance_logs WHERE student_id = ?').pluck().get(id) as number;
const queued = (h: Harness) => h.ctx.db.prepare('SELECT student_id FROM attendance_log_purges').pluck().all();

/**
 * Looks every 10 ms, up to 500 times, so a purge that does not finish fails on the last line after
 * some five seconds instead of hanging.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise(resolve => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

test('a deleted student\'s check-ins are gone for every reader at the reply and from the file after the later steps', async () => {
  const { h, teacher } = await school();
  try {
    checkIns(h, ['20101', '10101'], MANY);
    h.ctx.stores.logPurge.stop(); // the steps are run by hand below
    const r = await h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: teacher });
    expect(r.status).toBe(200);
    // At the reply: no account, no latest check-in, nothing in the records; the rest is queued.
    expect(h.ctx.db.prepare("SELECT count(*) FROM users WHERE id = '20101'").pluck().get()).toBe(0);
    // Searching the whole reply as text catches the ID in whichever field it might stand; finding
    // 10101 shows that the reply is not just empty.
    const logs = (await h.get('/api/logs', teacher)).json;
    expect(JSON.stringify(logs)).not.toContain('20101');
    expect(JSON.stringify(logs)).toContain('10101');
    const day = (await h.get(`/api/records/day?date=${DAY}`, teacher)).json;
    expect(JSON.stringify(day)).not.toContain('20101');
    expect(JSON.stringify(day)).toContain('10101');
    expect(queued(h)).toEqual(['20101']);
    // 300 - 64 = 236 rows are still in the table, though the replies above no longer show them.
    expect(rowsOf(h, '20101')).toBe(MANY - 64);

    // Runs the remaining steps to the end before it returns, so the counts can be read on the next
    // line.
    h.ctx.stores.logPurge.drain();
    expect(rowsOf(h, '20101')).toBe(0);
    expect(queued(h)).toEqual([]);
    expect(rowsOf(h, '10101')).toBe(MANY);
  } finally {
    await h.close();
  }
});

test('the steps run by themselves after a deletion, and a queue left by a stop is finished on the next start', async () => {
  const first = await school();
  checkIns(first.h, ['20101', '30101', '10101'], MANY);
  expect((await first.h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: first.teacher })).status).toBe(200);
  await until(() => rowsOf(first.h, '20101') === 0);
  // Read without another wait: the queue entry has to be gone by the time the last row is.
  expect(queued(first.h)).toEqual([]);

  // Stopped before the second deletion, so 30101 still has rows and a queue entry when the backend
  // closes.
  first.h.ctx.stores.logPurge.stop();
  expect((await first.h.request('DELETE', '/api/users/delete', { body: { studentId: '30101' }, as: first.teacher })).status).toBe(200);
  await first.h.close();

  const again = await school();
  try {
    // Nothing in this run deletes 30101 again, so the rows have to go through the queue found at
    // the start.
    await until(() => rowsOf(again.h, '30101') === 0);
    expect(queued(again.h)).toEqual([]);
    expect(rowsOf(again.h, '10101')).toBe(MANY);
  } finally {
    await again.h.close();
  }
});

test('an account made again under a queued ID starts with no check-ins', async () => {
  const { h, teacher } = await school();
  try {
    checkIns(h, ['20101'], MANY);
    h.ctx.stores.logPurge.stop();
    expect((await h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: teacher })).status).toBe(200);
    expect(queued(h)).toEqual(['20101']);
    const made = await h.request('POST', '/api/users/create', { body: { studentId: '20101', name: '새학생', grade: 2 }, as: teacher });
    expect(made.status).toBe(200);
    // The steps are stopped, so the creation itself has to clear the 236 rows and the queue entry;
    // otherwise the new account would inherit them.
    expect(rowsOf(h, '20101')).toBe(0);
    expect(queued(h)).toEqual([]);
  } finally {
    await h.close();
  }
});

test('the steps never remove an existing account\'s check-ins, and a check-in must name an account', async () => {
  const { h } = await school();
  try {
    checkIns(h, ['10101'], 100);
    h.ctx.stores.logPurge.stop();
    // Queues an ID whose account exists. The drain has to drop the entry and leave the 100 rows.
    h.ctx.db.prepare("INSERT INTO attendance_log_purges (student_id) VALUES ('10101')").run();
    h.ctx.stores.logPurge.drain();
    expect(rowsOf(h, '10101')).toBe(100);
    expect(queued(h)).toEqual([]);
    expect(() => h.ctx.db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES ('NOBODY', 'POCKET_1', NULL, '2026-03-02 18:00:00')").run())
      .toThrow(/FOREIGN KEY constraint failed/);
    // An update is held to the same rule as an insert, and since it fails as a whole the count
    // below is still 100.
    expect(() => h.ctx.db.prepare("UPDATE attendance_logs SET student_id = 'NOBODY' WHERE student_id = '10101'").run())
      .toThrow(/FOREIGN KEY constraint failed/);
    expect(rowsOf(h, '10101')).toBe(100);
  } finally {
    await h.close();
  }
});
