/**
 * Conditional reads for the lists the teachers' page polls every few seconds:
 * the reply carries a validator of its content, and a request that names the
 * same validator in If-None-Match gets 304 with no body, so an unchanged poll
 * costs neither the transfer nor the client's decode.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, markEncoded, replyEncoding, type ReplyEncoding } from './web_delivery';

/** Whether If-None-Match (a list, or "*") names this validator, compared weakly. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some(tag => tag.trim() === '*' || bare(tag) === wanted);
}

/** The body's bytes as the route's reply schema writes it: only the keys it names leave the server. */
function replyBytes(reply: FastifyReply, body: object): Buffer {
  const json = reply.serialize(body);
  return typeof json === 'string' ? Buffer.from(json, 'utf8') : Buffer.from(json as ArrayBuffer);
}

/**
 * Writes a body of one key holding many entries, `{ [key]: [entry, ...] }`,
 * from each entry's UTF-8 bytes kept with the entry object: a list built
 * again mostly from the same objects (the latest check-ins: one new entry per
 * check-in) costs the new entries and one copy of the others' bytes, not a
 * serialisation and an encoding of every entry again (1,200 entries: 0.35 ms
 * instead of 2.1 ms). The entries are written by the route's schema of one
 * entry, so the bytes are those the whole body's schema would write. The
 * objects must not change once written: a changed entry is a new object
 * (LatestLogList makes them so).
 */
class EntryWriter {
  private readonly written = new WeakMap<object, Buffer>();
  private serialize: ((entry: object) => string) | null = null;
  private readonly head: Buffer;
  private static readonly TAIL = Buffer.from(']}');
  private static readonly COMMA = 0x2c;

  constructor(private readonly key: string, private readonly schema: object) {
    this.head = Buffer.from(`{${JSON.stringify(key)}:[`);
  }

  bytes(reply: FastifyReply, body: object): Buffer {
    const entries = (body as Record<string, unknown>)[this.key];
    if (!Array.isArray(entries) || Object.keys(body).length !== 1) throw new Error(`a list written entry by entry holds '${this.key}' alone`);
    const serialize = this.serialize ??= reply.compileSerializationSchema(this.schema as Record<string, unknown>) as (entry: object) => string;
    const parts = new Array<Buffer>(entries.length);
    let length = this.head.length + EntryWriter.TAIL.length + Math.max(0, entries.length - 1);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as object;
      let bytes = this.written.get(entry);
      if (bytes === undefined) {
        bytes = Buffer.from(serialize(entry), 'utf8');
        this.written.set(entry, bytes);
      }
      parts[i] = bytes;
      length += bytes.length;
    }
    const out = Buffer.allocUnsafe(length);
    let at = this.head.copy(out, 0);
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) out[at++] = EntryWriter.COMMA;
      at += parts[i].copy(out, at);
    }
    EntryWriter.TAIL.copy(out, at);
    return out;
  }
}

/**
 * What tells a kept list that it may have changed: a change counter, or null
 * for a list that depends on the clock as well (the lapsed watches), which is
 * built on every request and keeps its validator while its body stays the same.
 */
export type ListVersion = (() => number) | null;

/** `entries`: the body is one key holding many entries, written entry by entry (see EntryWriter). */
export type KeptListOptions = { entries?: { key: string; schema: object } };

/** What a kept list holds between changes: its JSON's bytes, and those bytes compressed per encoding. */
type Kept = { version: number | null; etag: string; bytes: Buffer; encoded: Partial<Record<ReplyEncoding, Promise<Buffer>>> };

/**
 * A polled list answered conditionally, and the one way this backend does
 * so. Its reply is kept until its change counter moves: a poll of an
 * unchanged list reads one counter, not the list, and a 200 of it sends bytes
 * compressed once for every caller of the same encoding.
 *
 * The validator names this list's holder (a random tag of its own, new in
 * every process) and how many different bodies it has given. A counter that
 * moved builds the body again, and only a body that differs from the kept
 * one gets a new validator: a counter that moved without a visible change
 * still answers 304, and no digest of the body is needed. A list without a
 * counter is built every time and compared the same way. A new process
 * (whose database may have been restored with lower counters) has a new
 * tag, so no validator from before matches it.
 */
export class KeptList {
  private kept: Kept | null = null;
  private readonly tag = randomBytes(6).toString('base64url');
  private bodies = 0;
  private readonly writer: EntryWriter | null;

  constructor(private readonly version: ListVersion, private readonly build: () => object, options: KeptListOptions = {}) {
    this.writer = options.entries ? new EntryWriter(options.entries.key, options.entries.schema) : null;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const kept = this.current(reply);
    // The validator is fresh only when asked again: the client must ask every time.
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
    const version = this.version === null ? null : this.version();
    const kept = this.kept;
    if (kept !== null && version !== null && kept.version === version) return kept;
    const body = this.build();
    const bytes = this.writer ? this.writer.bytes(reply, body) : replyBytes(reply, body);
    if (kept !== null && kept.bytes.equals(bytes)) {
      kept.version = version;
      return kept;
    }
    this.bodies += 1;
    this.kept = { version, etag: `W/"${this.tag}-${this.bodies}"`, bytes, encoded: {} };
    return this.kept;
  }
}
