/**
 * The few TypeBox builders the contract uses, written out: TypeBox's own
 * builders come with its whole type system (some 75 KiB compressed), which
 * the app would load with its first page. These make the same schema objects
 * as TypeBox (the JSON schema, and TypeBox's hidden kind marker) under
 * TypeBox's own types, so the backend composes and serves them as its own.
 * A test holds each against TypeBox's.
 */
import type {
  TArray, TBoolean, TInteger, TLiteral, TLiteralValue, TNumberOptions, TObject, TOptional, TProperties, TSchema,
  TSchemaOptions, TString, TStringOptions, TUnsafe,
} from 'typebox';

type Options = Record<string, unknown>;

/** A schema with TypeBox's marker of its kind, which TypeBox keeps out of the JSON. */
function kind<S>(name: string, schema: Options): S {
  Object.defineProperty(schema, '~kind', { value: name, writable: true, enumerable: false, configurable: true });
  return schema as S;
}

function isOptional(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && (schema as Options)['~optional'] === true;
}

export const Type = {
  String: (options: TStringOptions = {}): TString => kind('String', { type: 'string', ...options }),
  Integer: (options: TNumberOptions = {}): TInteger => kind('Integer', { type: 'integer', ...options }),
  Boolean: (options: TSchemaOptions = {}): TBoolean => kind('Boolean', { type: 'boolean', ...options }),
  Literal: <const V extends TLiteralValue>(value: V, options: TSchemaOptions = {}): TLiteral<V> =>
    kind('Literal', { type: typeof value, const: value, ...options }),
  Array: <S extends TSchema>(items: S, options: TSchemaOptions = {}): TArray<S> => kind('Array', { type: 'array', items, ...options }),
  Object: <P extends TProperties>(properties: P, options: TSchemaOptions = {}): TObject<P> => {
    const required = Object.keys(properties).filter(key => !isOptional(properties[key]));
    return kind('Object', { type: 'object', ...(required.length > 0 ? { required } : {}), properties, ...options });
  },
  /** A key that may be absent: a copy of the schema, marked. */
  Optional: <S extends TSchema>(schema: S): TOptional<S> => {
    const out = { ...schema };
    for (const key of ['~kind', '~unsafe']) {
      const marker = Object.getOwnPropertyDescriptor(schema, key);
      if (marker) Object.defineProperty(out, key, marker);
    }
    Object.defineProperty(out, '~optional', { value: true, writable: true, enumerable: false, configurable: true });
    return out as TOptional<S>;
  },
  /** The object with every key optional, as one reads a record that may lack any of them. */
  Partial: <P extends TProperties>(object: TObject<P>): TObject<{ [K in keyof P]: TOptional<P[K]> }> =>
    Type.Object(Object.fromEntries(Object.entries(object.properties).map(([key, schema]) => [key, Type.Optional(schema)])) as
      { [K in keyof P]: TOptional<P[K]> }),
  /** A schema written by hand, under the type given. */
  Unsafe: <T>(schema: object): TUnsafe<T> => {
    const out = { ...schema };
    Object.defineProperty(out, '~unsafe', { value: null, writable: true, enumerable: false, configurable: true });
    return out as unknown as TUnsafe<T>;
  },
};
