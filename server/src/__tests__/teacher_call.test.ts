/**
 * Teacher call and location routes against the real backend, by inject, with
 * a clock the tests move: the teacher list and its locations, calls with the
 * wait between two calls, today's ranking and both histories.
 */
import { startHarness, type Answer, type Caller, type Harness } from '../testing/harness';
import { TEACHER_LOCATIONS } from '../stores/teacher_call_store';
import { readSettings } from '../settings';
import type { Db } from '../db/database';

/**
 * The harness cut down to what these tests use: a request takes the URL first and the caller last,
 * and leaving out the caller sends it without a sign-in. The whole harness stays reachable for
 * `as`, which makes signed-in callers.
 */
type Fixture = {
  db: Db;
  /**
   * Sets the clock to a date and time of the school's own day, while `advance` moves it on from
   * wherever it stands.
   */
  at(dateKey: string, time: string): void;
  advance(seconds: number): void;
  get(url: string, as?: Caller): Promise<Answer>;
  post(url: string, body: unknown, as?: Caller): Promise<Answer>;
  harness: Harness;
  close(): Promise<void>;
};

/** The shared harness (sign-in not required unless asked), with the clock on Monday 2026-03-02 10:00. */
async function fixture(settings: Parameters<typeof startHarness>[0] = {}): Promise<Fixture> {
  const h = await startHarness(settings);
  return {
    db: h.ctx.db,
    at: h.at,
    // The harness counts in milliseconds and these tests in seconds, so 30.5 becomes 30500.
    // Fractions and negative values pass through, and the wait tests use both.
    advance: seconds => h.advance(seconds * 1000),
    get: (url, as) => h.get(url, as),
    post: (url, body, as) => h.post(url, body, as),
    harness: h,
    close: () => h.close(),
  };
}

/**
 * Sends a student name that matches no account on purpose, so a test can show that the name in the
 * lists comes from the account and not from the request. Without `as` the call goes out unsigned,
 * which works only while sign-in is not required.
 */
const call = (f: Fixture, studentId: string, teacherId: string, purpose = '질문 있어요', as?: Caller) =>
  f.post('/api/teacher-call/call', { studentId, studentName: '아무 이름', teacherId, purpose }, as);
/**
 * Counts in the table itself, so a refused call that was stored all the same would show even if no
 * route listed it.
 */
const callCount = (f: Fixture) => (f.db.prepare('SELECT count(*) AS n FROM teacher_calls').get() as { n: number }).n;
/**
 * The fixed order lets two snapshots be compared with `toEqual`, which is sensitive to the order
 * of rows.
 */
const locationRows = (f: Fixture) => f.db.prepare('SELECT * FROM teacher_locations ORDER BY teacher_id').all();

