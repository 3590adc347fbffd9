/** Lengths as the backend's limits count them: code points of the NFC text. */
import { characterCount, clipCharacters } from '../text_form';
import { characterCount as backendCount } from '../../../server/src/text_rules';

test.each<[string, string, number]>([
  ['Hangul syllables', '수학 스터디', 6],
  ['emoji outside the first plane', '📚📚', 2],
  ['decomposed jamo', '\u1100\u1161\u11A8', 1],
  ['empty', '', 0],
])('%s', (_n, text, count) => {
  expect(characterCount(text)).toBe(count);
  // The backend stores the NFC form and counts it the same way.
  expect(backendCount(text.normalize('NFC'))).toBe(count);
});

test.each<[string, number, string]>([
  ['가나다', 2, '가나'],
  ['📚📚📚', 2, '📚📚'],
  ['가나', 5, '가나'],
])('clipping %s to %i', (text, max, clipped) => {
  expect(clipCharacters(text, max)).toBe(clipped);
});

test('a clipped text never ends in half an emoji', () => {
  const clipped = clipCharacters('a📚b', 2);
  expect(clipped).toBe('a📚');
  expect(clipped.length).toBe(3);
});
