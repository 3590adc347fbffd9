/**
 * Requests that a route's schema accepts, made from the schema itself, so
 * that tests walking every route reach its handler with each route added.
 */
import type { TSchema } from 'typebox';

export type JsonSchema = TSchema & {
  type?: string | string[]; properties?: Record<string, JsonSchema>; required?: string[];
  enum?: unknown[]; minimum?: number; minLength?: number;
};

export type ExampleRules = {
  /** The text given where the schema asks for one. */
  text: (schema: JsonSchema) => string;
  /** A value of the test's own for a key, at any depth; undefined leaves the key to its schema. */
  key?: (key: string) => unknown;
};

/**
 * A value the schema accepts: its first listed value, the least number
 * allowed (at least 1), true, an empty list, an object of its required keys,
 * and for a text what the rules give.
 */
export function exampleOf(schema: JsonSchema, rules: ExampleRules): unknown {
  if (schema.enum) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type.find(t => t !== 'null') : schema.type;
  switch (type) {
    case 'integer':
    case 'number': return Math.max(1, schema.minimum ?? 1);
    case 'boolean': return true;
    case 'object': return objectExampleOf(schema, rules);
    case 'array': return [];
    default: return rules.text(schema);
  }
}

/** The object of the schema's required keys, each an example; no schema gives an empty object. */
export function objectExampleOf(schema: JsonSchema | undefined, rules: ExampleRules): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of schema?.required ?? []) out[key] = rules.key?.(key) ?? exampleOf(schema!.properties![key], rules);
  return out;
}
