/**
 * Signing in: tokens and their lifetime, quick authentication, the developer
 * account, the limits on failed sign-ins, unknown IDs that cost as much as
 * known ones, and the stored password hashes.
 */
import crypto, { createHash } from 'node:crypto';
import { buildApp } from '../app';
import { ACCESS_TEXTS } from '../access_hook';
import { LOGIN_LIMITS } from '../stores/auth_store';
import { hashPassword, setHashCost, verifyPassword } from '../passwords';
import { testSettings, type ServerSettings } from '../settings';

/**
 * The body is kept parsed and untyped, so tests cast fields such as the token where they use them.
 */
type Answer = { status: number; json: Record<string, unknown>; headers: Record<string, unknown> };

/**
 * Each call builds a separate app with its own clock, and the caller must close it. The overrides
 * are spread after seedDemo, so a test can turn the demo accounts off.
 */
async function start(overrides: Partial<ServerSettings> = {}) {
  // The app reads this variable through now(), so its time stands still until advance() moves it.
  // Windows and lifetimes can then be tested to the millisecond.
  let clock = Date.parse('2026-03-02T10:00:00+09:00');
  const built = await buildApp(testSettings({ seedDemo: true, ...overrides }), { now: () => new Date(clock) });
  const call = async (method: 'GET' | 'POST', url: string, body?: object, token?: string, remoteAddress = '10.0.0.1'): Promise<Answer> => {
    const res = await built.app.inject({
      method, url, remoteAddress,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body ? { payload: body } : {}),
    });
    // A reply without a body becomes an empty object, because JSON.parse would throw on empty
    // text.
    return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : {}, headers: res.headers };
  };
  const login = (studentId: string, password: string, remoteAddress?: string, deviceUuid = `PHONE-${studentId}`) =>
    call('POST', '/login', { studentId, password, deviceUuid }, undefined, remoteAddress);
  return { built, call, login, advance: (ms: number) => { clock += ms; } };
}

describe('tokens', () => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => { s = await start({ sessionDays: 30 }); });
  afterEach(() => s.built.app.close());

  test('a login hands out a fresh 256-bit token, stored only as its hash and bound to the device', async () => {
    const a = await s.login('10101', '1234');
    const b = await s.login('10101', '1234');
    expect(a.status).toBe(200);
    const token = a.json.token as string;
    // 32 bytes are 256 bits; at 6 bits per base64url character that takes 43 characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(b.json.token).not.toBe(token);
    // Ordering by id puts the rows in sign-in order, so the first hash belongs to token a and the
    // second to token b.
    const rows = s.built.ctx.db.prepare("SELECT token_hash, device_id, role FROM auth_tokens WHERE user_id = '10101' ORDER BY id").all();
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest(), device_id: 'PHONE-10101', role: 'student' },
      { token_hash: createHash('sha256').update(b.json.token as string).digest(), device_id: 'PHONE-10101', role: 'student' },
    ]);
  });

  test('a token lapses after SESSION_DAYS without use; each use keeps it alive', async () => {
    const token = (await s.login('10101', '1234')).json.token as string;
    const status = () => s.call('GET', '/api/study/status?studentId=10101', undefined, token);
    // One day is 86,400,000 ms. The second check comes 58 days after the login, beyond the 30-day
    // lifetime, so it passes only if the use on day 29 started a new term. The last step counts
    // from that second use: 30 days and one second later the token is refused.
    s.advance(29 * 86_400_000);
    expect((await status()).status).toBe(200);
    s.advance(29 * 86_400_000);
    expect((await status()).status).toBe(200);
    s.advance(30 * 86_400_000 + 1000);
    expect(await status()).toMatchObject({ status: 401, json: { status: 'fail', message: ACCESS_TEXTS.expired, detail: ACCESS_TEXTS.expired } });
  });

  test('sign-out revokes the token it carries and no other', async () => {
    const phone = (await s.login('10101', '1234')).json.token as string;
    // Both logins use the same default device text, so revoking by device or by account would end
    // this token too. The 200 at the end shows that only the presented token is revoked.
    const tablet = (await s.login('10101', '1234')).json.token as string;
    expect(await s.call('POST', '/api/auth/logout', undefined, phone)).toMatchObject({ status: 200, json: { status: 'success' } });
    expect((await s.call('GET', '/api/study/status?studentId=10101', undefined, phone)).status).toBe(401);
    expect((await s.call('GET', '/api/study/status?studentId=10101', undefined, tablet)).status).toBe(200);
  });

  test('a deleted account\'s tokens go with it; a token follows the account\'s current role', async () => {
    const teacher = (await s.login('T1002', '1234')).json.token as string;
    expect((await s.call('GET', '/api/users', undefined, teacher)).status).toBe(200);
    // The role is changed in the table behind the app's back while the token stays as issued. The
    // 403 that follows means rights come from the account at request time, not from the role at
    // sign-in.
    s.built.ctx.db.prepare("UPDATE users SET role = 'student' WHERE id = 'T1002'").run();
    expect((await s.call('GET', '/api/users', undefined, teacher)).status).toBe(403);
    const admin = (await s.login('A0001', '1234')).json.token as string;
    const deleted = await s.built.app.inject({ method: 'DELETE', url: '/api/users/delete/T1002', headers: { authorization: `Bearer ${admin}` } });
    expect(deleted.statusCode).toBe(200);
    // The expected status is 401, not the 403 of the demoted account: the token itself is no
    // longer accepted.
    expect((await s.call('GET', '/api/study/status?studentId=T1002', undefined, teacher)).status).toBe(401);
    expect(s.built.ctx.db.prepare("SELECT count(*) FROM auth_tokens WHERE user_id = 'T1002'").pluck().get()).toBe(0);
  });

  // The last two rows swap the PINs, so a PIN that is right for one role must fail for the other.
  // A null tokenRole marks a refusal, which carries no token to go on with.
  test.each([
    ['teacher', '1111', 200, 'teacher'],
    ['admin', '9999', 200, 'admin'],
    ['teacher', '9999', 401, null],
    ['admin', '1111', 401, null],
  ] as const)('quick authentication as %s with %s', async (role, pin, status, tokenRole) => {
    const r = await s.call('POST', '/api/auth/quick', { role, pin });
    expect(r.status).toBe(status);
    if (tokenRole === null) {
      expect(r.json).toEqual({ status: 'fail', detail: '비밀번호가 올바르지 않습니다.', message: '비밀번호가 올바르지 않습니다.' });
      return;
    }
    const users = await s.call('GET', '/api/users', undefined, r.json.token as string);
    expect(users.status).toBe(200);
    // Both roles may list users, so that call cannot tell the tokens apart. The reset route can:
    // with the same password it answers 200 to the administrator and 403 to the teacher.
    const reset = await s.call('GET', '/reset-db?password=reset1234', undefined, r.json.token as string);
    expect(reset.status).toBe(tokenRole === 'admin' ? 200 : 403);
  });

  test('the developer account signs in with its settings and acts with the administrator\'s rights', async () => {
    // The app from beforeEach has to be closed here, since afterEach closes only what s holds at
    // the end.
    await s.built.app.close();
    s = await start({ developerPassword: 'dev-secret' });
    expect((await s.login('1958', 'brisk5820!')).status).toBe(401);
    const r = await s.login('1958', 'dev-secret');
    expect(r).toMatchObject({ status: 200, json: { isDeviceMatched: true, user: { studentId: '1958', name: '라온하제' } } });
    expect((await s.call('GET', '/api/users', undefined, r.json.token as string)).status).toBe(200);
  });
});

