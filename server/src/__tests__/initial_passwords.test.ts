/**
 * Per-account initial passwords and the rules of chosen passwords: a new or
 * reset account opens only with the password handed out for it, and no new
 * password is short, the account's ID or its initial password.
 */
import crypto from 'node:crypto';
import { hashGeneratedPassword, hashPassword, matchesGeneratedPassword, verifyPassword } from '../passwords';
import { startHarness, type Caller, type Harness } from '../testing/harness';

/**
 * Both are assigned again before each test, so code that reads them has to run inside a hook or a
 * test body, not while a describe block is being collected.
 */
let h: Harness;
let teacher: Caller;

beforeEach(async () => {
  // The secret code set here is the one the teacher registration cases send as `secretCode`, so
  // the two texts have to change together.
  h = await startHarness({ settings: { authRequired: true, teacherSecretCode: 'CODE-1' } });
  teacher = h.as('T1001');
});
afterEach(() => h.close());

/**
 * Posts without a caller's token. The default device is one that must not end up stored; sign-ins
 * expected to succeed name their own device.
 */
const login = (studentId: string, password: string, deviceUuid = 'ATTACKER') => h.post('/login', { studentId, password, deviceUuid });
/**
 * Reads the stored row itself, so an assertion covers what was saved and not only what a reply
 * reported.
 */
const userRow = (id: string) => h.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;

/** Passwords printed in the README and built into the demo (four: below the sign-in failure limit of an ID). */
const PUBLISHED = ['1234', 'reset1234', 'SAEBYEOL-TEACHER', 'brisk5820!'];

