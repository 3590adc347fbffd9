/*
 * Checks the request module against a local stub server: how replies become action results or
 * objects, what goes out on the wire, how bodies are decoded, and in which task a fetch is made.
 * Before each test a fresh stub is started that answers with whatever next holds, so a test sets
 * next, makes its call, then looks at the result or at stub.requests. The token, the configured
 * fetch and the global document outlive a single test, so the tests that change them put them
 * back, mostly in a finally block or an afterEach.
 */
import { SafeNotifier } from '../change_notifier';
import {
  buildUrl, configureRequests, decodeByCharset, fetchObject, runAction, send, encodePathSegment, ActionResult, setAuthToken, onSignInNeeded,
  onSignedOut,
} from '../request';
import { nodeFetch, startStub, StubReply } from '../../testing/backend';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
/**
 * Read by the stub when a request arrives, so assigning it between two calls changes the second
 * reply without a restart.
 */
let next: StubReply;

beforeEach(async () => {
  next = { status: 200, body: '{}' };
  stub = await startStub(() => next);
});
afterEach(() => stub.close());

/**
 * Fallback texts, used when the reply has no message of its own.
 */
const TEXTS = { success: '저장되었습니다.', failure: '저장에 실패했습니다.' };

describe('action shape', () => {
  // Success needs both the code 200 and the exact word "success". A 201 with "success" fails the
  // first condition, a 200 with "Success" the second. A message in the reply wins over the
  // fallback texts in either outcome.
  test.each<[string, StubReply, ActionResult]>([
    ['200 success with message', { status: 200, body: '{"status":"success","message":"완료"}' }, { ok: true, message: '완료' }],
    ['200 success without message uses the success text', { status: 200, body: '{"status":"success"}' }, { ok: true, message: '저장되었습니다.' }],
    ['200 fail without message uses the failure text', { status: 200, body: '{"status":"fail"}' }, { ok: false, message: '저장에 실패했습니다.' }],
    ['status word is case-sensitive', { status: 200, body: '{"status":"Success","message":"?"}' }, { ok: false, message: '?' }],
    ['numeric message shows as digits', { status: 400, body: '{"status":"fail","message":42}' }, { ok: false, message: '42' }],
    ['success status with another code is a failure', { status: 201, body: '{"status":"success"}' }, { ok: false, message: '저장에 실패했습니다.' }],
  ])('%s', async (_name, reply, expected) => {
    next = reply;
    expect(await runAction('POST', '/api/x', { body: { a: 1 } }, TEXTS)).toEqual(expected);
  });

  test('an HTML 500 fails in decoding, before the status is looked at', async () => {
    next = { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html' };
    const r = await runAction('POST', '/api/x', {}, TEXTS);
    expect(r.ok).toBe(false);
    // The SyntaxError comes from parsing the HTML as JSON. Had the status been judged first, the
    // message would be the plain failure text.
    expect(r.message).toMatch(/^네트워크 에러: SyntaxError: /);
  });

  test('a JSON body that is not an object is a failure of the request', async () => {
    // Valid JSON, so parsing succeeds; the array is refused afterwards, and the result still
    // carries the network error prefix.
    next = { status: 200, body: '["success"]' };
    const r = await runAction('POST', '/api/x', {}, TEXTS);
    expect(r.message).toMatch(/^네트워크 에러: /);
  });

  test('no connection gives the network error text', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and no reply
    // exists to decode.
    configureRequests({ baseUrl: 'http://127.0.0.1:1', fetch: nodeFetch });
    const r = await runAction('POST', '/api/x', {}, TEXTS);
    expect(r.message).toMatch(/^네트워크 에러: .*ECONNREFUSED/);
  });

  test('the refresh runs after a success and before the result', async () => {
    next = { status: 200, body: '{"status":"success"}' };
    const order: string[] = [];
    const r = await runAction('POST', '/api/x', {}, { ...TEXTS, onSuccess: async () => { order.push('refresh'); } });
    // Reached only after runAction has resolved, so a refresh started later than the result would
    // come second in the list.
    order.push('result');
    expect(r.ok).toBe(true);
    expect(order).toEqual(['refresh', 'result']);
  });
});

