/*
 * Runs both ends of an off-thread fetch in one thread: the page's end hands requests over in
 * messages, and the worker's end performs them with a fake fetch and posts the replies back. The
 * usual case starts the worker through the getter that `workerFetch` returns, polls until it
 * yields a fetch, then sends requests and checks the recorded calls and messages. Delivery uses
 * real timers, so the short waits let messages cross before the next check. Batching by task,
 * aborts on both sides and the fallback to the page's own fetch are what the cases pin.
 */
import {
  serveFetches, workerFetch, type FetchInit, type FetchWorkerLike, type FetchWorkerScope, type FetchWorkerToPage, type PageToFetchWorker,
} from '../fetch_channel';
import type { FetchLike } from '../request';

type WorkerCall = { url: string; init: FetchInit & { signal: AbortSignal } };
/**
 * What the fake fetch does with a call: reply, reject with the error, or stay pending until its
 * signal aborts.
 */
type Answer = { status: number; headers: Record<string, string>; body: string } | Error | 'hang';

/**
 * A worker's side and a page's handle on it, joined by messages that arrive
 * in tasks of their own, as between threads; `start` starts the worker's side.
 */
function joinedWorker(answer: (call: WorkerCall) => Answer) {
  const calls: WorkerCall[] = [];
  const toWorker: PageToFetchWorker[] = [];
  const toPage: FetchWorkerToPage[] = [];
  const page: FetchWorkerLike & { terminated: boolean } = {
    onmessage: null, onerror: null, terminated: false,
    // Recorded at once but delivered in a later task. The timer's callback looks up `scope` and
    // its handler only when it runs, so `scope` may be declared further down and its handler set
    // later; a message that finds no handler is dropped.
    postMessage: message => { toWorker.push(message); setTimeout(() => scope.onmessage?.({ data: message })); },
    // Only notes the call: timers already set still deliver, so a terminated worker can still
    // answer here.
    terminate() { this.terminated = true; },
  };
  const scope: FetchWorkerScope = {
    onmessage: null,
    postMessage: message => { toPage.push(message); setTimeout(() => page.onmessage?.({ data: message })); },
  };
  const serve = () => serveFetches(scope, (url, init) => {
    const call = { url, init };
    calls.push(call);
    const a = answer(call);
    // Listens for a future abort only; a signal already aborted at this point would leave the
    // promise pending for good.
    if (a === 'hang') return new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    if (a instanceof Error) return Promise.reject(a);
    const bytes = new TextEncoder().encode(a.body);
    return Promise.resolve({
      status: a.status,
      headers: { forEach: (each: (value: string, name: string) => void) => Object.entries(a.headers).forEach(([k, v]) => each(v, k)) },
      // The encoder's buffer may be larger than its view, so exactly the view's bytes are copied
      // out; passing the whole buffer could add stray bytes to the body.
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    });
  });
  let starts = 0;
  const start = () => {
    starts++;
    serve();
    return page;
  };
  return { start, page, calls, starts: () => starts, toWorker, toPage };
}

/** The worker's fetch, once the worker has said it is ready. */
async function readyFetch(getter: () => FetchLike | undefined): Promise<FetchLike> {
  // The first call of the getter starts the worker and gives undefined, so it is asked again after
  // each short pause. The limit of 50 tries turns a worker that never reports ready into a clear
  // error instead of a test that times out.
  for (let i = 0; i < 50; i++) {
    const f = getter();
    if (f) return f;
    await new Promise(resolve => setTimeout(resolve, 1));
  }
  throw new Error('the worker never became ready');
}

/**
 * Stands in for the page's own fetch where the worker should do the work: a request that falls
 * back to the page fails its test.
 */
const refusingPageFetch = (): FetchLike => () => Promise.reject(new Error('the page itself was asked'));
const text = async (reply: Awaited<ReturnType<FetchLike>>) => new TextDecoder().decode(await reply.arrayBuffer());

