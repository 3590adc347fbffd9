/**
 * A kept list's validator and kept bytes: a new validator for every new body
 * and only then, none shared between two holders (two processes), and
 * compressed bytes that are always those of the body now kept.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { KeptList } from '../etag';
import * as delivery from '../web_delivery';

/** A list whose counter and content the test sets; large enough to be compressed. */
type Source = { version: number; rows: string[] };
const rowsOf = (label: string) => Array.from({ length: 300 }, (_, i) => `${label}-${i}`);

let app: FastifyInstance;
let source: Source;
let builds: number;

beforeEach(async () => {
  source = { version: 1, rows: rowsOf('a') };
  builds = 0;
  app = Fastify();
  await delivery.registerReplyCompression(app);
  const list = () => new KeptList(() => source.version, () => { builds += 1; return { rows: source.rows }; });
  const first = list();
  const second = list();
  app.get('/first', async (request, reply) => first.send(request, reply));
  app.get('/second', async (request, reply) => second.send(request, reply));
  await app.ready();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await app.close();
});

const read = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const decoded = (r: Awaited<ReturnType<typeof read>>) => {
  const encoding = r.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
  return JSON.parse(bytes.toString('utf8'));
};

test('a new validator for every new body, even when the counter comes back to an earlier value', async () => {
  const seen = new Set<string>();
  const etagNow = async () => String((await read('/first')).headers.etag);
  const first = await etagNow();
  seen.add(first);
  source = { version: 2, rows: rowsOf('b') };
  const second = await etagNow();
  expect(seen.has(second)).toBe(false);
  seen.add(second);
  // A database restored to an earlier state: the counter goes back, the body is another.
  source = { version: 1, rows: rowsOf('c') };
  const third = await etagNow();
  expect(seen.has(third)).toBe(false);
  expect((await read('/first', { 'if-none-match': first })).statusCode).toBe(200);
  expect((await read('/first', { 'if-none-match': second })).statusCode).toBe(200);
  expect((await read('/first', { 'if-none-match': third })).statusCode).toBe(304);
});

test('a counter that moved without a change in the body keeps the validator', async () => {
  const etag = String((await read('/first')).headers.etag);
  source = { version: 7, rows: [...source.rows] };
  const again = await read('/first', { 'if-none-match': etag });
  expect(again.statusCode).toBe(304);
  expect(again.headers.etag).toBe(etag);
  expect(builds).toBe(2);
});

test('a validator of one holder is not taken by another holding the same body', async () => {
  const etag = String((await read('/first')).headers.etag);
  expect((await read('/first', { 'if-none-match': etag })).statusCode).toBe(304);
  const other = await read('/second', { 'if-none-match': etag });
  expect(other.statusCode).toBe(200);
  expect(other.headers.etag).not.toBe(etag);
});

test('the body is compressed once per encoding while it is kept, and the bytes sent are those of the body now kept', async () => {
  const compress = jest.spyOn(delivery, 'compress');
  const plain = await read('/first');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.json()).toEqual({ rows: rowsOf('a') });
  expect(plain.headers.vary).toBe('Accept-Encoding');
  for (let i = 0; i < 3; i++) {
    for (const encoding of ['br', 'gzip']) {
      const r = await read('/first', { 'accept-encoding': encoding });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(decoded(r)).toEqual({ rows: rowsOf('a') });
    }
  }
  expect(compress).toHaveBeenCalledTimes(2);

  source = { version: 2, rows: rowsOf('b') };
  for (const encoding of ['br', 'gzip']) {
    const r = await read('/first', { 'accept-encoding': encoding });
    expect(decoded(r)).toEqual({ rows: rowsOf('b') });
  }
  expect(compress).toHaveBeenCalledTimes(4);
  expect((await read('/first')).json()).toEqual({ rows: rowsOf('b') });
});

test('a compression that failed is not kept: the next caller gets the body', async () => {
  jest.spyOn(delivery, 'compress').mockImplementationOnce(() => Promise.reject(new Error('no memory')));
  expect((await read('/first', { 'accept-encoding': 'gzip' })).statusCode).toBe(500);
  const r = await read('/first', { 'accept-encoding': 'gzip' });
  expect(r.statusCode).toBe(200);
  expect(decoded(r)).toEqual({ rows: rowsOf('a') });
});
