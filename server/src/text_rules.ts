/**
 * Rules for the texts that name someone or something: account IDs, names,
 * pocket numbers, report IDs. Such a text is what people compare by eye, so
 * it must not carry characters that are invisible or that reorder what is
 * shown ("T1001\u200b" would look like T1001 and be another account).
 *
 * - Control characters (C0, C1), format characters (zero-width spaces and
 *   joiners, the byte-order mark, bidi marks, embeddings, overrides and
 *   isolates; Unicode category Cf), line or paragraph separators and the
 *   Hangul fillers (blank letters that show as nothing) are refused.
 * - What is kept is NFC-normalised, so a name typed on one keyboard
 *   (decomposed Hangul jamo, for one) matches the same name typed on another.
 *
 * Numbers in paths and query strings are decimal only: "0x1", "1e0" or
 * " 1" are refused instead of counting as 1 (a number may have a fraction,
 * "37.5"; an integer may not).
 */
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

/** Characters an identifier may not contain: controls, format characters, line and paragraph separators, Hangul fillers. */
export const FORBIDDEN_IN_IDENTIFIER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

/**
 * The same rule as a JSON-schema pattern (the schema compiler tests it with
 * the `u` flag), so a refused identifier gets the usual 400 with the field's
 * name. It lives in the shared contract, whose request schemas use it.
 */
export { IDENTIFIER_PATTERN } from '../../src/contract/schema_parts';

/** Whether the text may name an account, a pocket or a report. */
export function isCleanIdentifier(text: string): boolean {
  return !FORBIDDEN_IN_IDENTIFIER.test(text);
}

/** An identifier as stored and looked up: trimmed and NFC-normalised. */
export function identifier(text: string): string {
  return text.normalize('NFC').trim();
}

/**
 * The form in which two account IDs are the same ID: NFKC (full-width digits
 * and letters become ASCII), trimmed, lower case. Counters and the uniqueness
 * of new accounts go by it, so `a0001` is `A0001` and `１０１０１` is `10101`.
 */
export function canonicalId(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase();
}

/** What a new account's ID may hold after NFKC: ASCII letters, digits, '-' and '_'. */
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * A new account's ID as stored (NFKC, trimmed), or null when it holds
 * anything but ASCII letters, digits, '-' and '_' (other scripts' look-alike
 * letters such as Cyrillic "Т", spaces, symbols) or is longer than 40.
 */
export function newAccountId(text: string): string | null {
  const id = text.normalize('NFKC').trim();
  return ACCOUNT_ID.test(id) ? id : null;
}

/** A free text as stored (titles, descriptions): NFC-normalised and trimmed. */
export function freeText(text: string): string {
  return text.normalize('NFC').trim();
}

/** The path of the first text in a parsed request part that is not well-formed Unicode (a lone surrogate), or null. */
export function malformedTextAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : path;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const here = path === '' ? key : `${path}.${key}`;
    if (!key.isWellFormed()) return here;
    const found = malformedTextAt(inner, here);
    if (found !== null) return found;
  }
  return null;
}

export const MALFORMED_TEXT = (field: string) => `'${field}' 항목에 올바르지 않은 문자가 있습니다.`;
export const MALFORMED_BODY = '요청 본문이 올바른 UTF-8 텍스트가 아닙니다.';

/**
 * Refuses, on every route, a request whose body, query or path holds text
 * that is not well-formed Unicode: a lone UTF-16 surrogate ("\ud800" in JSON)
 * would be stored as bytes that are no UTF-8 and read back as something
 * else, and a body that is no UTF-8 at all would be read with replacement
 * characters in place of its bytes.
 */
export function requireWellFormedText(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(Object.assign(new Error(MALFORMED_BODY), { statusCode: 400, code: 'MALFORMED_TEXT' }), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });
  app.addHook('preValidation', async (request, reply) => {
    for (const part of [request.params, request.query, request.body]) {
      const at = malformedTextAt(part);
      if (at !== null) return reply.code(400).send({ status: 'fail', message: MALFORMED_TEXT(at), detail: MALFORMED_TEXT(at) });
    }
    return undefined;
  });
}

/**
 * The length of a text as its limits count it: code points of the stored
 * (NFC) form, so "가" and "😀" are one character each. The app counts the same way.
 */
export function characterCount(text: string): number {
  return [...text].length;
}

/** A decimal integer as written in a path or a query string: optional minus sign, digits only. */
const DECIMAL_INTEGER = /^-?[0-9]{1,15}$/;
/** A decimal number: the same, with an optional fraction ("37.5"); no exponent, no hexadecimal. */
const DECIMAL_NUMBER = /^-?[0-9]{1,15}(\.[0-9]{1,15})?$/;

type JsonSchema = { type?: unknown; properties?: Record<string, JsonSchema> };

/** The keys of an object schema that hold numbers, each with the decimal form it must have. */
function numberKeys(schema: unknown): Array<[string, RegExp]> {
  const properties = (schema as JsonSchema | undefined)?.properties;
  if (!properties) return [];
  const out: Array<[string, RegExp]> = [];
  for (const [key, s] of Object.entries(properties)) {
    const types = Array.isArray(s.type) ? s.type : [s.type];
    if (types.includes('number')) out.push([key, DECIMAL_NUMBER]);
    else if (types.includes('integer')) out.push([key, DECIMAL_INTEGER]);
  }
  return out;
}

/** The schema's own message for a value of the wrong type. */
function decimalMessage(key: string): string {
  return `'${key}' 항목의 형식이 올바르지 않습니다.`;
}

/**
 * Makes every route added after this call refuse a path or query number
 * that is not written in decimal. The check runs before the schema, whose
 * compiler would otherwise turn "0x1" into 1.
 */
export function requireDecimalIntegers(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as { querystring?: unknown; params?: unknown } | undefined;
    const queryKeys = numberKeys(schema?.querystring);
    const paramKeys = numberKeys(schema?.params);
    if (queryKeys.length === 0 && paramKeys.length === 0) return;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      for (const [keys, values] of [[queryKeys, request.query], [paramKeys, request.params]] as const) {
        const given = (values ?? {}) as Record<string, unknown>;
        for (const [key, form] of keys) {
          const value = given[key];
          if (value === undefined) continue;
          if (typeof value !== 'string' || !form.test(value)) {
            return reply.code(400).send({ status: 'fail', message: decimalMessage(key) });
          }
        }
      }
      return undefined;
    };
    const existing = route.preValidation;
    route.preValidation = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check] as RouteOptions['preValidation'];
  });
}
