/** The contract's reader: each key by its schema, with the key's default where the value does not fit. */
import { Type } from 'typebox';
import { CommentView, PostListItem, ReportView } from '../board';
import { readCheckedRecord, readRecord, readRecordOrNull, readRecords, readRecordsOrNull } from '../read';
import { nullable, oneOfTexts } from '../schema_parts';

/**
 * One key for each kind the reader tells apart. The default of `kind` is the second listed text on
 * purpose of the cases below: a fallback to the first listed text would give 'post' and fail them.
 */
const Sample = Type.Object({
  text: Type.String(),
  label: Type.String({ default: '익명' }),
  count: Type.Integer(),
  flag: Type.Boolean(),
  reason: nullable(Type.String()),
  kind: oneOfTexts(['post', 'comment'] as const, { default: 'comment' }),
  id: Type.Integer(),
});

describe('readRecord', () => {
  // Each row gives a title, the raw value and the record expected from it. Only null and missing
  // make a text fall back, so `label: false` becomes 'false' and not '익명'. Booleans and listed
  // texts are not converted: 'true' gives false, and 'POST' differs in case from 'post' and gives
  // the default 'comment'.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['a record that fits is read as it is',
      { text: 'a', label: '익명1', count: 3, flag: true, reason: '욕설', kind: 'post', id: 7 },
      { text: 'a', label: '익명1', count: 3, flag: true, reason: '욕설', kind: 'post', id: 7 }],
    ['missing keys take their defaults, IDs named as having none are null',
      {},
      { text: '', label: '익명', count: 0, flag: false, reason: null, kind: 'comment', id: null }],
    ['null takes the default, except where null is a value',
      { text: null, label: null, count: null, flag: null, reason: null, kind: null, id: null },
      { text: '', label: '익명', count: 0, flag: false, reason: null, kind: 'comment', id: null }],
    ['texts take the text form of numbers and booleans; counts take numeric texts',
      { text: 12, label: false, count: '42', flag: 'true', reason: 5, kind: 'POST', id: '9' },
      { text: '12', label: 'false', count: 42, flag: false, reason: '5', kind: 'comment', id: 9 }],
    ['values of another kind take the default',
      { count: 'many', flag: 1, kind: 3, id: 'x' },
      { text: '', label: '익명', count: 0, flag: false, reason: null, kind: 'comment', id: null }],
  ])('%s', (_case, value, expected) => {
    // Naming `id` replaces its empty value 0 by null, so the unreadable 'x' gives null while '9'
    // still gives 9.
    expect(readRecord(Sample, value, ['id'])).toEqual(expected);
  });

  test('a key marked optional stays out when the reply leaves it out, and is read like any other when present', () => {
    const WithNote = Type.Object({ id: Type.Integer(), note: Type.Optional(Type.String()) });
    // The keys are compared because `toEqual` treats a key holding undefined like an absent one
    // and would not notice `note: undefined`.
    expect(Object.keys(readRecord(WithNote, { id: 1 }))).toEqual(['id']);
    expect(readRecord(WithNote, { id: 1, note: '승인' })).toEqual({ id: 1, note: '승인' });
    expect(readRecord(WithNote, { id: 1, note: 7 })).toEqual({ id: 1, note: '7' });
    // Only undefined counts as left out. A null goes through the ordinary reading and gets the
    // empty text, so the key is there.
    expect(readRecord(WithNote, { id: 1, note: null })).toEqual({ id: 1, note: '' });
  });

  test('keys the schema does not name are dropped, and a value that is no object reads as empty', () => {
    // The reader walks the schema's keys and not the value's, so `authorId` is never copied.
    expect(readRecord(Type.Object({ a: Type.String() }), { a: 'x', authorId: '10101' })).toEqual({ a: 'x' });
    expect(readRecord(Type.Object({ a: Type.Integer() }), 'text')).toEqual({ a: 0 });
    expect(readRecord(Type.Object({ a: Type.Integer() }), [1])).toEqual({ a: 0 });
  });
});

describe('lists of records', () => {
  // The columns are the value, the result of `readRecordsOrNull` and that of `readRecords`; they
  // differ only where the value is there but is no list. In the last row 'x', null and [2] are
  // removed before any record is read; otherwise each would turn into a record of defaults, { id:
  // 0 }.
  test.each<[unknown, unknown[] | null, unknown[]]>([
    [undefined, [], []],
    [null, [], []],
    ['posts', null, []],
    [{ id: 1 }, null, []],
    [[{ id: 1 }, 'x', null, [2]], [{ id: 1 }], [{ id: 1 }]],
  ])('%j reads as %j for a fetch, %j otherwise', (value, orNull, plain) => {
    const Item = Type.Object({ id: Type.Integer() });
    expect(readRecordsOrNull(Item, value)).toEqual(orNull);
    expect(readRecords(Item, value)).toEqual(plain);
  });
});

