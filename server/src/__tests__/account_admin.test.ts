/**
 * Student accounts kept by the student management page: creation, deletion,
 * device and password reset, grades; refusals change nothing.
 */
import { startHarness, type Caller, type Harness } from '../testing/harness';

/**
 * Each test gets its own harness and leaves nothing to the next. Several tests create 30191 or
 * change and delete 20101, so a shared database would make their results depend on the order they
 * run in.
 */
let h: Harness;
/**
 * Signed in again for every harness, because a session belongs to the stores of the harness that
 * issued it.
 */
let teacher: Caller;

beforeEach(async () => {
  h = await startHarness({ settings: { authRequired: true } });
  teacher = h.as('T1005');
});
afterEach(() => h.close());

type Method = 'POST' | 'DELETE';
/**
 * A string payload goes out raw, so a case can send malformed JSON or a list; anything else is
 * sent as a JSON body. The default caller is read at the time of the call and replaces a missing
 * argument only: an explicit null stays null and means nobody is signed in.
 */
const call = (method: Method, url: string, payload: unknown, as: Caller = teacher) =>
  h.request(method, url, typeof payload === 'string' ? { raw: payload, as } : { body: payload, as });
/**
 * The default grade comes before the spread, so a test that names a grade overrides it. The table
 * of bad input below uses call directly and therefore sends exactly the fields it lists.
 */
const create = (body: Record<string, unknown>) => call('POST', '/api/users/create', { grade: null, ...body });
/**
 * The null is needed: without it the login request would carry the teacher's session.
 */
const login = (studentId: string, password: string, deviceUuid: string) => call('POST', '/login', { studentId, password, deviceUuid }, null);
const userRow = (id: string) => h.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown> | undefined;
/**
 * Every column of every account in a fixed order, as one string, so two equal snapshots mean that
 * no account was added, removed or altered, password hash and phone included. Other tables are not
 * covered.
 */
const snapshot = () => JSON.stringify(h.ctx.db.prepare('SELECT * FROM users ORDER BY id').all());
/**
 * Reads the account as the page sees it, through the list route, while userRow reads the stored
 * row. An ID that is not listed gives undefined.
 */
async function listed(id: string) {
  const users = (await h.get('/api/users', teacher)).json.users as Array<Record<string, unknown>>;
  return users.find(u => u.id === id);
}

describe('creating a student account', () => {
  test('the account starts on its own generated initial password with the first-login flag and no phone', async () => {
    // The spaces around the ID and the name must be gone from the answer, the list and the stored
    // row: ' 30191 ' becomes 30191.
    const r = await create({ studentId: ' 30191 ', name: ' 한새별 ', grade: 3 });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'success', message: '한새별(30191) 학생 계정이 생성되었습니다.', initialPassword: expect.any(String) });
    const initial = r.json.initialPassword as string;
    // Exactly ten characters, letters or the digits 2 to 9; a 0 or a 1 would fail the match.
    expect(initial).toMatch(/^[A-Za-z2-9]{10}$/);
    // An account that never had a phone is listed as '미등록', which differs from the '초기화 필요' shown
    // after a reset, although device_uuid is null in both.
    expect(await listed('30191')).toEqual({ id: '30191', name: '한새별', grade: 3, device: '미등록' });
    expect(userRow('30191')).toMatchObject({ role: 'student', is_first_login: 1, device_uuid: null });
    // Kept only as a hash.
    expect(JSON.stringify(userRow('30191'))).not.toContain(initial);

    // The password that opens the demo students must not open a new account.
    expect((await login('30191', '1234', 'P1')).status).toBe(401);
    // With no phone stored, the first successful login registers the one it comes from, so P1
    // counts as matched at once. The first-login flag is still set in that answer.
    const first = await login('30191', initial, 'P1');
    expect(first.json).toMatchObject({ status: 'success', isDeviceMatched: true, user: { studentId: '30191', isFirstLogin: true } });
  });

  test('an existing ID is refused with a clear message and the account stays as it was', async () => {
    // A student, a teacher and the administrator: the student page may not write over an account
    // of any of these roles.
    for (const id of ['10101', 'T1001', 'A0001']) {
      const before = snapshot();
      // The name and grade sent are there to show up in the snapshot if the route replaced the row
      // instead of refusing.
      const r = await create({ studentId: id, name: '덮어쓰기', grade: 1 });
      expect(r.status).toBe(409);
      expect(r.json).toEqual({ status: 'fail', message: `이미 등록된 학번입니다. (${id})` });
      expect(snapshot()).toBe(before);
    }
  });

  test('no two accounts share an initial password or a hash; a password the page sends is not used', async () => {
    const made = [];
    // Padding keeps the IDs distinct and equally long, from 301900 to 301929; i = 7 gives 301907.
    for (let i = 0; i < 30; i++) {
      const r = await create({ studentId: `3019${String(i).padStart(2, '0')}`, name: '가', password: '1234' });
      made.push({ id: `3019${String(i).padStart(2, '0')}`, password: r.json.initialPassword as string });
    }
    expect(new Set(made.map(m => m.password)).size).toBe(30);
    // Distinct hashes alone could also come from a salt over one common password, so the passwords
    // are compared as well.
    expect(new Set(made.map(m => userRow(m.id)!.password_hash)).size).toBe(30);
    // Each opens its own account only.
    expect((await login(made[0].id, made[1].password, 'P1')).status).toBe(401);
    // The page sent '1234' for this account, and it must not work; the generated password, tried
    // last, must.
    expect((await login(made[0].id, '1234', 'P1')).status).toBe(401);
    expect((await login(made[0].id, made[0].password, 'P1')).status).toBe(200);
  });
});

