import AsyncStorage from '@react-native-async-storage/async-storage';
import { SavedSession, SESSION_KEY, SessionStore } from '../session_store';

beforeEach(() => AsyncStorage.clear());

test('a saved session loads back with all five values', async () => {
  await SessionStore.save(new SavedSession('20101', '박서연', 'student', false, 2));
  expect(JSON.parse((await AsyncStorage.getItem(SESSION_KEY))!)).toEqual({ userId: '20101', userName: '박서연', role: 'student', isDeviceMatched: false, grade: 2 });
  expect(await SessionStore.load()).toEqual(new SavedSession('20101', '박서연', 'student', false, 2));
});

test('clear removes it, and clearing nothing is silent', async () => {
  await SessionStore.save(new SavedSession('T1001', '선생', 'teacher', true, null));
  await SessionStore.clear();
  expect(await SessionStore.load()).toBeNull();
  await expect(SessionStore.clear()).resolves.toBeUndefined();
});

describe('stored records', () => {
  test.each<[string, string, SavedSession | null]>([
    ['an older record without the device flag loads matched', '{"userId":"1","userName":"a","role":"student","grade":1}', new SavedSession('1', 'a', 'student', true, 1)],
    ['a null grade loads as none', '{"userId":"1","userName":"a","role":"teacher","isDeviceMatched":true,"grade":null}', new SavedSession('1', 'a', 'teacher', true, null)],
    ['not JSON', '{oops', null],
    ['JSON but not an object', '[1,2]', null],
    ['a null role', '{"userId":"1","userName":"a","role":null}', null],
    ['no userName', '{"userId":"1","role":"student"}', null],
    ['a grade stored as text', '{"userId":"1","userName":"a","role":"student","grade":"1"}', null],
    ['a device flag stored as text', '{"userId":"1","userName":"a","role":"student","isDeviceMatched":"true"}', null],
  ])('%s', async (_name, text, expected) => {
    await AsyncStorage.setItem(SESSION_KEY, text);
    expect(await SessionStore.load()).toEqual(expected);
  });
});

test('a store that fails reads as no session and saving fails silently', async () => {
  const get = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  const set = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
  expect(await SessionStore.load()).toBeNull();
  await expect(SessionStore.save(new SavedSession('1', 'a', 'student', true, null))).resolves.toBeUndefined();
  get.mockRestore();
  set.mockRestore();
});
