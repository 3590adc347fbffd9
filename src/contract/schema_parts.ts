/**
 * Schema pieces that the app's contract and the backend's routes share. They
 * use only TypeBox's builders, which the app bundles as well.
 */
import { Type, type Static, type TSchema } from 'typebox';

/** A value or null, as one JSON-schema type list (the serialiser writes it without a second pass). */
export function nullable<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of the listed texts, checked as an `enum` (its refusal names the field). */
export function oneOfTexts<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}
