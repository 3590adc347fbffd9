/**
 * The first administrator of an empty school database, from the command line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { testSettings } from '../settings';
import { runAdminCommand, USAGE } from '../admin_cli';

/**
 * The command and the app each open the database by its path, so the tests need a real file that
 * both can reach. A new directory per test keeps an administrator added in one test out of the
 * next.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'school-admin-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Collects what the command prints, with normal and error lines apart, so a test can demand that
 * no password was printed. The arrays fill while the command runs; read them after awaiting it.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err };
}

test('adds an administrator to an empty database; the printed password signs in and is stored only as a hash', async () => {
  // Without demo data the new administrator must be the only row, which the length check below
  // relies on.
  const settings = testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false });
  const run = capture();
  // The ID is given with spaces around it and stored trimmed: the login below uses plain 'A0001'.
  expect(await runAdminCommand(['add', ' A0001 ', '김교장'], settings, run.io)).toBe(0);
  // The password is shown only in this printed line, so the test has to take it from there. If the
  // line is missing, the result is undefined and the next expectation fails.
  const password = /^비밀번호: (\S+)$/.exec(run.out.find(l => l.startsWith('비밀번호: ')) ?? '')?.[1];
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);

  const { app, ctx } = await buildApp(settings);
  try {
    const row = ctx.db.prepare('SELECT role, name, password_hash FROM users').all() as Array<Record<string, string>>;
    expect(row).toHaveLength(1);
    expect(row[0]).toMatchObject({ role: 'admin', name: '김교장' });
    expect(row[0].password_hash).not.toContain(password!);
    const login = await app.inject({ method: 'POST', url: '/login', payload: { studentId: 'A0001', password, deviceUuid: 'PC' } });
    // The first login asks for a new password, which may not be the printed one.
    expect(login.json()).toMatchObject({ status: 'success', user: { studentId: 'A0001', role: 'admin', isFirstLogin: true } });
    // Sends the login's token and no current password, so the change goes through as a replacement
    // of the initial password.
    const change = (newPassword: string) => app.inject({
      method: 'POST', url: '/api/users/change-password', payload: { studentId: 'A0001', newPassword },
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    // The two refusals have to come before the successful change, since they need the account to
    // be still on its initial password. Each leaves it so: after the printed password and the
    // five-character 'short' are turned down, the third call succeeds.
    expect((await change(password!)).json()).toEqual({ status: 'fail', message: '처음 받은 초기 비밀번호는 새 비밀번호로 쓸 수 없습니다.' });
    expect((await change('short')).json()).toEqual({ status: 'fail', message: '비밀번호는 8자 이상이어야 합니다.' });
    expect((await change('the-principal-9')).json()).toMatchObject({ status: 'success' });
  } finally {
    await app.close();
  }

  // A second run for the same ID changes nothing and prints no password.
  const again = capture();
  // The ID exists by now, so the command exits with 1. The name check further down shows that '다른
  // 사람' did not overwrite the first name.
  expect(await runAdminCommand(['add', 'A0001', '다른 사람'], settings, again.io)).toBe(1);
  expect(again.out).toEqual([]);
  expect(again.err[0]).toMatch(/이미 있는 ID/);
  const second = await buildApp(settings);
  try {
    expect(second.ctx.db.prepare('SELECT name FROM users').pluck().all()).toEqual(['김교장']);
  } finally {
    await second.app.close();
  }
});

// Exit code 2 means the command line has the wrong form, and the usage text is then the sole error
// line. Code 1 means the form was right but a value was refused, as with a blank ID.
test.each<[string, string[], number]>([
  ['no arguments', [], 2],
  ['an unknown command', ['remove', 'A0001', '가'], 2],
  ['no name', ['add', 'A0001'], 2],
  ['too many arguments', ['add', 'A0001', '가', '나'], 2],
  ['a blank ID', ['add', '  ', '가'], 1],
  ['an ID with a zero-width space', ['add', 'A0001\u200b', '가'], 1],
  ['a blank name', ['add', 'A0001', ' '], 1],
])('%s is refused and prints no password', async (_label, args, code) => {
  const run = capture();
  expect(await runAdminCommand(args, testSettings({ dbPath: join(dir, 'school.db') }), run.io)).toBe(code);
  expect(run.out).toEqual([]);
  if (code === 2) expect(run.err).toEqual([USAGE]);
});

describe('the administrator\'s ID follows the account ID rule', () => {
  // The first ID looks like A0002 on screen but starts with a different character, so two accounts
  // could not be told apart by eye if it were accepted.
  test.each([
    ['Cyrillic А in place of the Latin A', 'А0002'],
    ['a colon', 'quick:admin'],
    ['Hangul', '교장'],
  ])('an ID with %s is refused and nothing is written', async (_what, id) => {
    const settings = testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false });
    const run = capture();
    expect(await runAdminCommand(['add', id, '김교장'], settings, run.io)).toBe(1);
    expect(run.err.join('\n')).toContain("관리자 ID는 영문자, 숫자, '-', '_'로 된 1~40자여야 합니다.");
    expect(run.out.some(l => l.startsWith('비밀번호: '))).toBe(false);
  });

  // IDs are compared beyond their exact spelling: 'a0001' differs from A0001 in case, 'Ａ０００１' in
  // its full-width characters. Both must meet the existing account and leave it the only row.
  test.each(['a0001', 'Ａ０００１'])('%s beside A0001 is refused as existing', async id => {
    const settings = testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false });
    expect(await runAdminCommand(['add', 'A0001', '김교장'], settings, capture().io)).toBe(0);
    const run = capture();
    expect(await runAdminCommand(['add', id, '박교감'], settings, run.io)).toBe(1);
    expect(run.out.some(l => l.startsWith('비밀번호: '))).toBe(false);
    const { app, ctx } = await buildApp(settings);
    try {
      expect(ctx.db.prepare('SELECT id FROM users').pluck().all()).toEqual(['A0001']);
    } finally {
      await app.close();
    }
  });
});
