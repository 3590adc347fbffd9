/**
 * Failure limits that an attacker can neither reset nor turn against the
 * owner: counters in their own namespaces, daily caps that no address, device
 * or success gets round, the owner's own phone counted apart, the teacher
 * registration code limited like a PIN, and the client address taken from
 * X-Forwarded-For only behind a trusted proxy.
 */
import { buildApp } from '../app';
import { addressKey, LOGIN_LIMITS } from '../stores/auth_store';
import { testSettings, type ServerSettings } from '../settings';

type Answer = { status: number; json: Record<string, unknown>; headers: Record<string, unknown> };

async function start(overrides: Partial<ServerSettings> = {}) {
  let clock = Date.parse('2026-03-02T10:00:00+09:00');
  const built = await buildApp(testSettings({ seedDemo: true, teacherSecretCode: 'CODE-1', ...overrides }), { now: () => new Date(clock) });
  const call = async (url: string, body: object, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}): Promise<Answer> => {
    const res = await built.app.inject({ method: 'POST', url, remoteAddress, headers, payload: body });
    return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : {}, headers: res.headers };
  };
  const login = (studentId: string, password: string, remoteAddress = '10.0.0.1', deviceUuid = 'ATTACKER-PHONE') =>
    call('/login', { studentId, password, deviceUuid }, remoteAddress);
  const quick = (role: 'teacher' | 'admin', pin: string, remoteAddress = '10.0.0.1') => call('/api/auth/quick', { role, pin }, remoteAddress);
  const register = (teacherId: string, secretCode: string, remoteAddress = '10.0.0.1') =>
    call('/api/users/register-teacher', { teacherId, password: 'pw-123456', name: '윤선생', secretCode, deviceUuid: `TEACHER_PHONE_${teacherId}` }, remoteAddress);
  /** A fresh address for each call: n = 1 … */
  const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return { built, call, login, quick, register, address, advance: (ms: number) => { clock += ms; } };
}

type Setup = Awaited<ReturnType<typeof start>>;
let s: Setup;
afterEach(() => s.built.app.close());

/**
 * Wrong tries spread so that no short window and no address limit ever
 * stops them: every try from a new address, the clock moved past the short
 * window after each few. Returns the statuses in order.
 */
async function spreadTries(n: number, attempt: (i: number, address: string) => Promise<Answer>, perWindow = 4): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % perWindow === 0) s.advance(LOGIN_LIMITS.perId.windowMs);
    statuses.push((await attempt(i, s.address(i + 1))).status);
  }
  return statuses;
}

const count = (statuses: number[], status: number) => statuses.filter(x => x === status).length;

