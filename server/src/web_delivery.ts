/**
 * How replies travel: JSON replies over 1 KiB compressed on the fly, and the
 * web build served from its precompressed brotli and gzip copies, with the
 * content-hashed bundles and assets cached for good and index.html never.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/**
 * Up to this size a reply is compressed in place, in a tenth of a millisecond;
 * larger ones (the teachers' full lists) on the thread pool, so that the
 * event loop answers other requests meanwhile.
 */
const IN_PLACE_UP_TO_BYTES = 64 * 1024;

// A poll every few seconds: fast settings, not the smallest output.
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP: ZlibOptions = { level: 6 };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

export type ReplyEncoding = 'br' | 'gzip';

/** Compresses a reply's bytes: in place when small, on the thread pool when large. */
export function compress(encoding: ReplyEncoding, body: Buffer): Buffer | Promise<Buffer> {
  if (body.length <= IN_PLACE_UP_TO_BYTES) return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
  return encoding === 'br' ? brotliLater(body, BROTLI) : gzipLater(body, GZIP);
}

/**
 * How a JSON reply of `length` bytes travels to this caller: null when it
 * goes out as it is (too small, or the caller accepts neither encoding).
 * From the size at which replies are compressed, caches between here and
 * the caller must keep the two forms apart: Vary says so.
 */
export function replyEncoding(request: FastifyRequest, reply: FastifyReply, length: number): ReplyEncoding | null {
  if (length < COMPRESS_FROM_BYTES) return null;
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
  const accepted = request.headers['accept-encoding'];
  return accepted ? negotiate(accepted, ['br', 'gzip']) as ReplyEncoding | null : null;
}

/** Marks a reply as carrying bytes compressed with `encoding`; the compression hook then lets it pass. */
export function markEncoded(reply: FastifyReply, encoding: ReplyEncoding): void {
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

/**
 * JSON replies over 1 KiB compressed with brotli or gzip, as the caller
 * accepts. The reply is already one string when it is sent, so it is
 * compressed in one step rather than through a stream. Registered before the
 * routes, so that their replies are compressed too. A reply that is already
 * encoded (a kept list's kept bytes, see etag.ts) passes as it is.
 */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const encoding = replyEncoding(request, reply, body.length);
    if (!encoding) return payload;
    const compressed = await compress(encoding, body);
    markEncoded(reply, encoding);
    return compressed;
  });
}

/** Exported file names carry their content's hash: bundles under _expo/static, fonts and images under assets. */
export function isHashedAsset(path: string): boolean {
  return /\/(_expo\/static|assets)\//.test(path.replace(/\\/g, '/'));
}

export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
