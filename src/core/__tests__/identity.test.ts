/*
 * Follows an identity through its conversions: from a login reply, into the saved session and back
 * out of storage, and from loosely typed records. Every route must end in the same shape, with
 * null for a missing grade or token. The saved session is strict where the loose reader is
 * lenient: a token of the wrong type voids a saved record, but only becomes null in a loose one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { identityFromRecord, makeIdentity, quickAuthIdentity } from '../identity';
import { identityFromLogin, LoginOutcome, readLoginReply } from '../../function/login_controller';
import { SavedSession, SESSION_KEY, SessionStore } from '../../function/session_store';

// The cases share one storage and one key, so a session left by one would be loaded by the next.
beforeEach(() => AsyncStorage.clear());

describe('one identity from the login, the saved session and loose records', () => {
  test('a login reply with a token signs in with it, and the token survives the saved session', async () => {
    // The grade arrives as the text '2' and must come out as the number 2.
    const result = readLoginReply({ user: { student_id: '20101', name: '김하늘', role: 'student', grade: '2' }, token: 'tok-1', isDeviceMatched: true }, '20101');
    const identity = identityFromLogin(result);
    expect(identity).toEqual({ studentId: '20101', userName: '김하늘', role: 'student', isDeviceMatched: true, grade: 2, token: 'tok-1' });

    await SessionStore.save(SavedSession.fromIdentity(identity!)!);
    const loaded = await SessionStore.load();
    expect(loaded?.toIdentity()).toEqual(identity);
  });

  test('a session saved before tokens existed still loads, without a token', async () => {
    // Written directly to storage because `save` could not produce this older shape, which has no
    // `token` key at all.
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: 'T1001', userName: '한결', role: 'teacher', isDeviceMatched: false, grade: null }));
    expect((await SessionStore.load())?.toIdentity()).toEqual({
      studentId: 'T1001', userName: '한결', role: 'teacher', isDeviceMatched: false, grade: null, token: null,
    });
  });

  test('a saved token that is not a text makes the record unreadable, like any damaged field', async () => {
    // A missing token reads as null, but one that is present with the wrong type refuses the whole
    // record, so the load gives null.
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ userId: '1', userName: 'a', role: 'student', token: 42 }));
    expect(await SessionStore.load()).toBeNull();
  });

  test('the developer signs in as a student with the fixed name; an error signs in as nobody', () => {
    // The result carries no role here; 'student' comes from the outcome alone.
    expect(identityFromLogin({
      outcome: LoginOutcome.masterSuccess, role: null, studentId: '1958', userName: '라온하제', isDeviceMatched: true, message: null, grade: null, token: null,
    })).toEqual({ studentId: '1958', userName: '라온하제', role: 'student', isDeviceMatched: true, grade: null, token: null });
    expect(identityFromLogin({
      outcome: LoginOutcome.error, role: null, studentId: null, userName: null, isDeviceMatched: false, message: 'x', grade: null, token: null,
    })).toBeNull();
  });

  test('quick authentication has no ID, name or token and is never saved', () => {
    const identity = quickAuthIdentity('admin');
    expect(identity).toEqual({ studentId: null, userName: null, role: 'admin', isDeviceMatched: true, grade: null, token: null });
    // With no ID there is nothing to save, so callers must handle null before passing the result
    // to `save`.
    expect(SavedSession.fromIdentity(identity)).toBeNull();
  });

  // Each field is read by itself, so a bad one does not spoil the others: a number becomes text
  // for the ID and name, '3' becomes grade 3 while 'two' becomes null, and the text 'true' does
  // not count as a matched device.
  test.each([
    ['a full record', { studentId: '10101', userName: '가', role: 'student', isDeviceMatched: true, grade: 1, token: 't' },
      { studentId: '10101', userName: '가', role: 'student', isDeviceMatched: true, grade: 1, token: 't' }],
    ['the saved shape (userId) with a numeric ID and text grade', { userId: 10101, userName: '가', role: 'student', grade: '3' },
      { studentId: '10101', userName: '가', role: 'student', isDeviceMatched: false, grade: 3, token: null }],
    ['wrong types', { studentId: {}, userName: 5, role: ['x'], isDeviceMatched: 'true', grade: 'two', token: 7 },
      { studentId: null, userName: '5', role: '', isDeviceMatched: false, grade: null, token: null }],
    ['nothing', undefined, makeIdentity({})],
  ])('a loose record: %s', (_label, record, expected) => {
    expect(identityFromRecord(record)).toEqual(expected);
  });
});
