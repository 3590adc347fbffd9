/**
 * Records of past days: one day read back later, the xlsx export read back
 * with exceljs, who may read them, and the deletion of records older than
 * the retention on a moving clock.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { runAdminCommand } from '../admin_cli';
import { testSettings } from '../settings';
import { startHarness, type Harness } from '../testing/harness';
import { runNightly, startNightlyJobs } from '../nightly';
import { addDays } from '../school_time';
import { RETENTION_BATCH } from '../stores/records_store';
import { SHEETS } from '../records_export';
import { checkIn, violation } from './custody_fixture';

/**
 * Reassigned by beforeEach and by the retention test that restarts with other settings, so helpers
 * read h when they are called instead of holding on to a caller.
 */
let h: Harness;

/** A watch lapse as the backend keeps it (times in the school's zone, Asia/Seoul). */
function addLapse(on: Harness, studentId: string, startedAt: string, endedAt: string | null): void {
  // The text is school time without a zone, so +09:00 is added before parsing: '2026-03-02
  // 19:00:00' becomes the instant 10:00:00 UTC.
  const ms = (at: string) => Date.parse(`${at.replace(' ', 'T')}+09:00`);
  on.ctx.db.prepare(`INSERT INTO watch_lapses (student_id, started_at, started_ms, ended_at, ended_ms, last_sign_at)
                     VALUES (?, ?, ?, ?, ?, ?)`).run(studentId, startedAt, ms(startedAt), endedAt, endedAt === null ? null : ms(endedAt), startedAt);
}

beforeEach(async () => { h = await startHarness({ settings: { authRequired: true } }); });
afterEach(() => h.close());

const teacher = () => h.as('T1001');

/** Monday: 10101 checks in at 18:00 to POCKET_1, takes the phone out at 18:30; 김한결 allows it at 18:35; dismissal 21:00. */
async function recordMonday() {
  // The times asserted later are those the clock is set to before each request.
  h.at('2026-03-02', '18:00:00');
  expect((await h.post('/attendance', checkIn('10101', 'POCKET_1'), h.as('10101'))).json.status).toBe('success');
  h.at('2026-03-02', '18:10:05');
  expect((await h.post('/attendance', checkIn('20101', 'POCKET_2'), h.as('20101'))).json.status).toBe('success');
  h.at('2026-03-02', '18:30:00');
  expect((await h.post('/attendance/violation', violation('10101', 'POCKET_1', 'r-1'), h.as('10101'))).status).toBe(200);
  h.at('2026-03-02', '18:35:00');
  // The allowance names the student, not a violation; the day's record has to tie it to the one of
  // 18:30 and to the teacher who sent it.
  expect((await h.post('/api/violations/allow', { studentId: '10101', minutes: 5 }, teacher())).status).toBe(200);
  h.at('2026-03-02', '19:10:00');
  expect((await h.post('/attendance/violation', violation('20101', 'POCKET_2', 'r-2'), h.as('20101'))).status).toBe(200);
  h.at('2026-03-02', '21:00:00');
  expect((await h.post('/api/dismiss', undefined, teacher())).status).toBe(200);
}

