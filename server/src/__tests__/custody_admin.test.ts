/** The teachers' side of custody: permissions on a moving clock, dismissal, settings, resets. */
import { startHarness } from '../testing/harness';
import { checkIn, custodyFixture, CustodyFixture, violation } from './custody_fixture';

/**
 * Plays the teachers' actions through the HTTP routes and reads their effect back through other
 * routes, seldom from the tables. Time stands still unless a test moves it: f.at sets the school's
 * local time and f.advance adds milliseconds, so the end of a permission can be checked to the
 * second. Each test starts from its own fixture, whose clock, accounts and custody data the
 * helpers share through f.
 */
let f: CustodyFixture;
beforeEach(async () => { f = await custodyFixture(); });
afterEach(() => f.close());

const MINUTE = 60_000;
/**
 * Checks the status before reading the field, so a failed request stops the test instead of
 * passing as "not permitted".
 */
const permitted = async (studentId: string) => {
  const res = await f.get(`/api/permissions/check?studentId=${studentId}`);
  expect(res.status).toBe(200);
  return res.json.permitted;
};
const active = async () => (await f.get('/api/violations/active')).json.violations as Array<{ student_id: string }>;

describe('the permission check', () => {
  it('answers exactly { permitted: false } while nothing applies', async () => {
    // Comparing the whole reply also fixes its shape: no further key, such as an end time, may
    // appear.
    expect(await f.get('/api/permissions/check?studentId=10103')).toEqual({ status: 200, json: { permitted: false } });
  });

  // The allowance runs from 10:00:00 and ends before 10:05:00. At 10:04:59 the student is still
  // permitted, and at 10:05:00 no longer.
  it("permits one student for the allowed minutes, up to but not at the allowance's end", async () => {
    f.at('2026-03-02', '10:00:00');
    const res = await f.post('/api/violations/allow', { studentId: '10103', minutes: 5 });
    expect(res).toEqual({ status: 200, json: { status: 'success', message: expect.stringContaining('2026-03-02 10:05:00') } });
    expect(await permitted('10103')).toBe(true);
    // An allowance belongs to one student, unlike the window and the dismissal tested further
    // down.
    expect(await permitted('10104')).toBe(false);
    f.at('2026-03-02', '10:04:59');
    expect(await permitted('10103')).toBe(true);
    f.at('2026-03-02', '10:05:00');
    expect(await permitted('10103')).toBe(false);
  });

  it('replaces an allowance by the newest one', async () => {
    await f.post('/api/violations/allow', { studentId: '10103', minutes: 30 });
    await f.post('/api/violations/allow', { studentId: '10103', minutes: 1 });
    // Two minutes in, the first allowance would have 28 minutes left. The refusal shows that the
    // newest one counts even when it ends sooner.
    f.advance(2 * MINUTE);
    expect(await permitted('10103')).toBe(false);
  });

  it('permits everyone while a window is open and reports its end in the status', async () => {
    expect(await f.get('/api/permissions/status')).toEqual({ status: 200, json: { active: false, permittedUntil: null } });
    f.at('2026-03-02', '12:50:00');
    const res = await f.post('/api/permissions/window', { minutes: 10 });
    expect(res.json).toEqual({ status: 'success', message: expect.stringContaining('10분') });
    // 12:50 plus 10 minutes gives 13:00:00. The end is reported as local time text, and it is
    // already outside the window, as the checks at 13:00 show.
    expect(await f.get('/api/permissions/status')).toEqual({ status: 200, json: { active: true, permittedUntil: '2026-03-02 13:00:00' } });
    // 90001 has no grade, so a window must not depend on one.
    expect([await permitted('10103'), await permitted('20101'), await permitted('90001')]).toEqual([true, true, true]);
    f.at('2026-03-02', '13:00:00');
    expect(await permitted('10103')).toBe(false);
    expect((await f.get('/api/permissions/status')).json).toEqual({ active: false, permittedUntil: null });
  });

  it('lets a new window replace the open one', async () => {
    await f.post('/api/permissions/window', { minutes: 60 });
    await f.post('/api/permissions/window', { minutes: 5 });
    // After six minutes the 60-minute window would still be open, so the shorter one has replaced
    // it and was not added to it.
    f.advance(6 * MINUTE);
    expect((await f.get('/api/permissions/status')).json.active).toBe(false);
  });

  // A dismissal has two effects of different length: it permits everyone until local midnight,
  // while its time stays readable on later days.
  it('permits everyone from the dismissal to the end of the local day', async () => {
    f.at('2026-03-02', '17:00:00');
    expect((await f.post('/api/dismiss')).json).toEqual({ status: 'success', message: expect.stringContaining('하교 처리되었습니다.') });
    expect(await f.get('/api/dismissal/latest')).toEqual({ status: 200, json: { dismissedAt: '2026-03-02 17:00:00' } });
    f.at('2026-03-02', '23:59:59');
    expect([await permitted('10103'), await permitted('30101')]).toEqual([true, true]);
    // Midnight in Seoul (15:00 UTC) ends it; the latest dismissal stays the check-in cut-off.
    f.at('2026-03-03', '00:00:00');
    expect(await permitted('10103')).toBe(false);
    expect((await f.get('/api/dismissal/latest')).json.dismissedAt).toBe('2026-03-02 17:00:00');
  });

  it('reports the latest of several dismissals', async () => {
    f.at('2026-03-02', '12:00:00');
    await f.post('/api/dismiss');
    f.at('2026-03-02', '17:30:00');
    await f.post('/api/dismiss');
    expect((await f.get('/api/dismissal/latest')).json.dismissedAt).toBe('2026-03-02 17:30:00');
  });
});

