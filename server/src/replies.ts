/**
 * Replies and the schema pieces the route files share.
 *
 * Every route states its request and its replies in TypeBox: the request
 * schema types the handler, and the reply schemas decide what is written, so
 * a column that a schema does not name never reaches a client. Refusals are
 * `{status: "fail", message}` (with `detail` for the callers that read it).
 */
import { Type, type TSchema } from 'typebox';
import { IDENTIFIER_PATTERN } from './text_rules';

/** What the helpers below need of a reply, whatever schema types it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Replier = { code(statusCode: number): { send(payload?: any): any } };

/** Every refusal carries status "fail" and a Korean message. */
export function fail(reply: Replier, code: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(code).send({ status: 'fail', message, ...extra });
}

/** A refusal for callers that read `detail` first (login, deletion, registration). */
export function failDetail(reply: Replier, code: number, detail: string) {
  return reply.code(code).send({ status: 'fail', detail, message: detail });
}

/** A wait as the refusals write it: whole minutes up to an hour ("15분"), whole hours beyond ("23시간"). */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes <= 60 ? `${minutes}분` : `${Math.ceil(minutes / 60)}시간`;
}

/** A 429 refusal: Korean `message` and `detail`, and `Retry-After` in seconds. */
export function tooManyAttempts(reply: Replier & { header(key: string, value: string): unknown }, seconds: number, text: (wait: string) => string) {
  reply.header('Retry-After', String(seconds));
  return failDetail(reply, 429, text(waitText(seconds)));
}

export function ok(reply: Replier, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(200).send({ status: 'success', message, ...extra });
}

// Reply schemas ---------------------------------------------------------------

/**
 * A refusal as written: `{status, message}`, or `{status, detail, message}`
 * where the route gives a detail. (The serialiser writes required keys first,
 * so only `status` is required here, which keeps this key order.)
 */
export const FailReply = Type.Object({
  status: Type.String(),
  detail: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

/**
 * The reply schemas of a route: its 200 reply and the refusals. Framework
 * refusals (validation, malformed JSON, access) and errors use the same shape.
 */
export function replies<S extends TSchema>(success: S) {
  return { 200: success, '4xx': FailReply, '5xx': FailReply } as const;
}

/** Shared with the app's contract, which reads the same replies. */
export { MessageReply, messageWith, nullable, oneOfTexts } from '../../src/contract/schema_parts';

// Request schema pieces -------------------------------------------------------

/** Texts up to a length, account IDs and identifying texts: shared with the contract's request schemas. */
export { idText, identifierOrNull, textOrNullUpTo, textUpTo } from '../../src/contract/schema_parts';

/** A person's name: 1 to 100 characters, no invisible or reordering characters. */
export const nameText = Type.String({ minLength: 1, maxLength: 100, pattern: IDENTIFIER_PATTERN });

/** A password as typed: 1 to 200 characters. */
export const passwordText = Type.String({ minLength: 1, maxLength: 200 });
