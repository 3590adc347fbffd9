/**
 * The secrets that open the school: the developer's master password and the
 * quick-authentication PINs. A real school (SEED_DEMO=0) has none until it
 * sets them; the demo school keeps the published ones; and the tokens they
 * gave end when they change, across a restart too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { ACCESS_TEXTS } from '../access_hook';
import { readSettings, testSettings, type ServerSettings } from '../settings';

type Answer = { status: number; json: Record<string, unknown> };

async function start(overrides: Partial<ServerSettings>) {
  const built = await buildApp(testSettings({ seedDemo: true, ...overrides }));
  const call = async (method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<Answer> => {
    const res = await built.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body } : {}) });
    return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : {} };
  };
  return {
    call,
    db: built.ctx.db,
    kinds: () => built.ctx.db.prepare('SELECT kind FROM auth_tokens ORDER BY id').pluck().all(),
    close: () => built.app.close(),
    developer: (password: string) => call('POST', '/login', { studentId: '1958', password, deviceUuid: 'DEV-PC' }),
    quick: (role: 'teacher' | 'admin', pin: string) => call('POST', '/api/auth/quick', { role, pin }),
    /** A staff-only read, to see whether a token still works. */
    users: (token: string) => call('GET', '/api/users', undefined, token),
  };
}

const WRONG_MASTER = { status: 'fail', detail: '개발자 계정의 마스터 비밀번호가 올바르지 않습니다.', message: '개발자 계정의 마스터 비밀번호가 올바르지 않습니다.' };
const QUICK_OFF = { status: 'fail', detail: '간편인증이 설정되지 않았습니다.', message: '간편인증이 설정되지 않았습니다.' };

describe('settings: only the demo school has published secrets', () => {
  test.each([
    ['the demo school (default)', {}, { teacherPin: '1111', adminPin: '9999', developerPassword: 'brisk5820!' }],
    ['the demo school (SEED_DEMO=1)', { SEED_DEMO: '1' }, { teacherPin: '1111', adminPin: '9999', developerPassword: 'brisk5820!' }],
    ['a real school that set nothing', { SEED_DEMO: '0' }, { teacherPin: null, adminPin: null, developerPassword: null }],
    ['a real school with empty values', { SEED_DEMO: '0', TEACHER_PIN: '', ADMIN_PIN: '', DEVELOPER_PASSWORD: '' }, { teacherPin: null, adminPin: null, developerPassword: null }],
    ['a real school that set its own', { SEED_DEMO: '0', TEACHER_PIN: '482913', ADMIN_PIN: '77314502', DEVELOPER_PASSWORD: 'long master phrase' },
      { teacherPin: '482913', adminPin: '77314502', developerPassword: 'long master phrase' }],
    ['a real school that set only the teachers\' PIN', { SEED_DEMO: '0', TEACHER_PIN: '482913' }, { teacherPin: '482913', adminPin: null, developerPassword: null }],
    ['the demo school\'s registration code and reset password', {}, { teacherSecretCode: 'SAEBYEOL-TEACHER', resetPassword: 'reset1234' }],
    ['a real school without a registration code or reset password', { SEED_DEMO: '0' }, { teacherSecretCode: null, resetPassword: null }],
    ['a real school with its own code and reset password', { SEED_DEMO: '0', TEACHER_SECRET_CODE: 'our-staff-2027', RESET_PASSWORD: 'wipe it all 2027' },
      { teacherSecretCode: 'our-staff-2027', resetPassword: 'wipe it all 2027' }],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});

describe('a real school without the secrets set', () => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => { s = await start({ developerPassword: null, teacherPin: null, adminPin: null }); });
  afterEach(() => s.close());

  test.each(['brisk5820!', 'null', ' ', 'x'.repeat(200)])('the developer ID gets the wrong-password reply for %p', async password => {
    expect(await s.developer(password)).toEqual({ status: 401, json: WRONG_MASTER });
  });

  test.each([['teacher', '1111'], ['admin', '9999'], ['admin', ''], ['teacher', '0000']] as const)(
    'quick authentication as %s with %p is not set up', async (role, pin) => {
      expect(await s.quick(role, pin)).toEqual({ status: 403, json: QUICK_OFF });
    });

  test('teacher registration is off: the published code registers nobody', async () => {
    const off = await start({ teacherSecretCode: null, resetPassword: null });
    try {
      const r = await off.call('POST', '/api/users/register-teacher', {
        teacherId: 'T9001', name: '새교사', password: 'a-long-password', secretCode: 'SAEBYEOL-TEACHER', deviceUuid: 'PC',
      });
      expect(r.status).toBe(403);
      expect(r.json.message).toBe('교사 회원가입이 설정되지 않았습니다. 관리자에게 문의해 주세요.');
      expect(off.db.prepare("SELECT count(*) FROM users WHERE id = 'T9001'").pluck().get()).toBe(0);
      // …and the database reset is off too, even for an administrator with the published password.
      const admin = await off.call('POST', '/login', { studentId: 'A0001', password: '1234', deviceUuid: 'PC' });
      const reset = await off.call('GET', '/reset-db?password=reset1234', undefined, admin.json.token as string);
      expect(reset).toEqual({ status: 403, json: expect.objectContaining({ message: '데이터베이스 초기화가 설정되지 않았습니다.' }) });
    } finally {
      await off.close();
    }
  });

  test('accounts sign in as before, and no token of the developer or quick kind is handed out', async () => {
    await s.developer('brisk5820!');
    await s.quick('admin', '9999');
    const r = await s.call('POST', '/login', { studentId: 'A0001', password: '1234', deviceUuid: 'PC' });
    expect(r.status).toBe(200);
    expect(r.json.isDeveloper).toBeUndefined();
    expect((await s.users(r.json.token as string)).status).toBe(200);
    expect(s.kinds()).toEqual(['account']);
  });
});