describe('teacher list and locations', () => {
  let f: Fixture;
  // Each test gets its own harness, so no location, call or running wait carries over and call IDs
  // start at 1 again.
  beforeEach(async () => { f = await fixture(); });
  afterEach(() => f.close());

  test('every teacher account is listed by staff number, in the staff room until it reports', async () => {
    const r = await f.get('/api/teacher-call/teachers');
    expect(r.status).toBe(200);
    // Compares the whole body, so an extra field, a missing teacher or another order fails. No
    // report has been made yet, so 교무실 here is the default and not a stored value.
    expect(r.json).toEqual({
      status: 'success',
      teachers: [
        ['T1001', '김한결'], ['T1002', '이윤슬'], ['T1003', '박지훈'], ['T1004', '최은비'], ['T1005', '정다온'], ['T1006', '한도현'],
      ].map(([teacherId, name]) => ({ teacherId, name, location: '교무실' })),
    });
  });

  test('a report changes only that teacher, and the latest report is the location', async () => {
    // Two reports in a row for the same teacher: the second must replace the first in the list, so
    // T1003 ends at 조퇴/퇴근 and not at 출장.
    for (const location of ['출장', '조퇴/퇴근']) {
      const r = await f.post('/api/teacher-call/location', { teacherId: 'T1003', location });
      expect(r).toEqual({ status: 200, json: { status: 'success', message: `위치를 ${location}(으)로 업데이트했습니다.`, location } });
    }
    const teachers = (await f.get('/api/teacher-call/teachers')).json.teachers as Array<{ teacherId: string; location: string }>;
    // Reduced to pairs of ID and location, which shows both that the other five keep the default
    // and that a report does not move a teacher within the list.
    expect(teachers.map(t => [t.teacherId, t.location])).toEqual([
      ['T1001', '교무실'], ['T1002', '교무실'], ['T1003', '조퇴/퇴근'], ['T1004', '교무실'], ['T1005', '교무실'], ['T1006', '교무실'],
    ]);
  });

  test('each of the eight locations is accepted', async () => {
    // Walks the store's own list, so a location added there is tried here without a change to this
    // loop.
    for (const location of TEACHER_LOCATIONS) {
      expect((await f.post('/api/teacher-call/location', { teacherId: 'T1001', location })).json.status).toBe('success');
    }
    // Index 0 is T1001, the teacher who reported. The expected text is the last entry of
    // TEACHER_LOCATIONS, so reordering or extending that list means changing this line too.
    expect((await f.get('/api/teacher-call/teachers')).json.teachers[0].location).toBe('기숙사');
  });

  // A missing or non-text location is refused with the field's name, while a text outside the list
  // gets the message that spells out the choices. Texts are compared as sent, so ' 출장' with its
  // blank does not count as 출장. An unknown ID gives 404, an existing account of another role 403.
  test.each([
    ['a text outside the eight', { teacherId: 'T1001', location: '운동장' }, 400, /^위치는 교무실, 급식실, 과학실, 도서관, 출장, 조퇴\/퇴근, 상담실, 기숙사 중 하나여야 합니다\.$/],
    ['a known text with a blank around it', { teacherId: 'T1001', location: ' 출장' }, 400, /중 하나여야 합니다/],
    ['a location given as a number', { teacherId: 'T1001', location: 3 }, 400, /'location'/],
    ['no location', { teacherId: 'T1001' }, 400, /'location'/],
    ['an unknown staff number', { teacherId: 'T9999', location: '출장' }, 404, /^선생님 계정을 찾을 수 없습니다\.$/],
    ['a student account', { teacherId: '10105', location: '출장' }, 403, /^선생님 계정만/],
    ['the administrator', { teacherId: 'A0001', location: '출장' }, 403, /^선생님 계정만/],
  ])('a report with %s is refused and changes nothing', async (_case, body, code, message) => {
    // Stores a row first, so the snapshot is not empty. A refused report for T1001 that got
    // through would overwrite 도서관 and show up in the comparison below.
    await f.post('/api/teacher-call/location', { teacherId: 'T1001', location: '도서관' });
    const before = locationRows(f);
    const r = await f.post('/api/teacher-call/location', body);
    expect(r.status).toBe(code);
    expect(r.json.status).toBe('fail');
    expect(r.json.message).toMatch(message);
    // Compares every column of every row, so neither a changed location nor a row added for a
    // refused account would go unnoticed.
    expect(locationRows(f)).toEqual(before);
  });
});