describe('bad input is refused with a Korean message and changes nothing', () => {
  // Columns: label, method, URL, payload, status, message pattern. A whole number outside 1 to 3
  // is answered with the list of allowed grades, while a missing grade or one of the wrong type
  // (2.5, '2') is answered with the quoted field name. The ID of a teacher or the administrator
  // gets the same 404 as an unknown student.
  test.each<[string, Method, string, unknown, number, RegExp]>([
    ['grade 4', 'POST', '/api/users/create', { studentId: '30191', name: '가', grade: 4 }, 400, /학년은 1, 2, 3/],
    ['grade 0', 'POST', '/api/users/create', { studentId: '30191', name: '가', grade: 0 }, 400, /학년은 1, 2, 3/],
    ['a fractional grade', 'POST', '/api/users/create', { studentId: '30191', name: '가', grade: 2.5 }, 400, /'학년'/],
    ['a grade as text', 'POST', '/api/users/create', { studentId: '30191', name: '가', grade: '2' }, 400, /'학년'/],
    ['an ID as a number', 'POST', '/api/users/create', { studentId: 30191, name: '가', grade: 1 }, 400, /'학번'/],
    ['a blank ID', 'POST', '/api/users/create', { studentId: '   ', name: '가', grade: 1 }, 400, /학번/],
    ['an ID with a zero-width space', 'POST', '/api/users/create', { studentId: '10101\u200b', name: '가', grade: 1 }, 400, /'학번'/],
    ['a name with a bidi override', 'POST', '/api/users/create', { studentId: '30191', name: '\u202e가', grade: 1 }, 400, /'이름'/],
    ['a name with a line break', 'POST', '/api/users/create', { studentId: '30191', name: '가\n나', grade: 1 }, 400, /'이름'/],
    ['a name of Hangul fillers only', 'POST', '/api/users/create', { studentId: '30191', name: '\u3164', grade: 1 }, 400, /'이름'/],
    ['a missing name', 'POST', '/api/users/create', { studentId: '30191', grade: 1 }, 400, /'이름'/],
    ['a password that is no text', 'POST', '/api/users/create', { studentId: '30191', name: '가', password: 1234, grade: 1 }, 400, /'초기 비밀번호'/],
    ['an overlong ID', 'POST', '/api/users/create', { studentId: '1'.repeat(41), name: '가', grade: 1 }, 400, /'학번'/],
    ['malformed JSON', 'POST', '/api/users/create', '{"studentId":', 400, /JSON/],
    ['a body that is a list', 'POST', '/api/users/reset', '[1]', 400, /JSON 객체/],
    ['grade 5 for an existing student', 'POST', '/api/users/update-grade', { studentId: '10101', grade: 5 }, 400, /학년은 1, 2, 3/],
    ['a grade change without the grade', 'POST', '/api/users/update-grade', { studentId: '10101' }, 400, /'학년'/],
    ['deleting an unknown ID', 'DELETE', '/api/users/delete', { studentId: '39999' }, 404, /찾을 수 없습니다/],
    ['deleting a teacher through the student page', 'DELETE', '/api/users/delete', { studentId: 'T1001' }, 404, /찾을 수 없습니다/],
    ['deleting the administrator', 'DELETE', '/api/users/delete', { studentId: 'A0001' }, 404, /찾을 수 없습니다/],
    ['resetting a teacher', 'POST', '/api/users/reset', { studentId: 'T1002' }, 404, /찾을 수 없습니다/],
    ['a grade for a teacher', 'POST', '/api/users/update-grade', { studentId: 'T1003', grade: 1 }, 404, /찾을 수 없습니다/],
    ['a deletion without a body', 'DELETE', '/api/users/delete', '{}', 400, /studentId/],
  ])('%s', async (_label, method, url, payload, status, message) => {
    const before = snapshot();
    const r = await call(method, url, payload);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe('fail');
    expect(r.json.message).toMatch(message);
    // What the student page shows as it comes, also on a spreadsheet row's failure line, names no JSON key.
    if (url === '/api/users/create' || url === '/api/users/update-grade') {
      // The two other routes are left out because their messages may name the key: a deletion
      // without a body is expected to mention studentId.
      expect(r.json.message).not.toMatch(/null|undefined|studentId|name|grade|password/);
    }
    expect(snapshot()).toBe(before);
  });
});

