/**
 * What the tiles and seats share: their student's record, heard of one by one, and the empty list.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { TeacherAttendanceController } from '../../function/teacher_attendance_controller';
import type { StudentStatus } from '../../function/teacher_attendance_views';
import { palette } from '../theme';

export type AllowHandler = (id: string, name: string) => void;

/** Where a tile or seat reads its own student's record and hears of its changes. */
export type StatusSource = Pick<TeacherAttendanceController, 'statusOf' | 'subscribeStatus'>;

/**
 * One student's record, redrawing its component only when that record
 * changes: a poll that brings one check-in redraws one tile, not the list.
 */
export function useStudentStatus(source: StatusSource, id: string): StudentStatus | undefined {
  const subscribe = useCallback((listener: () => void) => source.subscribeStatus(id, listener), [source, id]);
  const read = useCallback(() => source.statusOf(id), [source, id]);
  return useSyncExternalStore(subscribe, read);
}

/**
 * For the many small parts of a seat or tile, and their lines, on the web.
 * There every View is `position: relative` with `z-index: 0`, and Chromium
 * gives each positioned box, and each flex item with a z-index (a stacking
 * context of its own), a paint layer: a grid of a thousand such boxes makes
 * every hit test (each frame, under a resting mouse) and every compositing
 * update walk a thousand layers. Without offsets a static box is laid out and
 * painted as a relative one, and with no z-index it paints in the same order,
 * since none of these parts holds positioned children; so nothing moves.
 */
export const UNLAYERED = Platform.OS === 'web'
  // `auto` is the web's own value, which React Native's style type does not name.
  ? { position: 'static' as const, zIndex: 'auto' as unknown as number }
  : {};

/**
 * For a line of seats, on the web: a compositing layer of its own. A
 * repainted seat is turned into the compositor's drawing of the layer that
 * holds it, all of it: where the grid's lines share one layer (7,000 px tall
 * for a school's worth), that is every seat drawn, 1–3 ms a changed poll; in
 * a layer of its own line it is that line's eleven or so. (The phone's tile
 * rows, each on a layer of its own, made its frames slower, not faster.)
 */
export const OWN_LAYER = Platform.OS === 'web' ? { willChange: 'transform' } : {};

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((id, i) => id === b[i]));
}

export function EmptyText() {
  return <View style={styles.center}><Text style={styles.emptyText}>해당하는 학생이 없습니다.</Text></View>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.grey, fontSize: 15 },
});
