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
/**
 * `rowsOf('a')` gives a-0 to a-299, so bodies made from different labels share no row.
 */
const rowsOf = (label: string) => Array.from({ length: 300 }, (_, i) => `${label}-${i}`);

let app: FastifyInstance;
/**
 * Tests replace the whole object. The lists see the change because their functions read this
 * variable at each call.
 */
let source: Source;
/**
 * Counts body builds over all lists that increment it, so a test that checks the number must know
 * which routes it has requested.
 */
let builds: number;

beforeEach(async () => {
  source = { version: 1, rows: rowsOf('a') };
  builds = 0;
  app = Fastify();
  await delivery.registerReplyCompression(app);
  // Each call makes a separate holder over the same source, which stands for two processes serving
  // the same data.
  const list = () => new KeptList(() => source.version, () => { builds += 1; return { rows: source.rows }; });
  const first = list();
  const second = list();
  app.get('/first', async (request, reply) => first.send(request, reply));
  app.get('/second', async (request, reply) => second.send(request, reply));
  await app.ready();
});
afterEach(async () => {
  // Removes spies on `delivery` even if a test stopped halfway; otherwise the next test would
  // start with a replaced `compress`.
  jest.restoreAllMocks();
  await app.close();
});

const read = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const decoded = (r: Awaited<ReturnType<typeof read>>) => {
  const encoding = r.headers['content-encoding'];
  // Works on the raw bytes, since reading a compressed payload as text first would damage it.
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
  // The counter is 1 again, as for the first body. A validator made from the counter alone would
  // repeat here, and a client holding the "a" rows would be told they are current.
  const third = await etagNow();
  expect(seen.has(third)).toBe(false);
  expect((await read('/first', { 'if-none-match': first })).statusCode).toBe(200);
  expect((await read('/first', { 'if-none-match': second })).statusCode).toBe(200);
  expect((await read('/first', { 'if-none-match': third })).statusCode).toBe(304);
});

test('a counter that moved without a change in the body keeps the validator', async () => {
  const etag = String((await read('/first')).headers.etag);
  // The counter jumps from 1 to 7 while the rows are copied into a new array with equal content,
  // so keeping the validator has to rest on the content, not on the same object.
  source = { version: 7, rows: [...source.rows] };
  const again = await read('/first', { 'if-none-match': etag });
  expect(again.statusCode).toBe(304);
  expect(again.headers.etag).toBe(etag);
  // One build for the first read and one after the counter moved: the body was built again, and
  // only then found unchanged.
  expect(builds).toBe(2);
});

test('a validator of one holder is not taken by another holding the same body', async () => {
  const etag = String((await read('/first')).headers.etag);
  // Shows first that the validator is good at its own holder, so the 200 from the other one means
  // it was not recognised there.
  expect((await read('/first', { 'if-none-match': etag })).statusCode).toBe(304);
  const other = await read('/second', { 'if-none-match': etag });
  expect(other.statusCode).toBe(200);
  expect(other.headers.etag).not.toBe(etag);
});

test('the body is compressed once per encoding while it is kept, and the bytes sent are those of the body now kept', async () => {
  // The spy lets the real compression run and counts its calls, provided the list reaches
  // `compress` through the module's exports.
  const compress = jest.spyOn(delivery, 'compress');
  const plain = await read('/first');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.json()).toEqual({ rows: rowsOf('a') });
  // The uncompressed reply carries Vary as well, so that a shared cache does not hand it out
  // regardless of the encoding asked for.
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
  // Six compressed replies came from two compressions, one for br and one for gzip; the plain
  // reply needed none.
  expect(compress).toHaveBeenCalledTimes(2);

  source = { version: 2, rows: rowsOf('b') };
  for (const encoding of ['br', 'gzip']) {
    const r = await read('/first', { 'accept-encoding': encoding });
    expect(decoded(r)).toEqual({ rows: rowsOf('b') });
  }
  // The count runs on from before: 2 for the first body plus 2 for the new one.
  expect(compress).toHaveBeenCalledTimes(4);
  expect((await read('/first')).json()).toEqual({ rows: rowsOf('b') });
});

test('a compression that failed is not kept: the next caller gets the body', async () => {
  // Only the first call fails; later calls reach the real function. The second request asks for
  // gzip again because a failure kept for that encoding would show only there.
  jest.spyOn(delivery, 'compress').mockImplementationOnce(() => Promise.reject(new Error('no memory')));
  expect((await read('/first', { 'accept-encoding': 'gzip' })).statusCode).toBe(500);
  const r = await read('/first', { 'accept-encoding': 'gzip' });
  expect(r.statusCode).toBe(200);
  expect(decoded(r)).toEqual({ rows: rowsOf('a') });
});