describe('what goes on the wire', () => {
  test('a body carries exactly one header, Content-Type: application/json; a GET none of its own', async () => {
    next = { status: 200, body: '{}' };
    await send('POST', '/api/a', { body: { studentId: '10101', n: 1 } });
    // The query is given as pairs, which keep their order. The space becomes %20 rather than a
    // plus sign, and the & inside the value becomes %26, so it does not start a new parameter.
    await send('GET', '/api/b', { query: [['grade', 1], ['q', '김 하늘&1']] });
    const [post, get] = stub.requests;
    expect(post.headers['content-type']).toBe('application/json');
    expect(JSON.parse(post.body)).toEqual({ studentId: '10101', n: 1 });
    expect(get.headers['content-type']).toBeUndefined();
    expect(get.path).toBe('/api/b?grade=1&q=%EA%B9%80%20%ED%95%98%EB%8A%98%261');
  });

  test('while a sign-in token is held every request carries it as a bearer token, and nothing else is added', async () => {
    setAuthToken('tok-1');
    try {
      await send('POST', '/api/a', { body: { n: 1 } });
      await send('GET', '/api/b');
      // A token given with the call replaces the held one for that request; null on the next call
      // sends no token at all.
      await send('POST', '/api/c', { token: 'watch-token' });
      await send('GET', '/api/d', { token: null });
    } finally {
      // Cleared even if a call throws. The request after it shows that clearing takes effect on
      // the very next send.
      setAuthToken(null);
    }
    await send('GET', '/api/e');
    const [post, get, own, none, after] = stub.requests;
    expect([post.headers.authorization, get.headers.authorization]).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(post.headers['content-type']).toBe('application/json');
    expect(get.headers['content-type']).toBeUndefined();
    expect(own.headers.authorization).toBe('Bearer watch-token');
    // This POST has no body, so it gets no Content-Type: the header depends on the body, not on
    // the method.
    expect(own.headers['content-type']).toBeUndefined();
    expect([none.headers.authorization, after.headers.authorization]).toEqual([undefined, undefined]);
  });

  test('a read refused with 401 reports the backend\'s message; a refused sign-in does not', async () => {
    const heard: string[] = [];
    const stop = onSignInNeeded(m => heard.push(m));
    try {
      next = { status: 401, body: '{"status":"fail","message":"로그인 정보가 만료되었습니다."}' };
      expect(await fetchObject('/api/study/status')).toBeNull();
      // Still answered with 401, but the sign-in path and paths under /api/auth/ are left out of
      // the report, since a refusal there is not a lapsed session.
      await send('POST', '/login', { body: {} });
      await send('GET', '/api/auth/whatever');
      // With no JSON message to quote, the report falls back to the module's own text, the second
      // entry expected below.
      next = { status: 401, body: '<html></html>', contentType: 'text/html' };
      await send('GET', '/api/users', { decode: 'none' });
      // Only 401 asks for a new sign-in; a 403 is not reported.
      next = { status: 403, body: '{"status":"fail","message":"권한 없음"}' };
      await fetchObject('/api/users');
    } finally {
      stop();
    }
    // Five requests give two reports: the first read with the backend's words and the HTML refusal
    // with the fallback.
    expect(heard).toEqual(['로그인 정보가 만료되었습니다.', '로그인이 필요합니다. 다시 로그인해 주세요.']);
  });

  test('an identifier in the path is one encoded segment', () => {
    // The slashes become %2F, so the ".." stays inside one segment and cannot climb to another
    // path.
    expect(buildUrl(`/api/users/delete/${encodePathSegment('T1001/../x y')}`)).toMatch(/\/api\/users\/delete\/T1001%2F..%2Fx%20y$/);
  });

  test('UTF-8 is decoded from the raw bytes whatever the declared charset', async () => {
    next = { status: 200, body: '{"name":"김하늘"}', contentType: 'application/json; charset=iso-8859-1' };
    expect((await send('GET', '/api/u')).json).toEqual({ name: '김하늘' });
  });
});

