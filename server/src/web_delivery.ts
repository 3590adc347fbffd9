/**
 * How replies travel: JSON replies over 1 KiB compressed on the fly, and the
 * web build served from its precompressed brotli and gzip copies, with the
 * content-hashed bundles and assets cached for good and index.html never.
 */
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants } from 'node:zlib';

/** Registered before the routes, so that their replies are compressed too. */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A poll every few seconds: fast settings, not the smallest output.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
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
