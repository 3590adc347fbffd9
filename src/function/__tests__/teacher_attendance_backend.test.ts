/**
 * The teachers' controllers against the real reference backend: the road of
 * one check-in as the page sees it, the custody actions and the reset.
 */
import { configureRequests, send } from '../../core/request';
import { nodeFetch, startBackend, TestBackend } from '../../testing/backend';
import { AdminController } from '../admin_dashboard_controller';
import { TeacherAttendanceController } from '../teacher_attendance_controller';
import type { StudentStatus } from '../teacher_attendance_views';

// 11:00 UTC is 20:00 in Seoul: the same calendar day in the school and on this machine.
const EVENING = new Date('2026-12-10T11:00:00Z');
const DAY = '2026-12-10';

let backend: TestBackend;
/**
 * The one source of time for a test. The controller reads this variable and the backend holds its
 * own copy, so a change has to reach both or their days and cut-offs drift apart.
 */
let clock: Date;
let controller: TeacherAttendanceController;

/**
 * Sets the controller's and the backend's time together from a Seoul wall-clock time on the fixed
 * day. '18:59:59' becomes 09:59:59 UTC; a time without seconds gets zero. Month 11 is December,
 * since months count from 0.
 */
function setClock(seoulTime: string) {
  // Seoul is UTC+9 all year.
  const [h, m, s] = seoulTime.split(':').map(Number);
  clock = new Date(Date.UTC(2026, 11, 10, h - 9, m, s ?? 0));
  backend.clock.set(clock);
}

beforeEach(async () => {
  backend = await startBackend();
  clock = EVENING;
  backend.clock.set(clock);
  // The page is a teacher's.
  await backend.actAs('T1001');
  // The function reads the variable at each call, so a later change of the clock reaches this same
  // controller without building a new one.
  controller = new TeacherAttendanceController({ now: () => clock });
});

afterEach(async () => {
  controller?.dispose();
  // Ends fake timers even when a test failed halfway, so the close below and the next test run on
  // real ones.
  jest.useRealTimers();
  await backend.close();
});

/**
 * Looks the record up afresh on each call, so a test sees the latest poll's result and not a
 * record it kept from before. An unknown ID throws here, which reads better than a failed match on
 * undefined.
 */
const record = (id: string): StudentStatus => {
  const found = controller.combinedStudentStatus.find(r => r.studentId === id);
  if (!found) throw new Error(`no record for ${id}`);
  return found;
};

/** The student's own phone checks in, signed in as the student. */
async function checkIn(studentId: string, pocket: string) {
  // The student's token goes along with this single request. The page's own sign-in stays the
  // teacher's, so the controller's polls are not affected.
  const token = await backend.signIn(studentId);
  const reply = await send('POST', '/attendance', { body: { studentId, studentName: '', pocketNumber: pocket, tagUid: null }, token });
  expect(reply.json).toMatchObject({ status: 'success' });
}

/**
 * Reports with the pocket the student checked in with. The timestamp is fixed at 20:00:00, which
 * equals the clock set in beforeEach; a test that moves the clock would need another time here.
 */
async function reportRemoval(studentId: string, pocket: string, reportId: string) {
  const reply = await send('POST', '/attendance/violation', {
    body: { studentId, studentName: '', pocketNumber: pocket, type: 'PHONE_REMOVED', timestamp: `${DAY}T20:00:00`, reportId },
    token: await backend.signIn(studentId),
  });
  expect(reply.json).toMatchObject({ status: 'success' });
}

