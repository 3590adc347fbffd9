/**
 * The one reader of backend records in the app. It takes a record's schema
 * from the contract and reads each key the schema names, the way the app has
 * always read records: with a default per key where the reply's value is
 * missing, null or of another kind. Keys the schema does not name are dropped.
 *
 * Per key, by the schema's type:
 * - text: the text form of any value (numbers as their digits);
 * - integer or number: a finite number, or a numeric text;
 * - boolean: a boolean;
 * - one of listed texts: a listed text;
 * - a type list with "null" (a nullable value): null stays null.
 * Anything else gives the key's default: the schema's `default` when it states
 * one, else the kind's empty value ("", 0, false, null, the first listed text).
 * A key the schema marks optional that the reply leaves out stays out.
 * Only flat records are read; nested objects and lists are not part of any.
 */
import type { Static, TObject, TSchema } from 'typebox';
import { isObject, readNumber, textOf } from '../core/text_form';

type KeySchema = TSchema & { type?: string | string[]; enum?: unknown[]; default?: unknown; '~optional'?: boolean };

/** A record read by its schema, the keys in `nullWhenMissing` null where the reply has no value for them. */
export type ReadRecord<S extends TObject, N extends keyof Static<S> = never> =
  Omit<Static<S>, N> & { [K in N]: Static<S>[K] | null };

function kindOf(schema: KeySchema): { kind: string; nullable: boolean } {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? ''];
  const kind = types.find(t => t !== 'null') ?? '';
  return { kind, nullable: types.includes('null') };
}

function emptyValue(schema: KeySchema, kind: string, nullable: boolean): unknown {
  if (schema.default !== undefined) return schema.default;
  if (nullable) return null;
  if (schema.enum) return schema.enum[0];
  if (kind === 'string') return '';
  if (kind === 'integer' || kind === 'number') return 0;
  if (kind === 'boolean') return false;
  return null;
}

function readKey(schema: KeySchema, value: unknown, missing: unknown): unknown {
  const { kind, nullable } = kindOf(schema);
  const fallback = missing !== undefined ? missing : emptyValue(schema, kind, nullable);
  if (value === undefined || value === null) return nullable && value === null ? null : fallback;
  if (schema.enum) return schema.enum.includes(value) ? value : fallback;
  switch (kind) {
    case 'string':
      return textOf(value);
    case 'integer':
    case 'number':
      return readNumber({ value }, 'value', fallback as number);
    case 'boolean':
      return typeof value === 'boolean' ? value : fallback;
    default:
      return fallback;
  }
}

/** The record under the schema's keys; `nullWhenMissing` names keys that have no default (IDs). */
export function readRecord<S extends TObject, N extends keyof Static<S> = never>(
  schema: S, value: unknown, nullWhenMissing: readonly N[] = [],
): ReadRecord<S, N> {
  const source = isObject(value) ? value : {};
  const record: Record<string, unknown> = {};
  for (const [key, keySchema] of Object.entries(schema.properties as Record<string, KeySchema>)) {
    if (keySchema['~optional'] === true && source[key] === undefined) continue;
    record[key] = readKey(keySchema, source[key], (nullWhenMissing as readonly PropertyKey[]).includes(key) ? null : undefined);
  }
  return record as ReadRecord<S, N>;
}

/**
 * A list of records for a fetch: a missing list is empty, elements that are
 * not objects are skipped, and a value that is not a list gives null (the
 * caller keeps what it showed).
 */
export function readRecordsOrNull<S extends TObject, N extends keyof Static<S> = never>(
  schema: S, value: unknown, nullWhenMissing: readonly N[] = [],
): ReadRecord<S, N>[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.filter(isObject).map(item => readRecord(schema, item, nullWhenMissing));
}

/** A list of records; a missing list or one that is not a list is empty. */
export function readRecords<S extends TObject, N extends keyof Static<S> = never>(
  schema: S, value: unknown, nullWhenMissing: readonly N[] = [],
): ReadRecord<S, N>[] {
  return readRecordsOrNull(schema, value, nullWhenMissing) ?? [];
}