describe('a new or reset account cannot be taken with a published password', () => {
  test.each<[string, () => Promise<string>]>([
    // The app of earlier versions sent the shared initial password with the creation.
    ['created singly', async () => (await h.post('/api/users/create', { studentId: '10109', name: '새학생', password: '1234', grade: 1 }, teacher)).json.initialPassword],
    ['reset by "기기 리셋"', async () => (await h.post('/api/users/reset', { studentId: '10102' }, teacher)).json.initialPassword],
  ])('an account %s', async (_how, make) => {
    // The ID is chosen by how the label begins: "created singly" gives 10109, anything else 10102.
    // A new row in the table needs a label that leads to the account its function acts on.
    const id = _how.startsWith('created') ? '10109' : '10102';
    // The table holds functions because `h` and `teacher` have no value yet when `test.each` is
    // evaluated; the request is made only here.
    const handedOut = await make();
    // Ten characters, letters or the digits 2 to 9, so 0 and 1 do not occur.
    expect(handedOut).toMatch(/^[A-Za-z2-9]{10}$/);
    for (const password of PUBLISHED) {
      // The password is compared along with the status so that a failure names the one that was
      // let in.
      expect({ password, status: (await login(id, password)).status }).toEqual({ password, status: 401 });
    }
    // The attacker's phone was registered by none of those tries.
    expect(userRow(id)).toMatchObject({ device_uuid: null });
    // The student, with the password from the teacher, signs in on their own phone and registers it.
    const own = await login(id, handedOut, 'STUDENT-PHONE');
    // The device was still null before this sign-in, so the match comes from registering it now.
    // `isFirstLogin` is true because the initial password has not been replaced yet.
    expect(own.json).toMatchObject({ status: 'success', isDeviceMatched: true, user: { isFirstLogin: true } });
    expect(userRow(id)).toMatchObject({ device_uuid: 'STUDENT-PHONE' });
  });

  test('generated initial passwords get a fast salted hash; chosen ones keep scrypt', async () => {
    const r = await h.post('/api/users/create', { studentId: '10109', name: '새학생', grade: 1 }, teacher);
    const initial = r.json.initialPassword as string;
    // The stored text has three parts: the scheme, a salt of 32 hex digits (16 bytes) and a digest
    // of 64 hex digits (32 bytes, the length of SHA-256).
    expect(userRow('10109').password_hash).toMatch(/^sha256\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Right after creation both tables hold the same hash text. The copy matters later, when
    // `password_hash` is overwritten and the initial password must still be recognised.
    expect(h.ctx.db.prepare("SELECT hash FROM initial_passwords WHERE user_id = '10109'").pluck().get()).toBe(userRow('10109').password_hash);
    const token = { token: (await login('10109', initial, 'P')).json.token as string };
    // No `currentPassword` is sent: an account still on its initial password may change it without
    // one.
    expect((await h.post('/api/users/change-password', { studentId: '10109', newPassword: 'my-own-pass' }, token)).status).toBe(200);
    expect(userRow('10109').password_hash).toMatch(/^scrypt\$ln=/);
  });

  test('the kept initial password goes with a deleted account; the same ID made again gets a new one', async () => {
    const first = (await h.post('/api/users/create', { studentId: '10109', name: '새학생', grade: 1 }, teacher)).json.initialPassword as string;
    expect((await h.del('/api/users/delete', { studentId: '10109' }, teacher)).status).toBe(200);
    expect(h.ctx.db.prepare("SELECT count(*) FROM initial_passwords WHERE user_id = '10109'").pluck().get()).toBe(0);
    const second = (await h.post('/api/users/create', { studentId: '10109', name: '새학생', grade: 1 }, teacher)).json.initialPassword as string;
    expect(second).not.toBe(first);
    // Differing texts alone would not show which one is in force, so both are tried: the old
    // password must fail against the new account under the same ID.
    expect((await login('10109', first, 'P')).status).toBe(401);
    expect((await login('10109', second, 'P')).status).toBe(200);
  });

  test.each([
    ['the right password', 'Abc234defg', true],
    ['another password', 'Abc234defh', false],
    ['the empty text', '', false],
  ])('a fast hash matches %s only', async (_label, password, matches) => {
    // The wrong candidate differs from the right one in its last letter only, g against h, so a
    // comparison of just a beginning would be caught.
    const stored = hashGeneratedPassword('Abc234defg');
    expect(await verifyPassword(password, stored)).toBe(matches);
    expect(matchesGeneratedPassword(password, stored)).toBe(matches);
  });

  test('checking a generated password, or a closed account, spends one scrypt as a chosen one does: the time does not tell them apart', async () => {
    // Hashed before the spy is installed, so the scrypt run that makes this hash is not counted.
    const chosen = await hashPassword('a-chosen-one');
    const generated = hashGeneratedPassword('Abc234defg');
    // The first check of a generated password also makes the stand-in hash it checks against, once.
    await verifyPassword('warm-up', chosen);
    await verifyPassword('warm-up', generated);
    // The spy replaces the property on the crypto object and still runs the real function. It
    // counts only calls made through that object; a reference to `scrypt` captured at load time
    // would go unseen.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      // Also an account closed by the upgrade (its hash replaced by a text that is none).
      for (const [stored, password] of [[chosen, 'wrong'], [generated, 'wrong'], [generated, 'Abc234defg'], ['reset-required', '1234']]) {
        // Resets the count for each pair; without it the second check would report 2 calls.
        scrypt.mockClear();
        await verifyPassword(password, stored);
        expect(scrypt).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the spy in place.
      scrypt.mockRestore();
    }
  });

  // Three malformed shapes: salt and digest too short, a salt that is not hex, and a text with one
  // part missing. Each must give false, not an exception.
  test.each(['sha256$00$00', 'sha256$zz$' + '0'.repeat(64), 'sha256$' + '0'.repeat(32)])('the stored text %p matches no password', async stored => {
    expect(await verifyPassword('', stored)).toBe(false);
    expect(matchesGeneratedPassword('', stored)).toBe(false);
  });
});

describe('rules of new passwords', () => {
  /** A student whose ID is long enough to be typed as a password, signed in on its initial password. */
  async function newStudent(): Promise<{ initial: string; token: Caller }> {
    // This ID has 10 characters and so passes the length rule; a refusal for it can only come from
    // the comparison with the ID.
    const initial = (await h.post('/api/users/create', { studentId: 'S2026-0101', name: '새학생', grade: 1 }, teacher)).json.initialPassword as string;
    const token = { token: (await login('S2026-0101', initial, 'P')).json.token as string };
    return { initial, token };
  }

  // Replies are compared with these texts in full, so a change of wording in the backend has to be
  // repeated here.
  const TOO_SHORT = '비밀번호는 8자 이상이어야 합니다.';
  const SAME_AS_ID = '아이디(학번 또는 교직원 번호)와 같은 비밀번호는 쓸 수 없습니다.';
  const SAME_AS_INITIAL = '처음 받은 초기 비밀번호는 새 비밀번호로 쓸 수 없습니다.';

  // [label, new password (null: the initial one), refusal or null for accepted]
  const CASES: Array<[string, string | null, string | null]> = [
    ['7 characters', 'abcdefg', TOO_SHORT],
    ['7 characters with spaces around', '  abcdefg  ', TOO_SHORT],
    ['7 Hangul syllables', '가나다라마바사', TOO_SHORT],
    ['8 characters', 'abcdefgh', null],
    ['8 Hangul syllables', '가나다라마바사아', null],
    ['the ID', 'S2026-0101', SAME_AS_ID],
    ['the ID in other letter case', 's2026-0101', SAME_AS_ID],
    ['the ID in full width', 'Ｓ２０２６－０１０１', SAME_AS_ID],
    ['the initial password', null, SAME_AS_INITIAL],
  ];

  // Length is counted in characters after trimming: "  abcdefg  " is 11 long but counts as 7, and
  // seven Hangul syllables are refused although they take 21 bytes in UTF-8.
  test.each(CASES)('first-login change: %s', async (_label, typed, refusal) => {
    const { initial, token } = await newStudent();
    // The initial password is generated within the test, so the table cannot contain it and marks
    // its place with null.
    const newPassword = typed ?? initial;
    const before = userRow('S2026-0101').password_hash;
    const r = await h.post('/api/users/change-password', { studentId: 'S2026-0101', newPassword }, token);
    if (refusal === null) {
      expect(r).toEqual({ status: 200, json: { status: 'success', message: '비밀번호가 변경되었습니다.' } });
      expect((await login('S2026-0101', newPassword.trim(), 'P')).status).toBe(200);
    } else {
      expect(r).toEqual({ status: 400, json: { status: 'fail', message: refusal } });
      // A refusal must change nothing: the old hash stays and the account still counts as being
      // before its first change.
      expect(userRow('S2026-0101')).toMatchObject({ password_hash: before, is_first_login: 1 });
    }
  });

  test.each(CASES)('settings page change, after the first one: %s', async (_label, typed, refusal) => {
    const { initial, token } = await newStudent();
    // This change ends the first-login state, so the next one goes through the path that asks for
    // `currentPassword`.
    await h.post('/api/users/change-password', { studentId: 'S2026-0101', newPassword: 'first-choice' }, token);
    const newPassword = typed ?? initial;
    const r = await h.post('/api/users/change-password', { studentId: 'S2026-0101', currentPassword: 'first-choice', newPassword }, token);
    if (refusal === null) {
      expect(r.status).toBe(200);
    } else {
      expect(r).toEqual({ status: 400, json: { status: 'fail', message: refusal } });
      expect((await login('S2026-0101', 'first-choice', 'P')).status).toBe(200);
    }
  });

  test('the initial password is told apart only after the current password is shown', async () => {
    const { initial, token } = await newStudent();
    await h.post('/api/users/change-password', { studentId: 'S2026-0101', newPassword: 'first-choice' }, token);
    // A wrong current password says so, whatever the new password is: nobody learns the old initial one here.
    const r = await h.post('/api/users/change-password', { studentId: 'S2026-0101', currentPassword: 'wrong-guess', newPassword: initial }, token);
    // The new password sent here would break the rule on initial passwords and give 400. The 403
    // shows that the current password is checked first.
    expect(r).toEqual({ status: 403, json: { status: 'fail', message: '현재 비밀번호가 올바르지 않습니다.' } });
  });

  test.each<[string, string, string, string | null]>([
    ['7 characters', 'TEACHER01', 'abc1234', TOO_SHORT],
    ['the staff number', 'TEACHER01', 'TEACHER01', SAME_AS_ID],
    ['the staff number in other letter case', 'TEACHER01', 'teacher01', SAME_AS_ID],
    ['8 characters', 'TEACHER01', 'abcd1234', null],
  ])('teacher registration: %s', async (_label, teacherId, password, refusal) => {
    const r = await h.post('/api/users/register-teacher', { teacherId, password, name: '윤선생', secretCode: 'CODE-1' });
    if (refusal === null) {
      expect(r.status).toBe(200);
      expect((await login(teacherId, password, 'PC')).status).toBe(200);
    } else {
      // Registration gives the refusal twice, as `detail` and as `message`, unlike the password
      // change, which has `message` only.
      expect(r).toEqual({ status: 400, json: { status: 'fail', detail: refusal, message: refusal } });
      expect(h.ctx.stores.accounts.findAccount(teacherId)).toBeUndefined();
    }
  });

  test('existing passwords keep working, also those shorter than the rule', async () => {
    // Signing in does not apply the length rule, so a password of 4 characters still works. The
    // change below accepts it as the current password too; only the new one is measured.
    expect((await login('10101', '1234', 'PHONE-10101')).status).toBe(200);
    const token = h.as('10101');
    expect((await h.post('/api/users/change-password', { studentId: '10101', currentPassword: '1234', newPassword: 'longer-one' }, token)).status).toBe(200);
  });
});
