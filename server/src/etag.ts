/**
 * Conditional reads for the lists the teachers' page polls every few seconds:
 * the reply carries a validator of its content, and a request that names the
 * same validator in If-None-Match gets 304 with no body, so an unchanged poll
 * costs neither the transfer nor the client's decode.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * A polled list whose JSON and validator are kept until its change counter
 * moves: a poll of an unchanged list reads one counter, not the list. The
 * validator stays a digest of the content, so a counter that moved without a
 * visible change still answers 304, and a new process (whose database may
 * have been restored with lower counters) starts with nothing kept.
 */
export class KeptList {
  private kept: { version: number; etag: string; json: string } | null = null;

  constructor(private readonly version: () => number, private readonly build: () => object) {}

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const version = this.version();
    if (this.kept?.version !== version) {
      const json = replyJson(reply, this.build());
      this.kept = { version, etag: etagOf(json), json };
    }
    return sendWith(request, reply, this.kept.etag, this.kept.json);
  }
}