describe('calls, histories and the ranking', () => {
  let f: Fixture;
  beforeEach(async () => { f = await fixture(); });
  afterEach(() => f.close());

  test('a call is listed for the student and the teacher, newest first, with account names', async () => {
    f.at('2026-03-02', '10:00:00');
    // The answer carries the teacher's name from the account, since the request holds only the
    // staff number, and the ID of the stored call.
    expect((await call(f, '10105', 'T1002', '상담 신청')).json).toEqual({ status: 'success', message: '이윤슬 선생님을 호출했습니다.', callId: 1 });
    f.at('2026-03-02', '10:05:30');
    // The blanks around the purpose are cut before storing: this one must come back as '과제 제출' in
    // the student's history.
    await call(f, '10105', 'T1001', '  과제 제출  ');
    f.at('2026-03-02', '10:07:00');
    // Three different pairs of student and teacher, so no call here runs into the wait. T1002 gets
    // calls 1 and 3, and student 10105 makes calls 1 and 2.
    await call(f, '10106', 'T1002', '물건 전달');

    const own = await f.get('/api/teacher-call/my-calls?studentId=10105');
    // The student's view names the teacher and the teacher's view names the student. Call 3 must
    // be absent here because 10106 made it.
    expect(own.json).toEqual({ status: 'success', calls: [
      { id: 2, teacherId: 'T1001', teacherName: '김한결', purpose: '과제 제출', createdAt: '2026-03-02 10:05:30' },
      { id: 1, teacherId: 'T1002', teacherName: '이윤슬', purpose: '상담 신청', createdAt: '2026-03-02 10:00:00' },
    ] });

    // Student names are read from the seeded accounts instead of being written out, so the
    // expectation follows the seed data.
    const names = Object.fromEntries(f.db.prepare("SELECT id, name FROM users WHERE id IN ('10105', '10106')").all()
      .map(row => [(row as { id: string }).id, (row as { name: string }).name]));
    const received = await f.get('/api/teacher-call/received-calls?teacherId=T1002');
    expect(received.json).toEqual({ status: 'success', calls: [
      { id: 3, studentName: names['10106'], purpose: '물건 전달', createdAt: '2026-03-02 10:07:00' },
      { id: 1, studentName: names['10105'], purpose: '상담 신청', createdAt: '2026-03-02 10:00:00' },
    ] });
    // The name the caller sends is not what the teacher sees.
    expect(JSON.stringify(received.json)).not.toContain('아무 이름');
    // A teacher nobody has called gets a success with an empty list. The 404 is kept for an ID
    // that belongs to no teacher.
    expect((await f.get('/api/teacher-call/received-calls?teacherId=T1006')).json).toEqual({ status: 'success', calls: [] });
  });

  test("the ranking counts the school's today only, most first, ties by staff number; older calls stay in the history", async () => {
    // 23:59 Seoul on Monday is still Monday; 00:00 on Tuesday is the next day.
    f.at('2026-03-02', '23:59:00');
    // Three calls for T1004 on Monday, more than any teacher gets on Tuesday, so T1004 would lead
    // the ranking if the earlier day were counted.
    await call(f, '10105', 'T1004');
    await call(f, '10106', 'T1004');
    await call(f, '10107', 'T1004');
    // Only one minute later, but a new school day: the ranking goes by the date and not by the
    // last 24 hours.
    f.at('2026-03-03', '00:00:00');
    // T1005 and T1006 get two calls each and T1003 one. T1003 is called before T1006, so the order
    // in which teachers were first called would not give the expected ranking.
    for (const [student, teacher] of [['10105', 'T1005'], ['10106', 'T1005'], ['10105', 'T1003'], ['10105', 'T1006'], ['10107', 'T1006']]) {
      expect((await call(f, student, teacher)).json.status).toBe('success');
    }
    // The tie at 2 is settled by staff number, T1005 before T1006. T1003 comes last with 1
    // although its number is lower, and teachers without a call today are left out instead of
    // being shown with 0.
    expect((await f.get('/api/teacher-call/ranking')).json).toEqual({ status: 'success', ranking: [
      { teacherId: 'T1005', teacherName: '정다온', count: 2 },
      { teacherId: 'T1006', teacherName: '한도현', count: 2 },
      { teacherId: 'T1003', teacherName: '박지훈', count: 1 },
    ] });
    // Monday's calls to T1004 are still in both histories.
    expect((await f.get('/api/teacher-call/received-calls?teacherId=T1004')).json.calls).toHaveLength(3);
    // The three Tuesday calls carry the same second, 00:00:00, so time alone cannot order them.
    // The later call must still come first: T1006, T1003, T1005, and then Monday's T1004.
    expect((await f.get('/api/teacher-call/my-calls?studentId=10105')).json.calls.map((c: { teacherId: string }) => c.teacherId))
      .toEqual(['T1006', 'T1003', 'T1005', 'T1004']);

    // A day without calls gives an empty ranking and not the one of the day before.
    f.at('2026-03-04', '08:00:00');
    expect((await f.get('/api/teacher-call/ranking')).json).toEqual({ status: 'success', ranking: [] });
  });

  test('a deleted teacher leaves no calls behind in the ranking or the student history', async () => {
    await call(f, '10105', 'T1005');
    // Deletes the account row directly, past the user routes, so the calls must disappear from
    // both answers without any help from the delete route.
    f.db.prepare("DELETE FROM users WHERE id = 'T1005'").run();
    expect((await f.get('/api/teacher-call/ranking')).json.ranking).toEqual([]);
    expect((await f.get('/api/teacher-call/my-calls?studentId=10105')).json.calls).toEqual([]);
  });

  // A wrong type or an invisible character is refused with the field's name, a blank or overlong
  // purpose with a sentence of its own. An existing account in the wrong role gets the same 404
  // text as an unknown one, unlike the location report, which answers 403.
  test.each([
    ['no teacher', { studentId: '10105', purpose: '질문' }, 400, /'teacherId'/],
    ['a purpose given as a number', { studentId: '10105', teacherId: 'T1001', purpose: 7 }, 400, /'purpose'/],
    ['a student ID given as a number', { studentId: 10105, teacherId: 'T1001', purpose: '질문' }, 400, /'studentId'/],
    ['a teacher ID with an invisible character', { studentId: '10105', teacherId: 'T1001\u200b', purpose: '질문' }, 400, /'teacherId'/],
    ['an empty purpose', { studentId: '10105', teacherId: 'T1001', purpose: '' }, 400, /^방문 목적을 입력해 주세요\.$/],
    ['a purpose of blanks only', { studentId: '10105', teacherId: 'T1001', purpose: '   ' }, 400, /^방문 목적을 입력해 주세요\.$/],
    ['a purpose of 41 characters', { studentId: '10105', teacherId: 'T1001', purpose: '가'.repeat(41) }, 400, /^방문 목적은 40자 이하로/],
    ['an unknown teacher', { studentId: '10105', teacherId: 'T9999', purpose: '질문' }, 404, /^선생님을 찾을 수 없습니다\.$/],
    ['the administrator as teacher', { studentId: '10105', teacherId: 'A0001', purpose: '질문' }, 404, /^선생님을 찾을 수 없습니다\.$/],
    ['a student as teacher', { studentId: '10105', teacherId: '10106', purpose: '질문' }, 404, /^선생님을 찾을 수 없습니다\.$/],
    ['an unknown student', { studentId: '99999', teacherId: 'T1001', purpose: '질문' }, 404, /^학생 계정을 찾을 수 없습니다\.$/],
    ['a teacher as caller', { studentId: 'T1002', teacherId: 'T1001', purpose: '질문' }, 404, /^학생 계정을 찾을 수 없습니다\.$/],
  ])('a call with %s is refused and records nothing', async (_case, body, code, message) => {
    const r = await f.post('/api/teacher-call/call', body);
    expect(r.status).toBe(code);
    expect(r.json.status).toBe('fail');
    expect(r.json.message).toMatch(message);
    // The fixture starts without calls, so zero means that this request stored nothing.
    expect(callCount(f)).toBe(0);
  });

  test('a purpose of exactly 40 characters is kept whole', async () => {
    // The limit is inclusive, and 41 is refused in the table above. It counts characters and not
    // bytes: 40 of these syllables take 120 bytes in UTF-8.
    const purpose = '가'.repeat(40);
    expect((await call(f, '10105', 'T1001', purpose)).status).toBe(200);
    expect((await f.get('/api/teacher-call/my-calls?studentId=10105')).json.calls[0].purpose).toBe(purpose);
  });

  // An unknown ID is an error and not an empty history, so a mistyped ID cannot pass for somebody
  // without calls.
  test.each([
    ['my-calls without an ID', '/api/teacher-call/my-calls', 400],
    ['my-calls of an unknown student', '/api/teacher-call/my-calls?studentId=99999', 404],
    ['received-calls without an ID', '/api/teacher-call/received-calls', 400],
    ['received-calls of an unknown teacher', '/api/teacher-call/received-calls?teacherId=T9999', 404],
  ])('%s is refused', async (_case, url, code) => {
    const r = await f.get(url);
    expect(r.status).toBe(code);
    expect(r.json.status).toBe('fail');
    expect(typeof r.json.message).toBe('string');
  });
});

