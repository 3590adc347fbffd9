/**
 * Line breaks that keep Korean words and dates whole in the web build. A
 * browser breaks Korean between any two syllables ("랭" / "킹") and a date
 * after each hyphen ("2026-12-" / "21"). The phone keeps its platform's own
 * line breaking.
 */
import React from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

/** For a text's style: on the web, break Korean only where there is a space (a word longer than the line still breaks). */
export const keepWords: TextStyle = Platform.OS === 'web' ? ({ wordBreak: 'keep-all' } as TextStyle) : {};

const noBreak: TextStyle = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : {};

/** Dates and times as the backend writes them: "2026-12-21", "2026-12-21 18:30:00", "18:30", "18:30:05". */
const DATE_OR_TIME = /\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?|\d{1,2}:\d{2}(?::\d{2})?/g;

/** The pieces of `text`, each date or time (with its own time of day) as one piece that is never broken. */
export function splitDates(text: string): Array<{ text: string; whole: boolean }> {
  const pieces: Array<{ text: string; whole: boolean }> = [];
  let at = 0;
  for (const match of text.matchAll(DATE_OR_TIME)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ text: text.slice(at, start), whole: false });
    pieces.push({ text: match[0], whole: true });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), whole: false });
  return pieces;
}

/** The children of a Text: `text` with its dates and times kept on one line each. */
export function WholeDates({ text }: { text: string }) {
  return (
    <>
      {splitDates(text).map((piece, i) => (piece.whole ? <Text key={i} style={noBreak}>{piece.text}</Text> : piece.text))}
    </>
  );
}
