/**
 * The request time limit covers the route as well as the body, for every
 * method; a request answered in time leaves nothing behind.
 */
import { buildApp, type BuiltApp } from '../app';
import { access } from '../access';
import { testSettings } from '../settings';

let built: BuiltApp;
let base: string;
/**
 * Watches the prototype, so an abort of any controller in this process is counted, whoever created
 * it. The real abort still runs.
 */
const aborts = jest.spyOn(AbortController.prototype, 'abort');

beforeAll(async () => {
  // The limit is one second: the slow routes below take 1.6 seconds and exceed it, the quick one
  // takes 0.6 and stays within it.
  built = await buildApp(testSettings({ requestTimeoutSeconds: 1 }));
  // Routes that take longer than the limit, and one that does not.
  const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
  // The test routes have to be added before listen, because Fastify takes no new routes once it is
  // listening.
  built.app.get('/api/test/slow', { config: { access: access.public } }, async () => { await sleep(1_600); return { status: 'success' }; });
  built.app.post('/api/test/slow', { config: { access: access.public } }, async () => { await sleep(1_600); return { status: 'success' }; });
  built.app.post('/api/test/quick', { config: { access: access.public } }, async () => { await sleep(600); return { status: 'success' }; });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`;
});
afterAll(() => built.app.close());

test.each([
  ['GET', undefined],
  ['POST', '{"a":1}'],
])('a %s route over the limit is answered 503 in Korean and its connection closed', async (method, body) => {
  const begun = Date.now();
  const res = await fetch(`${base}/api/test/slow`, { method, body, headers: body ? { 'content-type': 'application/json' } : {} });
  expect(res.status).toBe(503);
  expect(res.headers.get('connection')).toBe('close');
  expect(await res.json()).toEqual({ status: 'fail', message: '요청 시간이 초과되었습니다.' });
  // The slow route would need at least 1,600 ms, so an answer within 1,500 ms must come from the
  // limit and not from the route finishing.
  expect(Date.now() - begun).toBeLessThan(1_500);
});

test('requests within the limit are answered as usual, and none aborts a controller', async () => {
  // The earlier timeout tests share this spy, so their calls are dropped before counting.
  aborts.mockClear();
  const replies = await Promise.all(Array.from({ length: 5 }, () =>
    fetch(`${base}/api/test/quick`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })));
  expect(replies.map(r => r.status)).toEqual([200, 200, 200, 200, 200]);
  expect(aborts).not.toHaveBeenCalled();
});
