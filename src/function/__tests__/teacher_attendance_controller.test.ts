/**
 * The controller against a scripted HTTP stub: the poll's shape and failure
 * rules, the timer, and the actions' texts for replies a real backend rarely gives.
 */
import { startStub, StubReply } from '../../testing/backend';
import { TeacherAttendanceController } from '../teacher_attendance_controller';

const TODAY = '2026-12-10';
/**
 * Built from local parts so that its calendar day equals TODAY in whatever time zone the tests
 * run; a UTC instant could fall on another day and move the cut-off.
 */
const NOW = new Date(2026, 11, 10, 20, 0, 0); // device-local 20:00

type Routes = Record<string, StubReply>;
const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });
const html = (status: number): StubReply => ({ status, body: '<html><body>Internal error</body></html>', contentType: 'text/html' });

/**
 * Builds a new object per call, so a test can overwrite a route without spoiling the next one. IDs
 * come partly as numbers and partly as texts on purpose: 20101 is a number in users and a text in
 * logs, and both must meet in one record. With attendance time 19:00, the 19:05 check-in is
 * complete and the 18:30 one pending.
 */
function goodRoutes(): Routes {
  return {
    'GET /api/users': json({ users: [
      { id: '10101', name: '김하늘', grade: 1 },
      { id: 20101, name: '박서연', grade: 2 },
      { id: '90001', name: '정미배', grade: null },
    ] }),
    'GET /api/logs': json({ logs: [
      { id: 2, student_id: '10101', name: '김하늘 (POCKET_3)', time: `${TODAY} 19:05:00` },
      { id: 1, student_id: '20101', name: '박서연 (POCKET_4)', time: `${TODAY} 18:30:00` },
    ] }),
    'GET /api/violations/active': json({ violations: [
      { student_id: '10101', pocket_number: 'POCKET_1', time: `${TODAY} 19:20:00` },
      { student_id: 10101, pocket_number: 'POCKET_3', time: `${TODAY} 19:30:00` },
    ] }),
    'GET /api/dismissal/latest': json({ dismissedAt: null }),
    'GET /api/settings/attendance-time': json({ attendanceTime: '19:00' }),
    'GET /api/permissions/status': json({ active: true, permittedUntil: `${TODAY} 20:10:00` }),
  };
}

let routes: Routes;
let stub: Awaited<ReturnType<typeof startStub>>;
let controller: TeacherAttendanceController;

beforeEach(async () => {
  routes = goodRoutes();
  stub = await startStub((method, path) => {
    // Drops the query string, so a route matches whatever parameters are sent. The table is read
    // at request time, which lets a test swap replies between two polls.
    const key = `${method} ${path.split('?')[0]}`;
    // A path without a route answers 404. The lapsed watches have no route in goodRoutes, so the
    // polls here also show that this read may fail without harm.
    return routes[key] ?? json({ status: 'fail', message: 'no route' }, 404);
  });
  controller = new TeacherAttendanceController({ now: () => NOW });
});

afterEach(async () => {
  controller.dispose();
  jest.useRealTimers();
  await stub.close();
});

/**
 * Counts the reads since the stub started, which makes the expected numbers multiples of one poll.
 */
const gets = () => stub.requests.filter(r => r.method === 'GET').length;

/** Lets real I/O run while timers are fake. */
/** The reads of one poll: users, logs, violations, dismissal, attendance time, permission status, lapsed watches. */
const POLL_GETS = 7;