describe('a past day', () => {
  it("shows yesterday's check-ins, the violation with the teacher who allowed it, and the dismissal, on a later day", async () => {
    await recordMonday();
    // Two days later, so the answers cannot come from what counts as today. The list of days holds
    // 2026-03-02 alone, as the days after it have no records.
    h.at('2026-03-04', '09:00:00');
    expect((await h.get('/api/records/days', teacher())).json).toEqual({ days: ['2026-03-02'] });
    const day = await h.get('/api/records/day?date=2026-03-02', teacher());
    expect(day.status).toBe(200);
    expect(day.json).toEqual({
      date: '2026-03-02',
      checkIns: [
        { studentId: '10101', studentName: '김하늘', grade: 1, pocketNumber: 'POCKET_1', time: '2026-03-02 18:00:00' },
        { studentId: '20101', studentName: '박서연', grade: 2, pocketNumber: 'POCKET_2', time: '2026-03-02 18:10:05' },
      ],
      violations: [
        { studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_1', kind: 'PHONE_REMOVED', time: '2026-03-02 18:30:00',
          allowed: true, allowedAt: '2026-03-02 18:35:00', allowedBy: '김한결' },
        { studentId: '20101', studentName: '박서연', pocketNumber: 'POCKET_2', kind: 'PHONE_REMOVED', time: '2026-03-02 19:10:00',
          allowed: false, allowedAt: null, allowedBy: null },
      ],
      lapses: [],
      dismissedAt: '2026-03-02 21:00:00',
    });
  });

  it('shows nothing for a day without records, and refuses a date that is not one', async () => {
    await recordMonday();
    expect((await h.get('/api/records/day?date=2026-03-03', teacher())).json).toEqual({
      date: '2026-03-03', checkIns: [], violations: [], lapses: [], dismissedAt: null,
    });
    // The first has the right form but February has no 30th, the second lacks the leading zeros,
    // and the third is a word. The same message answers all three.
    for (const bad of ['2026-02-30', '2026-3-2', '어제']) {
      const res = await h.get(`/api/records/day?date=${encodeURIComponent(bad)}`, teacher());
      expect(res).toEqual({ status: 400, json: { status: 'fail', message: '날짜는 YYYY-MM-DD 형식으로 입력해 주세요.' } });
    }
  });

  it('forgets who allowed a violation with the database reset: a new violation numbered alike is not allowed', async () => {
    await recordMonday();
    expect((await h.get('/reset-db?password=reset1234', h.as('A0001'))).status).toBe(200);
    // Numbering starts again after the reset, so a row left here would attach the old teacher's
    // name to the first new violation.
    expect(h.ctx.db.prepare('SELECT count(*) FROM violation_allowers').pluck().get()).toBe(0);
    // Still the same date, so the day read below would show the old violation too if the reset had
    // kept it.
    h.at('2026-03-02', '22:00:00');
    expect((await h.post('/attendance', checkIn('10101', 'POCKET_1'), h.as('10101'))).json.status).toBe('success');
    expect((await h.post('/attendance/violation', violation('10101', 'POCKET_1', 'r-after'), h.as('10101'))).status).toBe(200);
    const after = (await h.get('/api/records/day?date=2026-03-02', teacher())).json.violations;
    expect(after).toEqual([expect.objectContaining({ studentId: '10101', time: '2026-03-02 22:00:00', allowed: false, allowedBy: null })]);
  });

  it("reads the watch lapses once the database keeps them", async () => {
    // One lapse on each of two days, the second still open. The day asked for takes the first by
    // its start and leaves out the other.
    addLapse(h, '10101', '2026-03-02 19:00:00', '2026-03-02 19:04:30');
    addLapse(h, '20101', '2026-03-03 19:00:00', null);
    expect((await h.get('/api/records/day?date=2026-03-02', teacher())).json.lapses).toEqual([
      { studentId: '10101', studentName: '김하늘', startedAt: '2026-03-02 19:00:00', endedAt: '2026-03-02 19:04:30' },
    ]);
  });

  it.each([
    ['/api/records/days'], ['/api/records/day?date=2026-03-02'], ['/api/records/export?from=2026-03-01&to=2026-03-31'],
  ])('%s: staff only (a student is refused, and so is a request without a token)', async url => {
    await recordMonday();
    // Builds the request itself so that null can go out without an authorization header: 401
    // answers a request with no token, 403 one with a student's token.
    const call = (caller: { token: string } | null) => h.app.inject({ method: 'GET', url, headers: caller ? { authorization: `Bearer ${caller.token}` } : {} });
    const student = await call(h.as('10101'));
    expect([student.statusCode, student.json().status]).toEqual([403, 'fail']);
    expect((await call(null)).statusCode).toBe(401);
    expect((await call(h.as('A0001'))).statusCode).toBe(200);
  });
});