describe('the board as the app reads it', () => {
  test('a post of the list without a comment count shows 0, and a count in any form shows as text', () => {
    // `PostListItem` replaces the integer `commentCount` of `PostSummary` by a text with the
    // default '0', so 3 reads as '3' and 'n/a' stays. The list reader hands `['id']` on to each
    // record, which is why the third post has a null id instead of 0.
    expect(readRecords(PostListItem, [{ id: 1 }, { id: 2, title: 't', commentCount: 3 }, { commentCount: 'n/a' }], ['id'])).toEqual([
      { id: 1, title: '', createdAt: '', commentCount: '0' },
      { id: 2, title: 't', createdAt: '', commentCount: '3' },
      { id: null, title: '', createdAt: '', commentCount: 'n/a' },
    ]);
  });

  test('a comment without a label reads "익명"; a report of an unknown target type reads as a comment', () => {
    expect(readRecord(CommentView, { id: 4, content: 'c' }, ['id'])).toEqual({ id: 4, anonLabel: '익명', content: 'c', createdAt: '', isMine: false });
    expect(readRecord(ReportView, { id: 1, targetType: 'post' }, ['id']).targetType).toBe('post');
    // The schema's stated default decides here; without it the first listed text, 'post', would be
    // the fallback.
    expect(readRecord(ReportView, { id: 1, targetType: 'photo' }, ['id']).targetType).toBe('comment');
    expect(readRecord(ReportView, { id: 1 }, ['id']).targetType).toBe('comment');
  });
});

describe('records whose numbers and lists are never anything else', () => {
  // `count` and `days` can refuse the whole record; `name` and `flag` are converted or defaulted
  // as usual.
  const Counted = Type.Object({ count: Type.Integer(), name: Type.String(), flag: Type.Boolean(), days: Type.Array(Type.String()) });

  // A null result means the record was refused. The check on numbers asks only for a finite one,
  // so 2.5 passes for an integer key. For a list it looks at the list alone and not at its
  // elements, so 20260302 becomes '20260302' and null becomes ''. Missing and null keys pass the
  // check and then take their defaults.
  test.each<[string, unknown, Record<string, unknown> | null]>([
    ['a record that fits is read as readRecord reads it',
      { count: 2.5, name: 3, flag: 'yes', days: ['2026-03-01', 20260302, null] },
      { count: 2.5, name: '3', flag: false, days: ['2026-03-01', '20260302', ''] }],
    ['missing and null keys take their defaults', { count: null }, { count: 0, name: '', flag: false, days: [] }],
    ['a numeric text for a number refuses the record', { count: '2' }, null],
    ['another kind for a number refuses the record', { count: true }, null],
    ['a list that is not a list refuses the record', { days: '2026-03-01' }, null],
    ['a value that is not an object is refused', ['x'], null],
    ['so is null', null, null],
  ])('%s', (_case, value, expected) => {
    expect(readRecordOrNull(Counted, value)).toEqual(expected);
  });

  test('readRecord reads a list of texts the same way and gives an empty list for anything else', () => {
    expect(readRecord(Counted, { days: [1, 'a'] }).days).toEqual(['1', 'a']);
    // The same value makes `readRecordOrNull` refuse the record; here it costs only the key, which
    // falls back to the empty list.
    expect(readRecord(Counted, { days: 'a' }).days).toEqual([]);
  });
});

describe('readCheckedRecord', () => {
  // `at` may be null and `note` may be absent; the other two keys must hold a value of their kind.
  const Checked = Type.Object({
    at: nullable(Type.String()), active: Type.Boolean(), count: Type.Integer(), note: Type.Optional(Type.String()),
  });

  // Nothing is converted here: accepted values are copied as given. An absent `at` is still
  // written to the record, as null, while an absent `note` adds no key.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['a record that fits is read as it is', { at: '19:00', active: true, count: 2, note: 'n' }, { at: '19:00', active: true, count: 2, note: 'n' }],
    ['a nullable key absent reads as null; an optional key may be absent', { active: false, count: 0 }, { at: null, active: false, count: 0 }],
    ['a nullable key null stays null', { at: null, active: true, count: 3 }, { at: null, active: true, count: 3 }],
    ['keys the schema does not name are dropped', { active: true, count: 1, extra: 'x' }, { at: null, active: true, count: 1 }],
  ])('%s', (_case, value, expected) => {
    expect(readCheckedRecord(Checked, value)).toEqual(expected);
  });

  // Each row breaks one rule. Most leave out `at`, which is allowed and so is not what makes them
  // throw. Unlike the readers above, this one takes whole numbers only for an integer key, so 1.5
  // is refused.
  test.each<[string, unknown]>([
    ['a text given as a number', { at: 1900, active: true, count: 1 }],
    ['a boolean given as a text', { active: 'true', count: 1 }],
    ['a count given as a numeric text', { active: true, count: '1' }],
    ['a count that is no whole number', { active: true, count: 1.5 }],
    ['a required key missing', { count: 1 }],
    ['a required key null', { active: null, count: 1 }],
    ['an optional key of another kind', { active: true, count: 1, note: 3 }],
    ['a list instead of a record', [{ active: true, count: 1 }]],
    ['no value at all', undefined],
  ])('throws for %s', (_case, value) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error; only the
    // error's class is compared, not its message.
    expect(() => readCheckedRecord(Checked, value)).toThrow(TypeError);
  });
});