/**
 * Gives sockets time to answer by turning the real event loop, with a limit so that a condition
 * never met fails with a clear error instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 20000 && !condition(); i++) await new Promise(r => setImmediate(r));
  if (!condition()) throw new Error('condition not reached');
}

describe('one poll', () => {
  test('reads all seven replies into the state and derives the records', async () => {
    const seen: number[] = [];
    // Notes the version at every notification; the length of the list is what the test checks.
    controller.addListener(() => seen.push(controller.version));
    expect(controller.loading).toBe(true);
    await controller.fetchAll();
    expect(stub.requests.map(r => r.path).sort()).toEqual([
      '/api/dismissal/latest', '/api/logs', '/api/permissions/status', '/api/settings/attendance-time', '/api/users', '/api/violations/active',
      '/api/watch/lapses',
    ]);
    // These reads have no body and must not announce a content type.
    expect(stub.requests.every(r => r.headers['content-type'] === undefined)).toBe(true);
    expect(controller.loading).toBe(false);
    // Seven replies, one notification: listeners see the poll's result as a whole and no
    // half-updated state in between.
    expect(seen.length).toBe(1);
    expect(controller.attendanceTime).toBe('19:00');
    expect(controller.permittedUntil).toBe(`${TODAY} 20:10:00`);
    expect(controller.dismissedAt).toBeNull();
    // The later violation of the same student replaces the earlier one.
    expect(controller.activeViolations.get('10101')?.pocket_number).toBe('POCKET_3');
    // Records follow the order of the users reply. 19:05 is past 19:00 and complete; 18:30 is
    // before it and pending, yet keeps its pocket; the third student has no log entry, so NONE and
    // no pocket.
    expect(controller.combinedStudentStatus.map(r => [r.studentId, r.attendanceStatus, r.pocketNumber, r.hasActiveViolation]))
      .toEqual([['10101', 'COMPLETE', 'POCKET_3', true], ['20101', 'PENDING', 'POCKET_4', false], ['90001', 'NONE', null, false]]);
  });

  // Users and logs are the two replies a poll cannot do without. The first two cases carry a
  // well-formed body under a failing status, so the status alone has to be enough; the last three
  // are valid JSON of the wrong shape.
  test.each([
    ['/api/logs answers 500', { 'GET /api/logs': json({ logs: [] }, 500) }],
    ['/api/users answers 404', { 'GET /api/users': json({ users: [] }, 404) }],
    ['/api/users answers an HTML error page', { 'GET /api/users': html(500) }],
    ['/api/logs answers 200 with a body that is not JSON', { 'GET /api/logs': { status: 200, body: 'ok' } }],
    ['users is not a list', { 'GET /api/users': json({ users: 'none' }) }],
    ['a grade is a text', { 'GET /api/users': json({ users: [{ id: '1', name: 'A', grade: '1' }] }) }],
    ['a log entry is not a record', { 'GET /api/logs': json({ logs: [3] }) }],
  ])('the whole poll is dropped when %s, even if the other five answered', async (_label, broken) => {
    await controller.fetchAll();
    const before = controller.combinedStudentStatus;
    // The side replies differ from those of the first poll on purpose. If a dropped poll were
    // applied in part, 18:00 or an ended window would show up in the checks below.
    routes = { ...goodRoutes(), 'GET /api/settings/attendance-time': json({ attendanceTime: '18:00' }),
      'GET /api/permissions/status': json({ active: false }), ...broken };
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.fetchAll();
    // Nothing changed on screen, so nothing is drawn again.
    expect(notified).toBe(0);
    expect(controller.combinedStudentStatus).toEqual(before);
    expect(controller.attendanceTime).toBe('19:00');
    expect(controller.permittedUntil).toBe(`${TODAY} 20:10:00`);
  });

  test('a failed first poll still ends loading', async () => {
    // Breaks a required reply on the very first poll. Loading must end all the same, or the page
    // would wait for as long as the backend fails.
    routes['GET /api/logs'] = json({}, 503);
    await controller.fetchAll();
    expect(controller.loading).toBe(false);
    expect(controller.combinedStudentStatus).toEqual([]);
  });

  test('failed side requests fall back to empty or none for that poll only', async () => {
    await controller.fetchAll();
    // Two of these carry usable values under a failing status. They must be ignored: taking the
    // 17:00 dismissal or the window to 20:10 from an error reply would show in the checks below.
    routes = { ...goodRoutes(),
      'GET /api/violations/active': html(500),
      'GET /api/dismissal/latest': json({ dismissedAt: `${TODAY} 17:00:00` }, 500),
      'GET /api/settings/attendance-time': { status: 200, body: 'not json' },
      'GET /api/permissions/status': json({ active: true, permittedUntil: `${TODAY} 20:10:00` }, 404),
    };
    // Unlike a failed users or logs read, this poll is applied, with the missing parts reset and
    // not kept from the poll before.
    await controller.fetchAll();
    expect(controller.activeViolations.size).toBe(0);
    expect([controller.dismissedAt, controller.attendanceTime, controller.permittedUntil]).toEqual([null, null, null]);
    // The users and logs still came through: without an attendance time every check-in is complete.
    expect(controller.combinedStudentStatus.map(r => r.attendanceStatus)).toEqual(['COMPLETE', 'COMPLETE', 'NONE']);
    routes = goodRoutes();
    await controller.fetchAll();
    // The two violations in the reply belong to one student, so the map holds a single entry.
    expect(controller.activeViolations.size).toBe(1);
  });

  test('a permission status with active false clears the window even when permittedUntil is sent', async () => {
    await controller.fetchAll();
    // The end time still lies ahead of NOW, so it is the active flag, not the clock, that closes
    // the window.
    routes['GET /api/permissions/status'] = json({ active: false, permittedUntil: `${TODAY} 20:10:00` });
    await controller.fetchAll();
    expect(controller.permittedUntil).toBeNull();
  });

  test('absent lists count as empty', async () => {
    // A reply without its list is valid and means no entries; a list of the wrong type drops the
    // poll, as tested above.
    routes['GET /api/users'] = json({});
    routes['GET /api/logs'] = json({ status: 'success' });
    routes['GET /api/violations/active'] = json({});
    await controller.fetchAll();
    expect(controller.users).toEqual([]);
    expect(controller.logs).toEqual([]);
    expect(controller.activeViolations.size).toBe(0);
  });

  test('a dismissal moves the cut-off: earlier check-ins count as none', async () => {
    // With the cut-off at 19:00:00 the 19:05 check-in still counts and the 18:30 one does not. The
    // latter keeps hasEverCheckedIn, as its log entry is still there.
    routes['GET /api/dismissal/latest'] = json({ dismissedAt: `${TODAY} 19:00:00` });
    await controller.fetchAll();
    expect(controller.combinedStudentStatus.map(r => [r.studentId, r.isCheckedIn, r.hasEverCheckedIn]))
      .toEqual([['10101', true, true], ['20101', false, true], ['90001', false, false]]);
  });
});

describe('the poll timer', () => {
  test('polls at once and then every 3 seconds, and stops on dispose', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    controller.init();
    // Seeing the seven requests is not enough: the stub counts them before the controller has
    // handled the answers. Waiting for loading as well makes sure the first poll is finished
    // before time moves on.
    await until(() => gets() === POLL_GETS && !controller.loading);
    // One millisecond short of the interval; the single millisecond added below completes the 3000
    // and starts the second poll.
    jest.advanceTimersByTime(2999);
    await new Promise(r => setImmediate(r));
    expect(gets()).toBe(POLL_GETS);
    jest.advanceTimersByTime(1);
    await until(() => gets() === 2 * POLL_GETS);
    jest.advanceTimersByTime(3000);
    await until(() => gets() === 3 * POLL_GETS);
    controller.dispose();
    jest.advanceTimersByTime(9000);
    // The 9000 ms would have fired three more polls. The turns of the real event loop give such
    // requests time to reach the stub, so that the unchanged count means something.
    for (let i = 0; i < 50; i++) await new Promise(r => setImmediate(r));
    expect(gets()).toBe(3 * POLL_GETS);
  });

  test('an answer arriving after dispose notifies nobody', async () => {
    let notified = 0;
    controller.addListener(() => notified++);
    // Not awaited, so that dispose comes while the answers are still on their way. The poll must
    // then end quietly, without an error and without calling the listener.
    const poll = controller.fetchAll();
    controller.dispose();
    await poll;
    expect(notified).toBe(0);
  });

  test('manual refresh raises refreshing around its own poll', async () => {
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.refreshing));
    await controller.manualRefresh();
    // Raised first, then the poll's own notification while the flag is still up, then lowered. A
    // listener therefore never sees the flag drop before the new data is in.
    expect(states).toEqual([true, true, false]);
    expect(gets()).toBe(POLL_GETS);
  });

  test('filters notify and shape the derived views', async () => {
    await controller.fetchAll();
    let notified = 0;
    controller.addListener(() => notified++);
    controller.setFilter('ABSENT');
    controller.setGradeFilter('2');
    // Each setter notifies once by itself; the filters work on the data already held.
    expect(notified).toBe(2);
    // This student's 18:30 check-in is pending, which the ABSENT filter includes.
    expect(controller.filteredStudents.map(r => r.studentId)).toEqual(['20101']);
    controller.setGradeFilter('ALL');
    expect(controller.studentsByGrade.map(g => [g.label, g.students.map(r => r.studentId)]))
      .toEqual([['2학년', ['20101']], ['미배정', ['90001']]]);
    const views = controller.views();
    // The counts cover the three students although the ABSENT filter is still set: one complete,
    // and two absent, of whom one is pending.
    expect([views.total, views.present, views.absent]).toEqual([3, 1, 2]);
  });
});

describe('actions', () => {
  // One row per action: name, call, path, expected request body, the text for a success without a
  // message, and the start of the failure text. A body of undefined stands for a request sent
  // without one.
  type Case = [string, (c: TeacherAttendanceController) => Promise<string>, string, unknown, string, string];
  const cases: Case[] = [
    ['allowRemoval', c => c.allowRemoval('10101', 7), '/api/violations/allow', { studentId: '10101', minutes: 7 }, '처리되었습니다.', '반출 허용 실패'],
    ['setPermissionWindow', c => c.setPermissionWindow(10), '/api/permissions/window', { minutes: 10 }, '처리되었습니다.', '설정 실패'],
    ['dismissAll', c => c.dismissAll(), '/api/dismiss', undefined, '하교 처리되었습니다.', '하교 처리 실패'],
    ['setAttendanceTime', c => c.setAttendanceTime('07:05'), '/api/settings/attendance-time', { time: '07:05' }, '처리되었습니다.', '출석시간 설정 실패'],
    ['resetTestPermissions', c => c.resetTestPermissions(), '/api/debug/reset-permissions', undefined, '처리되었습니다.', '초기화 실패'],
  ];

  test.each(cases)('%s sends its request and refreshes before returning', async (_name, run, path, body, defaultText) => {
    // No message in the reply, so the action has to fall back to its own default text.
    routes[`POST ${path}`] = json({ status: 'success' });
    const message = await run(controller);
    expect(message).toBe(defaultText);
    const post = stub.requests.filter(r => r.method === 'POST');
    expect(post).toHaveLength(1);
    expect(post[0].path).toBe(path);
    if (body === undefined) {
      expect(post[0].body).toBe('');
      expect(post[0].headers['content-type']).toBeUndefined();
    } else {
      expect(JSON.parse(post[0].body)).toEqual(body);
      expect(post[0].headers['content-type']).toBe('application/json');
    }
    // The refresh poll ran after the request and finished before the text came back.
    const postIndex = stub.requests.indexOf(post[0]);
    // The stub lists requests in order of arrival, so the reads after the POST belong to the
    // refresh. A full set already present here shows that the action waited for the poll before it
    // returned.
    expect(stub.requests.slice(postIndex + 1).filter(r => r.method === 'GET')).toHaveLength(POLL_GETS);
    expect(controller.loading).toBe(false);
  });

  test.each(cases)('%s shows the backend message whatever the status code', async (_name, run, path) => {
    // A message in a JSON object wins over the status code: under a 400 it is shown as it came,
    // without the failure prefix.
    routes[`POST ${path}`] = json({ status: 'fail', message: '분은 1 이상이어야 합니다.' }, 400);
    expect(await run(controller)).toBe('분은 1 이상이어야 합니다.');
    // A message that is not a text is turned into one, so 42 is shown as '42'.
    routes[`POST ${path}`] = json({ status: 'success', message: 42 });
    expect(await run(controller)).toBe('42');
  });

  test.each(cases)('%s ends in its failure text for an answer that is not JSON', async (_name, run, path, _body, _d, prefix) => {
    routes[`POST ${path}`] = html(500);
    const message = await run(controller);
    expect(message.startsWith(`${prefix}: `)).toBe(true);
    // The 2 stands for the colon and the space, so at least one character of detail must follow
    // them.
    expect(message.length).toBeGreaterThan(prefix.length + 2);
    // The refresh poll runs after a failed action too, so the page shows the backend's real state.
    expect(gets()).toBe(POLL_GETS);
  });

  test('a request that cannot connect ends in the failure text', async () => {
    await stub.close();
    // With the stub closed, the action's request and its refresh poll both fail to connect. The
    // promise must still resolve to a text, since callers show whatever comes back.
    const message = await controller.dismissAll();
    expect(message).toMatch(/^하교 처리 실패: .+/);
    // Reopen a stub so afterEach can close it.
    stub = await startStub(() => json({}));
  });

  test('a JSON answer that is not an object ends in the failure text', async () => {
    // An array parses as JSON but has no message field to read. Its content must not pass for a
    // success text.
    routes['POST /api/violations/allow'] = json(['처리되었습니다.']);
    expect(await controller.allowRemoval('1', 5)).toMatch(/^반출 허용 실패: /);
  });
});

describe("each student's record", () => {
  /** Counts the calls of one listener per student. */
  function listen(c: TeacherAttendanceController, ids: string[]) {
    // The counts sit in one object that the listeners keep updating, so a test can look at it
    // again after later polls. A student who was not told stays at 0.
    const calls: Record<string, number> = Object.fromEntries(ids.map(id => [id, 0]));
    // subscribeStatus returns the function that ends the subscription; they are kept by student ID
    // so a test can stop one and leave the others running.
    const stops = Object.fromEntries(ids.map(id => [id, c.subscribeStatus(id, () => calls[id]++)]));
    return { calls, stops };
  }

  test('a poll that changes one student tells that student alone; a reply that came again equal tells nobody', async () => {
    await controller.fetchAll();
    const { calls, stops } = listen(controller, ['10101', '20101', '90001']);
    const kept = controller.statusOf('10101');
    expect(kept).toMatchObject({ studentName: '김하늘', pocketNumber: 'POCKET_3', hasActiveViolation: true });

    // The stub sends the same bodies again, decoded into new objects.
    await controller.fetchAll();
    expect(calls).toEqual({ '10101': 0, '20101': 0, '90001': 0 });
    // Identity matters here: the freshly decoded data is equal, so the old record object stays and
    // a view comparing by reference has nothing to redraw.
    expect(controller.statusOf('10101')).toBe(kept);

    // Adds one check-in in front and keeps the two old entries, so a single student's record
    // changes. 19:45 is past 19:00, hence complete.
    routes['GET /api/logs'] = json({ logs: [
      { id: 3, student_id: '90001', name: '정미배 (POCKET_6)', time: `${TODAY} 19:45:00` },
      ...JSON.parse(goodRoutes()['GET /api/logs'].body).logs,
    ] });
    await controller.fetchAll();
    expect(calls).toEqual({ '10101': 0, '20101': 0, '90001': 1 });
    expect(controller.statusOf('90001')).toMatchObject({ isCheckedIn: true, pocketNumber: 'POCKET_6', attendanceStatus: 'COMPLETE' });
    expect(controller.statusOf('10101')).toBe(kept);

    // A listener that stopped hears nothing more.
    stops['90001']();
    // This list holds nothing but the one entry, so the other two students lose their check-ins in
    // the same poll and are told, while the stopped listener stays at 1.
    routes['GET /api/logs'] = json({ logs: [{ id: 3, student_id: '90001', name: '정미배 (POCKET_7)', time: `${TODAY} 19:45:00` }] });
    await controller.fetchAll();
    expect(controller.statusOf('90001')?.pocketNumber).toBe('POCKET_7');
    expect(calls['90001']).toBe(1);
    // The others' check-ins went with that reply.
    expect(calls).toMatchObject({ '10101': 1, '20101': 1 });
  });

  test('a student who left the users reply is told, and has no record any more', async () => {
    await controller.fetchAll();
    const { calls } = listen(controller, ['20101', '90001']);
    routes['GET /api/users'] = json({ users: [{ id: '10101', name: '김하늘', grade: 1 }, { id: '90001', name: '정미배', grade: null }] });
    await controller.fetchAll();
    // The change from a record to no record counts as a change. The other student's data is the
    // same as before, so that listener stays silent.
    expect(calls).toEqual({ '20101': 1, '90001': 0 });
    // The log entry of this student is still in the reply, but records are made from the users
    // list alone.
    expect(controller.statusOf('20101')).toBeUndefined();
  });

  test('an answer arriving after dispose tells no student', async () => {
    await controller.fetchAll();
    const { calls } = listen(controller, ['90001']);
    routes['GET /api/logs'] = json({ logs: [{ id: 3, student_id: '90001', name: '정미배 (POCKET_6)', time: `${TODAY} 19:45:00` }] });
    // Disposes while the changed reply is under way. The new check-in would have told this
    // student, so a count of 0 shows that the disposal held it back.
    const poll = controller.fetchAll();
    controller.dispose();
    await poll;
    expect(calls['90001']).toBe(0);
  });
});
