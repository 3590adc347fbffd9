/**
 * Conditional reads for the lists the teachers' page polls every few seconds:
 * the reply carries a validator of its content, and a request that names the
 * same validator in If-None-Match gets 304 with no body, so an unchanged poll
 * costs neither the transfer nor the client's decode.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, markEncoded, replyEncoding, type ReplyEncoding } from './web_delivery';

/**
 * Weak, because compression changes the bytes but not the content. The
 * validator is a digest of the JSON the reply would carry.
 */
export function etagOf(json: string): string {
  return `W/"${createHash('sha1').update(json, 'utf8').digest('base64url')}"`;
}

/** Whether If-None-Match (a list, or "*") names this validator, compared weakly. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some(tag => tag.trim() === '*' || bare(tag) === wanted);
}

/** The body as the route's reply schema writes it: only the keys it names leave the server. */
function replyJson(reply: FastifyReply, body: object): string {
  const json = reply.serialize(body);
  return typeof json === 'string' ? json : Buffer.from(json as ArrayBuffer).toString('utf8');
}

function sendWith(request: FastifyRequest, reply: FastifyReply, etag: string, json: string): FastifyReply {
  // The validator is fresh only when asked again: the client must ask every time.
  reply.header('etag', etag).header('cache-control', 'no-cache');
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Sends `body` with its validator, or 304 without a body when the caller holds it already. */
export function sendConditional(request: FastifyRequest, reply: FastifyReply, body: object): FastifyReply {
  const json = replyJson(reply, body);
  return sendWith(request, reply, etagOf(json), json);
}

/** What a kept list holds between changes: its JSON, as bytes, and those bytes compressed per encoding. */
type Kept = { version: number; etag: string; json: string; bytes: Buffer; encoded: Partial<Record<ReplyEncoding, Promise<Buffer>>> };

/**
 * A polled list whose reply is kept until its change counter moves: a poll
 * of an unchanged list reads one counter, not the list, and a 200 of it
 * sends bytes compressed once for every caller of the same encoding.
 *
 * The validator names this list's holder (a random tag of its own, new in
 * every process) and how many different bodies it has given. A counter that
 * moved builds the body again, and only a body that differs from the kept
 * one gets a new validator: a counter that moved without a visible change
 * still answers 304, and no digest of the body is needed. A new process
 * (whose database may have been restored with lower counters) has a new
 * tag, so no validator from before matches it.
 */
export class KeptList {
  private kept: Kept | null = null;
  private readonly tag = randomBytes(6).toString('base64url');
  private bodies = 0;

  constructor(private readonly version: () => number, private readonly build: () => object) {}

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const kept = this.current(reply);
    reply.header('etag', kept.etag).header('cache-control', 'no-cache');
    if (matchesIfNoneMatch(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = replyEncoding(request, reply, kept.bytes.length);
    if (encoding === null) return reply.send(kept.bytes);
    const encoded = kept.encoded[encoding] ??= Promise.resolve(compress(encoding, kept.bytes));
    let bytes: Buffer;
    try {
      bytes = await encoded;
    } catch (error) {
      // Not kept: the next caller tries again.
      if (kept.encoded[encoding] === encoded) delete kept.encoded[encoding];
      throw error;
    }
    markEncoded(reply, encoding);
    return reply.send(bytes);
  }

  private current(reply: FastifyReply): Kept {
    const version = this.version();
    const kept = this.kept;
    if (kept?.version === version) return kept;
    const json = replyJson(reply, this.build());
    if (kept !== null && kept.json === json) {
      kept.version = version;
      return kept;
    }
    this.bodies += 1;
    this.kept = { version, etag: `W/"${this.tag}-${this.bodies}"`, json, bytes: Buffer.from(json, 'utf8'), encoded: {} };
    return this.kept;
  }
}
