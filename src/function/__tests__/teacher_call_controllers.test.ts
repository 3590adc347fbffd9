/**
 * The teacher call and teacher location controllers against the reference
 * backend in-process, and against a scripted backend for replies a real one
 * rarely gives.
 */
import { setAuthToken } from '../../core/request';
import { nodeFetch, startBackend, startStub, StubReply, TestBackend } from '../../testing/backend';
import { teachersInClassNow } from '../../data/teacher_call_schedule';
import { TeacherCallController, weekdayAndTime } from '../teacher_call_controller';
import { TeacherLocationController } from '../teacher_location_controller';

/**
 * The +09:00 offset pins one instant whatever zone the machine runs in. The backend's clock is set
 * to it, and the created times expected below read '2026-03-02 10:00:00', the same moment written
 * in that zone.
 */
const TEN = Date.parse('2026-03-02T10:00:00+09:00');

/** Counts notifications and records a flag each time one arrives. */
function watch<T extends { addListener(l: () => void): void }>(c: T, flag: (c: T) => boolean) {
  // The flag is read inside the listener, so each entry is the state a screen would have drawn at
  // that notification. The array is handed back at once and keeps growing, so a test can call
  // `watch` before the action and compare afterwards.
  const seen: boolean[] = [];
  c.addListener(() => seen.push(flag(c)));
  return seen;
}

