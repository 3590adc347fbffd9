/*
 * Pins down how a signed-in session is kept on the device and how signing out undoes it.
 * SessionStore writes one JSON record under SESSION_KEY and checks it field by field on loading,
 * so a damaged record reads as no session. Signing out touches three places: the token on the
 * backend, the token held by the request module and the saved record. The sign-out tests need a
 * running backend, whose actAs signs the user in; the others use device storage alone, emptied
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { endSession, SavedSession, SESSION_KEY, SessionStore } from '../session_store';
import { authToken, configureRequests, send } from '../../core/request';
import { startBackend, type TestBackend } from '../../testing/backend';

// The promise is returned so that Jest waits for the clearing; a record left by one test would
// otherwise load in the next.
beforeEach(() => AsyncStorage.clear());

test('a saved session loads back with all five values', async () => {
  await SessionStore.save(new SavedSession('20101', '박서연', 'student', false, 2));
  // The raw text is compared too. A session without a token must not store the key at all: a
  // "token": null would make this comparison fail.
  expect(JSON.parse((await AsyncStorage.getItem(SESSION_KEY))!)).toEqual({ userId: '20101', userName: '박서연', role: 'student', isDeviceMatched: false, grade: 2 });
  expect(await SessionStore.load()).toEqual(new SavedSession('20101', '박서연', 'student', false, 2));
});

test('the sign-in token is kept with the record, and only when there is one', async () => {
  await SessionStore.save(new SavedSession('20101', '박서연', 'student', true, 2, 'abc'));
  expect(JSON.parse((await AsyncStorage.getItem(SESSION_KEY))!)).toMatchObject({ userId: '20101', token: 'abc' });
  expect((await SessionStore.load())?.token).toBe('abc');
});

describe('signing out', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('revokes the token on the backend, forgets it and removes the saved record', async () => {
    // The same token is now in the request module and, after the save, in the stored record, so
    // each of the places can be checked for itself.
    const token = await backend.actAs('10101');
    await SessionStore.save(new SavedSession('10101', '김하늘', 'student', true, 1, token));
    await endSession();
    expect(authToken()).toBeNull();
    expect(await SessionStore.load()).toBeNull();
    // The revoked token no longer opens anything.
    const reply = await send('GET', '/api/study/status', { query: [['studentId', '10101']], token });
    expect(reply.status).toBe(401);
  });

  test('without a reachable backend the token still leaves the device', async () => {
    await backend.actAs('10101');
    // Set after signing in, since actAs needs the real backend. The revoking request then fails,
    // and the local sign-out has to go through regardless.
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    await endSession();
    expect(authToken()).toBeNull();
  });
});

test('clear removes it, and clearing nothing is silent', async () => {
  await SessionStore.save(new SavedSession('T1001', '선생', 'teacher', true, null));
  await SessionStore.clear();
  expect(await SessionStore.load()).toBeNull();
  await expect(SessionStore.clear()).resolves.toBeUndefined();
});

describe('stored records', () => {
  // Two gaps are tolerated: a missing device flag becomes true and a missing token becomes null. A
  // required value that is absent, or a value of the wrong type such as the grade "1", rejects the
  // whole record rather than being converted.
  test.each<[string, string, SavedSession | null]>([
    ['an older record without the device flag loads matched', '{"userId":"1","userName":"a","role":"student","grade":1}', new SavedSession('1', 'a', 'student', true, 1)],
    ['a null grade loads as none', '{"userId":"1","userName":"a","role":"teacher","isDeviceMatched":true,"grade":null}', new SavedSession('1', 'a', 'teacher', true, null)],
    ['not JSON', '{oops', null],
    ['JSON but not an object', '[1,2]', null],
    ['a null role', '{"userId":"1","userName":"a","role":null}', null],
    ['no userName', '{"userId":"1","role":"student"}', null],
    ['a grade stored as text', '{"userId":"1","userName":"a","role":"student","grade":"1"}', null],
    ['a device flag stored as text', '{"userId":"1","userName":"a","role":"student","isDeviceMatched":"true"}', null],
    ['a record with a token loads it', '{"userId":"1","userName":"a","role":"student","isDeviceMatched":true,"grade":1,"token":"tok"}', new SavedSession('1', 'a', 'student', true, 1, 'tok')],
    ['a record saved before tokens loads without one', '{"userId":"1","userName":"a","role":"student","isDeviceMatched":true,"grade":1}', new SavedSession('1', 'a', 'student', true, 1, null)],
    ['a token stored as a number', '{"userId":"1","userName":"a","role":"student","token":5}', null],
  ])('%s', async (_name, text, expected) => {
    // Written past SessionStore.save, which could not produce the malformed records in this table.
    await AsyncStorage.setItem(SESSION_KEY, text);
    expect(await SessionStore.load()).toEqual(expected);
  });
});

test('a store that fails reads as no session and saving fails silently', async () => {
  // Each mock rejects a single call, which is why load and save are called once each. Both resolve
  // normally, so a caller cannot learn from them that the storage failed.
  const get = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  const set = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
  expect(await SessionStore.load()).toBeNull();
  await expect(SessionStore.save(new SavedSession('1', 'a', 'student', true, null))).resolves.toBeUndefined();
  get.mockRestore();
  set.mockRestore();
});
