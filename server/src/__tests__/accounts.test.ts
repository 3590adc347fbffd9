/*
 * Drives login, password change, teacher registration and account deletion over HTTP, then reads
 * the users table directly to see what was really stored. A new harness is started before each
 * test and closed after it, so the shared app and ctx always belong to the running test and no
 * test may count on rows another one wrote. The refusal cases compare stored data before and after
 * the request, because a correct status code alone would not show that nothing changed. The
 * session test at the end starts a second harness of its own, with sign-in required.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { startHarness } from '../testing/harness';

let app: FastifyInstance;
let ctx: AppContext;

// The secret code set here is what the registration cases are measured against: 'CODE-1' registers
// a teacher, while 'code-1' gets a 403, so upper and lower case must match.
beforeEach(async () => {
  ({ app, ctx } = await startHarness({ settings: { teacherSecretCode: 'CODE-1' } }));
});
afterEach(() => app.close());

/**
 * Returns the raw inject response, read with statusCode and json(). The harness's own post, used
 * in the last test, gives an object with status and json instead.
 */
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });
/**
 * Gives undefined when no row has the ID; callers that add ! rely on the account being in the
 * harness's data.
 */
const userRow = (id: string) => ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown> | undefined;

describe('login and the registered phone', () => {
  test('first login registers the phone; another phone is unmatched; a reset lets a new phone register', async () => {
    const first = await post('/login', { studentId: '20101', password: '1234', deviceUuid: 'PHONE-1', fcmToken: 'tok' });
    expect(first.json()).toMatchObject({ status: 'success', isDeviceMatched: true, user: { studentId: '20101', name: '박서연', role: 'student', grade: 2, isFirstLogin: false } });
    expect(userRow('20101')).toMatchObject({ device_uuid: 'PHONE-1', device_state: 'REGISTERED', fcm_token: 'tok' });
    // The password is right, so the login still answers with JSON and only isDeviceMatched turns
    // false. The PHONE-1 login that follows shows that this attempt did not replace the registered
    // phone.
    expect((await post('/login', { studentId: '20101', password: '1234', deviceUuid: 'PHONE-2' })).json().isDeviceMatched).toBe(false);
    expect((await post('/login', { studentId: '20101', password: '1234', deviceUuid: 'PHONE-1' })).json().isDeviceMatched).toBe(true);
    // Only the state is changed and device_uuid stays PHONE-1. The match for PHONE-2 below
    // therefore comes from the RESET state, and that login overwrites the stored phone.
    ctx.db.prepare("UPDATE users SET device_state = 'RESET' WHERE id = '20101'").run();
    expect((await post('/login', { studentId: '20101', password: '1234', deviceUuid: 'PHONE-2' })).json().isDeviceMatched).toBe(true);
    expect(userRow('20101')).toMatchObject({ device_uuid: 'PHONE-2' });
  });

  test('a wrong password is refused with detail and registers nothing', async () => {
    const r = await post('/login', { studentId: '30101', password: 'nope', deviceUuid: 'P' });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ status: 'fail', detail: '학번 또는 비밀번호가 올바르지 않습니다.', message: '학번 또는 비밀번호가 올바르지 않습니다.' });
    // The phone sent along, 'P', must not be stored: the password has to be checked before a
    // device is registered, or a stranger could claim the account's phone slot.
    expect(userRow('30101')).toMatchObject({ device_uuid: null });
  });

  test('passwords are stored hashed', () => {
    // The cost parameters are part of the stored text and are matched as any digits, so changing
    // the cost does not break this test. The two hex fields are fixed at 32 and 64 digits, that is
    // 16 and 32 bytes.
    expect(String(userRow('10101')!.password_hash)).toMatch(/^scrypt\$ln=\d+,r=\d+,p=\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });
});

