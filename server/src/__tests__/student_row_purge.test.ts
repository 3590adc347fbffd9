/**
 * Deleting a student with many check-ins and a long study record: the account
 * and its records are gone for every reader at once, the rows beyond the
 * deletion's own share are removed by later steps (StudentRowPurge), a queue
 * left by a stop is finished on the next start, and an account made again
 * under the ID starts with no records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listMigrations, migrate } from '../db/database';
import { startHarness, type Caller, type Harness } from '../testing/harness';

/**
 * studied() spells the same day out as Date.UTC(2026, 2, 2), so change both together or the newest
 * study day stops being the harness's current day.
 */
const DAY = '2026-03-02';
/**
 * Has to stay well above 8, the number of rows per table the deletion takes with it, or nothing
 * would be left over for the later steps to remove.
 */
const MANY = 300;

let dir: string;
// Each test gets its own directory, so a database file lives for one test but survives a harness
// being closed and started again within it.
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'log-purge-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The database path depends only on `dir`, so a second call in the same test opens the same file.
 * The restart test relies on this, and must close the first harness before calling again.
 */
async function school(): Promise<{ h: Harness; teacher: Caller }> {
  const h = await startHarness({ settings: { dbPath: join(dir, 'school.db'), authRequired: true }, start: { date: DAY, time: '19:00:00' } });
  return { h, teacher: h.as('T1005') };
}

/** `n` check-ins of each student, interleaved as a school's log is. */
function checkIns(h: Harness, students: string[], n: number): void {
  const insert = h.ctx.db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, 'POCKET_1', NULL, ?)");
  h.ctx.db.transaction(() => {
    // Minutes repeat after 60 rows, so with 300 check-ins each time occurs five times per student
    // and only the row id tells those rows apart.
    for (let i = 0; i < n; i++) for (const s of students) insert.run(s, `${DAY} 18:${String(i % 60).padStart(2, '0')}:00`);
  })();
  // The rows above were inserted straight into the table, so the pointer to each student's latest
  // check-in is filled in here, taking the highest id as the latest. OR REPLACE lets the helper be
  // called again on the same database.
  h.ctx.db.prepare("INSERT OR REPLACE INTO attendance_latest (student_id, log_id) SELECT student_id, max(id) FROM attendance_logs GROUP BY student_id").run();
}

/** A stopped study session and its day for each student on each of `n` days up to today, and the sums. */
function studied(h: Harness, students: string[], n: number): void {
  const session = h.ctx.db.prepare("INSERT INTO study_sessions (student_id, state, started_at, elapsed_seconds, ended_at, duration_seconds) VALUES (?, 'stopped', ?, 600, ?, 600)");
  const day = h.ctx.db.prepare('INSERT INTO study_days (student_id, day, seconds) VALUES (?, ?, 600)');
  h.ctx.db.transaction(() => {
    for (let d = 0; d < n; d++) {
      // Month index 2 is March, so d = 0 gives 2026-03-02, d = 1 gives 2026-03-01 and d = 2 gives
      // 2026-02-28. Counting in UTC keeps every step exactly one calendar day.
      const key = new Date(Date.UTC(2026, 2, 2) - d * 86_400_000).toISOString().slice(0, 10);
      for (const s of students) {
        session.run(s, `${key} 18:00:00`, `${key} 18:10:00`);
        day.run(s, key);
      }
    }
    // The upsert adds to an existing sum instead of replacing it, which keeps the total in line
    // with the day rows. For n = 100 it adds 60000 seconds per student.
    const total = h.ctx.db.prepare('INSERT INTO study_totals (student_id, seconds) VALUES (?, ?) ON CONFLICT (student_id) DO UPDATE SET seconds = seconds + excluded.seconds');
    for (const s of students) total.run(s, 600 * n);
  })();
}

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only table names
 * written in the tests. pluck() makes get() return the bare count.
 */
const countOf = (h: Harness, table: string, id: string) => h.ctx.db.prepare(`SELECT count(*) FROM ${table} WHERE student_id = ?`).pluck().get(id) as number;
const rowsOf = (h: Harness, id: string) => countOf(h, 'attendance_logs', id);
const queued = (h: Harness) => h.ctx.db.prepare('SELECT student_id FROM deleted_student_rows').pluck().all();

