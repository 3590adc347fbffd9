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
 * - a list of texts: a list, each element in its text form;
 * - a type list with "null" (a nullable value): null stays null.
 * Anything else gives the key's default: the schema's `default` when it states
 * one, else the kind's empty value ("", 0, false, [], null, the first listed
 * text). Only flat records are read; nested objects and lists of records are
 * not part of any.
 * A key the schema marks optional that the reply leaves out stays out.
 * `readCheckedRecord` reads a record that must fit as it is, or throws.
 */
import type { Static, TObject, TSchema } from 'typebox';
import { isObject, readNumber, textOf } from '../core/text_form';

type KeySchema = TSchema & { type?: string | string[]; enum?: unknown[]; default?: unknown; items?: KeySchema; '~optional'?: boolean };

/** A record read by its schema, the keys in `nullWhenMissing` null where the reply has no value for them. */
export type ReadRecord<S extends TObject, N extends keyof Static<S> = never> =
  Omit<Static<S>, N> & { [K in N]: Static<S>[K] | null };

function kindOf(schema: KeySchema): { kind: string; nullable: boolean } {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? ''];
  const kind = types.find(t => t !== 'null') ?? '';
  return { kind, nullable: types.includes('null') };
}

function isTextList(schema: KeySchema, kind: string): boolean {
  return kind === 'array' && schema.items !== undefined && kindOf(schema.items).kind === 'string';
}

function emptyValue(schema: KeySchema, kind: string, nullable: boolean): unknown {
  if (schema.default !== undefined) return schema.default;
  if (nullable) return null;
  if (schema.enum) return schema.enum[0];
  if (kind === 'string') return '';
  if (kind === 'integer' || kind === 'number') return 0;
  if (kind === 'boolean') return false;
  if (isTextList(schema, kind)) return [];
  return null;
}

/** A key of a schema as the reader needs it, worked out once per schema. */
type KeyPlan = { key: string; schema: KeySchema; kind: string; nullable: boolean; optional: boolean; empty: unknown };

const plans = new WeakMap<object, KeyPlan[]>();

function planOf(schema: TObject): KeyPlan[] {
  let plan = plans.get(schema);
  if (plan === undefined) {
    plan = Object.entries(schema.properties as Record<string, KeySchema>).map(([key, keySchema]) => {
      const { kind, nullable } = kindOf(keySchema);
      return { key, schema: keySchema, kind, nullable, optional: keySchema['~optional'] === true, empty: emptyValue(keySchema, kind, nullable) };
    });
    plans.set(schema, plan);
  }
  return plan;
}

function readKey(plan: KeyPlan, value: unknown, fallback: unknown): unknown {
  if (value === undefined || value === null) return plan.nullable && value === null ? null : fallback;
  const schema = plan.schema;
  if (schema.enum) return schema.enum.includes(value) ? value : fallback;
  switch (plan.kind) {
    case 'string':
      return typeof value === 'string' ? value : textOf(value);
    case 'integer':
    case 'number':
      return readNumber({ value }, 'value', fallback as number);
    case 'boolean':
      return typeof value === 'boolean' ? value : fallback;
    case 'array':
      return isTextList(schema, plan.kind) && Array.isArray(value) ? value.map(textOf) : fallback;
    default:
      return fallback;
  }
}

/** The record under the schema's keys; `nullWhenMissing` names keys that have no default (IDs). */
export function readRecord<S extends TObject, N extends keyof Static<S> = never>(
  schema: S, value: unknown, nullWhenMissing: readonly N[] = [],
): ReadRecord<S, NoInfer<N>> {
  const source = isObject(value) ? value : {};
  const record: Record<string, unknown> = {};
  const noDefault = nullWhenMissing as readonly PropertyKey[];
  for (const plan of planOf(schema)) {
    if (plan.optional && source[plan.key] === undefined) continue;
    const fallback = noDefault.length > 0 && noDefault.includes(plan.key) ? null : plan.empty;
    record[plan.key] = readKey(plan, source[plan.key], fallback);
  }
  return record as ReadRecord<S, N>;
}

/** Whether a value that is there (not null) is of the JSON kind that a number or list key of the schema names. */
function holdsKind(plan: KeyPlan, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (plan.kind === 'integer' || plan.kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  if (plan.kind === 'array') return Array.isArray(value);
  return true;
}

/**
 * A record whose numbers and lists are never given as anything else: null
 * (the caller keeps what it showed) when the value is not an object, or when a
 * number or list key holds a value of another kind, a numeric text included.
 * Otherwise the record as `readRecord` reads it.
 */
export function readRecordOrNull<S extends TObject, N extends keyof Static<S> = never>(
  schema: S, value: unknown, nullWhenMissing: readonly N[] = [],
): ReadRecord<S, NoInfer<N>> | null {
  if (!isObject(value)) return null;
  return planOf(schema).every(plan => holdsKind(plan, value[plan.key])) ? readRecord(schema, value, nullWhenMissing) : null;
}

function fits(schema: KeySchema, kind: string, value: unknown): boolean {
  if (schema.enum) return schema.enum.includes(value);
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/**
 * A record that must fit its schema as it is, for a reply whose every key
 * counts: each key holds a value of the schema's kind (a text is a text, a
 * number no numeric text), null where the schema allows it (an absent
 * nullable key reads as null), or is absent where the schema does not
 * require it. Anything else throws a TypeError naming the key, and so does a
 * value that is not an object.
 */
export function readCheckedRecord<S extends TObject>(schema: S, value: unknown): Static<S> {
  if (!isObject(value)) throw new TypeError('the reply is not a JSON object');
  const required = new Set((schema as { required?: string[] }).required ?? []);
  const record: Record<string, unknown> = {};
  for (const [key, keySchema] of Object.entries(schema.properties as Record<string, KeySchema>)) {
    const { kind, nullable } = kindOf(keySchema);
    const given = value[key];
    if (given === undefined || given === null) {
      if (nullable) record[key] = null;
      else if (given === null || required.has(key)) throw new TypeError(`${key} is missing`);
      continue;
    }
    if (!fits(keySchema, kind, given)) throw new TypeError(`${key} is not of its kind`);
    record[key] = given;
  }
  return record as Static<S>;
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
