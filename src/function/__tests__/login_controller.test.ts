/*
 * Follows a sign-in from the raw reply to the screen that comes next. Scripted replies from a stub
 * pin down how the login controller reads odd or partial data; a reference backend then checks
 * passwords, devices, PINs and tokens; the last suite checks what is kept in storage. The phone's
 * identifier is mocked for the whole run. A successful login also puts its token into the shared
 * request layer, so later requests in the same test are signed in, and tests that need a
 * signed-out start clear it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'node:crypto';
import { LoginController, LoginOutcome, LoginResult } from '../login_controller';
import { SESSION_KEY } from '../session_store';
import { authToken, configureRequests, fetchObject, setAuthToken } from '../../core/request';
import { startBackend, startStub, StubReply, TestBackend } from '../../testing/backend';
import { deviceIdSource } from '../../platform/device_id';

// The phone's identifier: fixed here; one test makes it unreadable.
jest.mock('../../platform/device_id', () => ({ deviceIdSource: { read: jest.fn(async () => 'PHONE-A') } }));
/**
 * The same mock function the controller calls, cast so that tests can change its behaviour.
 */
const readDeviceId = deviceIdSource.read as jest.Mock;
// Restores the readable identifier before each test, since an implementation set with
// mockImplementation would otherwise outlast the test that made it throw.
beforeEach(() => readDeviceId.mockImplementation(async () => 'PHONE-A'));

/**
 * Partial, so that a row names only the fields it is about; toMatchObject ignores the others.
 */
type Expect = Partial<LoginResult>;

describe('login replies (scripted)', () => {
  // One stub serves the whole suite and returns whatever `next` holds, so a test has to assign it
  // before it logs in.
  let next: StubReply;
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeAll(async () => { stub = await startStub(() => next); });
  afterAll(() => stub.close());

  const ok = (body: object): StubReply => ({ status: 200, body: JSON.stringify(body) });
  // The rows fix which source wins. A flag at the top level beats the one in the user object, and
  // a missing device flag counts as unmatched. Numbers and numeric texts are converted, so the ID
  // 201101 becomes text and the grade "2" a number, while a grade that is only partly numeric
  // gives null. For refusals, detail goes before message, and a body that is no object leads to
  // the general text.
  test.each<[string, StubReply, Expect]>([
    ['no user, name or studentName greets "알수없음" with the typed ID', ok({ isDeviceMatched: true }),
      { outcome: LoginOutcome.success, userName: '알수없음', studentId: '10101', role: '', isDeviceMatched: true }],
    ['user with only student_id and isFirstLogin "1" asks for a new password', ok({ user: { student_id: 201101, isFirstLogin: '1' } }),
      { outcome: LoginOutcome.needsPasswordChange, studentId: '201101', isDeviceMatched: false }],
    ['isFirstLogin 0 goes straight on', ok({ isFirstLogin: 0, name: '김', role: 'student', isDeviceMatched: false }),
      { outcome: LoginOutcome.success, userName: '김' }],
    ['is_first_login true', ok({ user: { name: 'n', is_first_login: true } }), { outcome: LoginOutcome.needsPasswordChange }],
    ['device flag only as user.is_matched', ok({ user: { name: 'n', is_matched: true } }), { isDeviceMatched: true }],
    ['top-level flag wins over the user object', ok({ isUuidMatched: false, user: { name: 'n', isDeviceMatched: true } }), { isDeviceMatched: false }],
    ['student_name is read only from a user object', ok({ student_name: '무시', studentName: '' }), { userName: '알수없음' }],
    ['user.student_name', ok({ user: { student_name: '이름' } }), { userName: '이름' }],
    ['blank name becomes 알수없음', ok({ user: { name: '   ' } }), { userName: '알수없음' }],
    ['grade as a numeric text', ok({ user: { grade: '2' } }), { grade: 2 }],
    ['grade that is not a number', ok({ user: { grade: '2학년' } }), { grade: null }],
    ['401 with detail and message shows detail', { status: 401, body: '{"detail":"비밀번호 오류","message":"다른 말"}' },
      { outcome: LoginOutcome.error, message: '비밀번호 오류' }],
    ['401 with message only', { status: 401, body: '{"message":"잠긴 계정"}' }, { outcome: LoginOutcome.error, message: '잠긴 계정' }],
    ['403 whose body is a list', { status: 403, body: '[1]' }, { outcome: LoginOutcome.error, message: '로그인에 실패했습니다.' }],
  ])('%s', async (_name, reply, expected) => {
    next = reply;
    const c = new LoginController();
    expect(await c.login('10101', 'pw')).toMatchObject(expected);
  });

  // Both replies are treated as if no usable answer had come, even the first one with its status
  // 200: an unreadable device flag fails the whole login instead of counting as unmatched.
  test.each<[string, StubReply]>([
    ['a device flag that is not a flag', ok({ isDeviceMatched: 'yes' })],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
  ])('%s is reported as a connection failure', async (_n, reply) => {
    next = reply;
    const r = await new LoginController().login('10101', 'pw');
    expect(r.outcome).toBe(LoginOutcome.error);
    // The message has two lines, the fixed sentence and then a non-empty reason in parentheses.
    expect(r.message).toMatch(/^서버와 연결할 수 없습니다\. 서버 상태를 확인하세요!\n\(.+\)$/);
  });

  test('the request carries the typed ID, password, device id and an empty token', async () => {
    next = ok({ isDeviceMatched: true });
    // The stub is shared by the tests of this suite, so earlier requests are dropped to make index
    // 0 the one sent here.
    stub.requests.length = 0;
    await new LoginController().login('10101', 'pw');
    const body = JSON.parse(stub.requests[0].body);
    // toEqual also rules out additional fields in the body.
    expect(body).toEqual({ studentId: '10101', password: 'pw', deviceUuid: 'PHONE-A', fcmToken: '' });
  });

  test('busy is set while the request runs and cleared on every way out', async () => {
    // An error reply on purpose: the flag has to be cleared on the failing path too, or the form
    // would stay blocked.
    next = { status: 500, body: 'x', contentType: 'text/plain' };
    const c = new LoginController();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isBusy));
    await c.login('10101', 'pw');
    expect(seen).toEqual([true, false]);
    expect(c.isBusy).toBe(false);
  });
});

