/** The timer's session read sent with its card: the screen's first status read takes it over, once. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setAuthToken } from '../../core/request';
import { startStub } from '../../testing/backend';
import { StudyTimerController } from '../study_timer_controller';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
/**
 * Counts the stub's replies and marks each one through elapsedSeconds: the first reply says 601,
 * the second 602. A shown value therefore tells which read it came from.
 */
let served = 0;
const controllers: StudyTimerController[] = [];

beforeEach(async () => {
  served = 0;
  await AsyncStorage.clear();
  stub = await startStub(() => {
    served++;
    const body = { status: 'success', state: 'paused', elapsedSeconds: 600 + served, lastResumedAt: null, startedAt: '2026-03-02T09:00:00+09:00',
      todaySeconds: 1200, weekSeconds: 3600, totalSeconds: 7200 };
    return { status: 200, body: JSON.stringify(body) };
  });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a controller is not
  // disposed again after a later test.
  for (const c of controllers.splice(0)) c.dispose();
  setAuthToken(null);
  await stub.close();
});

test('the status read sent ahead is the one the first opening shows; it is asked for once, and a later read asks again', async () => {
  StudyTimerController.readAhead('10101');
  const c = new StudyTimerController('10101', '학생');
  controllers.push(c);
  await c.init();
  // Both readAhead and init need the status, yet one request went out: init took over the pending
  // read.
  expect(stub.requests.map(r => `${r.method} ${r.path}`)).toEqual(['GET /api/study/status?studentId=10101']);
  expect(c.isLoading).toBe(false);
  expect([c.state, c.elapsedSeconds, c.todaySeconds, c.weekSeconds, c.totalSeconds]).toEqual(['paused', 601, 1200, 3600, 7200]);
  // The read sent ahead is used up by now, so this call makes a second request and shows 602.
  await c._fetchStatus();
  expect(stub.requests).toHaveLength(2);
  expect(c.elapsedSeconds).toBe(602);
});

test("another student's read sent ahead is not taken: the timer asks for its own", async () => {
  StudyTimerController.readAhead('10102');
  const c = new StudyTimerController('10101', '학생');
  controllers.push(c);
  await c.init();
  expect(stub.requests.map(r => r.path).sort()).toEqual(['/api/study/status?studentId=10101', '/api/study/status?studentId=10102']);
  // The two reads may reach the stub in either order. A request at index 1 got the second reply,
  // so its value is 1 + 601 = 602.
  expect(c.elapsedSeconds).toBe(stub.requests.findIndex(r => r.path.endsWith('10101')) + 601);
});