describe('bad input gets a 4xx with a Korean message and changes nothing', () => {
  // Each row holds a label, method, URL, payload, expected status and a pattern for the message. A
  // string payload is sent as it stands, which is how malformed JSON reaches the server; undefined
  // sends no body at all.
  test.each<[string, string, string, unknown, number, RegExp]>([
    ['malformed JSON', 'POST', '/login', '{"studentId":', 400, /JSON/],
    ['missing key', 'POST', '/login', { password: '1234' }, 400, /studentId/],
    ['mistyped key', 'POST', '/login', { studentId: 10101, password: '1234' }, 400, /studentId/],
    ['body not an object', 'POST', '/api/users/change-password', [1, 2], 400, /JSON 객체/],
    ['unknown account', 'POST', '/api/users/change-password', { studentId: 'X999', newPassword: 'long-enough-1' }, 404, /찾을 수 없습니다/],
    ['blank new password', 'POST', '/api/users/change-password', { studentId: '10102', newPassword: '   ' }, 400, /새 비밀번호/],
    ['account not on its initial password', 'POST', '/api/users/change-password', { studentId: '10101', newPassword: 'long-enough-1' }, 403, /초기 비밀번호/],
    ['registration without a name', 'POST', '/api/users/register-teacher', { teacherId: 'T8', password: 'long-enough-1', secretCode: 'CODE-1' }, 400, /name/],
    ['registration with a wrong code', 'POST', '/api/users/register-teacher', { teacherId: 'T8', password: 'long-enough-1', name: 'n', secretCode: 'code-1' }, 403, /비밀코드/],
    ['registration of an existing staff number', 'POST', '/api/users/register-teacher', { teacherId: 'T1001', password: 'long-enough-1', name: 'n', secretCode: 'CODE-1' }, 409, /이미 등록된/],
    ['deletion of an unknown account', 'DELETE', '/api/users/delete/NOPE', undefined, 404, /찾을 수 없습니다/],
    ['an unknown API path', 'GET', '/api/unknown', undefined, 404, /찾을 수 없습니다/],
  ])('%s', async (_n, method, url, payload, code, message) => {
    // The whole table is compared, not one account, so a stray insert or a change to another user
    // is caught too. ORDER BY id keeps the two JSON texts comparable.
    const before = JSON.stringify(ctx.db.prepare('SELECT * FROM users ORDER BY id').all());
    const r = await app.inject({
      method: method as 'POST', url,
      ...(typeof payload === 'string' ? { payload, headers: { 'content-type': 'application/json' } } : payload === undefined ? {} : { payload: payload as object }),
    });
    expect(r.statusCode).toBe(code);
    expect(r.json().status).toBe('fail');
    // Either key may carry the text; message is preferred and detail is read only when message is
    // absent or null.
    expect(r.json().message ?? r.json().detail).toMatch(message);
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM users ORDER BY id').all())).toBe(before);
  });

  test('an oversized body is refused', async () => {
    // The ID alone is 2 * 1024 * 1024 = 2,097,152 characters, so the body exceeds the limit
    // whatever the other keys add.
    const r = await app.inject({ method: 'POST', url: '/login', payload: JSON.stringify({ studentId: 'x'.repeat(2 * 1024 * 1024), password: 'p' }), headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ status: 'fail', message: '요청 본문이 너무 큽니다.' });
  });
});

test('the initial password change clears the first-login flag', async () => {
  // No current password is sent, which works because 10102 is still on its initial one; the same
  // request for 10101 gets a 403 above. The spaces around the new password are dropped before
  // hashing, as the login below succeeds without them.
  const r = await post('/api/users/change-password', { studentId: '10102', newPassword: ' 새비밀번호입니다 ' });
  expect(r.json()).toEqual({ status: 'success', message: '비밀번호가 변경되었습니다.' });
  expect(userRow('10102')).toMatchObject({ is_first_login: 0 });
  expect((await post('/login', { studentId: '10102', password: '새비밀번호입니다' })).statusCode).toBe(200);
});