describe('a real school with its own secrets', () => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => { s = await start({ developerPassword: 'long master phrase', teacherPin: '482913', adminPin: '77314502' }); });
  afterEach(() => s.close());

  test('the demo values open nothing; the school\'s own do', async () => {
    expect(await s.developer('brisk5820!')).toEqual({ status: 401, json: WRONG_MASTER });
    expect((await s.quick('teacher', '1111')).status).toBe(401);
    expect((await s.quick('admin', '9999')).status).toBe(401);
    const dev = await s.developer('long master phrase');
    expect(dev).toMatchObject({ status: 200, json: { isDeveloper: true, user: { studentId: '1958', name: '라온하제' } } });
    expect((await s.users(dev.json.token as string)).status).toBe(200);
    const admin = await s.quick('admin', '77314502');
    expect((await s.users(admin.json.token as string)).status).toBe(200);
  });
});

describe('tokens end when their secret changes', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'secrets-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const first: Partial<ServerSettings> = { developerPassword: 'first master', teacherPin: '1357', adminPin: '2468' };

  /** Signs in all three ways under `first`, restarts on the same database with `then`, and tells which tokens still work. */
  async function survivors(then: Partial<ServerSettings>): Promise<Record<string, number>> {
    const dbPath = join(dir, 'school.db');
    const before = await start({ ...first, dbPath });
    const tokens = {
      developer: (await before.developer('first master')).json.token as string,
      teacher: (await before.quick('teacher', '1357')).json.token as string,
      admin: (await before.quick('admin', '2468')).json.token as string,
      account: (await before.call('POST', '/login', { studentId: 'T1001', password: '1234', deviceUuid: 'PC' })).json.token as string,
    };
    for (const token of Object.values(tokens)) expect((await before.users(token)).status).toBe(200);
    await before.close();
    const after = await start({ ...first, ...then, dbPath });
    try {
      const status: Record<string, number> = {};
      for (const [kind, token] of Object.entries(tokens)) status[kind] = (await after.users(token)).status;
      return status;
    } finally {
      await after.close();
    }
  }

  test.each([
    ['nothing changed', {}, { developer: 200, teacher: 200, admin: 200, account: 200 }],
    ['a new master password', { developerPassword: 'second master' }, { developer: 401, teacher: 200, admin: 200, account: 200 }],
    ['the master password unset', { developerPassword: null }, { developer: 401, teacher: 200, admin: 200, account: 200 }],
    ['a new developer ID', { developerId: 'DEV2' }, { developer: 401, teacher: 200, admin: 200, account: 200 }],
    ['a new admin PIN', { adminPin: '8642' }, { developer: 200, teacher: 200, admin: 401, account: 200 }],
    ['the teachers\' PIN unset', { teacherPin: null }, { developer: 200, teacher: 401, admin: 200, account: 200 }],
    ['the two PINs swapped', { teacherPin: '2468', adminPin: '1357' }, { developer: 200, teacher: 401, admin: 401, account: 200 }],
  ])('after a restart with %s', async (_name, then, expected) => {
    expect(await survivors(then)).toEqual(expected);
  });

  test('a developer or quick token without a mark (issued before marks were kept) no longer works', async () => {
    const s = await start(first);
    try {
      const token = (await s.quick('teacher', '1357')).json.token as string;
      expect((await s.users(token)).status).toBe(200);
      s.db.prepare('DELETE FROM auth_token_marks').run();
      expect((await s.users(token)).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  test('an ended token is answered as lapsed and is gone from the table', async () => {
    const dbPath = join(dir, 'school.db');
    const before = await start({ ...first, dbPath });
    const token = (await before.quick('admin', '2468')).json.token as string;
    await before.close();
    const after = await start({ ...first, adminPin: '8642', dbPath });
    try {
      expect(after.kinds()).toEqual(['quick']);
      expect(await after.users(token)).toEqual({ status: 401, json: { status: 'fail', message: ACCESS_TEXTS.expired, detail: ACCESS_TEXTS.expired } });
      expect(after.kinds()).toEqual([]);
      expect(after.db.prepare('SELECT count(*) FROM auth_token_marks').pluck().get()).toBe(0);
    } finally {
      await after.close();
    }
  });
});