describe('device and password reset', () => {
  test('forgets the phone, gives a new initial password with the first-login flag; the next login registers its phone', async () => {
    // The demo account has no phone yet, so this login registers PHONE-1, and the reset below has
    // something to forget.
    expect((await login('20101', '1234', 'PHONE-1')).json.isDeviceMatched).toBe(true);
    expect(await listed('20101')).toMatchObject({ device: '등록됨' });

    const r = await call('POST', '/api/users/reset', { studentId: '20101' });
    expect(r.json).toEqual({ status: 'success', message: '박서연(20101) 학생의 기기 등록과 비밀번호가 초기화되었습니다.', initialPassword: expect.any(String) });
    const initial = r.json.initialPassword as string;
    expect(await listed('20101')).toMatchObject({ device: '초기화 필요' });
    // The RESET state is what tells this row from a new account's, since both have a null phone
    // and the first-login flag.
    expect(userRow('20101')).toMatchObject({ device_uuid: null, device_state: 'RESET', is_first_login: 1 });

    // The reset replaces the password at once, so the old one fails even from a new phone.
    expect((await login('20101', '1234', 'PHONE-2')).status).toBe(401);
    const next = await login('20101', initial, 'PHONE-2');
    expect(next.json).toMatchObject({ isDeviceMatched: true, user: { isFirstLogin: true } });
    expect(await listed('20101')).toMatchObject({ device: '등록됨' });
    // The password is right, but PHONE-2 took the free place, so the old phone no longer matches.
    expect((await login('20101', initial, 'PHONE-1')).json.isDeviceMatched).toBe(false);

    // A second reset gives another password; the first stops working.
    const again = (await call('POST', '/api/users/reset', { studentId: '20101' })).json.initialPassword as string;
    expect(again).not.toBe(initial);
    expect((await login('20101', initial, 'PHONE-3')).status).toBe(401);
    expect((await login('20101', again, 'PHONE-3')).status).toBe(200);
  });
});