describe('against the reference backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // A fresh backend for each test keeps recorded calls, reported locations and waiting times
    // from leaking into the next one.
    backend = await startBackend();
    backend.clock.set(new Date(TEN));
  });
  afterEach(() => backend.close());

  /** A request sent by hand, signed in as `as`. */
  async function post(path: string, body: object, as: string) {
    // The sign-in travels in this request's own headers, so a test can act as another user here
    // and then go on with the controller under the sign-in it had before.
    const headers = { 'Content-Type': 'application/json', ...await backend.authHeader(as) };
    const r = await nodeFetch(backend.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
  }

  test('the first load fills the three lists and clears the loading flag with one notification', async () => {
    // The call comes from 10106 while the controller belongs to 10105. That is why the ranking
    // below counts it once and the controller's own list of calls stays empty.
    await post('/api/teacher-call/call', { studentId: '10106', studentName: 'x', teacherId: 'T1005', purpose: '질문 있어요' }, '10106');
    await backend.actAs('10105');
    const c = new TeacherCallController('10105', '학생');
    const seen = watch(c, x => x.isLoading);
    expect(c.isLoading).toBe(true);
    await c.init();
    // The listener is attached before `init`, so a notification per list would show up as extra
    // entries. A single false means the flag was already cleared when the listeners ran.
    expect(seen).toEqual([false]);
    expect(c.teachers.map(t => [t.teacherId, t.name, t.location])).toEqual([
      ['T1001', '김한결', '교무실'], ['T1002', '이윤슬', '교무실'], ['T1003', '박지훈', '교무실'],
      ['T1004', '최은비', '교무실'], ['T1005', '정다온', '교무실'], ['T1006', '한도현', '교무실'],
    ]);
    expect(c.calls).toEqual([]);
    expect(c.ranking).toEqual([{ teacherId: 'T1005', teacherName: '정다온', count: 1 }]);
    c.dispose();
  });

  test('a call is listed and ranked before its result returns; a second call to that teacher waits', async () => {
    await backend.actAs('10105');
    const c = new TeacherCallController('10105', '학생');
    await c.init();
    const seen = watch(c, x => x.isCalling);
    const result = await c.callTeacher('상담 신청', 'T1003');
    expect(result).toEqual({ ok: true, message: '박지훈 선생님을 호출했습니다.' });
    // One notification opens the call and one closes it. Reading the calls and the ranking again
    // happens between the two and adds no notification of its own, so the lists checked next are
    // already new when the result returns.
    expect(seen).toEqual([true, false]);
    expect(c.calls).toEqual([expect.objectContaining({ teacherName: '박지훈', purpose: '상담 신청', createdAt: '2026-03-02 10:00:00' })]);
    expect(c.ranking).toEqual([{ teacherId: 'T1003', teacherName: '박지훈', count: 1 }]);

    // The wait is measured on the backend's clock and lasts 60 seconds: after 15 of them the
    // refusal names 60 - 15 = 45.
    backend.clock.advance(15_000);
    expect(await c.callTeacher('상담 신청', 'T1003')).toEqual({ ok: false, message: '박지훈 선생님은 45초 후에 다시 호출할 수 있습니다.' });
    expect(c.isCalling).toBe(false);
    expect(c.calls).toHaveLength(1);
    c.dispose();
  });

  test('the in-class count follows the device clock through the timetable', async () => {
    // The controller is given a function that reads this variable, so assigning a new date moves
    // its clock without building another controller. Months count from 0, so 2 is March, and the
    // local parts make the result independent of the machine's zone.
    let now = new Date(2026, 2, 2, 9, 0); // a Monday, period 1, device-local
    await backend.actAs('10105');
    const c = new TeacherCallController('10105', '학생', () => now);
    await c.init();
    const mondayFirst = teachersInClassNow(1, '09:00');
    // Without this check an empty period would let the next comparison pass as 0 = 0 and prove
    // nothing.
    expect(mondayFirst.length).toBeGreaterThan(0);
    expect(c.inClassCount).toBe(mondayFirst.length);
    for (const t of c.teachers) expect(c.isInClassNow(t.name as string)).toBe(mondayFirst.includes(t.name as string));

    const cases: Array<[Date, string]> = [
      [new Date(2026, 2, 2, 9, 35), 'a break'],
      [new Date(2026, 2, 2, 12, 45), 'lunch'],
      [new Date(2026, 2, 2, 16, 21), 'after school'],
      [new Date(2026, 2, 7, 10, 0), 'Saturday'],
      [new Date(2026, 2, 8, 10, 0), 'Sunday'],
    ];
    for (const [date, label] of cases) {
      now = date;
      // The label is compared along with the count so that a failure names the moment that broke.
      expect([label, c.inClassCount]).toEqual([label, 0]);
    }
    // Seconds are dropped: 09:30:59 still counts as period 1.
    now = new Date(2026, 2, 2, 9, 30, 59);
    expect(c.inClassCount).toBe(mondayFirst.length);
    c.dispose();
  });

  test('a teacher reports a location, sees the calls received, and students read the location', async () => {
    await post('/api/teacher-call/call', { studentId: '10105', studentName: 'x', teacherId: 'T1004', purpose: '과제 제출' }, '10105');
    await backend.actAs('T1004');
    const t = new TeacherLocationController('T1004');
    await t.init();
    expect(t.isLoading).toBe(false);
    expect(t.currentLocation).toBe('교무실');
    expect(t.receivedCalls).toEqual([expect.objectContaining({ purpose: '과제 제출', createdAt: '2026-03-02 10:00:00' })]);

    const seen = watch(t, x => x.isUpdating);
    expect(await t.updateLocation('출장')).toEqual({ ok: true, message: '위치를 출장(으)로 업데이트했습니다.' });
    expect(seen).toEqual([true, false]);
    expect(t.currentLocation).toBe('출장');

    // The refusal text is matched by a pattern, which leaves the list of permitted places to the
    // backend. The card must go on showing the last accepted place, not the refused one.
    expect(await t.updateLocation('운동장')).toEqual({ ok: false, message: expect.stringMatching(/^위치는 .* 중 하나여야 합니다\.$/) });
    expect(t.currentLocation).toBe('출장');

    // The sign-in belongs to the request module and not to a controller, so it has to be switched
    // before the student's controller loads, and switched back before the teacher's next one.
    await backend.actAs('10105');
    const student = new TeacherCallController('10105', '학생');
    await student.init();
    expect(student.teachers.find(e => e.teacherId === 'T1004')?.location).toBe('출장');
    student.dispose();

    // A new location read by a fresh screen, calls read again by pull to refresh.
    await backend.actAs('T1004');
    const again = new TeacherLocationController('T1004');
    await again.init();
    expect(again.currentLocation).toBe('출장');
    await post('/api/teacher-call/call', { studentId: '10106', studentName: 'x', teacherId: 'T1004', purpose: '물건 전달' }, '10106');
    await again.fetchReceivedCalls();
    // The latest call comes first, although the test does not move the backend's clock between the
    // two calls.
    expect(again.receivedCalls.map(c => c.purpose)).toEqual(['물건 전달', '과제 제출']);
    t.dispose();
    again.dispose();
  });

  test('after quick authentication (no account) the card keeps the staff room and the list stays empty', async () => {
    // This token stands for a teacher without an account, and the text given to the controller as
    // its ID matches no entry in the teachers' list. The location therefore stays at its starting
    // value.
    setAuthToken(await backend.signInQuick('teacher'));
    const t = new TeacherLocationController('간편인증');
    await t.init();
    expect([t.isLoading, t.currentLocation, t.receivedCalls]).toEqual([false, '교무실', []]);
    t.dispose();
  });

  test('a screen closed while its request runs is not notified afterwards', async () => {
    await backend.actAs('10105');
    const c = new TeacherCallController('10105', '학생');
    const t = new TeacherLocationController('T1002');
    // The loads are started but not awaited, so both controllers are disposed while their requests
    // are still running.
    const loads = [c.init(), t.init()];
    const seen: string[] = [];
    c.addListener(() => seen.push('call'));
    t.addListener(() => seen.push('location'));
    c.dispose();
    t.dispose();
    // Waiting here gives a late notification the chance to arrive before the check, and lets the
    // requests finish before the backend is closed.
    await Promise.all(loads);
    expect(seen).toEqual([]);
    // The late results are still stored.
    expect(c.teachers).toHaveLength(6);
  });
});

