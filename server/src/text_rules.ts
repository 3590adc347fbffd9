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
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

/** Characters an identifier may not contain: controls, format characters, line and paragraph separators, Hangul fillers. */
export const FORBIDDEN_IN_IDENTIFIER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

/**
 * The same rule as a JSON-schema pattern (the schema compiler tests it with
 * the `u` flag), so a refused identifier gets the usual 400 with the field's name.
 */
export const IDENTIFIER_PATTERN = '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\u115F\\u1160\\u3164\\uFFA0]*$';

/** Whether the text may name an account, a pocket or a report. */
export function isCleanIdentifier(text: string): boolean {
  return !FORBIDDEN_IN_IDENTIFIER.test(text);
}

/** An identifier as stored and looked up: trimmed and NFC-normalised. */
export function identifier(text: string): string {
  return text.normalize('NFC').trim();
}

/** A free text as stored (titles, descriptions): NFC-normalised and trimmed. */
export function freeText(text: string): string {
  return text.normalize('NFC').trim();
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