/** The export of a range as a workbook, read back. */
async function exported(from: string, to: string) {
  // Goes through inject because the reply is a binary workbook, not the JSON that h.get hands
  // back. The file name has to carry the range, ending in 2026-03-01_2026-03-31.xlsx for March.
  const res = await h.app.inject({ method: 'GET', url: `/api/records/export?from=${from}&to=${to}`, headers: { authorization: `Bearer ${teacher()!.token}` } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  expect(res.headers['content-disposition']).toBe(`attachment; filename="saebyeol-records-${from}_${to}.xlsx"`);
  const book = new ExcelJS.Workbook();
  // rawPayload holds the untouched bytes; reading the reply as text would damage the zip container
  // of an xlsx. The cast serves the type checker and changes nothing at run time.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return book;
}

/**
 * exceljs counts columns from 1 and leaves index 0 of values empty, so slice(1) puts the first
 * column at index 0. Empty cells at the end of a row do not appear in the array.
 */
const rowValues = (sheet: ExcelJS.Worksheet, n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
/**
 * Date cells of a workbook have no zone and exceljs reads them as UTC. The sheets hold school
 * time, so 18:00 in Seoul is expected as 18:00Z, not as 09:00Z.
 */
const at = (text: string) => new Date(`${text.replace(' ', 'T')}Z`);

describe('the export', () => {
  it('writes the five sheets with Korean headers in a frozen first row, real dates and times, and the rows of the range', async () => {
    addLapse(h, '10101', '2026-03-02 19:00:00', '2026-03-02 19:04:30');
    // 18:05 lies between the two arrivals of recordMonday, 18:00:00 and 18:10:05, so both outcomes
    // of the last column occur.
    expect((await h.post('/api/settings/attendance-time', { time: '18:05' }, teacher())).status).toBe(200);
    await recordMonday();
    // recordMonday left the clock at 21:00, so this sets it back. 19:20 lies before the 19:30
    // start and turns up as the time of the request in the last column of the checkout sheet.
    h.at('2026-03-02', '19:20:00');
    expect((await h.post('/api/device-checkout/request', { studentId: '30101', studentName: '최지호', purpose: '인강 수강', startTime: '19:30', endTime: '20:30' }, h.as('30101'))).json.status).toBe('success');
    const requestId = (await h.get('/api/device-checkout/list', teacher())).json.requests[0].id;
    expect((await h.post('/api/device-checkout/approve', { requestId, teacherId: 'T1001', teacherName: '김한결' }, teacher())).json.status).toBe('success');
    // Outside the range: not exported.
    h.at('2026-04-01', '18:00:00');
    expect((await h.post('/attendance', checkIn('10101', 'POCKET_1'), h.as('10101'))).json.status).toBe('success');

    const book = await exported('2026-03-01', '2026-03-31');
    expect(book.worksheets.map(s => s.name)).toEqual(['출석', '무단 반출', '감시 끊김', '태블릿 반출', '요약']);
    for (const layout of Object.values(SHEETS)) {
      const sheet = book.getWorksheet(layout.name)!;
      expect(rowValues(sheet, 1)).toEqual(layout.columns.map(c => c.header));
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
    const checkIns = book.getWorksheet('출석')!;
    // One header and two check-ins; a fourth row would be the check-in of 1 April.
    expect(checkIns.rowCount).toBe(3);
    // 10101 came before the attendance time (18:05), 20101 after it.
    expect(rowValues(checkIns, 2)).toEqual([at('2026-03-02 00:00:00'), '10101', '김하늘', 1, 'POCKET_1', at('2026-03-02 18:00:00'), '미완료']);
    expect(rowValues(checkIns, 3)).toEqual([at('2026-03-02 00:00:00'), '20101', '박서연', 2, 'POCKET_2', at('2026-03-02 18:10:05'), '출석']);
    // Both cells are read back as dates, and the format alone decides that F shows a time and A a
    // day.
    expect(checkIns.getCell('F2').numFmt).toBe('hh:mm:ss');
    expect(checkIns.getCell('A2').numFmt).toBe('yyyy-mm-dd');

    const violations = book.getWorksheet('무단 반출')!;
    expect(violations.rowCount).toBe(3);
    expect(rowValues(violations, 2)).toEqual([at('2026-03-02 00:00:00'), at('2026-03-02 18:30:00'), '10101', '김하늘', 'POCKET_1', '휴대폰 꺼냄', '허용됨', '김한결']);
    // Seven values against eight in the row above: nobody allowed this violation, so the last cell
    // is empty and drops off the end.
    expect(rowValues(violations, 3)).toEqual([at('2026-03-02 00:00:00'), at('2026-03-02 19:10:00'), '20101', '박서연', 'POCKET_2', '휴대폰 꺼냄', '허용 안 됨']);

    expect(rowValues(book.getWorksheet('감시 끊김')!, 2)).toEqual([at('2026-03-02 19:00:00'), at('2026-03-02 19:04:30'), '10101', '김하늘']);
    expect(rowValues(book.getWorksheet('태블릿 반출')!, 2)).toEqual([
      at('2026-03-02 00:00:00'), '30101', '최지호', '인강 수강', at('2026-03-02 19:30:00'), at('2026-03-02 20:30:00'), '승인됨', '김한결', at('2026-03-02 19:20:00'),
    ]);

    const summary = book.getWorksheet('요약')!;
    // Rows are looked up by ID, so the test does not depend on the order of the students. Row 1
    // holds the headers and is skipped.
    const byId = new Map<unknown, unknown[]>();
    summary.eachRow((row, n) => { if (n > 1) byId.set(rowValues(summary, n)[0], rowValues(summary, n)); });
    // ID, name and grade, then three counts. Counting the check-in of 1 April would turn a 1 into
    // a 2 here.
    expect(byId.get('10101')).toEqual(['10101', '김하늘', 1, 1, 1, 1]);
    expect(byId.get('20101')).toEqual(['20101', '박서연', 2, 1, 1, 0]);
    expect(byId.get('30101')).toEqual(['30101', '최지호', 3, 0, 0, 0]);
    // Every current student, teachers not among them.
    expect(byId.size).toBe(h.ctx.db.prepare("SELECT count(*) FROM users WHERE role = 'student'").pluck().get());
  });

  it('gives a file with the headers only for a range without records', async () => {
    await recordMonday();
    const book = await exported('2026-02-01', '2026-02-28');
    // This covers the summary too: for a range without records it lists no students, whereas the
    // March export above lists every current one.
    for (const layout of Object.values(SHEETS)) {
      const sheet = book.getWorksheet(layout.name)!;
      expect([layout.name, sheet.rowCount]).toEqual([layout.name, 1]);
      expect(rowValues(sheet, 1)).toEqual(layout.columns.map(c => c.header));
    }
  });

  // A row gives a name for the title, the query and the whole message. For the last one, ten years
  // with three leap days are 3653 days, and January and February 2026 add 59, which makes 3712.
  it.each([
    ['an inverted range', 'from=2026-03-31&to=2026-03-01', '시작일(2026-03-31)이 종료일(2026-03-01)보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.'],
    ['a date that does not exist', 'from=2026-02-30&to=2026-03-01', '기간은 YYYY-MM-DD 형식의 날짜로 입력해 주세요.'],
    ['a missing end', 'from=2026-03-01', "필수 항목 'to'이(가) 없습니다."],
    ['a range longer than 3,700 days', 'from=2016-01-01&to=2026-03-01', '한 번에 내려받을 수 있는 기간은 3700일까지입니다.'],
  ])('refuses %s with a clear message', async (_case, query, message) => {
    const res = await h.get(`/api/records/export?${query}`, teacher());
    expect(res).toEqual({ status: 400, json: { status: 'fail', message } });
  });
});

describe('retention', () => {
  const TODAY = '2026-03-02';
  // The 400th day back is still kept: with today at 2026-03-02 the oldest kept day is 2025-01-26,
  // and 2025-01-25 is the newest that must go.
  const kept = addDays(TODAY, -400);
  const gone = addDays(TODAY, -401);

  it('deletes custody records one day past RECORD_RETENTION_DAYS (400) and keeps those inside it, in batches', async () => {
    // The older day comes first so that the clock runs forward, and n keeps the report ids apart
    // as r-0 and r-1.
    for (const [day, n] of [[gone, 0], [kept, 1]] as const) {
      // The last second of the day, so the rows that must go miss the first kept day by one
      // second.
      h.at(day, '23:59:59');
      expect((await h.post('/attendance', checkIn('10101', 'POCKET_1'), h.as('10101'))).json.status).toBe('success');
      expect((await h.post('/attendance/violation', violation('10101', 'POCKET_1', `r-${n}`), h.as('10101'))).status).toBe(200);
      expect((await h.post('/api/violations/allow', { studentId: `${n === 0 ? '20101' : '30101'}`, minutes: 5 }, teacher())).status).toBe(200);
      expect((await h.post('/api/dismiss', undefined, teacher())).status).toBe(200);
      addLapse(h, '10101', `${day} 23:59:59`, `${day} 23:59:59`);
      h.ctx.db.prepare(`INSERT INTO device_checkouts (student_id, student_name, purpose, day, start_time, end_time, status, requested_at)
        VALUES ('10101', '김하늘', '인강', ?, '19:00', '20:00', 'RETURNED', ?)`).run(day, `${day} 18:00:00`);
      h.ctx.db.prepare(`INSERT INTO teacher_calls (student_id, teacher_id, purpose, created_at, created_ms, day) VALUES ('10101', 'T1001', '질문', ?, 0, ?)`)
        .run(`${day} 12:00:00`, day);
    }
    // More old check-ins than one batch holds.
    const old = h.ctx.db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES ('20101', 'POCKET_2', NULL, ?)");
    // Two full batches and 7 rows more, so one pass is not enough. Their days run from 1 to 30
    // before the deleted day and none falls on it, so rowsOn(gone) still counts a single check-in.
    h.ctx.db.transaction(() => { for (let i = 0; i < RETENTION_BATCH * 2 + 7; i++) old.run(`${addDays(gone, -1 - (i % 30))} 08:00:00`); })();

    const count = (sql: string, ...args: string[]) => h.ctx.db.prepare(sql).pluck().get(...args) as number;
    // One count for each of seven tables, in a fixed order. Columns with a full time are matched
    // by the day as a prefix, the others by their day column.
    const rowsOn = (day: string) => [
      count('SELECT count(*) FROM attendance_logs WHERE checked_in_at LIKE ?', `${day}%`),
      count('SELECT count(*) FROM custody_violations WHERE day = ?', day),
      count('SELECT count(*) FROM custody_allowances WHERE granted_at LIKE ?', `${day}%`),
      count('SELECT count(*) FROM custody_dismissals WHERE day = ?', day),
      count('SELECT count(*) FROM watch_lapses WHERE started_at LIKE ?', `${day}%`),
      count('SELECT count(*) FROM device_checkouts WHERE day = ?', day),
      count('SELECT count(*) FROM teacher_calls WHERE day = ?', day),
    ];
    expect(rowsOn(gone)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(rowsOn(kept)).toEqual([1, 1, 1, 1, 1, 1, 1]);

    // The night after: one second into the new day's nightly hour.
    h.at(TODAY, '02:00:01');
    const { backup, deleted } = await runNightly(h.ctx, h.ctx.now());
    expect(backup).toBeNull(); // an in-memory database has no copies
    expect(rowsOn(gone)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(rowsOn(kept)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(count("SELECT count(*) FROM attendance_logs WHERE student_id = '20101'")).toBe(0);
    // The two batches and 7 are the rows of 20101; the 1 is the check-in of 10101 on the deleted
    // day.
    expect(deleted.attendance_logs).toBe(RETENTION_BATCH * 2 + 7 + 1);
    // The latest check-in of 10101 is the kept one; no pointer to a deleted row is left.
    expect(count('SELECT count(*) FROM attendance_latest WHERE log_id NOT IN (SELECT id FROM attendance_logs)')).toBe(0);
    expect((await h.get('/api/logs', teacher())).json.logs).toEqual([{ student_id: '10101', name: '김하늘 (POCKET_1)', pocketNumber: 'POCKET_1', time: `${kept} 23:59:59` }]);
  });

  it('runs once a school day, from 02:00 on', async () => {
    // Timers are faked so that a minute passes at once. setImmediate, nextTick and queueMicrotask
    // stay real because the job's asynchronous work needs the event loop to turn.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The spy counts calls and lets them through, so the deletion really runs, on a database with
    // nothing old in it.
    const runs = jest.spyOn(h.ctx.stores.records, 'deleteOldRecords');
    const lines: string[] = [];
    h.at('2026-03-02', '01:30:00');
    const jobs = startNightlyJobs(h.ctx, line => lines.push(line));
    try {
      // Fires what is due within the next 60 seconds, then waits for one real turn of the event
      // loop so that a run just started can get on with its work.
      const minute = async () => { await jest.advanceTimersByTimeAsync(60_000); await new Promise(r => setImmediate(r)); };
      await minute();
      expect(runs).toHaveBeenCalledTimes(0); // before 02:00
      h.at('2026-03-02', '02:00:30');
      await minute();
      expect(runs).toHaveBeenCalledTimes(1);
      h.at('2026-03-02', '23:59:00');
      await minute();
      expect(runs).toHaveBeenCalledTimes(1); // once that day
      // A new day, but one second too early: the date and the hour both have to fit. The next step
      // shows that 02:00:00 itself is late enough.
      h.at('2026-03-03', '01:59:59');
      await minute();
      expect(runs).toHaveBeenCalledTimes(1);
      h.at('2026-03-03', '02:00:00');
      await minute();
      expect(runs).toHaveBeenCalledTimes(2);
      expect(lines).toEqual(['nightly: no copy; deleted nothing', 'nightly: no copy; deleted nothing']);
    } finally {
      // Stopped while the fake timers are still in place, as that is where the job's timer was
      // made.
      await jobs.stop();
      runs.mockRestore();
      jest.useRealTimers();
    }
  });

  it('follows RECORD_RETENTION_DAYS and leaves accounts and study records alone', async () => {
    // The harness from beforeEach has to be closed here: once h is replaced, afterEach reaches the
    // new one and not the old.
    await h.close();
    h = await startHarness({ settings: { authRequired: true, recordRetentionDays: 30 } });
    h.at('2026-02-01', '18:00:00');
    expect((await h.post('/attendance', checkIn('10101', 'POCKET_1'), h.as('10101'))).json.status).toBe('success');
    h.ctx.db.prepare("INSERT INTO study_days (student_id, day, seconds) VALUES ('10101', '2025-01-05', 3600)").run();
    h.at('2026-03-03', '03:00:00'); // 2026-02-01 is 30 days before: kept
    await runNightly(h.ctx, h.ctx.now());
    expect(h.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(1);
    h.at('2026-03-04', '03:00:00');
    await runNightly(h.ctx, h.ctx.now());
    expect(h.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(0);
    expect(h.ctx.db.prepare('SELECT count(*) FROM study_days').pluck().get()).toBe(1);
    expect(h.ctx.stores.accounts.findAccount('10101')).toBeDefined();
  });
});

describe('the export from a database file', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'school-export-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const checkInRow = async (book: ExcelJS.Workbook) => rowValues(book.getWorksheet('출석')!, 2);

  it('is built on a thread of its own with its own connection, and the command line writes the same workbook', async () => {
    // The database has to be a file, because a second connection cannot open an in-memory one.
    // authRequired is off, so the requests below carry no token.
    const settings = testSettings({ dbPath: join(dir, 'school.db'), seedDemo: true, authRequired: false, timeZone: 'Asia/Seoul' });
    const built = await buildApp(settings, { now: () => new Date('2026-03-02T18:00:00+09:00') });
    try {
      const res = await built.app.inject({ method: 'POST', url: '/attendance', payload: checkIn('10101', 'POCKET_1') });
      expect(res.json().status).toBe('success');
      const file = await built.app.inject({ method: 'GET', url: '/api/records/export?from=2026-03-01&to=2026-03-31' });
      expect(file.statusCode).toBe(200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
      // The same 18:00 arrival as in the sheet test above, but with no attendance time of 18:05
      // set it counts as '출석'.
      expect(await checkInRow(book)).toEqual([at('2026-03-02 00:00:00'), '10101', '김하늘', 1, 'POCKET_1', at('2026-03-02 18:00:00'), '출석']);

      // The same from `npm run admin -- export`, beside the running backend.
      const out: string[] = [];
      const err: string[] = [];
      const target = join(dir, 'march.xlsx');
      // The backend still has the same file open, so this also shows that the command can read it
      // at the same time. Its lines go to the two arrays instead of the console.
      const code = await runAdminCommand(['export', '--from', '2026-03-01', '--to', '2026-03-31', '--out', target], settings,
        { out: l => out.push(l), err: l => err.push(l) }, new Date('2026-03-05T10:00:00+09:00'));
      expect([code, err]).toEqual([0, []]);
      expect(out[0]).toBe(`기록을 내려받았습니다 (2026-03-01 ~ 2026-03-31): ${target}`);
      const fromFile = new ExcelJS.Workbook();
      await fromFile.xlsx.readFile(target);
      expect(fromFile.worksheets.map(s => s.name)).toEqual(book.worksheets.map(s => s.name));
      expect(await checkInRow(fromFile)).toEqual(await checkInRow(book));

      const inverted: string[] = [];
      // An inverted range ends with exit code 1 and the message on err, in the wording the route
      // uses.
      expect(await runAdminCommand(['export', '--from', '2026-03-31', '--to', '2026-03-01'], settings, { out: () => undefined, err: l => inverted.push(l) })).toBe(1);
      expect(inverted[0]).toMatch(/^시작일\(2026-03-31\)이 종료일\(2026-03-01\)보다 늦습니다/);
    } finally {
      await built.app.close();
    }
  });
});