describe('limits on failed sign-ins', () => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => { s = await start(); });
  afterEach(() => s.built.app.close());

  const TOO_MANY = '로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.';

  test('five wrong passwords lock the ID for the window, even against the right one; other IDs go on', async () => {
    // Every try up to the maximum still gets 401, the last one included; the lock shows from the
    // next request on.
    for (let i = 0; i < LOGIN_LIMITS.perId.max; i++) expect((await s.login('20101', `guess${i}`)).status).toBe(401);
    const locked = await s.login('20101', '1234');
    expect(locked).toMatchObject({ status: 429, json: { status: 'fail', detail: TOO_MANY, message: TOO_MANY } });
    // The 15 minutes in the message are 900 seconds, and the clock has not moved since the
    // failures, so a value above 800 leaves some slack.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    expect((await s.login('30101', '1234')).status).toBe(200);
    // The clock moves by exactly the window length, so this also pins the boundary: at that
    // instant the lock is already over.
    s.advance(LOGIN_LIMITS.perId.windowMs);
    expect((await s.login('20101', '1234')).status).toBe(200);
  });

  test('a right password clears the count of its ID', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perId.max - 1; i++) await s.login('20101', `guess${i}`);
    expect((await s.login('20101', '1234')).status).toBe(200);
    // With a maximum of five, this makes four failures before the success and four after. Eight in
    // a row would have hit the limit, so a 401 for each of these proves that the count restarted.
    for (let i = 0; i < LOGIN_LIMITS.perId.max - 1; i++) expect((await s.login('20101', `again${i}`)).status).toBe(401);
  });

  test('one address guessing across many IDs is stopped; another address is not', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress.max; i++) {
      // Each try uses a new ID (90000, 90001 and so on), so no per-ID counter passes one and only
      // the address counter can fill.
      expect((await s.login(`9${String(i).padStart(4, '0')}`, 'x', '10.9.9.9')).status).toBe(401);
    }
    expect((await s.login('10101', '1234', '10.9.9.9')).status).toBe(429);
    expect((await s.login('10101', '1234', '10.0.0.2')).status).toBe(200);
  });

  test('a burst of parallel guesses is limited as well, not only guesses one after another', async () => {
    // All 16 requests start before any answer is awaited. If failures were counted only after the
    // password check, with nothing held in the meantime, many guesses could pass the limit
    // together.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => s.login('20102', `p${i}`)));
    // Tallies the answers by status. With a maximum of five the result is five 401 and eleven 429,
    // and toEqual also rules out any other status.
    const counts = answers.reduce<Record<number, number>>((c, a) => ({ ...c, [a.status]: (c[a.status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 401: LOGIN_LIMITS.perId.max, 429: 16 - LOGIN_LIMITS.perId.max });
  });

  test('quick-auth PINs are limited too', async () => {
    // The loop uses the per-ID maximum, so the test holds only while the PIN limit per address has
    // the same value.
    for (let i = 0; i < LOGIN_LIMITS.perId.max; i++) expect((await s.call('POST', '/api/auth/quick', { role: 'admin', pin: `000${i}` })).status).toBe(401);
    expect((await s.call('POST', '/api/auth/quick', { role: 'admin', pin: '9999' })).status).toBe(429);
  });
});

describe('unknown IDs', () => {
  test('cost one password hash with the same parameters as a known ID with a wrong password', async () => {
    const s = await start();
    // The spy records calls but still runs the real scrypt, so the sign-ins behave as usual.
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      await s.login('10101', 'wrong');
      await s.login('no-such-id', 'wrong');
      await s.login('no-such-id-2', 'wrong');
      // Arguments 2 and 3 of scrypt are the key length and the cost options. Password and salt are
      // left out because they differ between attempts.
      const calls = spy.mock.calls.map(c => ({ length: c[2], options: c[3] }));
      // The first unknown ID also makes the stand-in hash once; then one hash per attempt.
      const checks = calls.filter((_c, i) => i !== 1);
      expect(checks).toHaveLength(3);
      expect(new Set(checks.map(c => JSON.stringify(c))).size).toBe(1);
    } finally {
      spy.mockRestore();
      await s.built.app.close();
    }
  });

  test('take as long to refuse as a known ID with a wrong password', async () => {
    // The production cost, so that the hash (not the lookup) is what takes the time.
    const s = await start({ passwordHashCost: 14, seedDemo: false });
    // The demo accounts are off, so the one known ID is inserted by hand. Its hash is made after
    // start(), with the cost in force for this app.
    s.built.ctx.db.prepare(`INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('20101', '박서연', 'student', ?, '2026-03-01 00:00:00')`)
      .run(await hashPassword('1234'));
    const timed = async (id: string, i: number) => {
      // The app's own clock stands still, so elapsed time is read from the process timer, in
      // nanoseconds, and turned into milliseconds.
      const t = process.hrtime.bigint();
      const r = await s.login(id, 'wrong', `10.1.${i}.1`);
      expect(r.status).toBe(401);
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    await timed('nobody-0', 0); // the stand-in hash is made once
    // Known and unknown tries alternate, so a change in machine load affects both series alike.
    for (let i = 1; i <= 7; i++) {
      known.push(await timed('20101', i));
      unknown.push(await timed(`nobody-${i}`, i + 100));
      // A right password in between keeps the ID below its failure limit.
      expect((await s.login('20101', '1234')).status).toBe(200);
    }
    // Of seven sorted values this takes index 3, the middle one, so a single slow run does not
    // sway the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratio = median(unknown) / median(known);
    // The bounds allow a factor of two either way for noise. Refusing an unknown ID without
    // hashing would push the ratio towards zero.
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
    await s.built.app.close();
    // The hash cost is shared by the whole passwords module, so the low test cost is put back for
    // the tests that follow.
    setHashCost(4);
  });
});

describe('stored password hashes', () => {
  test('carry their parameters; every seeded account has its own salt', async () => {
    const s = await start();
    const hashes = s.built.ctx.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.length).toBeGreaterThan(40);
    // The salt is 16 bytes and the hash 32, written as 32 and 64 hex digits.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$ln=4,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Splitting at the dollar signs gives scheme, parameters, salt and hash, so index 2 is the
    // salt. As many distinct salts as rows means that no two accounts share one, even where their
    // passwords are equal.
    expect(new Set(hashes.map(h => h.split('$')[2])).size).toBe(hashes.length);
    await s.built.app.close();
  });

  test('the older form without parameters still verifies, and an account using it signs in', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // This form has three parts and names no cost. scryptSync runs here with Node's defaults
    // (N=16384, r=8, p=1), so verification must assume those when the parameters are absent.
    const legacy = `scrypt$${salt.toString('hex')}$${crypto.scryptSync('oldpass', salt, 32).toString('hex')}`;
    expect(await verifyPassword('oldpass', legacy)).toBe(true);
    expect(await verifyPassword('other', legacy)).toBe(false);
    const s = await start();
    s.built.ctx.db.prepare("UPDATE users SET password_hash = ? WHERE id = '30101'").run(legacy);
    expect((await s.login('30101', 'oldpass')).status).toBe(200);
    await s.built.app.close();
  });

  // Malformed text must resolve to false rather than reject, or the await would fail the test. The
  // cases include a salt that is not hex, a cost exponent of 99 and a foreign scheme.
  test.each(['', 'plain', 'scrypt$zz$00', 'scrypt$ln=99,r=8,p=1$00$00', 'bcrypt$x$y'])('the stored text %p matches no password', async stored => {
    expect(await verifyPassword('', stored)).toBe(false);
    // For the stored text 'plain' this offers the very same string, so a fallback to comparing
    // clear text would show up here.
    expect(await verifyPassword('plain', stored)).toBe(false);
  });
});
