/*
 * Checks what the dashboard offers to each identity and how an account is deleted from it. The
 * first part needs no backend: an identity goes in, and the tiles, header and substitute names
 * that come out are compared. The deletion part drives the controller, first against a stub with
 * scripted replies to fix how each becomes a result and message, then against the real backend to
 * see who may delete and that the account is really gone.
 */
import { DashboardIdentity, QUICK_AUTH_LOCATION_NOTICE, displayId, displayName, headerTheme, tileCatalogue } from '../dashboard_catalogue';
import { StudentDashboardController } from '../student_dashboard_controller';
import { startBackend, startStub, StubReply } from '../../testing/backend';

/**
 * A student on a matched phone with every field filled in; a test names just what differs. Passing
 * null counts as a value and replaces the default, which is how the quick-authentication
 * identities are made.
 */
const who = (over: Partial<DashboardIdentity>): DashboardIdentity => ({ studentId: '10101', userName: '김하늘', role: 'student', isDeviceMatched: true, grade: 1, ...over });

/**
 * These lists are compared with toEqual, so the order of the tiles is part of what is checked, not
 * just which ones appear.
 */
const STUDENT_TILES = ['nfc_tag', 'school_status', 'device_checkout_request', 'study_timer', 'community_board', 'teacher_call', 'friends', 'group_study', 'study_calendar'];
const TEACHER_TILES = ['attendance_check', 'student_management', 'device_checkout_ledger', 'board_moderation', 'study_calendar_admin', 'teacher_location'];
const ADMIN_TILES = ['admin_db', 'delete_account', 'nfc_tag_writer'];

describe('tiles and header by role', () => {
  // The developer's row carries the role 'student' and still gets all three lists, student tiles
  // first, so the role alone does not decide. An unknown role gets no tiles at all but keeps the
  // student header.
  test.each<[string, Partial<DashboardIdentity>, string[], string]>([
    ['student', {}, STUDENT_TILES, 'STUDENT PORTAL'],
    ['teacher', { studentId: 'T1001', role: 'teacher' }, TEACHER_TILES, 'TEACHER PORTAL'],
    ['admin', { studentId: 'A0001', role: 'admin' }, [...TEACHER_TILES, ...ADMIN_TILES], 'ADMIN CONTROL'],
    ['developer', { studentId: '1958', userName: '라온하제', role: 'student', grade: null }, [...STUDENT_TILES, ...TEACHER_TILES, ...ADMIN_TILES], 'MASTER CONTROL'],
    ['unknown role', { role: 'parent' }, [], 'STUDENT PORTAL'],
  ])('%s', (_n, over, tiles, label) => {
    const i = who(over);
    expect(tileCatalogue(i).map(t => t.id)).toEqual(tiles);
    expect(headerTheme(i).label).toBe(label);
  });

  test('the developer sees the matched NFC tile', () => {
    // Index 0 relies on the NFC tile leading the catalogue, as the lists above fix it.
    const nfc = tileCatalogue(who({ studentId: '1958', isDeviceMatched: true }))[0];
    expect(nfc).toMatchObject({ id: 'nfc_tag', tone: 'ink', isActionButton: true, action: { kind: 'open', screen: 'NfcPocketCheckInScreen' } });
  });

  test('an unmatched phone gets the grey lock tile that only explains', () => {
    const nfc = tileCatalogue(who({ isDeviceMatched: false }))[0];
    expect(nfc).toMatchObject({
      subtitle: '본인 인증 기기 전용', icon: 'lock', tone: 'locked', isActionButton: false,
      action: { kind: 'notice', message: '대리 출석 방지를 위해 등록된 본인 스마트폰에서만 출석 가능합니다.', icon: 'lock' },
    });
  });

  test('after teacher quick authentication: substitute name and ID, and the ledger without identity', () => {
    // Null ID and name are what mark a quick authentication here. The substitute texts are for
    // display alone: the ledger's parameters below still hold the nulls and not '간편인증'.
    const i = who({ studentId: null, userName: null, role: 'teacher', grade: null });
    expect(displayName(i)).toBe('간편인증 선생');
    expect(displayId(i)).toBe('간편인증');
    expect(headerTheme(i).line).toBe('교직원 번호: 간편인증 | 교사 권한 활성화됨');
    const ledger = tileCatalogue(i).find(t => t.id === 'device_checkout_ledger')!;
    expect(ledger.action).toEqual({ kind: 'open', screen: 'DeviceCheckoutLedgerPage', params: { studentId: null, userName: null } });
  });

  // The quick identity has no account, so no location of its own: its tile explains instead of opening a screen
  // whose every report the backend refuses.
  const locked = { tone: 'locked', icon: 'lock', action: { kind: 'notice', message: QUICK_AUTH_LOCATION_NOTICE, icon: 'lock' } };
  // The first and last rows share the role 'teacher' and differ in having an account, so it is the
  // missing ID that locks the tile.
  test.each<[string, Partial<DashboardIdentity>, object]>([
    ['teacher quick authentication', { studentId: null, userName: null, role: 'teacher', grade: null }, locked],
    ['administrator quick authentication', { studentId: null, userName: null, role: 'admin', grade: null }, locked],
    ['a teacher account', { studentId: 'T1001', userName: '김한결', role: 'teacher', grade: null },
      { tone: 'ink', action: { kind: 'open', screen: 'TeacherLocationScreen', params: { studentId: 'T1001' } } }],
  ])('location tile after %s', (_n, over, expected) => {
    expect(tileCatalogue(who(over)).find(t => t.id === 'teacher_location')).toMatchObject(expected);
  });

  test('after administrator quick authentication', () => {
    const i = who({ studentId: null, userName: null, role: 'admin' });
    expect([displayName(i), displayId(i)]).toEqual(['시스템 관리자', '관리자']);
  });

  test('tiles hand over the identity each screen needs', () => {
    const tiles = tileCatalogue(who({}));
    // The cast is needed because an action may also be a notice, which has a message and no
    // parameters; the tiles asked for here all open a screen.
    const params = (id: string) => (tiles.find(t => t.id === id)!.action as { params: object }).params;
    expect(params('study_timer')).toEqual({ studentId: '10101', studentName: '김하늘', grade: 1 });
    expect(params('study_calendar')).toEqual({ studentId: '10101', isManagement: false });
    expect(params('community_board')).toEqual({ studentId: '10101' });
  });
});

