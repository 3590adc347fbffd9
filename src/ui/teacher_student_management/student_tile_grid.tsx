/** The student list's rows of tiles: per student the grade chip, the device reset and deletion. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { entryGrade, entryId, entryName, isDeviceResetPending, type ListedStudent } from '../../function/teacher_student_management_controller';
import { TooltipIconButton } from '../tooltip_icon_button';
import { palette } from '../theme';
import { GradeChip } from './grade_menus';
import { LIGHT_CARD, PALE_RED, TILE_GAP, TILE_HEIGHT } from './student_page_layout';

/**
 * `picked` has three meanings: a number is a grade, null is unassigned, and undefined is a menu
 * closed without a choice. `current` goes along so that the receiver can tell a real change from
 * the same grade picked again. TileRow compares this object by identity, so a new one on each
 * render would redraw every row.
 */
export type TileActions = {
  grade(id: string, current: number | null, picked: number | null | undefined): void;
  reset(id: string, studentName: string): void;
  remove(id: string, studentName: string): void;
};

/**
 * As high as the gap between the tiles of a row, so the grid is spaced evenly both ways.
 */
export function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The row arrays are cut anew on each page render, so React's default comparison would find every
 * row changed. The comparison below goes entry by entry instead; lengths are tested first, so that
 * index i exists on both sides. A change in one student redraws that row and leaves the others.
 */
export const TileRow = React.memo(function TileRow({ students, width, actions }: { students: ListedStudent[]; width: number; actions: TileActions }) {
  return (
    <View style={styles.row}>
      {students.map(entry => <StudentTile key={entryId(entry)} entry={entry} width={width} actions={actions} />)}
    </View>
  );
}, (before, after) => before.width === after.width && before.actions === after.actions
  && before.students.length === after.students.length && before.students.every((entry, i) => sameTile(entry, after.students[i])));

/** Whether two list entries draw the same tile. */
function sameTile(a: ListedStudent, b: ListedStudent): boolean {
  // These four values are all that StudentTile reads from an entry, for drawing and for its
  // callbacks alike. Anything more the tile shows has to be compared here too, or the tile keeps
  // its old look when only that value changes.
  return entryId(a) === entryId(b) && entryName(a) === entryName(b) && entryGrade(a) === entryGrade(b) && isDeviceResetPending(a) === isDeviceResetPending(b);
}

function StudentTile({ entry, width, actions }: { entry: ListedStudent; width: number; actions: TileActions }) {
  const id = entryId(entry);
  const studentName = entryName(entry);
  const current = entryGrade(entry);
  // One flag switches the avatar's colour, its icon and the status line together, so the three
  // cannot disagree.
  const pending = isDeviceResetPending(entry);
  return (
    <View style={[styles.tile, { width }]} testID={`student-tile-${id}`}>
      <View style={[styles.avatar, { backgroundColor: pending ? PALE_RED : palette.iconBox }]}>
        <MaterialCommunityIcons name={pending ? 'lock-reset' : 'account'} size={20} color={pending ? palette.red : palette.darkGrey} />
      </View>
      <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">{`${studentName} (${id})`}</Text>
      {pending
        ? <Text style={styles.devicePending}>초기화 대기중</Text>
        : <Text style={styles.deviceOk}>정상 등록</Text>}
      <View style={styles.tileActions}>
        <GradeChip grade={current} studentName={studentName} onPicked={picked => actions.grade(id, current, picked)} />
        <TooltipIconButton icon="lock-reset" size={18} iconColor={palette.ink} tooltip="기기 리셋"
          onPress={() => actions.reset(id, studentName)} style={styles.iconButton} testID={`reset-${id}`} />
        <TooltipIconButton icon="delete-forever" size={18} iconColor={palette.red} tooltip="계정 영구 삭제"
          onPress={() => actions.remove(id, studentName)} style={styles.iconButton} testID={`delete-${id}`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: TILE_GAP },
  rowGap: { height: TILE_GAP },
  tile: {
    height: TILE_HEIGHT, borderRadius: 16, backgroundColor: LIGHT_CARD, borderWidth: 1, borderColor: palette.hairline,
    alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, gap: 4,
  },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileName: { fontWeight: 'bold', fontSize: 14, color: palette.ink, maxWidth: '100%' },
  deviceOk: { fontSize: 12, color: palette.grey },
  devicePending: { fontSize: 12, color: palette.red, fontWeight: 'bold' },
  tileActions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { margin: 0 },
});
