/**
 * A phone whose sign-in the backend ended: after a device reset by a teacher,
 * the next request of any screen stops the running pocket watch first, drops
 * the saved session and brings the login screen once, with the backend's message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { authToken, fetchObject, runAction, send } from '../../core/request';
import { SavedSession, SessionStore } from '../../function/session_store';
import { stopWatchOnSignOut } from '../../pocket_watch_service';
import { nodeFetch, startBackend, type TestBackend } from '../../testing/backend';
import { until } from '../../testing/stand_ins';
import { startService } from '../../pocket_watch_service/__tests__/watch_harness';
import { installSignedOutRoad } from '../signed_out_road';

/**
 * The same sentence is expected twice: as the message runAction returns and as the last entry in
 * steps. That ties the notice to the backend's own words, because runAction is given an empty
 * failure text.
 */
const EXPIRED = '로그인 정보가 만료되었거나 올바르지 않습니다. 다시 로그인해 주세요.';

let backend: TestBackend;
/**
 * Each callback of the road pushes one entry here, so the array records the order of the steps as
 * well as the fact that they ran.
 */
let steps: string[];
/**
 * Every test has to assign this, since the afterEach calls it without a check.
 */
let stopRoad: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  backend = await startBackend();
  steps = [];
});
afterEach(async () => {
  stopRoad();
  await backend.close();
});

/**
 * The reset goes out with the teacher's own header, not through send or runAction, and it must
 * succeed: the refusals expected later depend on it.
 */
const teacherResets = async (studentId: string) => {
  const reply = await nodeFetch(`${backend.url}/api/users/reset`, {
    method: 'POST', headers: { ...(await backend.authHeader('T1001')), 'Content-Type': 'application/json' }, body: JSON.stringify({ studentId }),
  });
  expect(reply.status).toBe(200);
};

test('a device reset: the watch stops first, then the session goes and the login screen comes, once, whatever the screens sent', async () => {
  const token = await backend.actAs('10101');
  await SessionStore.save(new SavedSession('10101', '김하늘', 'student', true, 1, token));
  const watch = await startService();
  await watch.startWatch({ studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', token });
  stopRoad = installSignedOutRoad({
    // The watch's state is read after the awaited stop, and the saved session is cleared in a
    // later step. An entry of "watch running: false" ahead of "session cleared" therefore proves
    // the order.
    stopWatch: async () => { await stopWatchOnSignOut(watch.runner); steps.push(`watch running: ${await watch.runner.isRunning()}`); },
    clearSession: async () => { await SessionStore.clear(); steps.push('session cleared'); },
    goToLogin: () => steps.push('login screen'),
    notify: message => steps.push(message),
  });

  // A request that works first: the road is not walked on a success.
  expect(await fetchObject('/api/study/status', { studentId: '10101' })).not.toBeNull();
  // From here on the token the app still holds is refused, though the same status request worked a
  // moment ago.
  await teacherResets('10101');
  // Screens that poll and act at once, reads and actions alike.
  const results = await Promise.all([
    fetchObject('/api/study/status', { studentId: '10101' }),
    send('GET', '/api/device-checkout/mine', { query: { studentId: '10101' } }),
    runAction('POST', '/api/device-checkout/request', { body: { studentId: '10101', purpose: '조사', startTime: '09:00', endTime: '10:00' } }, { success: '', failure: '' }),
  ]);
  expect(results[0]).toBeNull();
  expect(results[2]).toEqual({ ok: false, message: EXPIRED });
  // The three results can settle before the road has been walked to its end, so the test waits for
  // the fourth entry before it compares the order.
  await until(() => steps.length === 4, 'the road');
  expect(steps).toEqual(['watch running: false', 'session cleared', 'login screen', EXPIRED]);
  expect(watch.events).toEqual([]);
  expect(authToken()).toBeNull();
  expect(await SessionStore.load()).toBeNull();

  // Afterwards the requests carry no token: the road is not walked again.
  await fetchObject('/api/study/status', { studentId: '10101' });
  // Nothing signals that a second walk did not happen, so a short pause gives a wrong one time to
  // add a fifth entry.
  await new Promise(resolve => setTimeout(resolve, 50));
  expect(steps).toHaveLength(4);
});

test.each([
  ['a wrong password at sign-in', () => send('POST', '/login', { body: { studentId: '10101', password: 'nope', deviceUuid: 'device-10101' } })],
  ['the pocket watch\'s own lapsed token', () => send('GET', '/api/permissions/check', { query: { studentId: '10101' }, token: 'lapsed-token' })],
  ['a refusal that is not 401', () => send('GET', '/api/device-checkout/mine', { query: { studentId: '20101' } })],
])('%s leaves the session alone', async (_what, request) => {
  // The signed-in token is kept so that the end of the test can show the refused request left
  // exactly this one in place.
  const token = await backend.actAs('10101');
  stopRoad = installSignedOutRoad({ goToLogin: () => steps.push('login screen'), stopWatch: async () => undefined, notify: m => steps.push(m) });
  const reply = await request();
  expect([401, 403]).toContain(reply.status);
  await new Promise(resolve => setTimeout(resolve, 50));
  expect(steps).toEqual([]);
  expect(authToken()).toBe(token);
});
