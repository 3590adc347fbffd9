/** The contract's builders make the very schema objects TypeBox makes, hidden markers included. */
import { Type as TypeBox } from 'typebox';
import { Type } from '../schema_builders';

/** Own properties with their values and whether they are enumerable, all the way down. */
function anatomy(value: unknown): unknown {
  // Lists are compared element by element, without their own descriptors.
  if (Array.isArray(value)) return value.map(anatomy);
  if (typeof value !== 'object' || value === null) return value;
  // The descriptors include properties that are not enumerable, which `toEqual` would skip on the
  // schema itself. Turned into plain data they all count: { type: 'string' } becomes { type: {
  // enumerable: true, value: 'string' } }. A key set to undefined also stays distinct from an
  // absent one, since its entry is an object.
  return Object.fromEntries(Object.entries(Object.getOwnPropertyDescriptors(value))
    .map(([key, d]) => [key, { enumerable: d.enumerable, value: anatomy(d.value) }]));
}

// Each row holds two functions, ours and TypeBox's, so the schemas are built inside their own test
// and an error in a builder fails that row alone. The row for `Partial` spells out the expected
// object key by key; its `b` is optional beforehand and must come out marked just the same.
test.each<[string, () => unknown, () => unknown]>([
  ['text', () => Type.String(), () => TypeBox.String()],
  ['text with a default and bounds', () => Type.String({ default: '익명', maxLength: 3 }), () => TypeBox.String({ default: '익명', maxLength: 3 })],
  ['integer', () => Type.Integer({ minimum: 1 }), () => TypeBox.Integer({ minimum: 1 })],
  ['boolean', () => Type.Boolean(), () => TypeBox.Boolean()],
  ['text literal', () => Type.Literal('success'), () => TypeBox.Literal('success')],
  ['number literal', () => Type.Literal(3), () => TypeBox.Literal(3)],
  ['array', () => Type.Array(Type.Integer()), () => TypeBox.Array(TypeBox.Integer())],
  ['object', () => Type.Object({ a: Type.String(), b: Type.Array(Type.Boolean()) }), () => TypeBox.Object({ a: TypeBox.String(), b: TypeBox.Array(TypeBox.Boolean()) })],
  ['object with an optional key', () => Type.Object({ a: TypeBox.Optional(Type.String()), b: Type.Integer() }), () => TypeBox.Object({ a: TypeBox.Optional(TypeBox.String()), b: TypeBox.Integer() })],
  ['object with no required key', () => Type.Object({ a: TypeBox.Optional(Type.String()) }), () => TypeBox.Object({ a: TypeBox.Optional(TypeBox.String()) })],
  ['optional key of our own', () => Type.Object({ a: Type.Optional(Type.Integer()), b: Type.Optional(Type.Unsafe({ type: 'string' })) }),
    () => TypeBox.Object({ a: TypeBox.Optional(TypeBox.Integer()), b: TypeBox.Optional(TypeBox.Unsafe({ type: 'string' })) })],
  ['every key optional', () => Type.Partial(Type.Object({ a: Type.String(), b: Type.Optional(Type.Integer()) })),
    () => TypeBox.Object({ a: TypeBox.Optional(TypeBox.String()), b: TypeBox.Optional(TypeBox.Integer()) })],
  ['empty object', () => Type.Object({}), () => TypeBox.Object({})],
  ['hand-written schema', () => Type.Unsafe({ type: ['string', 'null'] }), () => TypeBox.Unsafe({ type: ['string', 'null'] })],
])('%s', (_name, ours, theirs) => {
  // The order of an object's keys does not matter to this comparison, but the order within a list
  // does.
  expect(anatomy(ours())).toEqual(anatomy(theirs()));
});