describe('decoding by the declared charset', () => {
  // Eleven bytes for nine characters, because the Korean syllable takes three bytes in UTF-8.
  const bytes = new Uint8Array(Buffer.from('{"m":"김"}', 'utf8'));
  test('no charset means Latin-1, byte for byte', () => {
    const text = decodeByCharset(bytes, 'application/json');
    // Each byte maps to the code point of the same number. The syllable's last byte, 0x80, tells
    // this apart from windows-1252, which is what TextDecoder means by "latin1" and which would
    // give a euro sign there.
    expect(text).toBe(Buffer.from(bytes).toString('latin1'));
    expect(text.length).toBe(bytes.length);
  });
  test('a declared UTF-8 charset decodes UTF-8', () => {
    // The charset is recognised in quotes and in upper case.
    expect(decodeByCharset(bytes, 'application/json; charset="UTF-8"')).toBe('{"m":"김"}');
  });
});

describe('fetch shape', () => {
  // Each row breaks one condition: the 404 has a usable object but the wrong code, the list has
  // the right code but the wrong shape, and the HTML cannot be parsed. All three end in null
  // rather than an exception.
  test.each<[string, StubReply]>([
    ['a 404', { status: 404, body: '{"users":[]}' }],
    ['a list where an object is expected', { status: 200, body: '[1,2]' }],
    ['an HTML page', { status: 200, body: '<html>', contentType: 'text/html' }],
  ])('%s yields nothing', async (_n, reply) => {
    next = reply;
    expect(await fetchObject('/api/users')).toBeNull();
  });
});

/**
 * A small controller of the usual form: it stores the result first and then notifies through
 * _safeNotify, which does nothing once disposed.
 */
class SlowController extends SafeNotifier {
  result: ActionResult | null = null;
  async act() {
    this.result = await runAction('POST', '/api/slow', {}, TEXTS);
    this._safeNotify();
  }
}

test('a controller disposed while its request is in flight notifies nobody', async () => {
  let release: () => void = () => {};
  // The promise's executor runs at once, so release already opens the gate when this line is done.
  const gate = new Promise<void>(r => (release = r));
  // The stub from beforeEach is closed here because its variable is about to be reused; afterEach
  // closes the replacement.
  await stub.close();
  stub = await startStub(async () => {
    await gate;
    return { status: 200, body: '{"status":"success","message":"늦은 응답"}' };
  });
  const c = new SlowController();
  const listener = jest.fn();
  c.addListener(listener);
  const pending = c.act();
  // Disposed before the gate opens, so the reply can only arrive afterwards. Dispose both empties
  // the listener set and sets the flag that _safeNotify checks.
  c.dispose();
  release();
  await pending;
  // The late result is still stored; only the notification is held back.
  expect(c.result).toEqual({ ok: true, message: '늦은 응답' });
  expect(listener).not.toHaveBeenCalled();
});

test('a call that reads only the status code is not failed by an HTML body', async () => {
  next = { status: 403, body: '<html>Forbidden</html>', contentType: 'text/html' };
  expect(await send('GET', '/reset-db', { query: { password: 'x' }, decode: 'none' })).toEqual({ status: 403, json: undefined });
  // Without decode: 'none' the same 403 body is parsed whatever its status, and the HTML makes the
  // call reject.
  await expect(send('GET', '/reset-db')).rejects.toThrow(SyntaxError);
});