describe('allowing a student', () => {
  // Allowing 10103 clears both V-1 and V-2, while the report about 10104 stays. The clock does not
  // move, so V-4 arrives during the running allowance and is recorded all the same. The expected
  // order puts the older report first.
  it("clears that student's active violations only, and later removals show again", async () => {
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'));
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-2'));
    await f.post('/attendance/violation', violation('10104', 'POCKET_4', 'V-3'));
    await f.post('/api/violations/allow', { studentId: '10103', minutes: 5 });
    expect((await active()).map(v => v.student_id)).toEqual(['10104']);
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-4'));
    expect((await active()).map(v => v.student_id)).toEqual(['10104', '10103']);
  });

  // A report is known by its id even after it has been cleared. Sending it again is answered with
  // success, so the sender sees no error, but it does not become active a second time.
  it('does not bring back a cleared violation when its report is sent again', async () => {
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'));
    await f.post('/api/violations/allow', { studentId: '10103', minutes: 5 });
    expect((await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'))).json.status).toBe('success');
    expect(await active()).toEqual([]);
  });
});

describe('the test reset of permissions', () => {
  it("ends every allowance, the window and today's dismissal, and keeps the violations", async () => {
    // Yesterday's dismissal is made first, so that the reset of today's leaves an earlier one to
    // fall back to.
    f.at('2026-03-01', '17:00:00');
    await f.post('/api/dismiss');
    f.at('2026-03-02', '16:00:00');
    await f.post('/attendance/violation', violation('10104', 'POCKET_4'));
    await f.post('/api/violations/allow', { studentId: '10103', minutes: 30 });
    await f.post('/api/permissions/window', { minutes: 30 });
    await f.post('/api/dismiss');
    // 10104 has no allowance, so this permission comes from the window or the dismissal. It makes
    // the refusal after the reset meaningful.
    expect(await permitted('10104')).toBe(true);

    expect((await f.post('/api/debug/reset-permissions')).json).toEqual({ status: 'success', message: expect.any(String) });
    // 10103 had all three kinds of permission at once, so false means that none of them survived.
    expect([await permitted('10103'), await permitted('10104')]).toEqual([false, false]);
    expect((await f.get('/api/permissions/status')).json).toEqual({ active: false, permittedUntil: null });
    // Yesterday's dismissal is the latest again.
    expect((await f.get('/api/dismissal/latest')).json.dismissedAt).toBe('2026-03-01 17:00:00');
    expect((await active()).map(v => v.student_id)).toEqual(['10104']);
  });
});

describe('the attendance time', () => {
  // The leading zero in 07:05 belongs to the format, and the second setting replaces the first.
  it('is null until set, then the HH:MM text that was set', async () => {
    expect(await f.get('/api/settings/attendance-time')).toEqual({ status: 200, json: { attendanceTime: null } });
    expect((await f.post('/api/settings/attendance-time', { time: '07:05' })).json.status).toBe('success');
    await f.post('/api/settings/attendance-time', { time: '19:00' });
    expect((await f.get('/api/settings/attendance-time')).json).toEqual({ attendanceTime: '19:00' });
  });
});

describe('the user list', () => {
  it('lists the students only, by student number, with the keys both pages read', async () => {
    // Device states are written straight to the table so that the reply shows all three labels:
    // 20101 is to be reset, 10101 is registered, and 90001 is left as the fixture made it.
    f.ctx.db.prepare("UPDATE users SET device_state = 'RESET' WHERE id = '20101'").run();
    f.ctx.db.prepare("UPDATE users SET device_state = 'REGISTERED', device_uuid = 'x' WHERE id = '10101'").run();
    const { status, json } = await f.get('/api/users');
    expect(status).toBe(200);
    const ids = json.users.map((u: { id: string }) => u.id);
    // Ids are compared as text, and the copy matters because sort changes the array it is called
    // on.
    expect(ids).toEqual([...ids].sort());
    expect(ids).toEqual(expect.arrayContaining(['10101', '20101', '30101', '90001']));
    // Ids that begin with T or A must not appear in a list of students.
    expect(ids.filter((id: string) => /^[TA]/.test(id))).toEqual([]);
    const byId = new Map(json.users.map((u: { id: string }) => [u.id, u]));
    expect(byId.get('10101')).toEqual({ id: '10101', name: '김하늘', grade: 1, device: '등록됨' });
    expect(byId.get('20101')).toEqual({ id: '20101', name: '박서연', grade: 2, device: '초기화 필요' });
    // A student without a grade stays in the list with null, so a page has to cope with a missing
    // grade.
    expect(byId.get('90001')).toEqual({ id: '90001', name: '정미배', grade: null, device: '미등록' });
  });
});

describe('the latest check-ins', () => {
  it('names the pocket in its own field beside the glued name, and follows a later check-in', async () => {
    await f.post('/attendance', checkIn('10101', 'POCKET_12'));
    // The minute between the check-ins gives them different times, so the order newest first is
    // certain.
    f.advance(MINUTE);
    await f.post('/attendance', checkIn('20101', 'POCKET_3', '04AABB'));
    const first = await f.get('/api/logs');
    expect(first.status).toBe(200);
    expect(first.json.logs).toEqual([
      { student_id: '20101', name: '박서연 (POCKET_3)', pocketNumber: 'POCKET_3', time: '2026-03-02 10:01:00' },
      { student_id: '10101', name: '김하늘 (POCKET_12)', pocketNumber: 'POCKET_12', time: '2026-03-02 10:00:00' },
    ]);
    // A later check-in replaces the student's entry and puts it first, pocket and all.
    f.advance(MINUTE);
    // 10101 was second in the list and moves to the front without gaining a second entry.
    await f.post('/attendance', checkIn('10101', 'POCKET_12'));
    expect((await f.get('/api/logs')).json.logs[0])
      .toEqual({ student_id: '10101', name: '김하늘 (POCKET_12)', pocketNumber: 'POCKET_12', time: '2026-03-02 10:02:00' });
  });
});

describe('the database reset', () => {
  // Leaves a trace of each kind that the reset could touch. The sticker is registered before the
  // check-in of 10104, which presents the same tag for POCKET_4.
  const fill = async () => {
    await f.post('/api/pockets/register', { tagUid: '04AABB', pocketNumber: 'POCKET_4' });
    await f.post('/attendance', checkIn('10103', 'POCKET_3'));
    await f.post('/attendance', checkIn('10104', 'POCKET_4', '04AABB'));
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'));
    await f.post('/api/violations/allow', { studentId: '10104', minutes: 30 });
    await f.post('/api/permissions/window', { minutes: 30 });
    await f.post('/api/settings/attendance-time', { time: '19:00' });
    await f.post('/api/dismiss');
  };
  // Reads six replies in a fixed order. Promise.all keeps that order, so the expected array
  // further down has to list them in the same one.
  const picture = async () => Promise.all(['/api/logs', '/api/violations/active', '/api/dismissal/latest', '/api/permissions/status',
    '/api/settings/attendance-time', '/api/permissions/check?studentId=10104'].map(async url => (await f.get(url)).json));

  // The wrong passwords include the right one cut short and the right one with a digit added, so a
  // comparison of beginnings would fail here. Leaving the parameter out is a malformed request,
  // 400, while a wrong or empty value is refused with 403.
  it.each([
    ['a wrong password', '/reset-db?password=reset123', 403],
    ['a longer password', '/reset-db?password=reset12345', 403],
    ['an empty password', '/reset-db?password=', 403],
    ['no password', '/reset-db', 400],
  ])('refuses %s and changes nothing', async (_what, url, status) => {
    await fill();
    const before = await picture();
    const res = await f.get(url);
    expect(res).toEqual({ status, json: { status: 'fail', message: expect.stringMatching(/[가-힣]/) } });
    // The picture taken before the attempt has to match in all six replies, so a reset that began
    // before the password was checked would show.
    expect(await picture()).toEqual(before);
  });

  it('wipes check-ins, owners, violations and permissions, keeps accounts, stickers and the attendance time, and numbers from 1', async () => {
    await fill();
    // Taken after fill, so the list can be compared whole to show that the reset leaves the
    // accounts alone.
    const users = (await f.get('/api/users')).json;
    expect(await f.get('/reset-db?password=reset1234')).toEqual({ status: 200, json: { status: 'success', message: expect.any(String) } });
    expect(await picture()).toEqual([
      { logs: [] }, { violations: [] }, { dismissedAt: null }, { active: false, permittedUntil: null },
      { attendanceTime: '19:00' }, { permitted: false },
    ]);
    expect((await f.get('/api/users')).json).toEqual(users);
    // The owner of POCKET_3 is gone; the sticker of POCKET_4 still counts.
    expect((await f.post('/attendance', checkIn('10105', 'POCKET_3'))).json.status).toBe('success');
    // The tag registered for POCKET_4 outlives the reset, so a check-in there with another tag
    // still fails, although the pocket has no owner any more.
    expect((await f.post('/attendance', checkIn('10106', 'POCKET_4', '0BAD'))).json.status).toBe('fail');
    await f.post('/attendance/violation', violation('10105', 'POCKET_3', 'V-1'));
    // Two check-ins existed before the reset, so a counter that went on would give 3. The refused
    // check-in of 10106 leaves no row, so 1 is the only id.
    expect(f.ctx.db.prepare('SELECT id FROM attendance_logs').pluck().all()).toEqual([1]);
    expect(f.ctx.db.prepare('SELECT id FROM custody_violations').pluck().all()).toEqual([1]);
    // A reportId known before the reset is a new report afterwards.
    expect(await active()).toEqual([expect.objectContaining({ student_id: '10105' })]);
  });

  it('reads the password from the settings', async () => {
    // The fixture's app already has its settings, so a second harness is started with another
    // password. It is closed in finally because afterEach only closes f.
    const h = await startHarness({ settings: { resetPassword: 'other-secret' } });
    try {
      // The password the other tests use is refused here, so the setting replaces it and does not
      // merely add a second one.
      expect((await h.get('/reset-db?password=reset1234')).status).toBe(403);
      expect((await h.get('/reset-db?password=other-secret')).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});
