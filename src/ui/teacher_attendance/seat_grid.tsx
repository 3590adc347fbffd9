/**
 * The wide layout: a dense grid of seats, one per student.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { palette } from '../theme';
import { gridCell } from './grid_cell';
import { LAPSE_PURPLE_STRONG, LOOKS, lookOf } from './looks';
import { AllowHandler, EmptyText, OWN_LAYER, sameIds, StatusSource, UNLAYERED, useStudentStatus } from './student_source';
import { useStepwiseCount } from './stepwise';

const SEAT_MAX_WIDTH = 92;
const SEAT_GAP = 6;
/** A line of seats with the gap below it: every line is this tall, so the list knows where each one lies. */
const SEAT_LINE_HEIGHT = 62 + SEAT_GAP;
/**
 * Lines first drawn in a window this tall: as many as would fill the whole
 * window, more than the card below the top bar shows (about 110 of 1,200
 * seats at 800 high). The rest follow in batches of their own, so opening the
 * page is no single long task.
 */
export function firstSeatLines(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / SEAT_LINE_HEIGHT));
}
/** Of those, the lines of the very first frame, and how many each frame after it adds. */
const FIRST_FRAME_LINES = 2;
const LINES_PER_FRAME = 4;
/** The seat card's padding on either side. */
const SEAT_CARD_PADDING = 12;

/** The width inside the seat card in the wide layout of a page this wide (the sidebar and gaps are fixed). */
export function seatGridWidth(pageWidth: number): number {
  return pageWidth - 2 * 16 - 200 - 16 - 2 * SEAT_CARD_PADDING;
}

export type SeatLine = { key: string; first: number; ids: readonly string[] };

/** The seats as lines of `columns`, each with the place number of its first seat. */
export function seatLines(ids: readonly string[], columns: number): SeatLine[] {
  const lines: SeatLine[] = [];
  for (let i = 0; i < ids.length; i += columns) lines.push({ key: `l${i}`, first: i + 1, ids: ids.slice(i, i + columns) });
  return lines;
}

const seatLineKey = (line: SeatLine) => line.key;
const seatLineLayout = (_: unknown, index: number) => ({ length: SEAT_LINE_HEIGHT, offset: SEAT_LINE_HEIGHT * index, index });

/**
 * The wide grid of seats, in the filtered order. Its columns follow from the
 * page's width before the first drawing (the card's own measurement only
 * corrects it), so the seats are drawn once, and a seat's width is the line's
 * share rather than a number handed to every seat. Virtualised by lines: only
 * those near the view are drawn. Drawn again only when the order or the
 * number of columns changes. The lines drawn reach one view's height above
 * and below the one in view (windowSize 3), a few lines a frame.
 */
export const SeatGrid = memo(function SeatGrid({ ids, expectedWidth, onAllow, source }: {
  ids: readonly string[]; expectedWidth: number; onAllow: AllowHandler; source: StatusSource;
}) {
  const [measured, setMeasured] = useState<number | null>(null);
  const { height } = useWindowDimensions();
  const { columns } = gridCell(measured ?? expectedWidth, SEAT_MAX_WIDTH, SEAT_GAP);
  const lines = useMemo(() => seatLines(ids, columns), [ids, columns]);
  const fullLines = firstSeatLines(height);
  // A grid that fits in the first lines is drawn at once; a school's worth a few lines a frame.
  const firstLines = useStepwiseCount('seats', fullLines, lines.length <= fullLines ? fullLines : FIRST_FRAME_LINES, LINES_PER_FRAME);
  const renderItem = useCallback(({ item }: { item: SeatLine }) => (
    <SeatRow line={item} columns={columns} onAllow={onAllow} source={source} />
  ), [columns, onAllow, source]);
  return (
    <View testID="seat-card" style={styles.seatCard} onLayout={e => setMeasured(e.nativeEvent.layout.width - 2 * SEAT_CARD_PADDING)}>
      {ids.length === 0 ? <EmptyText /> : (
        <FlatList focusable style={styles.flex} data={lines} keyExtractor={seatLineKey} renderItem={renderItem}
          getItemLayout={seatLineLayout} initialNumToRender={firstLines} maxToRenderPerBatch={LINES_PER_FRAME} windowSize={3} />
      )}
    </View>
  );
});

export type SeatRowProps = { line: SeatLine; columns: number; onAllow: AllowHandler; source: StatusSource };

/** One line of seats, the last one filled up with empty places so that every seat keeps its width. */
export const SeatRow = memo(function SeatRow({ line, columns, onAllow, source }: SeatRowProps) {
  const empty = columns - line.ids.length;
  return (
    <View style={styles.seatLine}>
      {line.ids.map((id, i) => <Seat key={id} id={id} place={line.first + i} onAllow={onAllow} source={source} />)}
      {empty > 0 ? Array.from({ length: empty }, (_, i) => <View key={`empty-${i}`} style={styles.seatPlace} />) : null}
    </View>
  );
}, (a: SeatRowProps, b: SeatRowProps) => a.line.first === b.line.first && a.columns === b.columns && a.onAllow === b.onAllow
  && a.source === b.source && sameIds(a.line.ids, b.line.ids));

export const Seat = memo(function Seat({ id, place, onAllow, source }: { id: string; place: number; onAllow: AllowHandler; source: StatusSource }) {
  const s = useStudentStatus(source, id);
  if (s === undefined) return null;
  const look = lookOf(s);
  const l = LOOKS[look];
  const inner = (
    <>
      <Text style={styles.seatId} numberOfLines={1}>{`[${place}] ${s.studentId}`}</Text>
      <Text style={styles.seatName} numberOfLines={1}>{s.studentName}</Text>
      {look === 'violation' ? <Text style={styles.seatViolation}>무단반출</Text> : null}
      {look === 'lapsed' ? <Text style={[styles.seatViolation, styles.seatLapsed]}>감시 끊김</Text> : null}
    </>
  );
  const style = [styles.seat, { backgroundColor: l.seat, borderColor: l.seatBorder }];
  return look === 'violation' ? (
    <Pressable testID={`seat-${s.studentId}`} accessibilityRole="button" style={style}
      onPress={() => onAllow(s.studentId, s.studentName)}>{inner}</Pressable>
  ) : (
    <View testID={`seat-${s.studentId}`} style={style}>{inner}</View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  seatLapsed: { ...UNLAYERED, color: LAPSE_PURPLE_STRONG },
  seatCard: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 20, padding: SEAT_CARD_PADDING },
  seatLine: { ...UNLAYERED, ...OWN_LAYER, flexDirection: 'row', gap: SEAT_GAP, height: SEAT_LINE_HEIGHT - SEAT_GAP, marginBottom: SEAT_GAP },
  // An empty place is built like a seat (border and padding count in its share), so widths match.
  seatPlace: { ...UNLAYERED, flex: 1, minWidth: 0, borderWidth: 1, borderColor: 'transparent', paddingHorizontal: 6 },
  seat: { ...UNLAYERED, flex: 1, minWidth: 0, height: SEAT_LINE_HEIGHT - SEAT_GAP, borderRadius: 10, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 5 },
  seatId: { ...UNLAYERED, fontSize: 9, color: palette.grey },
  seatName: { ...UNLAYERED, fontSize: 13, fontWeight: 'bold', color: palette.ink, marginTop: 2 },
  seatViolation: { ...UNLAYERED, fontSize: 10, color: palette.red, fontWeight: 'bold', marginTop: 1 },
});