describe('a list written entry by entry', () => {
  const Entry = { type: 'object', properties: { id: { type: 'string' }, name: { type: 'string' } }, required: ['id', 'name'] };
  const Whole = { type: 'object', properties: { entries: { type: 'array', items: Entry } } };
  type Row = { id: string; name: string; secret?: string };
  let rows: Row[];
  let version: number;
  /** How often each row's name was read: once per writing of its JSON. */
  let nameReads: Map<string, number>;
  const row = (id: string, name: string): Row => {
    const r = { id, secret: 'not for the reply' } as Row;
    // The getter counts each read of the name. It is marked enumerable because `defineProperty`
    // hides a property by default, and serializers that walk the keys would then skip it.
    Object.defineProperty(r, 'name', { enumerable: true, get: () => { nameReads.set(id, (nameReads.get(id) ?? 0) + 1); return name; } });
    return Object.freeze(r);
  };
  let entryApp: FastifyInstance;

  beforeEach(async () => {
    nameReads = new Map();
    // The quotes and the line break in the name need escaping in JSON, so the comparison with the
    // whole body covers that too.
    rows = Array.from({ length: 200 }, (_, i) => row(`s${i}`, `학생 "${i}"\n`));
    version = 1;
    entryApp = Fastify();
    await delivery.registerReplyCompression(entryApp);
    const byEntry = new KeptList(() => version, () => ({ entries: rows }), { entries: { key: 'entries', schema: Entry } });
    entryApp.get('/by-entry', { schema: { response: { 200: Whole } } }, async (request, reply) => byEntry.send(request, reply));
    // The reference route: Fastify writes the same rows under the same response schema in one go.
    entryApp.get('/whole', { schema: { response: { 200: Whole } } }, async () => ({ entries: rows }));
    await entryApp.ready();
  });
  afterEach(() => entryApp.close());

  const get = (url: string, headers: Record<string, string> = {}) => entryApp.inject({ method: 'GET', url, headers });

  test('writes the JSON the whole body would be written as, keys outside the schema left out', async () => {
    const byEntry = await get('/by-entry');
    // The texts are compared, not the parsed values, so key order and escaping have to agree as
    // well.
    expect(byEntry.body).toBe((await get('/whole')).body);
    expect(byEntry.body).not.toContain('secret');
    expect(byEntry.json().entries).toHaveLength(200);
    rows = [];
    version = 2;
    expect((await get('/by-entry')).body).toBe('{"entries":[]}');
  });

  test('after a change writes only the entries that are new, and the body is the list as it now stands', async () => {
    const first = await get('/by-entry');
    expect([...nameReads.values()].every(n => n === 1)).toBe(true);
    // Cleared so that the counts below show only what the second request wrote.
    nameReads.clear();
    // One student's new entry on top, the old one gone: a check-in.
    rows = [row('s7', '새 이름'), ...rows.filter(r => r.id !== 's7')];
    version = 2;
    const changed = await get('/by-entry', { 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    // Has to be checked before `/whole` is requested, because that route reads the name of every
    // row and would add to the counts.
    expect([...nameReads.entries()]).toEqual([['s7', 1]]);
    expect(changed.body).toBe((await get('/whole')).body);
    expect(changed.json().entries[0]).toEqual({ id: 's7', name: '새 이름' });
  });

  test('refuses a body with anything beside its entries', async () => {
    const odd = new KeptList(() => 1, () => ({ entries: [], more: 1 }), { entries: { key: 'entries', schema: Entry } });
    const own = Fastify();
    own.get('/odd', async (request, reply) => odd.send(request, reply));
    // The extra key leads to an error when the list is sent; it is not dropped silently.
    expect((await own.inject({ method: 'GET', url: '/odd' })).statusCode).toBe(500);
    await own.close();
  });
});

test('a list without a counter is built on every request, and keeps its validator while its body stays the same', async () => {
  const clocked = new KeptList(null, () => { builds += 1; return { rows: source.rows }; });
  const own = Fastify();
  own.get('/clocked', async (request, reply) => clocked.send(request, reply));
  const get = (headers: Record<string, string> = {}) => own.inject({ method: 'GET', url: '/clocked', headers });
  const etag = String((await get()).headers.etag);
  for (let i = 0; i < 3; i++) expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);
  // One build for the first request and one for each of the three 304 replies: without a counter,
  // only building the body can show that it is unchanged.
  expect(builds).toBe(4);
  // The version is left as it was, since this list does not look at it; the changed rows alone
  // must bring a new validator.
  source = { version: source.version, rows: rowsOf('b') };
  const changed = await get({ 'if-none-match': etag });
  expect(changed.statusCode).toBe(200);
  expect(changed.headers.etag).not.toBe(etag);
  expect(changed.json()).toEqual({ rows: rowsOf('b') });
  await own.close();
});
