/** Compression of replies and the delivery of the web build: precompressed copies and caching. */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../app';
import { testSettings } from '../settings';

/**
 * Serves both as the request path and, joined to webRoot, as the place of the file on disk.
 */
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
/**
 * The repeated Hangul takes three bytes a character in UTF-8, so a mix-up of bytes and characters
 * in serving the file would show.
 */
const bundleText = `console.log(${JSON.stringify('새별'.repeat(2000))});`;
let webRoot: string;
let app: FastifyInstance;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'web-delivery-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><html lang="ko"><body><div id="root"></div></body></html>');
  writeFileSync(join(webRoot, BUNDLE), bundleText);
  // The compressed copies sit beside the original under the same name plus .br or .gz.
  writeFileSync(join(webRoot, `${BUNDLE}.br`), brotliCompressSync(Buffer.from(bundleText)));
  writeFileSync(join(webRoot, `${BUNDLE}.gz`), gzipSync(Buffer.from(bundleText)));
  ({ app } = await buildApp(testSettings({ webRoot })));
  // About 8 KB of JSON: over the 1 KiB from which replies are compressed, and repetitive enough to
  // shrink well.
  const rows = Array.from({ length: 200 }, (_, i) => ({ studentId: `1${String(i).padStart(4, '0')}`, name: '김하늘' }));
  // Test routes must declare their access like any other, or start-up fails, and must be added
  // before the first injected request makes the app ready.
  app.get('/api/test/large', { config: { access: { kind: 'public' } } }, async () => ({ status: 'success', rows }));
  // Over the in-place limit: compressed on the thread pool, the same bytes must come out.
  const many = Array.from({ length: 3000 }, (_, i) => ({ studentId: `2${String(i).padStart(4, '0')}`, name: `학생${i}`, pocket: `POCKET_${i}` }));
  app.get('/api/test/huge', { config: { access: { kind: 'public' } } }, async () => ({ status: 'success', rows: many }));
  app.get('/api/test/small', { config: { access: { kind: 'public' } } }, async () => ({ status: 'success' }));
});
afterAll(async () => {
  await app.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Without an encoding no Accept-Encoding header is sent at all, the case of a client that knows no
 * compression.
 */
const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

test('JSON replies over 1 KiB are compressed for clients that accept it; small ones and other clients get plain JSON', async () => {
  const br = await get('/api/test/large', 'br, gzip');
  expect(br.headers['content-encoding']).toBe('br');
  const body = JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8'));
  expect(body.rows).toHaveLength(200);
  // The right side counts characters, fewer than the bytes of this Korean text, so the demand is a
  // little stricter than a quarter of the plain size.
  expect(br.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);

  expect((await get('/api/test/large', 'gzip')).headers['content-encoding']).toBe('gzip');
  const plain = await get('/api/test/large');
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.json().rows).toHaveLength(200);
  expect((await get('/api/test/small', 'br')).headers['content-encoding']).toBeUndefined();
});

// q=0 refuses an encoding outright, and a higher q outweighs the server's own preference for br.
// Deflate is not offered, so a client that accepts nothing else gets plain JSON.
test.each([
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.1', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['*', 'br'],
])('Accept-Encoding %p gets %p', async (accepted, expected) => {
  const r = await get('/api/test/large', accepted);
  expect(r.headers['content-encoding']).toBe(expected);
  // Vary is expected on the uncompressed replies too, so that a shared cache does not hand one
  // client's encoding to another.
  expect(r.headers.vary).toMatch(/accept-encoding/i);
  const text = expected === 'br' ? brotliDecompressSync(r.rawPayload).toString('utf8')
    : expected === 'gzip' ? gunzipSync(r.rawPayload).toString('utf8') : r.body;
  expect(JSON.parse(text).rows).toHaveLength(200);
});

test('a large reply comes out whole in both encodings', async () => {
  const plain = (await get('/api/test/huge')).body;
  // Makes sure the fixture is really large; should it shrink, the comparisons below would no
  // longer exercise the path for big replies.
  expect(plain.length).toBeGreaterThan(64 * 1024);
  const br = await get('/api/test/huge', 'br');
  expect(br.headers['content-encoding']).toBe('br');
  // Comparing the entire text catches a lost or misplaced chunk that a status or length check
  // might miss.
  expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain);
  const gz = await get('/api/test/huge', 'gzip');
  expect(gz.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(plain);
});

test('bundles are sent from their precompressed copies and cached for good; the page itself is never cached', async () => {
  const br = await get(BUNDLE, 'br, gzip');
  expect(br.statusCode).toBe(200);
  expect(br.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(bundleText);
  // The age is one year in seconds, and immutable tells browsers not to ask again meanwhile, so
  // changed content reaches them only under a new file name.
  expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect((await get(BUNDLE, 'gzip')).headers['content-encoding']).toBe('gzip');
  expect((await get(BUNDLE)).body).toBe(bundleText);

  // No file exists for /home; it gets index.html like the root, so that the page can handle the
  // path itself.
  for (const page of ['/', '/home']) {
    const r = await get(page, 'br');
    expect(r.statusCode).toBe(200);
    // The test leaves open whether the page is compressed and decodes it only if it is.
    const html = r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.rawPayload).toString('utf8') : r.body;
    expect(html).toContain('<div id="root">');
    // The page must be checked again on each visit, because it is what leads browsers to newly
    // named bundles.
    expect(r.headers['cache-control']).toBe('no-cache');
  }
});