test('a request reaches the worker as sent, and its whole reply comes back: status, headers by any case, body', async () => {
  // The fake reply is a plain object, so it can pair 304 with a body, which a real `Response`
  // refuses to be built with; status and body are thus checked in one go.
  const { start, calls } = joinedWorker(() => ({ status: 304, headers: { etag: '"v7"', 'content-type': 'application/json; charset=utf-8' }, body: '{"학생":1}' }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const reply = await fetchVia('http://school/api/logs', { method: 'GET', headers: { 'If-None-Match': '"v6"', Authorization: 'Bearer t' }, cache: 'no-store' });
  expect(calls).toHaveLength(1);
  expect(calls[0].url).toBe('http://school/api/logs');
  // A partial match, because the worker's end adds a signal of its own to what the page sent.
  expect(calls[0].init).toMatchObject({ method: 'GET', headers: { 'If-None-Match': '"v6"', Authorization: 'Bearer t' }, cache: 'no-store' });
  expect(reply.status).toBe(304);
  expect(reply.headers.get('ETag')).toBe('"v7"');
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(reply.headers.get('x-missing')).toBeNull();
  expect(await text(reply)).toBe('{"학생":1}');
});

test('requests in flight together are each answered with their own reply', async () => {
  // The body is the last character of the URL, so a reply given to the wrong request shows up as a
  // wrong letter.
  const { start } = joinedWorker(call => ({ status: 200, headers: {}, body: call.url.slice(-1) }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const replies = await Promise.all(['a', 'b', 'c'].map(k => fetchVia(`http://school/${k}`, { method: 'GET' })));
  expect(await Promise.all(replies.map(text))).toEqual(['a', 'b', 'c']);
});

test('the requests of one task are handed over in one message and answered in one message, each with its own reply', async () => {
  const { start, toWorker, toPage } = joinedWorker(call => ({ status: 200, headers: {}, body: call.url.slice(-1) }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const replies = await Promise.all(['a', 'b', 'c'].map(k => fetchVia(`http://school/${k}`, { method: 'GET' })));
  expect(await Promise.all(replies.map(text))).toEqual(['a', 'b', 'c']);
  // `map` makes the three calls without leaving the task, so they share one message; an await
  // between them would split them.
  expect(toWorker).toHaveLength(1);
  expect(toWorker[0]).toMatchObject({ kind: 'fetch', requests: [{ url: 'http://school/a' }, { url: 'http://school/b' }, { url: 'http://school/c' }] });
  expect(toPage.map(m => m.kind)).toEqual(['ready', 'answers']);
});

test("a slow request holds back only the replies handed over with it, not a later task's", async () => {
  const { start, toPage } = joinedWorker(call => (call.url.endsWith('slow') ? 'hang' : { status: 200, headers: {}, body: call.url.slice(-1) }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const abort = new AbortController();
  let quickOfFirst = false;
  // The flag is set as soon as the quick reply reaches the page, which shows whether it was held
  // back without awaiting it.
  const first = [fetchVia('http://school/slow', { method: 'GET', signal: abort.signal }), fetchVia('http://school/q', { method: 'GET' }).then(r => { quickOfFirst = true; return r; })];
  // Ends the task, so the first two requests are handed over together and the next one travels in
  // a message of its own.
  await new Promise(resolve => setTimeout(resolve, 5));
  const later = await fetchVia('http://school/z', { method: 'GET' });
  expect(await text(later)).toBe('z');
  expect(quickOfFirst).toBe(false);
  // Settles the slow request, which completes the first batch: the quick reply is then released.
  // Of the two answer messages counted below, one is for `z` and one for this batch.
  abort.abort();
  await expect(first[0]).rejects.toThrow('aborted');
  expect(await text(await first[1])).toBe('q');
  expect(toPage.filter(m => m.kind === 'answers')).toHaveLength(2);
});

test('a request aborted in the task that made it is not handed over; the others of that task are', async () => {
  const { start, calls } = joinedWorker(call => ({ status: 200, headers: {}, body: call.url.slice(-1) }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const abort = new AbortController();
  const dropped = fetchVia('http://school/x', { method: 'GET', signal: abort.signal });
  const kept = fetchVia('http://school/y', { method: 'GET' });
  // Still in the task that made both requests, so the batch has not been posted yet and `x` can be
  // left out of it.
  abort.abort();
  await expect(dropped).rejects.toThrow('aborted');
  expect(await text(await kept)).toBe('y');
  expect(calls.map(c => c.url)).toEqual(['http://school/y']);
});

test("a JSON reply's body comes decoded as UTF-8 by the worker as well as in bytes; another body only in bytes", async () => {
  // The two replies spell the header name in different case; the JSON one must be recognised by
  // its content type whatever the case.
  const { start } = joinedWorker((call): Answer => (call.url.endsWith('json')
    ? { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"이름":"새별"}' }
    : { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: '새별' }));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const [json, other] = await Promise.all([fetchVia('http://school/json', { method: 'GET' }), fetchVia('http://school/file', { method: 'GET' })]);
  expect(json.utf8Text).toBe('{"이름":"새별"}');
  expect(await text(json)).toBe('{"이름":"새별"}');
  expect(other.utf8Text).toBeUndefined();
  expect(await text(other)).toBe('새별');
});

test('a request that fails in the worker fails on the page as a TypeError with its text', async () => {
  const { start } = joinedWorker(() => new Error('Failed to fetch'));
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const failed = fetchVia('http://school/api/users', { method: 'GET' });
  await expect(failed).rejects.toThrow(TypeError);
  await expect(failed).rejects.toThrow('Failed to fetch');
});

test("an aborted request is rejected on the page and its fetch in the worker is aborted", async () => {
  const { start, calls } = joinedWorker(() => 'hang');
  const fetchVia = await readyFetch(workerFetch(start, refusingPageFetch));
  const abort = new AbortController();
  const sent = fetchVia('http://school/api/logs', { method: 'GET', signal: abort.signal });
  // Lets the request reach the worker first. Without this wait the abort would fall in the same
  // task, the request would never be handed over, and there would be no call to inspect.
  await new Promise(resolve => setTimeout(resolve, 5));
  expect(calls).toHaveLength(1);
  expect(calls[0].init.signal.aborted).toBe(false);
  abort.abort();
  await expect(sent).rejects.toThrow('aborted');
  // The page rejects on its own, without waiting for the worker; the abort still has to cross as a
  // message before the worker's signal changes.
  await new Promise(resolve => setTimeout(resolve, 5));
  expect(calls[0].init.signal.aborted).toBe(true);
});

test('a worker that fails hands what it held to the page, which sends every later request itself', async () => {
  const { start, page } = joinedWorker(() => 'hang');
  const byPage: string[] = [];
  const pageFetch = (): FetchLike => async url => {
    byPage.push(url);
    return { status: 200, headers: { get: () => null }, arrayBuffer: async () => new TextEncoder().encode('page').buffer as ArrayBuffer };
  };
  const getter = workerFetch(start, pageFetch);
  const held = (await readyFetch(getter))('http://school/api/users', { method: 'GET' });
  await new Promise(resolve => setTimeout(resolve, 5));
  // Fired by hand while the request is still pending in the worker. The page's end must terminate
  // the worker and send the held request through `pageFetch`, once.
  page.onerror?.({});
  expect(page.terminated).toBe(true);
  expect(await text(await held)).toBe('page');
  expect(byPage).toEqual(['http://school/api/users']);
  // Undefined again, which tells callers to use their own fetch from now on.
  expect(getter()).toBeUndefined();
});

test('while the worker starts there is no off-thread fetch yet; the worker is started once', async () => {
  const { start, starts } = joinedWorker(() => ({ status: 200, headers: {}, body: 'worker' }));
  const getter = workerFetch(start, refusingPageFetch);
  // Building the getter starts nothing; the first call of it does.
  expect(starts()).toBe(0);
  expect(getter()).toBeUndefined();
  expect(starts()).toBe(1);
  const fetchVia = await readyFetch(getter);
  expect(await text(await fetchVia('http://school/x', { method: 'GET' }))).toBe('worker');
  // The same function each time, not a new wrapper for each call.
  expect(getter()).toBe(fetchVia);
  expect(starts()).toBe(1);
});

test('without workers there is no off-thread fetch, nor with a worker that cannot start', async () => {
  expect(workerFetch(null, refusingPageFetch)()).toBeUndefined();
  let tried = 0;
  const getter = workerFetch(() => { tried++; throw new Error('blocked'); }, refusingPageFetch);
  expect(getter()).toBeUndefined();
  // Leaves time for a retry, so the count of 1 below shows that a failed start is final.
  await new Promise(resolve => setTimeout(resolve, 5));
  expect(getter()).toBeUndefined();
  expect(tried).toBe(1);
});