/**
 * Polls every 10 ms, up to 500 times, so it gives up after about five seconds. Each wait hands
 * control back to the event loop, which lets timers in this process run, and the last expect turns
 * a timeout into a test failure.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise(resolve => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

test('a deleted student\'s records are gone for every reader at the reply and from the file after the later steps', async () => {
  const { h, teacher } = await school();
  try {
    checkIns(h, ['20101', '10101'], MANY);
    studied(h, ['20101', '10101'], 100);
    // Without the stop, a step could run between the reply and the counts below, and the exact
    // leftovers of 292 and 92 rows could not be asserted.
    h.ctx.stores.studentRowPurge.stop(); // the steps are run by hand below
    const ranked = async (period: string) => JSON.stringify((await h.get(`/api/study/ranking?period=${period}`, teacher)).json);
    // Both periods are read before the deletion so that a ranking remembered from an earlier read
    // would show up as a stale entry afterwards.
    expect(await ranked('week')).toContain('20101');
    expect(await ranked('total')).toContain('20101');
    const r = await h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: teacher });
    expect(r.status).toBe(200);
    // At the reply: no account, no latest check-in, nothing in the records; the rest is queued.
    expect(h.ctx.db.prepare("SELECT count(*) FROM users WHERE id = '20101'").pluck().get()).toBe(0);
    const logs = (await h.get('/api/logs', teacher)).json;
    expect(JSON.stringify(logs)).not.toContain('20101');
    // The other student has to be present as a control; otherwise an empty or failed reply would
    // satisfy the check above it.
    expect(JSON.stringify(logs)).toContain('10101');
    const day = (await h.get(`/api/records/day?date=${DAY}`, teacher)).json;
    expect(JSON.stringify(day)).not.toContain('20101');
    expect(JSON.stringify(day)).toContain('10101');
    for (const period of ['week', 'total']) {
      expect(await ranked(period)).not.toContain('20101');
      expect(await ranked(period)).toContain('10101');
    }
    expect(queued(h)).toEqual(['20101']);
    // Fixes the deletion's own share at 8 rows per table: 300 - 8 = 292 check-ins stay in the
    // file, as do 100 - 8 = 92 sessions and 92 days, although no reader above shows them.
    expect(rowsOf(h, '20101')).toBe(MANY - 8);
    expect(countOf(h, 'study_sessions', '20101')).toBe(100 - 8);
    expect(countOf(h, 'study_days', '20101')).toBe(100 - 8);

    // drain() works although the purge was stopped, and has finished when it returns, since the
    // counts that follow are read without waiting.
    h.ctx.stores.studentRowPurge.drain();
    for (const table of ['attendance_logs', 'study_sessions', 'study_days']) expect(countOf(h, table, '20101')).toBe(0);
    expect(queued(h)).toEqual([]);
    // The two students' rows were inserted alternately, so a purge that removed a range of ids
    // instead of one student's rows would be caught here.
    expect(rowsOf(h, '10101')).toBe(MANY);
    expect(countOf(h, 'study_sessions', '10101')).toBe(100);
    expect(countOf(h, 'study_days', '10101')).toBe(100);
  } finally {
    await h.close();
  }
});

test('the steps run by themselves after a deletion, and a queue left by a stop is finished on the next start', async () => {
  const first = await school();
  checkIns(first.h, ['20101', '30101', '10101'], MANY);
  studied(first.h, ['30101'], 100);
  expect((await first.h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: first.teacher })).status).toBe(200);
  // Nothing in this test calls drain(), so the queue can only empty through steps that the server
  // schedules itself.
  await until(() => queued(first.h).length === 0);
  expect(rowsOf(first.h, '20101')).toBe(0);

  // Stopping first leaves 30101 in the queue when the harness closes, so the unfinished work is
  // carried over in the database file alone.
  first.h.ctx.stores.studentRowPurge.stop();
  expect((await first.h.request('DELETE', '/api/users/delete', { body: { studentId: '30101' }, as: first.teacher })).status).toBe(200);
  await first.h.close();

  const again = await school();
  try {
    // The second harness receives no deletion and no drain(), so an empty queue here shows that
    // its start picked up the stored entry.
    await until(() => queued(again.h).length === 0);
    for (const table of ['attendance_logs', 'study_sessions', 'study_days']) expect(countOf(again.h, table, '30101')).toBe(0);
    expect(queued(again.h)).toEqual([]);
    expect(rowsOf(again.h, '10101')).toBe(MANY);
  } finally {
    await again.h.close();
  }
});

test('an account made again under a queued ID starts with no records', async () => {
  const { h, teacher } = await school();
  try {
    checkIns(h, ['20101'], MANY);
    studied(h, ['20101'], 100);
    h.ctx.stores.studentRowPurge.stop();
    expect((await h.request('DELETE', '/api/users/delete', { body: { studentId: '20101' }, as: teacher })).status).toBe(200);
    expect(queued(h)).toEqual(['20101']);
    // With the steps stopped, only this request can clear the 292 check-ins and the 92 sessions
    // and days still stored under the ID. If it did not, the new account would take them over as
    // its own.
    const made = await h.request('POST', '/api/users/create', { body: { studentId: '20101', name: '새학생', grade: 2 }, as: teacher });
    expect(made.status).toBe(200);
    for (const table of ['attendance_logs', 'study_sessions', 'study_days']) expect(countOf(h, table, '20101')).toBe(0);
    expect(queued(h)).toEqual([]);
  } finally {
    await h.close();
  }
});

test('the steps never remove an existing account\'s rows, and every row must name an account', async () => {
  const { h } = await school();
  try {
    checkIns(h, ['10101'], 100);
    studied(h, ['10101'], 100);
    h.ctx.stores.studentRowPurge.stop();
    // Queues an ID whose account still exists. The drain must drop the entry without touching the
    // rows: the queue is empty right after it, and the counts at the end are still 100.
    h.ctx.db.prepare("INSERT INTO deleted_student_rows (student_id) VALUES ('10101')").run();
    h.ctx.stores.studentRowPurge.drain();
    expect(queued(h)).toEqual([]);
    const writes: Array<[string, string]> = [
      ['attendance_logs', "INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES ('NOBODY', 'POCKET_1', NULL, '2026-03-02 18:00:00')"],
      ['attendance_logs', "UPDATE attendance_logs SET student_id = 'NOBODY' WHERE student_id = '10101'"],
      ['study_sessions', "INSERT INTO study_sessions (student_id, state, started_at) VALUES ('NOBODY', 'running', '2026-03-02 18:00:00')"],
      ['study_sessions', "UPDATE study_sessions SET student_id = 'NOBODY' WHERE student_id = '10101'"],
      ['study_days', "INSERT INTO study_days (student_id, day, seconds) VALUES ('NOBODY', '2026-03-02', 1)"],
      ['study_days', "UPDATE study_days SET student_id = 'NOBODY' WHERE student_id = '10101'"],
    ];
    // The first item of each pair is only a label and is skipped. The UPDATE statements match 100
    // rows each, so the counts below also show that a refused update changed none of them.
    for (const [, sql] of writes) expect(() => h.ctx.db.prepare(sql).run()).toThrow(/FOREIGN KEY constraint failed/);
    for (const table of ['attendance_logs', 'study_sessions', 'study_days']) expect(countOf(h, table, '10101')).toBe(100);
  } finally {
    await h.close();
  }
});

test('the migration keeps every row, an open session\'s day shares too, and can run again', async () => {
  const { h } = await school();
  try {
    checkIns(h, ['10101'], 5);
    studied(h, ['10101'], 3);
    // An open session has rows in study_session_days that point to it by id. A migration that
    // dropped or renumbered sessions would lose that link, which the rows from studied() alone
    // would not reveal.
    const open = h.ctx.db.prepare("INSERT INTO study_sessions (student_id, state, started_at, elapsed_seconds) VALUES ('20101', 'paused', '2026-03-02 17:00:00', 300)").run().lastInsertRowid;
    h.ctx.db.prepare("INSERT INTO study_session_days (session_id, day, seconds) VALUES (?, '2026-03-02', 300)").run(open);
    // Sorting by the first two columns makes the comparison independent of the order in which a
    // rebuilt table returns its rows.
    const dump = () => ['attendance_logs', 'study_sessions', 'study_session_days', 'study_days']
      .map(table => h.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all());
    const before = dump();
    const version = h.ctx.db.pragma('user_version', { simple: true }) as number;
    for (let run = 0; run < 2; run++) {
      // Lowering the stored version makes migration 150 due again, and the filter keeps other
      // migrations out. The second pass meets tables that have already been migrated, which is the
      // repeat the test is about.
      h.ctx.db.pragma('user_version = 149');
      expect(migrate(h.ctx.db, listMigrations().filter(m => m.version === 150))).toBe(150);
      expect(dump()).toEqual(before);
    }
    h.ctx.db.pragma(`user_version = ${version}`);
    // These tables declare no foreign keys, so the "FOREIGN KEY constraint failed" that the
    // previous test expects has to be raised by other means in the database.
    for (const table of ['attendance_logs', 'study_sessions', 'study_days']) expect(h.ctx.db.pragma(`foreign_key_list(${table})`)).toEqual([]);
  } finally {
    await h.close();
  }
});