describe('the wait between two calls to the same teacher', () => {
  let f: Fixture;
  beforeEach(async () => { f = await fixture(); });
  afterEach(() => f.close());

  // Refused attempts must not restart the wait: the one at 59.2 seconds is turned away, and the
  // one at 60 still goes through.
  test('the same pair waits 60 seconds and the refusal names the seconds left; other pairs do not wait', async () => {
    expect((await call(f, '10105', 'T1001')).status).toBe(200);
    // The seconds left are rounded up: at 30.5 there are 29.5 left, shown as 30, and at 59.2 there
    // are 0.8 left, shown as 1. At exactly 60 the wait is over. That call starts a new one, so 61
    // again has 59 left.
    const steps: Array<[number, string, string, number, string | null]> = [
      // seconds after the first call, student, teacher, status, message
      [1, '10105', 'T1001', 429, '김한결 선생님은 59초 후에 다시 호출할 수 있습니다.'],
      [30.5, '10105', 'T1001', 429, '김한결 선생님은 30초 후에 다시 호출할 수 있습니다.'],
      [59.2, '10105', 'T1001', 429, '김한결 선생님은 1초 후에 다시 호출할 수 있습니다.'],
      [59.2, '10105', 'T1002', 200, null],
      [59.2, '10106', 'T1001', 200, null],
      [60, '10105', 'T1001', 200, null],
      [61, '10105', 'T1001', 429, '김한결 선생님은 59초 후에 다시 호출할 수 있습니다.'],
    ];
    let elapsed = 0;
    for (const [at, student, teacher, status, message] of steps) {
      // The table holds times since the first call but the clock moves by differences, so the step
      // from 1 to 30.5 advances 29.5. The rows must stay in ascending order, and equal times
      // advance by 0.
      f.advance(at - elapsed);
      elapsed = at;
      const before = callCount(f);
      const r = await call(f, student, teacher);
      // The row's own values stand on both sides, so a failure shows which step broke and not just
      // two status codes.
      expect([at, student, teacher, r.status]).toEqual([at, student, teacher, status]);
      if (message !== null) {
        expect(r.json).toEqual({ status: 'fail', message });
        expect(callCount(f)).toBe(before);
      }
    }
    // The accepted calls of 10105 are the first one, the one to T1002 at 59.2 and the one at 60.
    // The call by 10106 belongs to another history.
    expect((await f.get('/api/teacher-call/my-calls?studentId=10105')).json.calls).toHaveLength(3);
  });

  test('a clock set back does not make the wait longer than the setting', async () => {
    await call(f, '10105', 'T1001');
    // The stored call now lies an hour in the future. Plain subtraction would leave 60 + 3600 =
    // 3660 seconds to wait, so the answer has to be capped at 60.
    f.advance(-3600);
    expect((await call(f, '10105', 'T1001')).json.message).toBe('김한결 선생님은 60초 후에 다시 호출할 수 있습니다.');
  });
});