describe('an account ID', () => {
  beforeEach(async () => { s = await start(); });

  test('gets at most 100 wrong tries a day over any number of addresses and devices, successes in between', async () => {
    // The owner signs in once on the phone, which registers it.
    expect((await s.login('20101', '1234', '10.0.0.1', 'OWNER-PHONE')).status).toBe(200);
    const strangers = await spreadTries(LOGIN_LIMITS.perIdDaily.max + 10, async (i, at) => {
      // A right password now and then (the attacker's own account) resets nothing of 20101.
      if (i % 7 === 0) expect((await s.login('30101', '1234', at)).status).toBe(200);
      return s.login('20101', `guess${i}`, at, `DEVICE-${i}`);
    });
    expect(count(strangers, 401)).toBe(LOGIN_LIMITS.perIdDaily.max);
    expect(strangers.slice(LOGIN_LIMITS.perIdDaily.max)).toEqual(Array(10).fill(429));
    // Another spelling of the ID is the same counter.
    expect((await s.login(' 20101', 'x', s.address(9999), 'OTHER')).status).toBe(429);
    expect((await s.login('２０１０１', 'x', s.address(9998), 'OTHER')).status).toBe(429);
    // The owner on the registered phone still signs in, with its own tries left.
    expect((await s.login('20101', '1234', '10.0.0.1', 'OWNER-PHONE')).status).toBe(200);
    const own = await spreadTries(LOGIN_LIMITS.ownDeviceDaily.max + 5, (i, at) => s.login('20101', `mine${i}`, at, 'OWNER-PHONE'));
    expect(count(own, 401)).toBe(LOGIN_LIMITS.ownDeviceDaily.max);
    expect(LOGIN_LIMITS.perIdDaily.max + LOGIN_LIMITS.ownDeviceDaily.max).toBe(100);
    // A right password now is refused too, with a Korean wait in hours and Retry-After.
    const locked = await s.login('20101', '1234', s.address(5000), 'OWNER-PHONE');
    expect(locked.status).toBe(429);
    expect(locked.json.message).toMatch(/^로그인 시도가 너무 많습니다\. \d+시간 후에 다시 시도해 주세요\.$/);
    expect(locked.json.detail).toBe(locked.json.message);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(3600);
    // A day after the first failure the ID may try again.
    s.advance(LOGIN_LIMITS.perIdDaily.windowMs);
    expect((await s.login('20101', '1234', s.address(5001), 'OWNER-PHONE')).status).toBe(200);
  });

  test('failures from other devices and addresses never lock the owner out on the registered phone', async () => {
    expect((await s.login('20102', '1234', '10.0.0.1', 'OWNER-PHONE')).status).toBe(200);
    for (let i = 0; i < LOGIN_LIMITS.perId.max; i++) expect((await s.login('20102', `g${i}`, '10.0.0.2')).status).toBe(401);
    expect((await s.login('20102', '1234', '10.0.0.2')).status).toBe(429);
    // The same address as the stranger (a school's one address), but the owner's phone.
    expect((await s.login('20102', '1234', '10.0.0.2', 'OWNER-PHONE')).status).toBe(200);
    // Strangers stay locked for the window: the owner's success clears only the phone's counter.
    expect((await s.login('20102', '1234', '10.0.0.3')).status).toBe(429);
  });

  test('an address used up by strangers (one address for a whole school) does not stop owners on their phones', async () => {
    expect((await s.login('20103', '1234', '10.0.0.9', 'PHONE-20103')).status).toBe(200);
    for (let i = 0; i < LOGIN_LIMITS.perAddress.max; i++) await s.login(`9${String(i).padStart(4, '0')}`, 'x', '10.0.0.9');
    expect((await s.login('20104', '1234', '10.0.0.9', 'PHONE-20104')).status).toBe(429);
    expect((await s.login('20103', '1234', '10.0.0.9', 'PHONE-20103')).status).toBe(200);
  });

  test('a staff account\'s own device is one it is signed in on: strangers cannot lock the teacher out there', async () => {
    const first = await s.login('T1001', '1234', '10.0.0.5', 'TEACHER-LAPTOP');
    expect(first.status).toBe(200);
    // The registration's fixed device text is no key to the teacher's counter.
    for (let i = 0; i < LOGIN_LIMITS.perId.max; i++) expect((await s.login('T1001', `g${i}`, '10.0.0.6', 'TEACHER_PHONE_T1001')).status).toBe(401);
    expect((await s.login('T1001', '1234', '10.0.0.6', 'TEACHER_PHONE_T1001')).status).toBe(429);
    const second = await s.login('T1001', '1234', '10.0.0.7', 'TEACHER-LAPTOP');
    expect(second.status).toBe(200);
    // Signed out there, the laptop is a stranger again, and strangers are still locked.
    for (const token of [first.json.token, second.json.token]) {
      await s.built.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    }
    expect((await s.login('T1001', '1234', '10.0.0.7', 'TEACHER-LAPTOP')).status).toBe(429);
  });

  test('the developer account on a device it is signed in on is not locked out by strangers', async () => {
    await s.built.app.close();
    s = await start({ developerId: 'DEV-1', developerPassword: 'dev-secret-1' });
    expect((await s.login('DEV-1', 'dev-secret-1', '10.0.0.5', 'DEV-LAPTOP')).status).toBe(200);
    for (let i = 0; i < LOGIN_LIMITS.perId.max; i++) expect((await s.login('DEV-1', `g${i}`, '10.0.0.6')).status).toBe(401);
    expect((await s.login('DEV-1', 'dev-secret-1', '10.0.0.6')).status).toBe(429);
    expect((await s.login('DEV-1', 'dev-secret-1', '10.0.0.6', 'DEV-LAPTOP')).status).toBe(200);
  });

  test('no other account ID reaches the PIN\'s counter, and a success clears only its own', async () => {
    // The key of old, quick:<role>, is no account ID any more.
    const admin = await s.login('A0001', '1234', '10.0.0.1', 'ADMIN-PC');
    const made = await s.built.app.inject({
      method: 'POST', url: '/api/users/create', headers: { authorization: `Bearer ${admin.json.token}` },
      payload: { studentId: 'quick:admin', name: '가짜', password: '1234', grade: 1 },
    });
    expect(made.statusCode).toBe(400);
    for (let i = 0; i < LOGIN_LIMITS.pinPerAddress.max - 1; i++) expect((await s.quick('admin', `000${i}`)).status).toBe(401);
    expect((await s.login('10101', '1234')).status).toBe(200);
    expect((await s.login('quick:admin', '1234')).status).toBe(401);
    expect((await s.quick('admin', '0009')).status).toBe(401);
    expect((await s.quick('admin', '9999')).status).toBe(429);
  });
});