describe('deletion and grades', () => {
  test('deletion removes the student and what belongs to the account; others stay', async () => {
    // Both tables get rows for 20101 and for 10101, so a deletion that misses rows and one that
    // takes too many would both show: one total of 10101 and one of its check-ins must remain.
    h.ctx.db.prepare("INSERT INTO study_totals (student_id, seconds) VALUES ('20101', 100), ('10101', 50)").run();
    h.ctx.db.prepare(`INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at)
      VALUES ('20101', 'POCKET_3', NULL, '2026-03-02 08:00:00'), ('10101', 'POCKET_4', NULL, '2026-03-02 08:01:00'),
             ('20101', 'POCKET_3', NULL, '2026-03-03 08:00:00')`).run();
    const r = await call('DELETE', '/api/users/delete', { studentId: '20101' });
    expect(r.json).toEqual({ status: 'success', message: '박서연(20101) 학생 계정이 영구 삭제되었습니다.' });
    expect(userRow('20101')).toBeUndefined();
    expect(h.ctx.db.prepare('SELECT student_id FROM study_totals').pluck().all()).toEqual(['10101']);
    // The check-ins go with the account (found through the log's index by student).
    expect(h.ctx.db.prepare('SELECT student_id FROM attendance_logs').pluck().all()).toEqual(['10101']);
    // The plan must be a single step that names the index; a scan of the whole log would fail
    // here.
    expect(h.ctx.db.prepare("EXPLAIN QUERY PLAN SELECT 1 FROM attendance_logs WHERE student_id = '20101'").all())
      .toEqual([expect.objectContaining({ detail: expect.stringContaining('attendance_logs_by_student') })]);
    expect((await login('20101', '1234', 'P')).status).toBe(401);
  });

  // Null is a valid grade and takes the student out of any grade. Leaving the field out is
  // something else and is refused with a 400 in the table above.
  test.each<[number | null, string]>([
    [1, '박서연 학생을 1학년으로 지정했습니다.'],
    [3, '박서연 학생을 3학년으로 지정했습니다.'],
    [null, '박서연 학생의 학년을 미배정으로 바꿨습니다.'],
  ])('grade %p', async (grade, message) => {
    const r = await call('POST', '/api/users/update-grade', { studentId: '20101', grade });
    expect(r.json).toEqual({ status: 'success', message });
    expect(await listed('20101')).toMatchObject({ grade });
  });
});

describe('who may manage student accounts', () => {
  // The callers are functions because the table is built while the tests are being declared,
  // before beforeEach has set h.
  test.each<[string, () => Caller, number]>([
    ['nobody', () => null, 401],
    ['a student', () => h.as('10101'), 403],
    ['a teacher', () => h.as('T1002'), 200],
    ['the administrator', () => h.as('A0001'), 200],
  ])('%s', async (_label, who, status) => {
    const caller = who();
    const before = snapshot();
    // The calls run one after another, each on a different account, so a deletion or reset that
    // succeeds cannot change the status of the next call.
    const answers = [
      await call('POST', '/api/users/create', { studentId: '30199', name: '가', grade: 1 }, caller),
      await call('POST', '/api/users/update-grade', { studentId: '20101', grade: 3 }, caller),
      await call('POST', '/api/users/reset', { studentId: '20102' }, caller),
      await call('DELETE', '/api/users/delete', { studentId: '20103' }, caller),
    ];
    expect(answers.map(a => a.status)).toEqual([status, status, status, status]);
    // The teacher and the administrator do change accounts, so the comparison is made for the
    // refused callers alone.
    if (status !== 200) {
      expect(answers.every(a => a.json.status === 'fail' && typeof a.json.message === 'string')).toBe(true);
      expect(snapshot()).toBe(before);
    }
  });

  test('a reset ends the student\'s signed-in sessions; a deletion ends them with the account', async () => {
    // Both sessions are opened before the reset, so the later 401 shows that an existing token was
    // ended, not that a new one was denied.
    const phone = h.as('20101');
    const other = h.as('20102');
    expect((await h.get('/api/study/status?studentId=20101', phone)).status).toBe(200);
    expect((await call('POST', '/api/users/reset', { studentId: '20101' })).status).toBe(200);
    expect((await h.get('/api/study/status?studentId=20101', phone)).status).toBe(401);
    // Another student and the teacher who reset stay signed in.
    expect((await h.get('/api/study/status?studentId=20102', other)).status).toBe(200);
    expect((await h.get('/api/users', teacher)).status).toBe(200);

    expect((await call('DELETE', '/api/users/delete', { studentId: '20102' })).status).toBe(200);
    expect((await h.get('/api/study/status?studentId=20102', other)).status).toBe(401);
    // The token rows themselves must be gone, not merely refused.
    expect(h.ctx.db.prepare("SELECT count(*) FROM auth_tokens WHERE user_id = '20102'").pluck().get()).toBe(0);
  });
});