describe('CALL_COOLDOWN_SECONDS', () => {
  // Environment values arrive as text. A missing one falls back to 60, blanks around the digits
  // are ignored, and '0' is a setting of its own that must not be taken for a missing one.
  test.each([
    [{}, 60],
    [{ CALL_COOLDOWN_SECONDS: '5' }, 5],
    [{ CALL_COOLDOWN_SECONDS: '0' }, 0],
    [{ CALL_COOLDOWN_SECONDS: ' 90 ' }, 90],
  ])('%j gives %d seconds', (env, seconds) => {
    expect(readSettings(env).callCooldownSeconds).toBe(seconds);
  });

  // A negative number, a fraction, a word and a whole number above the accepted range. Each must
  // throw instead of quietly falling back to the default.
  test.each(['-5', '1.5', 'abc', '100000'])('a mistyped value %j stops the start-up with a message naming it', value => {
    expect(() => readSettings({ CALL_COOLDOWN_SECONDS: value })).toThrow(/CALL_COOLDOWN_SECONDS/);
  });

  test('0 lets a student call the same teacher again at once', async () => {
    // This group has no `beforeEach`, because only this test needs a backend, so the test opens
    // and closes its own.
    const f = await fixture({ settings: { callCooldownSeconds: 0 } });
    try {
      expect((await call(f, '10105', 'T1001')).status).toBe(200);
      expect((await call(f, '10105', 'T1001')).status).toBe(200);
      // Both calls must be stored as separate rows, although the clock has not moved between them.
      expect(callCount(f)).toBe(2);
    } finally {
      await f.close();
    }
  });
});