test('a call that reads only a 200 body leaves any other reply undecoded', async () => {
  next = { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' };
  expect(await send('POST', '/attendance', { body: {}, decode: 'when200' })).toEqual({ status: 502, json: undefined });
  // The mode still decodes a 200, so a broken body there is an error and is not passed over
  // silently.
  next = { status: 200, body: '<html>', contentType: 'text/html' };
  await expect(send('POST', '/attendance', { body: {}, decode: 'when200' })).rejects.toThrow(SyntaxError);
});

test("a reply whose fetch decoded its text already is read from that text, a conditional read's too; its bytes still say a 401's why", async () => {
  // Slices out exactly the encoded bytes, since the encoder's view may cover only part of its
  // buffer.
  const bytesOf = (t: string) => { const b = new TextEncoder().encode(t); return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer; };
  // The text and the bytes differ on purpose, so the result shows which of the two was read.
  let reply = { status: 200, etag: '"e1"', text: '{"logs":[{"name":"새별"}]}', bytes: '{"logs":"bytes"}' };
  configureRequests({
    fetch: async () => ({
      status: reply.status, headers: { get: (n: string) => (n.toLowerCase() === 'etag' ? reply.etag : null) },
      arrayBuffer: async () => bytesOf(reply.bytes), utf8Text: reply.text,
    }),
  });
  try {
    // Passing ifNoneMatch, even as null, makes this a conditional read whose result includes the
    // etag; the plain read below expects none.
    expect(await send('GET', '/api/logs', { ifNoneMatch: null })).toEqual({ status: 200, json: { logs: [{ name: '새별' }] }, etag: '"e1"' });
    expect(await send('GET', '/api/x')).toEqual({ status: 200, json: { logs: [{ name: '새별' }] } });
    reply = { status: 401, etag: '', text: '{"message":"from text"}', bytes: '{"message":"다시 로그인"}' };
    setAuthToken('held');
    const heard: string[] = [];
    const stop = onSignedOut(m => heard.push(m));
    await send('GET', '/api/x');
    stop();
    // The message comes from the bytes, not from the "from text" body.
    expect(heard).toEqual(['다시 로그인']);
  } finally {
    configureRequests({ fetch: null });
    setAuthToken(null);
  }
});

describe('in a page', () => {
  // Without this the last test, which needs to run outside a page, would still find a document.
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    configureRequests({ fetch: null });
  });

  test("a request's fetch is made in a task after the caller's, and its reply arrives as before", async () => {
    (globalThis as { document?: unknown }).document = {};
    const calls: string[] = [];
    configureRequests({ fetch: async (url, init) => { calls.push(url); return nodeFetch(url, init); } });
    next = { status: 200, body: '{"status":"success","message":"완료"}' };
    const sent = send('GET', '/api/x');
    await Promise.resolve();
    await Promise.resolve();
    // Two microtask turns were not enough for the fetch to be called, so it waits for a later
    // task.
    expect(calls).toEqual([]);
    const reply = await sent;
    expect(calls).toHaveLength(1);
    expect(reply).toEqual({ status: 200, json: { status: 'success', message: '완료' } });
  });

  test("a request that follows a reply leaves from its caller's task", async () => {
    (globalThis as { document?: unknown }).document = {};
    const calls: string[] = [];
    configureRequests({ fetch: async (url, init) => { calls.push(url); return nodeFetch(url, init); } });
    next = { status: 200, body: '{"status":"success","message":"완료"}' };
    // fromCallersTask skips that wait: with the same document in place, the fetch has been made
    // after a single microtask turn.
    const sent = send('POST', '/api/x', { body: {}, fromCallersTask: true });
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    expect(await sent).toEqual({ status: 200, json: { status: 'success', message: '완료' } });
  });

  test('outside a page the fetch is made at once', async () => {
    // No document is set here, so there is no page to keep free and the fetch is not put off.
    const calls: string[] = [];
    configureRequests({ fetch: async (url, init) => { calls.push(url); return nodeFetch(url, init); } });
    const sent = send('GET', '/api/x');
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    await sent;
  });
});
