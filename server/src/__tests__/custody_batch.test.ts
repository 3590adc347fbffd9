/** Check-ins that arrive together, written in one batch; the stored latest check-in per student. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { listMigrations, migrate } from '../db/database';
import { GroupCommit } from '../db/group_commit';
import { startHarness } from '../testing/harness';
import { checkIn, custodyFixture, CustodyFixture } from './custody_fixture';

let f: CustodyFixture;
/**
 * One entry per flush, emptied before each test. An expected [4] therefore says two things: four
 * check-ins were held together, and no other flush happened.
 */
let batchSizes: number[];

beforeEach(async () => {
  f = await custodyFixture();
  // Records how many check-ins each batch held, then writes it as usual.
  batchSizes = [];
  // The real method must be taken before the spy replaces it; otherwise the wrapper below would
  // call itself without end.
  const flush = GroupCommit.prototype.flush;
  // The spy sits on the prototype, so it also reaches the instance the fixture has already built.
  // It has to be a plain function, not an arrow, to receive that instance as its this.
  jest.spyOn(GroupCommit.prototype, 'flush').mockImplementation(function (this: GroupCommit<unknown, unknown>) {
    // The length is read before the real flush runs, while the check-ins are still waiting. The
    // cast goes around the type, which does not expose the field.
    batchSizes.push((this as unknown as { pending: unknown[] }).pending.length);
    flush.call(this);
  });
});
afterEach(async () => {
  // Without this, the next beforeEach would pick up the wrapper as the method to call through to.
  jest.restoreAllMocks();
  await f.close();
});

/**
 * All requests are started before any is awaited, which is what lets them share a batch.
 * Promise.all returns the answers in the order of the bodies, so answers[i] belongs to bodies[i]
 * whichever finished first.
 */
const together = (bodies: unknown[]) => Promise.all(bodies.map(body => f.post('/attendance', body)));
const owners = () => f.ctx.db.prepare('SELECT pocket_number, student_id FROM pocket_owners ORDER BY pocket_number').all();
const loggedStudents = () => f.ctx.db.prepare('SELECT student_id FROM attendance_logs ORDER BY id').pluck().all();

describe('check-ins arriving together', () => {
  it('give a free pocket to the first of the batch and refuse the second there', async () => {
    // 10103 claims POCKET_7, so 10104 is refused there although the claim was made in the same
    // batch. The refusal does not hold 10104 back: its later check-in at POCKET_9 succeeds.
    const answers = await together([
      checkIn('10103', 'POCKET_7'), checkIn('10104', 'POCKET_7'), checkIn('10105', 'POCKET_8'), checkIn('10104', 'POCKET_9'),
    ]);
    expect(batchSizes).toEqual([4]);
    // A refused pocket is a normal answer, HTTP 200 with status 'fail'; only the JSON status tells
    // it from a success.
    expect(answers.map(a => [a.status, a.json.status])).toEqual([[200, 'success'], [200, 'fail'], [200, 'success'], [200, 'success']]);
    expect(answers[1].json.message).toMatch(/POCKET_7.*다른 학생/);
    expect(owners()).toEqual([
      { pocket_number: 'POCKET_7', student_id: '10103' },
      { pocket_number: 'POCKET_8', student_id: '10105' },
      { pocket_number: 'POCKET_9', student_id: '10104' },
    ]);
    expect(loggedStudents()).toEqual(['10103', '10105', '10104']);
  });

  it('answer each check-in by its own outcome, refusals and unknown students included', async () => {
    // Registering a sticker does not pass through the batch: the sizes checked below still hold a
    // single entry.
    await f.post('/api/pockets/register', { tagUid: '04AABB', pocketNumber: 'POCKET_4' });
    // Four outcomes in one batch: an unknown student, a wrong sticker at the registered POCKET_4,
    // an unreadable sticker text resolved to POCKET_4 by its UID, and a teacher's id. Only the
    // third leaves a log row.
    const answers = await together([
      checkIn('99999', 'POCKET_5'), checkIn('10103', 'POCKET_4', '0CCC'), checkIn('10104', 'POCKET_UNKNOWN', '04aabb'), checkIn('T1001', 'POCKET_6'),
    ]);
    expect(batchSizes).toEqual([4]);
    expect(answers.map(a => [a.status, a.json.status])).toEqual([[404, 'fail'], [200, 'fail'], [200, 'success'], [404, 'fail']]);
    expect(answers[0].json.message).toContain('99999');
    expect(answers[2].json.message).toContain('POCKET_4');
    expect(loggedStudents()).toEqual(['10104']);
  });

  it('keep the rest of the batch when one cannot be stored, and undo all of that one', async () => {
    // Stand-in for a storage fault that hits one check-in's row only.
    f.ctx.db.exec(`CREATE TRIGGER fault BEFORE INSERT ON attendance_logs WHEN NEW.pocket_number = 'POCKET_13'
      BEGIN SELECT RAISE(ABORT, 'storage fault'); END`);
    // RAISE(ABORT) backs out just the failing insert and leaves the surrounding transaction open.
    // What the same check-in wrote earlier, its pocket claim, has to be undone separately, without
    // touching its neighbours before and after.
    const answers = await together([checkIn('10103', 'POCKET_12'), checkIn('10104', 'POCKET_13'), checkIn('10105', 'POCKET_14')]);
    expect(batchSizes).toEqual([3]);
    expect(answers.map(a => a.status)).toEqual([200, 500, 200]);
    // The phone gets a general message; the database's own text, 'storage fault', stays out of the
    // answer.
    expect(answers[1].json).toEqual({ status: 'fail', message: '서버 내부 오류가 발생했습니다.' });
    // The failed check-in's claim of POCKET_13 went with it.
    expect(owners()).toEqual([
      { pocket_number: 'POCKET_12', student_id: '10103' },
      { pocket_number: 'POCKET_14', student_id: '10105' },
    ]);
    expect(loggedStudents()).toEqual(['10103', '10105']);
  });
});