describe('quick-authentication PINs', () => {
  beforeEach(async () => { s = await start(); });

  test('one address is stopped after a few wrong PINs; another address and the other role go on', async () => {
    for (let i = 0; i < LOGIN_LIMITS.pinPerAddress.max; i++) expect((await s.quick('teacher', `000${i}`, '10.0.0.1')).status).toBe(401);
    const locked = await s.quick('teacher', '1111', '10.0.0.1');
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ message: '로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.', detail: '로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.' });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    expect((await s.quick('teacher', '1111', '10.0.0.2')).status).toBe(200);
    expect((await s.quick('admin', '9999', '10.0.0.1')).status).toBe(200);
  });

  test('get at most 30 wrong tries a day over any number of addresses; right PINs in between reset nothing', async () => {
    const statuses = await spreadTries(LOGIN_LIMITS.pinDaily.max + 5, async (i, at) => {
      if (i % 5 === 0 && i < LOGIN_LIMITS.pinDaily.max) expect((await s.quick('admin', '9999', at)).status).toBe(200);
      return s.quick('admin', String(1000 + i), at);
    });
    expect(count(statuses, 401)).toBe(LOGIN_LIMITS.pinDaily.max);
    expect(statuses.slice(LOGIN_LIMITS.pinDaily.max)).toEqual(Array(5).fill(429));
    expect((await s.quick('admin', '9999', s.address(7777))).status).toBe(429);
    // The teachers' PIN has its own count.
    expect((await s.quick('teacher', '1111', s.address(7778))).status).toBe(200);
    s.advance(LOGIN_LIMITS.pinDaily.windowMs);
    expect((await s.quick('admin', '9999', s.address(7779))).status).toBe(200);
    // 10,000 PINs at 30 a day take most of a year to reach one in two.
    expect(5000 / LOGIN_LIMITS.pinDaily.max).toBeGreaterThan(160);
  });
});

describe('the teacher registration code', () => {
  beforeEach(async () => { s = await start(); });

  test('is limited per address: 429 in Korean with Retry-After, even for the right code; another address goes on', async () => {
    for (let i = 0; i < LOGIN_LIMITS.codePerAddress.max; i++) expect((await s.register(`T60${i}`, `WRONG-${i}`)).status).toBe(403);
    const locked = await s.register('T6100', 'CODE-1');
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ status: 'fail', detail: '교사 등록 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.' });
    expect(locked.json.message).toBe(locked.json.detail);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    expect((await s.register('T6100', 'CODE-1', '10.0.0.2')).status).toBe(200);
  });

  test('gets at most 30 wrong tries a day over any number of addresses, registrations in between', async () => {
    const statuses = await spreadTries(LOGIN_LIMITS.codeDaily.max + 3, async (i, at) => {
      if (i % 6 === 0 && i < LOGIN_LIMITS.codeDaily.max) expect((await s.register(`T7${String(i).padStart(3, '0')}`, 'CODE-1', at)).status).toBe(200);
      return s.register('T6999', `WRONG-${i}`, at);
    });
    expect(count(statuses, 403)).toBe(LOGIN_LIMITS.codeDaily.max);
    expect(statuses.slice(LOGIN_LIMITS.codeDaily.max)).toEqual(Array(3).fill(429));
    expect((await s.register('T6998', 'CODE-1', s.address(8888))).status).toBe(429);
  });
});

describe('the client address', () => {
  test('without TRUST_PROXY, X-Forwarded-For is ignored: a forged header does not get round the address limit', async () => {
    s = await start();
    for (let i = 0; i < LOGIN_LIMITS.perAddress.max; i++) {
      await s.call('/login', { studentId: `9${String(i).padStart(4, '0')}`, password: 'x', deviceUuid: 'X' }, '10.0.0.9', { 'x-forwarded-for': `192.0.2.${i}` });
    }
    const r = await s.call('/login', { studentId: '10101', password: '1234', deviceUuid: 'X' }, '10.0.0.9', { 'x-forwarded-for': '192.0.2.250' });
    expect(r.status).toBe(429);
  });

  test('with TRUST_PROXY=1, each client behind the proxy counts apart, by the address the proxy appended', async () => {
    s = await start({ trustProxy: 1 });
    const proxy = '10.0.0.100';
    for (let i = 0; i < LOGIN_LIMITS.perAddress.max; i++) {
      // A client's own X-Forwarded-For entry comes first; the proxy appends the address it saw.
      await s.call('/login', { studentId: `9${String(i).padStart(4, '0')}`, password: 'x', deviceUuid: 'X' }, proxy, { 'x-forwarded-for': `198.51.100.${i}, 192.0.2.7` });
    }
    const sameClient = await s.call('/login', { studentId: '10101', password: '1234', deviceUuid: 'X' }, proxy, { 'x-forwarded-for': '192.0.2.7' });
    expect(sameClient.status).toBe(429);
    const otherClient = await s.call('/login', { studentId: '10101', password: '1234', deviceUuid: 'X' }, proxy, { 'x-forwarded-for': '192.0.2.8' });
    expect(otherClient.status).toBe(200);
  });

  test.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