/**
 * Waits by turning the real event loop, at most 20000 times, so network replies can come in
 * between. It works under fake timers because setImmediate is left real there; a wait built on
 * setTimeout would hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 20000 && !condition(); i++) await new Promise(r => setImmediate(r));
  if (!condition()) throw new Error('condition not reached');
}

test('the seeded school: students only, nobody checked in, no window', async () => {
  await controller.fetchAll();
  const records = controller.combinedStudentStatus;
  expect(records.length).toBeGreaterThan(40);
  // The users of the school include staff accounts; a teacher and the administrator must not show
  // up as students missing from attendance.
  expect(records.some(r => r.studentId === 'T1001' || r.studentId === 'A0001')).toBe(false);
  expect(records.every(r => !r.isCheckedIn && r.attendanceStatus === 'NONE' && !r.hasEverCheckedIn)).toBe(true);
  expect(controller.studentsByGrade.map(g => g.label)).toEqual(['1학년', '2학년', '3학년', '미배정']);
  expect(controller.permittedUntil).toBeNull();
  expect(controller.dismissedAt).toBeNull();
});

test('a check-in and a removal reach the page within one poll; allowing clears the violation', async () => {
  // The poll interval is faked so the test decides when it fires. The three functions left real
  // carry the HTTP traffic and the waiting in until; faking them would stall both.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  controller.init();
  await until(() => !controller.loading);
  expect(record('10103').isCheckedIn).toBe(false);

  await checkIn('10103', 'POCKET_5');
  // Fires the poll that is due after 3000 ms. Its requests still take real time, so the result has
  // to be awaited on the next line and not read at once.
  jest.advanceTimersByTime(3000);
  await until(() => record('10103').isCheckedIn);
  expect(record('10103')).toMatchObject({ pocketNumber: 'POCKET_5', checkInTime: `${DAY} 20:00:00`, attendanceStatus: 'COMPLETE', hasEverCheckedIn: true });

  await reportRemoval('10103', 'POCKET_5', 'r-1');
  jest.advanceTimersByTime(3000);
  await until(() => record('10103').hasActiveViolation);
  expect(record('10103').violationPocket).toBe('POCKET_5');

  const message = await controller.allowRemoval('10103', 5);
  expect(message).toContain('5분');
  // The action's own poll has already run.
  expect(record('10103').hasActiveViolation).toBe(false);
  // Allowing the removal ends the violation but leaves the check-in: the student still counts as
  // present.
  expect(record('10103').isCheckedIn).toBe(true);
});

test('an unchanged poll is answered 304 for users and logs and draws nothing; a check-in arrives in full', async () => {
  // What went over the wire for the two lists: the validator sent and the status that came back.
  const seen: Array<{ path: string; sent: string | null; status: number; cache: string | undefined }> = [];
  // Puts a recorder around the real fetch, so requests still reach the backend. The setting
  // belongs to the request module and not to this controller, which is why the test puts nodeFetch
  // back at its end.
  configureRequests({ fetch: async (url, init) => {
    const response = await nodeFetch(url, init);
    const path = new URL(url).pathname;
    if (path === '/api/users' || path === '/api/logs') seen.push({ path, sent: init.headers?.['If-None-Match'] ?? null, status: response.status, cache: init.cache });
    return response;
  } });
  let notified = 0;
  controller.addListener(() => notified++);

  await controller.fetchAll();
  expect(notified).toBe(1);
  // Sorted because the lists are asked for side by side and may be answered in either order. The
  // first poll has no validator to send, hence null and a full 200.
  expect(seen.map(r => [r.path, r.sent, r.status]).sort()).toEqual([['/api/logs', null, 200], ['/api/users', null, 200]]);
  // With no-store the platform's own HTTP cache stays out of the way, so the 304 is seen by the
  // request code itself.
  expect(seen.every(r => r.cache === 'no-store')).toBe(true);
  const users = controller.users;
  const views = controller.views();

  // Empties the array in place, because the recorder above keeps pushing into this same one.
  seen.length = 0;
  await controller.fetchAll();
  expect(seen.map(r => [r.path, r.status]).sort()).toEqual([['/api/logs', 304], ['/api/users', 304]]);
  // W/" opens a weak ETag: the validator from the first reply is sent back as If-None-Match.
  expect(seen.every(r => typeof r.sent === 'string' && r.sent.startsWith('W/"'))).toBe(true);
  expect(notified).toBe(1);
  // Nothing decoded, nothing derived again.
  expect(controller.users).toBe(users);
  // The same object, not just an equal one: the derived views are kept until something they depend
  // on changes.
  expect(controller.views()).toBe(views);

  await checkIn('10103', 'POCKET_5');
  seen.length = 0;
  await controller.fetchAll();
  // The logs changed; so did the users, since the student's sign-in registered the phone.
  expect(seen.find(r => r.path === '/api/logs')?.status).toBe(200);
  // One more notification for the whole poll, although two lists changed.
  expect(notified).toBe(2);
  expect(controller.views()).not.toBe(views);
  expect(record('10103')).toMatchObject({ isCheckedIn: true, pocketNumber: 'POCKET_5' });
  configureRequests({ fetch: nodeFetch });
});

test('the first poll of a new day draws the day anew though users and logs answer 304', async () => {
  await checkIn('10103', 'POCKET_5');
  await controller.fetchAll();
  expect(controller.statusOf('10103')).toMatchObject({ isCheckedIn: true, pocketNumber: 'POCKET_5' });
  const statuses: number[] = [];
  configureRequests({ fetch: async (url, init) => {
    const response = await nodeFetch(url, init);
    const path = new URL(url).pathname;
    if (path === '/api/users' || path === '/api/logs') statuses.push(response.status);
    return response;
  } });
  let notified = 0;
  let told = 0;
  controller.addListener(() => notified++);
  controller.subscribeStatus('10103', () => told++);

  // Just past midnight on this device; nothing new in the lists.
  clock = new Date(2026, 11, 11, 0, 0, 10);
  // The backend moves along with the page, so both agree that a new day has begun.
  backend.clock.set(clock);
  await controller.fetchAll();
  // Both lists are unchanged, so the redraw checked next can come from the changed date alone.
  // Skipping the derivation on 304 without comparing the day would leave yesterday's check-ins
  // standing.
  expect(statuses).toEqual([304, 304]);
  // One notification for the page as a whole and one for the student whose record changed with the
  // date.
  expect([notified, told]).toEqual([1, 1]);
  // Yesterday's check-in counts no more.
  expect(controller.statusOf('10103')).toMatchObject({ isCheckedIn: false, attendanceStatus: 'NONE', hasEverCheckedIn: true });

  // The next poll of the same day draws nothing.
  await controller.fetchAll();
  expect([notified, told]).toEqual([1, 1]);
  configureRequests({ fetch: nodeFetch });
});

test('a filter change derives the views anew; a repeated build gets the same views', async () => {
  await controller.fetchAll();
  const all = controller.views();
  // Nothing changed between the two calls, so the second returns the kept object and derives
  // nothing.
  expect(controller.views()).toBe(all);
  controller.setGradeFilter('2');
  const second = controller.views();
  expect(second).not.toBe(all);
  expect(second.filtered.every(r => r.grade === 2)).toBe(true);
  expect(second.filtered.length).toBeGreaterThan(0);
});

test('with attendance time 19:00 a check-in at 18:59:59 is pending and one at 19:00:00 complete', async () => {
  expect(await controller.setAttendanceTime('19:00')).toContain('19:00');
  expect(controller.attendanceTime).toBe('19:00');
  // One second before the attendance time, to test the boundary: 18:59:59 is pending, while
  // 19:00:00 itself already counts as complete.
  setClock('18:59:59');
  await checkIn('10104', 'POCKET_6');
  setClock('19:00:00');
  await checkIn('10105', 'POCKET_7');
  await controller.fetchAll();
  expect(record('10104').attendanceStatus).toBe('PENDING');
  expect(record('10105').attendanceStatus).toBe('COMPLETE');
  controller.setFilter('ABSENT');
  // A pending student is listed under ABSENT although the phone is in the pocket: that filter
  // means attendance not completed.
  expect(controller.filteredStudents.some(r => r.studentId === '10104')).toBe(true);
  expect(controller.filteredStudents.some(r => r.studentId === '10105')).toBe(false);
});

test('a permission window shows until its end; the test reset ends it', async () => {
  setClock('20:00:00');
  const opened = await controller.setPermissionWindow(10);
  expect(opened).toContain('10분');
  // 20:00:00 plus ten minutes. No fetchAll is needed first, because the action polls before it
  // returns.
  expect(controller.permittedUntil).toBe(`${DAY} 20:10:00`);
  // One second past the end. The poll that follows drops the window; nobody has to close it by
  // hand.
  setClock('20:10:01');
  await controller.fetchAll();
  expect(controller.permittedUntil).toBeNull();
  setClock('20:11:00');
  await controller.setPermissionWindow(30);
  // Counted from the new clock time: 20:11:00 plus 30 minutes is 20:41:00.
  expect(controller.permittedUntil).toBe(`${DAY} 20:41:00`);
  await controller.resetTestPermissions();
  expect(controller.permittedUntil).toBeNull();
});

test('dismissal moves the cut-off: everyone counts as not checked in until the next tag', async () => {
  setClock('18:30:00');
  await checkIn('10106', 'POCKET_8');
  setClock('21:00:00');
  expect(await controller.dismissAll()).toContain('하교 처리되었습니다.');
  expect(controller.dismissedAt).toBe(`${DAY} 21:00:00`);
  // The 18:30 check-in lies before the 21:00 cut-off and no longer counts as present. Its log
  // entry still exists, so hasEverCheckedIn stays true.
  expect(record('10106')).toMatchObject({ isCheckedIn: false, attendanceStatus: 'NONE', hasEverCheckedIn: true });
  setClock('21:05:00');
  await checkIn('10106', 'POCKET_8');
  // The phone's check-in goes past the controller, so a poll is needed before the page can know of
  // it.
  await controller.fetchAll();
  expect(record('10106')).toMatchObject({ isCheckedIn: true, checkInTime: `${DAY} 21:05:00` });
});

test.each([
  ['zero minutes', (c: TeacherAttendanceController) => c.allowRemoval('10103', 0)],
  ['an unknown student', (c: TeacherAttendanceController) => c.allowRemoval('99999', 5)],
  ['a negative window', (c: TeacherAttendanceController) => c.setPermissionWindow(-3)],
  ['an impossible time', (c: TeacherAttendanceController) => c.setAttendanceTime('25:99')],
])('the backend refusal of %s is shown as its message', async (_label, run) => {
  const message = await run(controller);
  // This is the text used when a reply carries no message of its own. Getting something else, and
  // in Hangul, shows that the refusal did not pass for a success.
  expect(message).not.toBe('처리되었습니다.');
  expect(message).toMatch(/[가-힣]/);
  // A refused value leaves no trace: neither a window nor an attendance time appears after the
  // action's poll.
  expect(controller.permittedUntil).toBeNull();
  expect(controller.attendanceTime).toBeNull();
});

describe('database reset', () => {
  test('wipes the check-ins: the page then shows nobody checked in', async () => {
    await checkIn('10107', 'POCKET_9');
    await controller.fetchAll();
    expect(record('10107').isCheckedIn).toBe(true);
    const admin = new AdminController();
    // A teacher may not reset, even with the password; the administrator may.
    expect(await admin.resetDatabase('reset1234')).toBe('초기화 실패: 서버 권한 오류 (403)');
    await controller.fetchAll();
    expect(record('10107').isCheckedIn).toBe(true);
    // Switches the signed-in account for the requests that follow, the controller's polls
    // included. The same AdminController succeeds now, so it did not hold on to the teacher's
    // sign-in.
    await backend.actAs('A0001');
    expect(await admin.resetDatabase('reset1234')).toBe('DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)');
    await controller.fetchAll();
    // Here hasEverCheckedIn turns false as well, unlike after a dismissal: the reset removes the
    // log entries, where a dismissal merely moves the cut-off.
    expect(record('10107')).toMatchObject({ isCheckedIn: false, hasEverCheckedIn: false });
  });
});

test('a reset refused for its password reports the status code and keeps the data', async () => {
  await backend.close();
  // The password is an option given at start, so this test needs a backend of its own. The new one
  // does not know the test's time, hence the clock is set again below.
  backend = await startBackend({ resetPassword: 'another-secret' });
  backend.clock.set(clock);
  await checkIn('10108', 'POCKET_10');
  await backend.actAs('A0001');
  // A wrong password yields the same text and code as a wrong role, so the message alone does not
  // tell the two apart.
  expect(await new AdminController().resetDatabase('reset1234')).toBe('초기화 실패: 서버 권한 오류 (403)');
  await controller.fetchAll();
  expect(record('10108').isCheckedIn).toBe(true);
});