describe('check-in times', () => {
  it.each([
    ['the last moment of a day', '23:59:59', 999, '2026-03-02 23:59:59'],
    ['the first moment of the next', '23:59:59', 1000, '2026-03-03 00:00:00'],
  ])('%s is stamped as its own second', async (_what, time, ms, expected) => {
    // The first check-in's time text may be reused only within its own second.
    f.at('2026-03-02', time);
    await f.post('/attendance', checkIn('10103', 'POCKET_3'));
    // From 23:59:59, 999 ms stays within the same second and the fraction is cut off, not rounded
    // up. One more millisecond reaches 00:00:00 and changes the date as well, so a reused text
    // would be wrong in both parts.
    f.advance(ms);
    await f.post('/attendance', checkIn('10104', 'POCKET_4'));
    expect(f.ctx.db.prepare("SELECT checked_in_at FROM attendance_logs WHERE student_id = '10104'").pluck().get()).toBe(expected);
  });
});

describe('a database written before the latest check-ins were kept apart', () => {
  let dir: string;
  // The database must be a real file, because the test closes it and has the server open it again.
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'custody-upgrade-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the latest check-in of every student once it is opened again', async () => {
    const path = join(dir, 'school.db');
    // The base schema of that time, with its students and check-ins.
    const db = new Database(path);
    migrate(db, listMigrations().filter(m => m.version === 1));
    const user = db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at)
                             VALUES (?, ?, 'student', 1, 'x', 0, 'UNREGISTERED', '2026-03-01 08:00:00')`);
    user.run('10103', '박서준');
    user.run('10104', '최유나');
    const log = db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, '2026-03-02 08:00:00')");
    // 10103 has two rows with the same checked_in_at, so the time cannot decide which is the
    // latest. The row inserted last must win, which is POCKET_5.
    for (const [student, pocket] of [['10103', 'POCKET_3'], ['10104', 'POCKET_4'], ['10103', 'POCKET_5']]) log.run(student, pocket);
    // With this table gone, the latest check-ins exist only in attendance_logs, and opening the
    // database has to rebuild them from there.
    db.exec('DROP TABLE attendance_latest');
    // Databases of that time carried no schema version.
    db.pragma('user_version = 0');
    db.close();

    const h = await startHarness({ settings: { dbPath: path } });
    try {
      const logs = (await h.get('/api/logs')).json.logs;
      // The greedy pattern drops everything up to the last space, so '박서준 (POCKET_5)' becomes
      // '(POCKET_5)'. 10103 comes first because its latest row was written after that of 10104.
      expect(logs.map((l: { student_id: string; name: string }) => [l.student_id, l.name.replace(/^.* /, '')])).toEqual([
        ['10103', '(POCKET_5)'], ['10104', '(POCKET_4)'],
      ]);
    } finally {
      // The server has to let go of the file before afterEach removes the directory, even when an
      // expectation above fails.
      await h.close();
    }
  });
});
