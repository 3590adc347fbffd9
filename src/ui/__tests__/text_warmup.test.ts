/*
 * Pins down how text is cut into length-limited pieces: breaks fall only at spaces, word order
 * holds, and an overlong word stays whole.
 */
import { wordPieces } from '../text_warmup.web';

describe('wordPieces', () => {
  it('cuts the words at spaces into pieces no longer than asked, in order, every word kept', () => {
    const words = '선생님 호출 전체 선생님 지금 수업 중 명 오늘 인기 선생님 회 방문 목적 간단한 용무 질문 있어요';
    const pieces = wordPieces(words, 12);
    expect(pieces.join(' ')).toBe(words);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(12);
    // Nine characters so far; a space and the next 선생님 would make 13, over 12.
    expect(pieces[0]).toBe('선생님 호출 전체');
    expect(pieces.length).toBeGreaterThan(3);
  });

  it('gives a word longer than a piece a piece of its own and drops runs of spaces', () => {
    expect(wordPieces('ab  abcdefgh c', 4)).toEqual(['ab', 'abcdefgh', 'c']);
    expect(wordPieces('   ', 4)).toEqual([]);
  });

  it('keeps short words in one piece', () => {
    expect(wordPieces('출석 달력 연속 출석')).toEqual(['출석 달력 연속 출석']);
  });
});