describe('account deletion', () => {
  let next: StubReply;
  // The HTTP status decides success, so a 200 whose body says "fail" is still a deletion. A body
  // that is not JSON ends in the network message whatever its status. In the last row 'é' travels
  // as two UTF-8 bytes and, with no charset declared, each byte is read as one Latin-1 character,
  // which gives 'Ã©'.
  test.each<[string, StubReply, { ok: boolean; message: string }]>([
    ['200 whatever the status word', { status: 200, body: '{"status":"fail","message":"삭제됨"}' }, { ok: true, message: '삭제됨' }],
    ['non-200 with detail', { status: 404, body: '{"detail":"없는 계정"}' }, { ok: false, message: '삭제 실패: 없는 계정' }],
    ['non-200 without detail', { status: 500, body: '{"message":"x"}' }, { ok: false, message: '삭제 실패: 알 수 없는 오류' }],
    ['a reply that is not JSON', { status: 500, body: 'Internal Error', contentType: 'text/plain' }, { ok: false, message: '서버와 연결할 수 없습니다. (네트워크 에러)' }],
    ['Latin-1 without a declared charset', { status: 200, body: '{"message":"caf\u00e9"}', contentType: 'application/json' }, { ok: true, message: 'cafÃ©' }],
  ])('%s', async (_n, reply, expected) => {
    next = reply;
    const stub = await startStub(() => next);
    const c = new StudentDashboardController();
    const busy: boolean[] = [];
    c.addListener(() => busy.push(c.isBusy));
    expect(await c.deleteUser('T1001')).toEqual(expected);
    // The listener notes the flag at each notification, so this fixes exactly two of them: one as
    // the request starts and one when it has ended.
    expect(busy).toEqual([true, false]);
    expect(stub.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/users/delete/T1001', body: '' });
    // The request has no body, so it must not declare a type for one either.
    expect(stub.requests[0].headers['content-type']).toBeUndefined();
    await stub.close();
  });

  test('against the backend: the account is gone and cannot sign in', async () => {
    const backend = await startBackend();
    await backend.actAs('T1001');
    // Only an administrator deletes accounts; the refusal names the reason.
    expect(await new StudentDashboardController().deleteUser('T1002')).toEqual({ ok: false, message: '삭제 실패: 관리자만 사용할 수 있는 기능입니다.' });
    await backend.actAs('A0001');
    const r = await new StudentDashboardController().deleteUser('T1002');
    expect(r.ok).toBe(true);
    expect(r.message).toContain('T1002');
    // Asks the database itself, so the check does not rest on the reply's own word.
    expect(backend.ctx.db.prepare("SELECT count(*) AS n FROM users WHERE id = 'T1002'").get()).toEqual({ n: 0 });
    // Deleting the same account again is reported as a failure that names the ID, not quietly
    // taken as done.
    expect(await new StudentDashboardController().deleteUser('T1002')).toEqual({ ok: false, message: '삭제 실패: 해당 계정(T1002)을 찾을 수 없습니다.' });
    await backend.close();
  });
});
