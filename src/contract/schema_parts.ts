/**
 * Schema pieces that the app's contract and the backend's routes share. They
 * use only the contract's own builders, which the app bundles as well.
 */
import type { Static, TSchema } from 'typebox';
import { Type } from './schema_builders';

/** A value or null, as one JSON-schema type list (the serialiser writes it without a second pass). */
export function nullable<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of the listed texts, checked as an `enum` (its refusal names the field); `default` is what the app reads for any other value. */
export function oneOfTexts<const V extends readonly string[]>(values: V, options: { default?: V[number] } = {}) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/** `{status, message}`: a success, or (for check-ins) a refusal by the rules answered with 200. */
export const MessageReply = Type.Object({ status: Type.String(), message: Type.String() });

/** `{status, message}` plus the named keys, in this order. */
export function messageWith<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object({ status: Type.String(), message: Type.String(), ...properties });
}
