/**
 * The watch's signs of life, against the real backend on a fake clock: a
 * heartbeat every minute with the time of the last light reading, a normal
 * end on "stop_watch" and "checked_out", none when the watch is aborted, and
 * heartbeats that fail are never kept for later.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests, send } from '../../core/request';
import { nodeFetch, startBackend, type NodeFetch, type TestBackend } from '../../testing/backend';
import { HEARTBEAT_INTERVAL_MS, HEARTBEAT_PATH, WATCH_END_PATH, WatchMessage } from '../pocket_watch';
import { asyncStorageOutbox } from '../outbox_storage_async';
import { advance, flush, until, useFakeClock } from '../../testing/stand_ins';
import { startService, STUDENT } from './watch_harness';

let backend: TestBackend;
let watched: Record<string, unknown>;
/** Every path the watch asked for, and whether the backend was reachable. */
let requested: string[];
let reachable: boolean;

beforeEach(async () => {
  useFakeClock();
  await AsyncStorage.clear();
  backend = await startBackend();
  requested = [];
  reachable = true;
  // The path is noted before reachability is looked at, so failed attempts count as well; the
  // retry test depends on that.
  const counting: NodeFetch = (url, init) => {
    requested.push(new URL(url).pathname);
    return reachable ? nodeFetch(url, init) : Promise.reject(new Error('connection refused'));
  };
  configureRequests({ baseUrl: backend.url, fetch: counting });
  const token = await backend.signIn(STUDENT.studentId);
  watched = { ...STUDENT, token };
  // A real check-in comes first, as in the app: the watch sends no sign of its own until a minute
  // has passed, yet the tests read the student's row before then.
  const checkIn = await send('POST', '/attendance', { body: { studentId: STUDENT.studentId, studentName: STUDENT.studentName, pocketNumber: STUDENT.pocketNumber, tagUid: '04A1B2C3' }, token });
  expect(checkIn.status).toBe(200);
  // Drops the check-in's own request, so that the tests can compare the whole list with what the
  // watch sent.
  requested = [];
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

/**
 * The row is read without a check for a missing one, so a student with no recorded sign makes the
 * test throw.
 */
const sign = () => backend.ctx.db.prepare('SELECT last_sign_ms AS ms, ended_normally AS ended FROM watch_signs WHERE student_id = ?').get(STUDENT.studentId) as { ms: number; ended: number };
const heartbeats = () => requested.filter(p => p === HEARTBEAT_PATH).length;

test('reports every minute while the sensor reads; a silent sensor\'s reports do not count as signs of life', async () => {
  // The time must follow the fake clock here; with the harness's fixed CLOCK the reading's age
  // would never grow.
  const h = await startService({ now: () => new Date() });
  await h.startWatch(watched);
  await h.calibrate(0, 0, 0);
  // The heartbeat timer starts with the watch, before settling, so the 4000 ms spent in calibrate
  // already count: 55,999 ms more leave the clock 1 ms short of the first heartbeat.
  await advance(HEARTBEAT_INTERVAL_MS - 4000 - 1);
  expect(heartbeats()).toBe(0);
  // A fresh reading just before the minute is up, so the first heartbeat carries a light time only
  // 1 ms old.
  h.light.emit(0);
  await advance(1);
  await until(() => sign().ms === Date.now(), 'the first heartbeat on the backend');
  expect(heartbeats()).toBe(1);
  // The sensor goes quiet: the next reports carry the old reading and count for nothing.
  const alive = sign().ms;
  // By this second heartbeat the last reading is 60,001 ms old, and by the third 120,001 ms.
  await advance(HEARTBEAT_INTERVAL_MS);
  await until(() => heartbeats() === 2, 'the second heartbeat');
  await advance(HEARTBEAT_INTERVAL_MS);
  await until(() => heartbeats() === 3, 'the third heartbeat');
  await flush();
  expect(sign().ms).toBe(alive); // the reading was over 60 s old at both
  expect(await h.runner.isRunning()).toBe(true);
});

// The last column is the expected ended flag; it also decides whether an end report should be
// among the requests.
test.each([
  ['a second tap ("stop_watch")', WatchMessage.stopWatch, 1],
  ['a revoked sign-in ("abort_watch")', WatchMessage.abortWatch, 0],
])('%s stops the service; only a normal end tells the backend', async (_case, message, ended) => {
  const h = await startService({ now: () => new Date() });
  await h.startWatch(watched);
  await h.calibrate(0, 0, 0);
  h.runner.invoke(message);
  // An aborted watch sends nothing, so waiting for a request would never finish; that case passes
  // straight through.
  await until(() => requested.length > 0 || message === WatchMessage.abortWatch, 'the end report');
  await flush();
  await until(() => sign().ended === ended, 'the watch state on the backend');
  expect(await h.runner.isRunning()).toBe(false);
  expect(requested).toEqual(ended ? [WATCH_END_PATH] : []);
  // Five more intervals show that stopping cleared the repeating timer, not just the next beat.
  await advance(5 * HEARTBEAT_INTERVAL_MS);
  expect(heartbeats()).toBe(0);
});

test('a permitted removal ends the watch normally', async () => {
  const allow = await send('POST', '/api/violations/allow', { body: { studentId: STUDENT.studentId, minutes: 10 }, token: await backend.signIn('T1001') });
  expect(allow.status).toBe(200);
  const h = await startService({ now: () => new Date() });
  await h.startWatch(watched);
  await h.calibrate(0, 0, 0);
  // The baseline is 0, so 300 lies above the limit of 40 and sets off the permission check, which
  // finds the ten-minute allowance.
  h.light.emit(300);
  await until(() => sign().ended === 1, 'the normal end on the backend');
  await flush();
  // The exact list also proves that no violation was announced.
  expect(h.events.map(e => e.name)).toEqual([WatchMessage.checkedOut]);
  expect(await h.runner.isRunning()).toBe(false);
});

test('heartbeats that fail are not kept or retried, and a violation ends them', async () => {
  const h = await startService({ now: () => new Date() });
  await h.startWatch(watched);
  await h.calibrate(0, 0, 0);
  reachable = false;
  for (let i = 1; i <= 3; i++) {
    await advance(HEARTBEAT_INTERVAL_MS);
    await until(() => heartbeats() === i, `heartbeat ${i}`);
  }
  // Half an interval later no beat is due, so a higher count could only come from a retry.
  await advance(HEARTBEAT_INTERVAL_MS / 2);
  expect(heartbeats()).toBe(3); // one per minute, no retries
  // The watch uses the same AsyncStorage by default, so a heartbeat kept as a report would be
  // listed here.
  expect(await asyncStorageOutbox().list()).toEqual([]);
  reachable = true;
  h.light.emit(300); // taken out without permission
  await until(() => h.events.some(e => e.name === WatchMessage.violationDetected), 'the violation');
  // The watch clears its heartbeat timer before it announces the violation, so this count is
  // already final.
  const before = heartbeats();
  await advance(3 * HEARTBEAT_INTERVAL_MS);
  expect(heartbeats()).toBe(before);
});