test('a registered teacher signs in as a teacher with a matched device', async () => {
  const r = await post('/api/users/register-teacher', { teacherId: 'T4000', password: 'pw-of-윤선생', name: '윤선생', secretCode: 'CODE-1', deviceUuid: 'TEACHER_PHONE_T4000' });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/charset=utf-8/);
  // The device differs from the one given at registration and still counts as matched. For student
  // 20101 a second phone gives false, so the role decides whether the phone matters.
  expect((await post('/login', { studentId: 'T4000', password: 'pw-of-윤선생', deviceUuid: 'whatever' })).json()).toMatchObject({ isDeviceMatched: true, user: { role: 'teacher' } });
});

describe('password change with the current password', () => {
  const hash = (id: string) => userRow(id)!.password_hash;

  test('any account may change its password with the current one; the old one stops working', async () => {
    // 10101 is past its initial password, so it is the current password that permits the change
    // here.
    for (const id of ['10101', 'T1001', 'A0001']) {
      const r = await post('/api/users/change-password', { studentId: id, currentPassword: '1234', newPassword: ' 새비밀-12345 ' });
      expect(r.json()).toEqual({ status: 'success', message: '비밀번호가 변경되었습니다.' });
      expect((await post('/login', { studentId: id, password: '새비밀-12345' })).statusCode).toBe(200);
      // Together with the login above, this shows the hash was replaced: the new password works
      // and the old one no longer does.
      expect((await post('/login', { studentId: id, password: '1234' })).statusCode).toBe(401);
    }
  });

  test('it clears the first-login flag too', async () => {
    await post('/api/users/change-password', { studentId: '10102', currentPassword: '1234', newPassword: 'n-long-enough' });
    expect(userRow('10102')).toMatchObject({ is_first_login: 0 });
  });

  // An empty current password is not the same as a missing one. Were '' treated as missing, the
  // second case would end in the 403 about the initial password instead of this 400.
  test.each<[string, object, number, string]>([
    ['a wrong current password', { studentId: '10101', currentPassword: '4321', newPassword: 'long-enough-1' }, 403, '현재 비밀번호가 올바르지 않습니다.'],
    ['an empty current password', { studentId: '10101', currentPassword: '', newPassword: 'long-enough-1' }, 400, "'currentPassword' 항목이 비어 있습니다."],
    ['a blank new password', { studentId: '10101', currentPassword: '1234', newPassword: ' ' }, 400, '새 비밀번호를 입력해 주세요.'],
    ['an unknown account', { studentId: 'X9', currentPassword: '1234', newPassword: 'long-enough-1' }, 404, '해당 계정을 찾을 수 없습니다.'],
  ])('%s is refused and changes nothing', async (_name, body, code, message) => {
    const before = hash('10101');
    const r = await post('/api/users/change-password', body);
    // Status and body are compared as one value, so a failure shows both at once.
    expect([r.statusCode, r.json()]).toEqual([code, { status: 'fail', message }]);
    expect(hash('10101')).toBe(before);
  });
});

test('a password change ends the account\'s other sessions and keeps the one that made it', async () => {
  // Sign-in is required here because the test tells sessions apart by whether their token is still
  // accepted. The harness from beforeEach is left unused.
  const h = await startHarness({ settings: { authRequired: true } });
  try {
    // Two separate sessions of one student and one of another: the first makes the change, the
    // second must end, the third must not notice.
    const [here, elsewhere, classmate] = [h.as('20101'), h.as('20101'), h.as('30101')];
    const r = await h.post('/api/users/change-password', { studentId: '20101', currentPassword: '1234', newPassword: 'n3w-password' }, here);
    expect(r).toEqual({ status: 200, json: { status: 'success', message: '비밀번호가 변경되었습니다.' } });
    expect((await h.get('/api/study/status?studentId=20101', here)).status).toBe(200);
    expect((await h.get('/api/study/status?studentId=20101', elsewhere)).status).toBe(401);
    expect((await h.get('/api/study/status?studentId=30101', classmate)).status).toBe(200);
  } finally {
    // afterEach closes only the shared app, so this harness has to be closed here, even when an
    // expectation fails.
    await h.close();
  }
});