describe('against a scripted backend', () => {
  let replies: Record<string, StubReply>;
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeEach(async () => {
    replies = {};
    // The table is looked up at each request, so a test may change a reply between two loads. The
    // query is cut off first: '/api/teacher-call/my-calls?studentId=10105' finds 'GET
    // /api/teacher-call/my-calls'. A route with no entry gets a 404 with a JSON body.
    stub = await startStub((method, path) => replies[`${method} ${path.split('?')[0]}`] ?? { status: 404, body: '{"status":"fail","message":"없음"}' });
  });
  afterEach(() => stub.close());
  const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });

  test('the call sends the four texts as JSON, then reads the own calls and the ranking again', async () => {
    replies['POST /api/teacher-call/call'] = json({ status: 'success' });
    const c = new TeacherCallController('10105', '김학생');
    // The scripted success has no message, so the controller's fixed text appears. The two reads
    // that follow get the default 404, which must not turn a successful call into a failure.
    expect(await c.callTeacher('질문 있어요', 'T1003')).toEqual({ ok: true, message: '호출했습니다.' });
    const [first, ...after] = stub.requests;
    expect(JSON.parse(first.body)).toEqual({ studentId: '10105', studentName: '김학생', teacherId: 'T1003', purpose: '질문 있어요' });
    expect(first.headers['content-type']).toBe('application/json');
    // The paths are sorted because the two reads may reach the stub in either order; what is fixed
    // is that both come after the POST.
    expect(after.map(r => `${r.method} ${r.path}`).sort()).toEqual(['GET /api/teacher-call/my-calls?studentId=10105', 'GET /api/teacher-call/ranking']);
    c.dispose();
  });

  // Success hangs on the exact word 'success' in the body, and 'Success' does not count. A message
  // that is a number is turned into text, and a body that cannot be parsed becomes a network
  // error.
  test.each([
    ['200 with status fail and no message', json({ status: 'fail' }), { ok: false, message: '호출 실패' }],
    ['429 with a message', json({ status: 'fail', message: '잠시 후에 다시 호출해 주세요.' }, 429), { ok: false, message: '잠시 후에 다시 호출해 주세요.' }],
    ['200 success with a number for message', json({ status: 'success', message: 42 }), { ok: true, message: '42' }],
    ['status "Success" in another case', json({ status: 'Success', message: '됨' }), { ok: false, message: '됨' }],
    ['500 with an HTML page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }, { ok: false, message: expect.stringMatching(/^네트워크 에러: /) }],
  ])('a call answered %s', async (_case, reply, expected) => {
    replies['POST /api/teacher-call/call'] = reply;
    const c = new TeacherCallController('10105', '학생');
    expect(await c.callTeacher('질문', 'T1')).toEqual(expected);
    expect(c.isCalling).toBe(false);
    c.dispose();
  });

  test('a failed read keeps what was shown; a list of the wrong type too', async () => {
    replies['GET /api/teacher-call/teachers'] = json({ teachers: [{ teacherId: 'T1', name: '가' }] });
    replies['GET /api/teacher-call/my-calls'] = json({ calls: [{ teacherName: '가', purpose: '질문', createdAt: '2026-03-02 10:00:00' }] });
    replies['GET /api/teacher-call/ranking'] = json({ ranking: [{ teacherName: '가', count: 3 }] });
    const c = new TeacherCallController('10105', '학생');
    await c.init();
    const shown = [c.teachers, c.calls, c.ranking];
    // Three kinds of failure are tried in one refresh: a page that is not JSON, a list that is
    // really a text, and an error status with valid JSON. None of them may replace the list on
    // display.
    replies['GET /api/teacher-call/teachers'] = { status: 500, body: '<html></html>', contentType: 'text/html' };
    replies['GET /api/teacher-call/my-calls'] = json({ calls: 'none' });
    replies['GET /api/teacher-call/ranking'] = json({ status: 'fail' }, 404);
    await c.refresh();
    expect([c.teachers, c.calls, c.ranking]).toEqual(shown);
    // A 200 reply without the key empties the list.
    replies['GET /api/teacher-call/ranking'] = json({});
    await c.refresh();
    expect(c.ranking).toEqual([]);
    c.dispose();
  });

  test('the location card takes the own entry, whatever its text, and the staff room when it has none', async () => {
    const t = new TeacherLocationController('T2');
    replies['GET /api/teacher-call/teachers'] = json({ teachers: [{ teacherId: 'T1', location: '출장' }, { teacherId: 'T2', location: '운동장' }] });
    await t.init();
    // This is the same place the reference backend refuses in a report; when reading, the
    // controller shows it as it came.
    expect(t.currentLocation).toBe('운동장');
    const u = new TeacherLocationController('T3');
    // Here the own entry exists but has no location, which is a different case from finding no
    // entry.
    replies['GET /api/teacher-call/teachers'] = json({ teachers: [{ teacherId: 'T3' }] });
    await u.init();
    expect(u.currentLocation).toBe('교무실');
    t.dispose();
    u.dispose();
  });

  test.each([
    ['200 with status fail and no message', json({ status: 'fail' }), { ok: false, message: '업데이트 실패' }],
    ['200 success without a message', json({ status: 'success' }), { ok: true, message: '위치가 업데이트되었습니다.' }],
    ['a body that is a list', json([1, 2]), { ok: false, message: expect.stringMatching(/^네트워크 에러: /) }],
  ])('a location report answered %s', async (_case, reply, expected) => {
    replies['POST /api/teacher-call/location'] = reply;
    const t = new TeacherLocationController('T1');
    const result = await t.updateLocation('도서관');
    expect(result).toEqual(expected);
    // `init` is not called, so a refused report leaves the value the controller starts with. The
    // card changes on success alone.
    expect(t.currentLocation).toBe(result.ok ? '도서관' : '교무실');
    expect(t.isUpdating).toBe(false);
    t.dispose();
  });
});

// Sunday must come out as 7, whereas `getDay` gives 0 for it. The time is padded and cut, not
// rounded: 9:05:59 becomes '09:05'.
test.each([
  [new Date(2026, 2, 2, 9, 5, 59), 1, '09:05'],
  [new Date(2026, 2, 6, 23, 59), 5, '23:59'],
  [new Date(2026, 2, 8, 0, 0), 7, '00:00'],
])('weekdayAndTime(%s) is weekday %d at %s', (date, weekday, time) => {
  expect(weekdayAndTime(date)).toEqual({ weekday, time });
});
