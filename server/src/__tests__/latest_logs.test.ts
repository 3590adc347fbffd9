/**
 * The latest check-ins the teachers poll are kept and brought up to date from
 * the check-ins since: after any mix of writes between two polls, the list
 * answered is the one the whole query reads, and a check-in answered to its
 * student is in the next poll.
 */
import { checkIn, custodyFixture, CustodyFixture } from './custody_fixture';

let f: CustodyFixture;
// A new fixture for each test: the cases below delete accounts, change roles and reset the custody
// data, and none of that may reach the next case.
beforeEach(async () => { f = await custodyFixture(); });
afterEach(() => f.close());

/** The list as read from the tables, independently of what the backend keeps. */
const fromTables = () => f.ctx.db.prepare(`
  SELECT l.student_id, u.name || ' (' || l.pocket_number || ')' AS name, l.pocket_number AS pocketNumber, l.checked_in_at AS time
    FROM attendance_latest AS latest
    JOIN attendance_logs AS l ON l.id = latest.log_id
    JOIN users AS u ON u.id = l.student_id AND u.role = 'student'
   ORDER BY l.id DESC`).all();

const polled = async () => {
  const res = await f.app.inject({ method: 'GET', url: '/api/logs' });
  expect(res.statusCode).toBe(200);
  return res.json().logs;
};

/**
 * The clock moves on before the post, so two check-ins of one student carry different times and a
 * stale entry shows up in the comparison.
 */
const arrive = async (studentId: string, pocket: string) => {
  f.advance(1_000);
  expect((await f.post('/attendance', checkIn(studentId, pocket))).status).toBe(200);
};
/**
 * Goes straight to the table, past the stores, so no store call tells the backend that a listed
 * name has changed.
 */
const rename = (id: string, name: string) => f.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, id);

/** Writes made between two polls. */
const between: Array<[string, () => Promise<unknown>]> = [
  ['one check-in', () => arrive('10102', 'POCKET_2')],
  ['check-ins of three students', async () => { await arrive('10102', 'POCKET_2'); await arrive('10103', 'POCKET_3'); await arrive('10104', 'POCKET_4'); }],
  ['the same student twice', async () => { await arrive('10102', 'POCKET_2'); await arrive('10102', 'POCKET_2'); }],
  ['a student already listed checks in again', () => arrive('10101', 'POCKET_1')],
  ['check-ins written in one group commit', () => Promise.all(['10102', '10103', '10104'].map((id, i) => f.post('/attendance', checkIn(id, `POCKET_${i + 2}`))))],
  ['a listed student renamed and another checking in', async () => { rename('10101', '새이름'); await arrive('10102', 'POCKET_2'); }],
  ['a listed student deleted and another checking in', async () => { f.ctx.stores.accounts.deleteStudent('10101'); await arrive('10102', 'POCKET_2'); }],
  ['a listed student made a teacher and another checking in', async () => {
    // fromTables joins on role = 'student', so 10101 has to drop out of the list although the
    // check-in is still there.
    f.ctx.db.prepare("UPDATE users SET role = 'teacher', grade = NULL WHERE id = '10101'").run();
    await arrive('10102', 'POCKET_2');
  }],
  ['the reset, then check-ins numbered from 1 again', async () => {
    // New check-ins get ids that old ones had before, so looking for ids above the newest one of
    // the last poll is not enough to find them.
    f.ctx.stores.custody.resetCustodyData();
    await arrive('10102', 'POCKET_2');
    await arrive('10103', 'POCKET_3');
  }],
  ['a listed student\'s latest row removed and another checking in', async () => {
    // The check-in itself stays in attendance_logs. Its pointer goes, and fromTables starts from
    // the pointers, so 10101 must leave the list.
    f.ctx.db.prepare("DELETE FROM attendance_latest WHERE student_id = '10101'").run();
    await arrive('10102', 'POCKET_2');
  }],
  ['a refused check-in', async () => { expect((await f.post('/attendance', checkIn('99999', 'POCKET_9'))).status).toBeGreaterThanOrEqual(400); }],
];

describe('between two polls', () => {
  // The poll matters as much as the arrivals: it leaves the backend with a list of 10105 and
  // 10101, newest first, for the case's writes to bring up to date.
  beforeEach(async () => {
    await arrive('10101', 'POCKET_1');
    await arrive('10105', 'POCKET_5');
    expect(await polled()).toEqual(fromTables());
  });

  it.each(between)('%s: the next poll lists what the tables hold', async (_what, write) => {
    await write();
    const listed = await polled();
    expect(listed).toEqual(fromTables());
    // Polled again with nothing between, and after one more check-in.
    expect(await polled()).toEqual(listed);
    // 10106 occurs in none of the cases, so a student new to the list comes on top of whatever
    // state the write left.
    await arrive('10106', 'POCKET_6');
    expect(await polled()).toEqual(fromTables());
  });
});

it('lists a check-in at the first poll after its student was answered, poll after poll', async () => {
  const students = ['10101', '10102', '10103', '10104', '10105', '10106'];
  // In the first round students join the list; in the later two they are listed already, so 10101
  // has to move from the last place to the first instead of appearing twice.
  for (let round = 0; round < 3; round++) {
    for (const [i, id] of students.entries()) {
      await arrive(id, `POCKET_${i + 1}`);
      const listed = await polled();
      expect(listed[0]).toMatchObject({ student_id: id, pocketNumber: `POCKET_${i + 1}` });
      expect(listed).toEqual(fromTables());
    }
  }
});