describe('the app holds no PIN or password of its own', () => {
  let next: StubReply;
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeAll(async () => { stub = await startStub(() => next); });
  afterAll(() => stub.close());
  // The stub outlives the single tests, and the assertions below look at its requests by position.
  beforeEach(() => { stub.requests.length = 0; });

  // The text shown comes from detail or message when the reply has one, and from a fixed sentence
  // when the body is a list without either.
  test.each([
    ['a 404 from a backend without quick authentication', { status: 404, body: '{"status":"fail","message":"요청한 주소를 찾을 수 없습니다."}' }, '요청한 주소를 찾을 수 없습니다.'],
    ['a 429 with detail', { status: 429, body: '{"status":"fail","detail":"잠시 후 다시 시도해 주세요."}' }, '잠시 후 다시 시도해 주세요.'],
    ['a refusal without a text', { status: 401, body: '[]' }, '비밀번호가 올바르지 않습니다.'],
  ] as const)('quick authentication refused by %s is refused, even with the demo PINs', async (_name, reply, message) => {
    next = reply;
    // Both roles are tried against the same refusal, so a PIN check done in the app itself would
    // show up as an unexpected success.
    for (const [role, pin] of [['teacher', '1111'], ['admin', '9999']] as const) {
      expect(await new LoginController().quickAuth(role, pin)).toEqual({ ok: false, message });
    }
    // Each attempt reached the server with the role and PIN as typed, which proves that the
    // decision is not made locally.
    expect(stub.requests.map(r => JSON.parse(r.body))).toEqual([{ role: 'teacher', pin: '1111' }, { role: 'admin', pin: '9999' }]);
  });

  test('the developer ID and password go to /login like any other account\'s', async () => {
    next = { status: 401, body: '{"status":"fail","detail":"개발자 계정의 마스터 비밀번호가 올바르지 않습니다."}' };
    const c = new LoginController();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isBusy));
    expect(await c.login('1958', 'brisk5820!')).toMatchObject({ outcome: LoginOutcome.error, message: '개발자 계정의 마스터 비밀번호가 올바르지 않습니다.' });
    // The body has the same four fields as for a student; the app does not single out this ID
    // before sending.
    expect(JSON.parse(stub.requests[0].body)).toEqual({ studentId: '1958', password: 'brisk5820!', deviceUuid: 'PHONE-A', fcmToken: '' });
    expect(seen).toEqual([true, false]);
  });

  test('a developer reply is the master sign-in, under the ID the backend names', async () => {
    // The isDeveloper flag in the reply is what leads to the master outcome, not the ID that was
    // typed.
    next = { status: 200, body: JSON.stringify({ status: 'success', isDeveloper: true, isDeviceMatched: true, token: 't'.repeat(43), user: { studentId: '1958', name: '라온하제', role: 'admin', grade: null, isFirstLogin: false } }) };
    // The role comes back as null although the reply says admin; signIn puts a student role in its
    // place further on. toEqual fixes every field of the result, not just a selection.
    expect(await new LoginController().login('1958', 'pw')).toEqual({
      outcome: LoginOutcome.masterSuccess, role: null, studentId: '1958', userName: '라온하제', isDeviceMatched: true, message: null, grade: null, token: 't'.repeat(43),
    });
  });

  // Even the right password is of no use offline, because there is no fallback check in the app;
  // the result is the ordinary connection error.
  test('without a backend the developer cannot sign in either', async () => {
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    const r = await new LoginController().login('1958', 'brisk5820!');
    expect(r.outcome).toBe(LoginOutcome.error);
    expect(r.message).toMatch(/^서버와 연결할 수 없습니다\. 서버 상태를 확인하세요!\n/);
  });
});

