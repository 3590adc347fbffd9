/** Readers for backend records, which are kept as string-keyed maps. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: texts as they are, numbers as their digits. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * The length of a text as the backend's limits count it: code points of the
 * NFC form, so "가" (typed as one syllable or as two jamo) and "😀" are one
 * character each. A text field's `maxLength` counts UTF-16 units instead.
 */
export function characterCount(text: string): number {
  return [...text.normalize('NFC')].length;
}

/** The text cut after `max` characters as `characterCount` counts them. */
export function clipCharacters(text: string, max: number): string {
  if (characterCount(text) <= max) return text;
  return [...text.normalize('NFC')].slice(0, max).join('');
}

/** Text form of `obj[key]`, or the fallback when the key is missing or null. */
export function readText(obj: JsonObject | null | undefined, key: string, fallback = ''): string {
  const value = obj?.[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** A number under `key`; numeric texts count; anything else gives the fallback. */
export function readNumber(obj: JsonObject | null | undefined, key: string, fallback = 0): number {
  const value = obj?.[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** A whole number parsed from the text form of `value`, or null. */
export function parseWholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function readBool(obj: JsonObject | null | undefined, key: string, fallback = false): boolean {
  const value = obj?.[key];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The list under `key` as objects for a fetch: a missing list is empty,
 * non-objects are skipped, and a value that is not a list gives null (the
 * caller keeps what it showed).
 */
export function readListOrNull(obj: JsonObject, key: string): JsonObject[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value.filter(isObject) : null;
}

/** The list under `key` as objects; a missing list is empty and non-objects are skipped. */
export function readList(obj: JsonObject | null | undefined, key: string): JsonObject[] {
  const value = obj?.[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}