describe('who may call what, with sign-in required', () => {
  let f: Fixture;
  // With sign-in required, the caller passed as `as` decides what is allowed, and the ID in the
  // body or query must agree with it.
  beforeEach(async () => { f = await fixture({ settings: { authRequired: true } }); });
  afterEach(() => f.close());

  test('students call and read only for themselves; teachers read and report only their own', async () => {
    const student = f.harness.as('10105');
    const other = f.harness.as('10106');
    const teacher = f.harness.as('T1001');
    const colleague = f.harness.as('T1002');

    // Each request is wrapped in a function so that it starts only when its turn comes; bare calls
    // would all start while the array is built. No caller gives 401, and a signed-in caller acting
    // for someone else or in the wrong role gives 403.
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['nobody reads the teacher list', () => f.get('/api/teacher-call/teachers'), 401],
      ['nobody reads the ranking', () => f.get('/api/teacher-call/ranking'), 401],
      ['a student reads the teacher list', () => f.get('/api/teacher-call/teachers', student), 200],
      ['a teacher reads the ranking', () => f.get('/api/teacher-call/ranking', teacher), 200],
      ['a student calls for themself', () => call(f, '10105', 'T1001', '질문', student), 200],
      ['a student calls in another student\'s name', () => call(f, '10106', 'T1002', '질문', student), 403],
      ['a teacher calls in a student\'s name', () => call(f, '10106', 'T1002', '질문', teacher), 403],
      ['a student reads their own calls', () => f.get('/api/teacher-call/my-calls?studentId=10105', student), 200],
      ['a student reads another student\'s calls', () => f.get('/api/teacher-call/my-calls?studentId=10105', other), 403],
      ['a teacher reads a student\'s calls', () => f.get('/api/teacher-call/my-calls?studentId=10105', teacher), 403],
      ['a teacher reads the calls they received', () => f.get('/api/teacher-call/received-calls?teacherId=T1001', teacher), 200],
      ['a teacher reads a colleague\'s calls', () => f.get('/api/teacher-call/received-calls?teacherId=T1001', colleague), 403],
      ['a student reads a teacher\'s calls', () => f.get('/api/teacher-call/received-calls?teacherId=T1001', student), 403],
      ['a teacher reports for a colleague', () => f.post('/api/teacher-call/location', { teacherId: 'T1001', location: '출장' }, colleague), 403],
      ['a student reports for a teacher', () => f.post('/api/teacher-call/location', { teacherId: 'T1001', location: '출장' }, student), 403],
      ['a teacher reports for themself', () => f.post('/api/teacher-call/location', { teacherId: 'T1002', location: '상담실' }, colleague), 200],
    ];
    for (const [what, send, status] of cases) {
      const r = await send();
      // The description travels with the status, so a failure names the case.
      expect([what, r.status]).toEqual([what, status]);
      if (status !== 200) expect(r.json.status).toBe('fail');
    }
    // Only the permitted call and report were stored.
    expect(callCount(f)).toBe(1);
    // Exactly one row may exist, the colleague's own report. A teacher who never reported has no
    // row, so T1001 must be absent, which shows that both refused reports for it left nothing
    // behind.
    expect(locationRows(f)).toEqual([expect.objectContaining({ teacher_id: 'T1002', location: '상담실' })]);
    // T1001 was called once, by 10105 in their own name. The refused calls were aimed at T1002,
    // and the total count above covers those.
    const received = await f.get('/api/teacher-call/received-calls?teacherId=T1001', teacher);
    expect(received.json.calls).toHaveLength(1);
  });
});