describe('login without a request', () => {
  // An empty ID or password is refused with the same text, and the developer ID in the last row is
  // no exception.
  test.each([
    ['', 'pw', '학번과 비밀번호를 모두 입력해 주세요.'],
    ['10101', '', '학번과 비밀번호를 모두 입력해 주세요.'],
    ['1958', '', '학번과 비밀번호를 모두 입력해 주세요.'],
  ])('id %p password %p', async (id, pw, message) => {
    const c = new LoginController();
    const listener = jest.fn();
    c.addListener(listener);
    expect(await c.login(id, pw)).toMatchObject({ outcome: LoginOutcome.error, message });
    // The check comes before the busy flag is set, so listeners are not notified at all.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('against the reference backend', () => {
  let backend: TestBackend;
  // A new backend for each test, because the tests change passwords, devices and failure counts.
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('a student signs in; the first phone becomes the registered one', async () => {
    const r = await new LoginController().login('10101', '1234');
    expect(r).toMatchObject({ outcome: LoginOutcome.success, userName: '김하늘', role: 'student', grade: 1, isDeviceMatched: true });
    // Read straight from the database: the reply only says that the device matched, while the row
    // shows that the login stored this phone.
    const row = backend.ctx.db.prepare('SELECT device_uuid, device_state FROM users WHERE id = ?').get('10101') as { device_uuid: string; device_state: string };
    expect(row).toEqual({ device_state: 'REGISTERED', device_uuid: 'PHONE-A' });
  });

  test('a phone that cannot tell its identifier signs in unmatched and registers nothing', async () => {
    readDeviceId.mockImplementation(async () => { throw new Error('no device info'); });
    // Silences the expected log line and records it for the assertion below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new LoginController().login('10101', '1234')).toMatchObject({ outcome: LoginOutcome.success, isDeviceMatched: false });
    expect(log).toHaveBeenCalledWith('기기 ID 추출 failed: Error: no device info');
    log.mockRestore();
    const row = backend.ctx.db.prepare('SELECT device_uuid, device_state FROM users WHERE id = ?').get('10101');
    // The login succeeds, but the account keeps its free place for a first device: without an
    // identifier nothing may be registered.
    expect(row).toEqual({ device_uuid: null, device_state: 'UNREGISTERED' });
  });

  test('a phone other than the registered one is reported as unmatched', async () => {
    // Gives the account another registered phone, so the mocked one no longer fits. The sign-in
    // still succeeds; only the flag turns false.
    backend.ctx.db.prepare("UPDATE users SET device_uuid = 'OTHER', device_state = 'REGISTERED' WHERE id = '20101'").run();
    expect(await new LoginController().login('20101', '1234')).toMatchObject({ outcome: LoginOutcome.success, isDeviceMatched: false });
  });

  test('first login asks for a new password, which then signs in', async () => {
    const c = new LoginController();
    expect(await c.login('10102', '1234')).toMatchObject({ outcome: LoginOutcome.needsPasswordChange, studentId: '10102' });
    // No current password is passed: an account still on its initial password may change it
    // without one.
    expect(await c.changePassword('새비번2026봄', '10102')).toEqual({ ok: true, message: '비밀번호가 변경되었습니다!' });
    // Plain success this time, so the change has also cleared the first-login mark. The old
    // password is refused in the next line.
    expect(await c.login('10102', '새비번2026봄')).toMatchObject({ outcome: LoginOutcome.success });
    expect(await c.login('10102', '1234')).toMatchObject({ outcome: LoginOutcome.error, message: '학번 또는 비밀번호가 올바르지 않습니다.' });
  });

  // The blank check comes before the comparison: the two blank fields are equal, yet the user is
  // told to enter a password and not that they match or differ.
  test.each<[string, string, string, string]>([
    ['an empty field', '  ', '  ', '새 비밀번호를 입력해 주세요.'],
    ['two fields that differ', 'spring-2026', 'spring-2027', '비밀번호가 서로 다릅니다.'],
  ])('the first-login change with %s is refused and sends nothing', async (_label, typed, again, message) => {
    const c = new LoginController();
    // Signs in first, so the change would have a valid session; the refusal therefore comes from
    // the check in the app.
    await c.login('10102', '1234');
    // spyOn still runs the real method, so a call that slipped through would also change the row
    // checked at the end.
    const sent = jest.spyOn(c, 'changePassword');
    expect(await c.changeInitialPassword(typed, again, '10102')).toEqual({ ok: false, message });
    expect(sent).not.toHaveBeenCalled();
    expect(backend.ctx.db.prepare("SELECT is_first_login FROM users WHERE id = '10102'").pluck().get()).toBe(1);
  });

  // The app only compares the two fields; the minimum length is the backend's rule, recognisable
  // by the prefix added to its answer. Seven characters fail and eight pass, and spaces around the
  // second entry are removed before comparing.
  test.each<[string, string, string, boolean, string]>([
    ['7 characters', 'abc1234', 'abc1234', false, '실패: 비밀번호는 8자 이상이어야 합니다.'],
    ['8 characters, the second typed with spaces around', 'abcd1234', ' abcd1234 ', true, '비밀번호가 변경되었습니다!'],
  ])('the first-login change with %s gets the backend\'s answer', async (_label, typed, again, ok, message) => {
    const c = new LoginController();
    await c.login('10102', '1234');
    expect(await c.changeInitialPassword(typed, again, '10102')).toEqual({ ok, message });
    // The mark in the database drops to 0 only when the change went through, and otherwise stays
    // 1, so the student is asked again at the next login.
    expect(backend.ctx.db.prepare("SELECT is_first_login FROM users WHERE id = '10102'").pluck().get()).toBe(ok ? 0 : 1);
  });

  test('a refused password change carries the server reason', async () => {
    const c = new LoginController();
    // No sign-in has happened yet in this test, so the backend asks for one before anything else.
    expect(await c.changePassword('x-long-enough', '10101')).toEqual({ ok: false, message: '실패: 로그인이 필요합니다. 다시 로그인해 주세요.' });
    await c.login('10101', '1234');
    // Signed in as 10101 from here on: naming a different account is refused, whatever the new
    // password is.
    expect(await c.changePassword('x-long-enough', '99999')).toEqual({ ok: false, message: '실패: 본인 계정의 요청만 보낼 수 있습니다.' });
    // This account is past its first login, so leaving out the current password is not allowed.
    // The next two calls supply one, first wrong, then right but with a new password that is too
    // short.
    expect(await c.changePassword('x-long-enough', '10101')).toEqual({ ok: false, message: '실패: 초기 비밀번호를 사용 중인 계정만 변경할 수 있습니다.' });
    expect(await c.changePassword('x-long-enough', '10101', '틀림')).toEqual({ ok: false, message: '실패: 현재 비밀번호가 올바르지 않습니다.' });
    expect(await c.changePassword('short', '10101', '1234')).toEqual({ ok: false, message: '실패: 비밀번호는 8자 이상이어야 합니다.' });
  });

  test('with the current password any account changes its password', async () => {
    const c = new LoginController();
    await c.login('20101', '1234');
    // Typed with spaces around it and stored without them, as the login without spaces at the end
    // proves.
    expect(await c.changePassword('  새것2026여름 ', '20101', '1234')).toEqual({ ok: true, message: '비밀번호가 변경되었습니다!' });
    expect(await c.login('20101', '1234')).toMatchObject({ outcome: LoginOutcome.error });
    expect(await c.login('20101', '새것2026여름')).toMatchObject({ outcome: LoginOutcome.success });
  });

  test('a sign-in keeps the backend\'s token, and the app\'s requests carry it', async () => {
    // Clears any token held by the request layer, so the first fetch really goes out signed out
    // and comes back as null.
    setAuthToken(null);
    expect(await fetchObject('/api/study/status', [['studentId', '10101']])).toBeNull();
    const r = await new LoginController().login('10101', '1234');
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits each
    // give 42.7, rounded up.
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // login itself hands the token to the request layer; the caller does not have to, and the
    // fetch that returned null now gets an answer.
    expect(authToken()).toBe(r.token);
    expect(await fetchObject('/api/study/status', [['studentId', '10101']])).toMatchObject({ status: 'success', state: 'idle' });
    // Only its hash is stored.
    const stored = backend.ctx.db.prepare("SELECT token_hash FROM auth_tokens WHERE user_id = '10101'").pluck().all() as Buffer[];
    // Comparing the whole list also proves that there is exactly one row. It holds the SHA-256
    // digest of the token, so the token cannot be read back from the table.
    expect(stored).toEqual([createHash('sha256').update(r.token!).digest()]);
  });

  test('the developer account gets a token from the backend, with the administrator\'s rights', async () => {
    const r = await new LoginController().login('1958', 'brisk5820!');
    expect(r.outcome).toBe(LoginOutcome.masterSuccess);
    expect(r.token).not.toBeNull();
    // Used as a probe for elevated rights: the list of users is returned to this token.
    expect(await fetchObject('/api/users')).toMatchObject({ users: expect.any(Array) });
  });

  // With a master password configured only that one counts. With none configured every attempt is
  // refused, so a missing setting closes the account instead of opening it.
  test.each([
    ['its own master password', 'dev-secret-2027', 'dev-secret-2027', LoginOutcome.masterSuccess],
    ['the demo password', 'dev-secret-2027', 'brisk5820!', LoginOutcome.error],
    ['no master password set up: the demo one', null, 'brisk5820!', LoginOutcome.error],
    ['no master password set up: an empty-looking one', null, ' ', LoginOutcome.error],
  ] as const)('the backend decides the developer login: %s', async (_name, developerPassword, typed, outcome) => {
    // The backend from beforeEach is closed before it is replaced, because afterEach closes only
    // the one the variable holds by then.
    await backend.close();
    backend = await startBackend({ developerPassword });
    const r = await new LoginController().login('1958', typed);
    expect(r.outcome).toBe(outcome);
    if (outcome === LoginOutcome.error) expect(r.message).toBe('개발자 계정의 마스터 비밀번호가 올바르지 않습니다.');
  });

  test('too many wrong passwords: the login answers with the backend\'s reason', async () => {
    const c = new LoginController();
    // Five wrong passwords, each a different one, still get the ordinary answer. The sixth attempt
    // uses the right password and is refused all the same, so the limit applies before the
    // password counts.
    for (let i = 0; i < 5; i++) expect(await c.login('30101', `0000${i}`)).toMatchObject({ message: '학번 또는 비밀번호가 올바르지 않습니다.' });
    expect(await c.login('30101', '1234')).toMatchObject({ outcome: LoginOutcome.error, message: '로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.' });
  });

  // A PIN is valid for its own role only, and it is compared as typed: a trailing space is enough
  // for a refusal.
  test.each([
    ['teacher', '1111', { ok: true, message: '' }],
    ['admin', '9999', { ok: true, message: '' }],
    ['teacher', '9999', { ok: false, message: '비밀번호가 올바르지 않습니다.' }],
    ['admin', '9999 ', { ok: false, message: '비밀번호가 올바르지 않습니다.' }],
  ] as const)('quick authentication as %s with %p is checked by the backend', async (role, pin, expected) => {
    setAuthToken(null);
    expect(await new LoginController().quickAuth(role, pin)).toEqual(expected);
    // A token is held exactly when the PIN was accepted; a refusal leaves the request layer signed
    // out.
    expect(authToken() !== null).toBe(expected.ok);
  });

  test('without PINs set up, quick authentication signs nobody in', async () => {
    await backend.close();
    // null switches quick authentication off for both roles, which has its own message instead of
    // the one for a wrong PIN.
    backend = await startBackend({ teacherPin: null, adminPin: null });
    setAuthToken(null);
    for (const [role, pin] of [['teacher', '1111'], ['admin', '9999'], ['admin', '']] as const) {
      expect(await new LoginController().quickAuth(role, pin)).toEqual({ ok: false, message: '간편인증이 설정되지 않았습니다.' });
    }
    expect(authToken()).toBeNull();
  });

  test('a quick-auth PIN the backend was given is the one that counts, not the app\'s', async () => {
    await backend.close();
    backend = await startBackend({ teacherPin: '4321' });
    // The PIN that works in the default setup is refused as soon as another one is configured.
    expect(await new LoginController().quickAuth('teacher', '1111')).toEqual({ ok: false, message: '비밀번호가 올바르지 않습니다.' });
    expect(await new LoginController().quickAuth('teacher', '4321')).toEqual({ ok: true, message: '' });
    // Quick authentication also leaves a working token behind, and it is enough to read the list
    // of users.
    expect(await fetchObject('/api/users')).toMatchObject({ users: expect.any(Array) });
  });

  test('staff accounts always report a matched device', async () => {
    // No device is registered beforehand, yet the flag is true: the device check does not hold
    // staff back. They have no grade either.
    expect(await new LoginController().login('T1001', '1234')).toMatchObject({ role: 'teacher', isDeviceMatched: true, grade: null });
  });
});

describe('signing in: outcome, saved session and the next screen', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // The saved session lives in AsyncStorage, which outlasts a single test, so a record left by
    // one would be found by the next.
    await AsyncStorage.clear();
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  // Returns null when nothing is stored, so tests can tell a removed session from one with other
  // contents.
  const savedRecord = async () => {
    const text = await AsyncStorage.getItem(SESSION_KEY);
    return text === null ? null : JSON.parse(text);
  };

  // The choice affects only what is stored. Step, notice and identity are the same in both rows,
  // which is why they are compared with fixed values below.
  test.each([
    ['kept', true, { userId: '20101', userName: '박서연', role: 'student', isDeviceMatched: true, grade: 2, token: expect.any(String) }],
    ['not kept, and an earlier session is removed', false, null],
  ])('a student signing in with keep-signed-in %s goes to the dashboard with a welcome', async (_label, keep, saved) => {
    // A session of another user is already there. Signing in must replace it or remove it, or the
    // next start would find the wrong person.
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: 'OLD', userName: '이전', role: 'student' }));
    const step = await new LoginController().signIn('20101', '1234', keep);
    expect(step).toEqual({
      kind: 'dashboard', notice: '박서연님 환영합니다!',
      identity: { studentId: '20101', userName: '박서연', role: 'student', isDeviceMatched: true, grade: 2, token: expect.any(String) },
    });
    expect(await savedRecord()).toEqual(saved);
    // The saved session keeps the token the login was given.
    if (saved !== null && step.kind === 'dashboard') expect((await savedRecord()).token).toBe(step.identity.token);
  });

  test('the developer signs in as a student with his own notice and saved session', async () => {
    const step = await new LoginController().signIn('1958', 'brisk5820!', true);
    // The login result has no role for this account, so signIn enters it as a student, in the
    // identity as well as in the saved record.
    expect(step).toMatchObject({ kind: 'dashboard', notice: '개발자 최고 권한으로 로그인되었습니다.', identity: { studentId: '1958', role: 'student' } });
    expect(await savedRecord()).toEqual({ userId: '1958', userName: '라온하제', role: 'student', isDeviceMatched: true, grade: null, token: expect.any(String) });
  });

  test('a first login saves nothing until the password is changed, then enters like a normal login', async () => {
    const c = new LoginController();
    const step = await c.signIn('10102', '1234', true);
    expect(step).toMatchObject({ kind: 'changePassword', identity: { studentId: '10102', userName: '이도윤' } });
    // Keep-signed-in was chosen, yet nothing is stored: otherwise a restart could enter the
    // account without the required change.
    expect(await savedRecord()).toBeNull();
    // Tells TypeScript which kind of step this is, so that its identity can be used below, and
    // stops the test early if it is another.
    if (step.kind !== 'changePassword') throw new Error('expected a password change');
    expect(await c.changeInitialPassword('새비번77입니다', '새비번77입니다', '10102')).toMatchObject({ ok: true });
    // The identity from the first step is carried over, so no second login is needed. There is no
    // welcome notice on this path, and the session is stored only now.
    expect(await c.enterAfterPasswordChange(step.identity, true)).toEqual({ kind: 'dashboard', identity: step.identity, notice: null });
    expect(await savedRecord()).toMatchObject({ userId: '10102', userName: '이도윤' });
  });

  test('a refused login leads to the error with the server text and leaves the saved session alone', async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: '20101', userName: '박서연', role: 'student' }));
    // Signing in without keep-signed-in removes a saved session, but only after a success; a
    // mistyped password must not sign the user out of the stored one.
    expect(await new LoginController().signIn('20101', 'wrong', false)).toEqual({ kind: 'error', message: '학번 또는 비밀번호가 올바르지 않습니다.' });
    expect(await savedRecord()).toMatchObject({ userId: '20101' });
  });

});
