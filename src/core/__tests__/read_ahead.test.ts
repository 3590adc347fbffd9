/** Reads sent ahead of a screen: taken over once by the same read, within their time, else read afresh. */
import { configureRequests, fetchObject, readAhead, setAuthToken } from '../request';
import { nodeFetch, startStub } from '../../testing/backend';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
/**
 * Counts the requests the stub has answered. Each reply carries its number as n, so a body shows
 * which request produced it.
 */
let served = 0;

beforeEach(async () => {
  served = 0;
  stub = await startStub((_method, path) => ({ status: 200, body: JSON.stringify({ n: ++served, path }) }));
});
afterEach(async () => {
  // Puts the real Date.now back after the test that replaces it.
  jest.restoreAllMocks();
  // The token outlives a test, so it is cleared here to keep later requests free of it.
  setAuthToken(null);
  await stub.close();
});

test('the same read of the same path and query takes the reply sent ahead, once; the next read asks again', async () => {
  // Not awaited: the read below may ask while this request is still under way.
  readAhead('/api/list', [['studentId', '10101']]);
  expect(await fetchObject('/api/list', [['studentId', '10101']])).toEqual({ n: 1, path: '/api/list?studentId=10101' });
  expect(stub.requests.map(r => r.path)).toEqual(['/api/list?studentId=10101']);
  // The first read used the stored reply up, so this one reaches the stub and gets n: 2.
  expect(await fetchObject('/api/list', [['studentId', '10101']])).toEqual({ n: 2, path: '/api/list?studentId=10101' });
  expect(stub.requests).toHaveLength(2);
});

test('another query is not the read sent ahead', async () => {
  readAhead('/api/list', [['studentId', '10101']]);
  expect((await fetchObject('/api/list', [['studentId', '10102']]))?.path).toBe('/api/list?studentId=10102');
  // Sorted because the two requests may reach the stub in either order; for the same reason n is
  // not checked above.
  expect(stub.requests.map(r => r.path).sort()).toEqual(['/api/list?studentId=10101', '/api/list?studentId=10102']);
});

test('a reply sent ahead and not taken within three seconds is dropped: the read asks afresh', async () => {
  const start = Date.now();
  // Only Date.now is frozen. Timers still run in real time, so the wait below lets the reply
  // arrive while its measured age stays 0.
  const now = jest.spyOn(Date, 'now').mockReturnValue(start);
  readAhead('/api/list');
  await new Promise(resolve => setTimeout(resolve, 100));
  // One millisecond past the three seconds, so the reply with n: 1 is too old and the read gets n:
  // 2.
  now.mockReturnValue(start + 3001);
  expect(await fetchObject('/api/list')).toEqual({ n: 2, path: '/api/list' });
  expect(stub.requests).toHaveLength(2);
});

test('a read sent ahead twice goes out once', async () => {
  readAhead('/api/list');
  readAhead('/api/list');
  expect(await fetchObject('/api/list')).toEqual({ n: 1, path: '/api/list' });
  // The second call found the first one's entry; a second request would have raised this to 2.
  expect(stub.requests).toHaveLength(1);
});

test('a reply already here is handed over in a task after the one that asks for it', async () => {
  readAhead('/api/list');
  await new Promise(resolve => setTimeout(resolve, 200));
  const order: string[] = [];
  const read = fetchObject('/api/list').then(body => { order.push('reply'); return body; });
  // Awaiting resolved promises runs queued microtasks without letting a new task start. A reply
  // handed over through promises alone would get in before 'same task'.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  order.push('same task');
  expect(await read).toEqual({ n: 1, path: '/api/list' });
  expect(order).toEqual(['same task', 'reply']);
});

test('a reply read ahead under one sign-in is not handed to the next: a change of token reads afresh, with the new token', async () => {
  setAuthToken('token-of-10101');
  readAhead('/api/list');
  // Gives the first request time to leave with the old token before the token changes.
  await new Promise(resolve => setTimeout(resolve, 100));
  setAuthToken('token-of-10102');
  expect(await fetchObject('/api/list')).toEqual({ n: 2, path: '/api/list' });
  expect(stub.requests.map(r => r.headers.authorization)).toEqual(['Bearer token-of-10101', 'Bearer token-of-10102']);
});

test("in a page a read sent ahead leaves from the caller's task; the screen's own read of another path in a task after it", async () => {
  // A global document is what makes the request module behave as in a page, where it puts a fetch
  // off to a later task.
  (globalThis as { document?: unknown }).document = {};
  try {
    const calls: string[] = [];
    // The path is recorded at the moment fetch is called, before anything goes out, so calls shows
    // in which task each request left.
    configureRequests({ fetch: async (url, init) => { calls.push(new URL(url).pathname); return nodeFetch(url, init); } });
    readAhead('/api/list');
    // Checked with no await since readAhead, so the fetch was called synchronously.
    expect(calls).toEqual(['/api/list']);
    const own = fetchObject('/api/other');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Twenty microtask turns have passed and the screen's read has still not left: it waits for a
    // real task.
    expect(calls).toEqual(['/api/list']);
    expect(await own).toEqual({ n: 2, path: '/api/other' });
    expect(await fetchObject('/api/list')).toEqual({ n: 1, path: '/api/list' });
    expect(calls).toEqual(['/api/list', '/api/other']);
  } finally {
    // Removed even after a failure, or the following tests would run as if in a page.
    delete (globalThis as { document?: unknown }).document;
    configureRequests({ fetch: nodeFetch });
  }
});

test('a reply still on its way when it is taken is handed over as it comes, without waiting for another task', async () => {
  // Set once the fetch is called; calling it lets that one reply arrive at a moment the test
  // chooses.
  let answer: (() => void) | null = null;
  configureRequests({
    fetch: () => new Promise(resolve => {
      answer = () => resolve({ status: 200, headers: { get: () => null }, arrayBuffer: async () => new TextEncoder().encode('{"n":7}').buffer as ArrayBuffer });
    }),
  });
  try {
    readAhead('/api/list');
    let body: unknown = 'not yet';
    void fetchObject('/api/list').then(value => { body = value; });
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(body).toBe('not yet');
    answer!();
    // Only microtasks run between the answer and the check, so a hand-over that waited for a timer
    // or another task would leave body at 'not yet'.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(body).toEqual({ n: 7 });
  } finally {
    configureRequests({ fetch: nodeFetch });
  }
});
