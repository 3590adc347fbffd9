/**
 * The phone's question when the app comes back to the front: has the watch it
 * started lapsed? Against a scripted stub, for the answers a backend may give.
 */
import { startStub, type StubReply } from '../../testing/backend';
import { lapsedWatchSince, rememberWatchedStudent } from '../watch_lapse_check';

let answer: StubReply;
/**
 * One stub is started before each test and closed after it, so the requests it recorded belong to
 * that test alone.
 */
let stub: Awaited<ReturnType<typeof startStub>>;

beforeEach(async () => {
  answer = { status: 200, body: '{}' };
  // The stub gets a function and not the reply itself, since a test swaps `answer` only after the
  // stub has started.
  stub = await startStub(() => answer);
});
afterEach(async () => {
  // The remembered student lives outside this file's variables, so it is cleared here; left in
  // place, it would reach the next test.
  await rememberWatchedStudent(null);
  await stub.close();
});

/**
 * The 'ok' row does not use this helper: stringified, the word would gain quotes and become valid
 * JSON.
 */
const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });

test('asks nothing while no watch is remembered', async () => {
  expect(await lapsedWatchSince()).toBeNull();
  expect(stub.requests).toHaveLength(0);
});

test.each<[string, StubReply, string | null]>([
  ['a lapsed watch gives its last sign of life', json({ lapsed: true, lastSignAt: '2026-12-10 19:12:40' }), '2026-12-10 19:12:40'],
  ['a lapsed watch without a last sign gives an empty text', json({ lapsed: true, lastSignAt: null }), ''],
  ['a watch that has not lapsed gives none', json({ lapsed: false, lastSignAt: '2026-12-10 19:12:40' }), null],
  ['a lapse that is no boolean counts as none', json({ lapsed: 'true', lastSignAt: '2026-12-10 19:12:40' }), null],
  ['a refusal gives none', json({ status: 'fail', message: '권한이 없습니다.' }, 403), null],
  ['a reply that is not JSON gives none', { status: 200, body: 'ok' }, null],
])('%s', async (_case, reply, expected) => {
  await rememberWatchedStudent('10101');
  answer = reply;
  expect(await lapsedWatchSince()).toBe(expected);
  // Checked for the null rows too: their null must come from the reply, not from a question never
  // sent. Comparing the whole list also fails on a repeated request.
  expect(stub.requests.map(r => `${r.method} ${r.path}`)).toEqual(['GET /api/watch/state?studentId=10101']);
});
