/**
 * The narrow layout: the students in grade sections of tiles.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { IdGroup } from '../../function/teacher_attendance_views';
import { palette } from '../theme';
import { gridCell } from './grid_cell';
import { LOOKS, lookOf, PALE_RED, statusLine } from './looks';
import { AllowHandler, EmptyText, sameIds, StatusSource, UNLAYERED, useStudentStatus } from './student_source';
import { useStepwiseCount } from './stepwise';

/** A row of the narrow list: a grade's heading, or up to one line of that grade's tiles. */
export type SectionRow =
  | { kind: 'header'; key: string; label: string; count: number; first: boolean }
  | { kind: 'tiles'; key: string; ids: readonly string[] };

/** The groups as list rows of `columns` tiles each, headings between them. */
export function sectionRows(groups: readonly IdGroup[], columns: number): SectionRow[] {
  const rows: SectionRow[] = [];
  groups.forEach((group, g) => {
    rows.push({ kind: 'header', key: `h-${group.label}`, label: group.label, count: group.ids.length, first: g === 0 });
    for (let i = 0; i < group.ids.length; i += columns) {
      rows.push({ kind: 'tiles', key: `t-${group.label}-${group.ids[i]}`, ids: group.ids.slice(i, i + columns) });
    }
  });
  return rows;
}

/** Tile rows first drawn: the whole of a class or two, and more than one screen of a large school. */
const FIRST_ROWS = 30;
/** Of those, the rows of the very first frame (a screen's worth), and how many each frame after it adds. */
const FIRST_FRAME_ROWS = 3;
const ROWS_PER_FRAME = 8;

/**
 * The narrow list: virtualised, so a school of a thousand students draws only
 * the rows near the screen. It scrolls by wheel, touch and keyboard like any
 * scroll view. It is drawn again only when who stands in which group changes;
 * a student's new status redraws that student's tile alone.
 */
export const GradeSections = memo(function GradeSections({ groups, onAllow, source }: { groups: readonly IdGroup[]; onAllow: AllowHandler; source: StatusSource }) {
  const [width, setWidth] = useState(0);
  const { columns, cell } = gridCell(width, 220, 12);
  const rows = useMemo(() => sectionRows(groups, columns), [groups, columns]);
  // A list that fits in the first rows is drawn at once; a school's worth a few rows a frame.
  const firstRows = useStepwiseCount('tiles', FIRST_ROWS, rows.length <= FIRST_ROWS ? FIRST_ROWS : FIRST_FRAME_ROWS, ROWS_PER_FRAME);
  const renderItem = useCallback(({ item }: { item: SectionRow }) => item.kind === 'header' ? (
    <View testID={`grade-section-${item.label}`} style={[styles.sectionHeader, !item.first && styles.sectionHeaderGap]}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionLabel}>{item.label}</Text>
      <Text style={styles.sectionCount}>{`${item.count}명`}</Text>
    </View>
  ) : <TileRow ids={item.ids} width={cell} onAllow={onAllow} source={source} />, [cell, onAllow, source]);
  if (groups.length === 0) return <EmptyText />;
  return (
    <FlatList
      focusable
      style={styles.flex}
      contentContainerStyle={styles.sectionsContent}
      onLayout={e => setWidth(e.nativeEvent.layout.width - 32)}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      extraData={cell}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
});

const rowKey = (row: SectionRow) => row.key;

export type TileRowProps = { ids: readonly string[]; width: number; onAllow: AllowHandler; source: StatusSource };

/** One line of tiles; drawn again only when the line holds other students or gets another width. */
export const TileRow = memo(function TileRow({ ids, width, onAllow, source }: TileRowProps) {
  return (
    <View style={styles.tileRow}>
      {ids.map(id => <StudentTile key={id} id={id} width={width} onAllow={onAllow} source={source} />)}
    </View>
  );
}, (a: TileRowProps, b: TileRowProps) => a.width === b.width && a.onAllow === b.onAllow && a.source === b.source && sameIds(a.ids, b.ids));

export const StudentTile = memo(function StudentTile({ id, width, onAllow, source }: { id: string; width: number; onAllow: AllowHandler; source: StatusSource }) {
  const s = useStudentStatus(source, id);
  if (s === undefined) return null;
  const look = lookOf(s);
  const l = LOOKS[look];
  const violation = look === 'violation';
  return (
    <View testID={`student-tile-${s.studentId}`} style={[styles.tile, { width }, violation ? styles.tileViolation : styles.tileNormal]}>
      <View style={styles.tileTop}>
        <View style={[styles.iconCircle, { backgroundColor: `${l.accent}22` }]}>
          <MaterialCommunityIcons testID={`status-icon-${look}`} name={l.icon as never} size={15} color={l.accent} style={styles.icon} />
        </View>
        {s.isCheckedIn && s.pocketNumber !== null ? (
          <View style={styles.pocketChip}><Text style={styles.pocketText} numberOfLines={1}>{s.pocketNumber}</Text></View>
        ) : null}
      </View>
      <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">{s.studentName}</Text>
      <Text style={styles.tileId}>{`학번 ${s.studentId}`}</Text>
      <Text style={[styles.tileLine, { color: l.line }, violation && styles.bold]} numberOfLines={2}>{statusLine(s)}</Text>
      {violation ? (
        <View style={styles.tileButtonSlot}>
          <Button mode="contained" compact buttonColor={palette.redStrong} textColor="#FFFFFF" style={styles.allowButton}
            contentStyle={styles.allowButtonContent} labelStyle={styles.allowButtonLabel}
            onPress={() => onAllow(s.studentId, s.studentName)}>반출 허용</Button>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sectionsContent: { padding: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionHeaderGap: { marginTop: 12 },
  tileRow: { ...UNLAYERED, flexDirection: 'row', gap: 12, marginBottom: 12 },
  sectionBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink },
  sectionLabel: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  sectionCount: { fontSize: 13, color: palette.grey },
  tile: { ...UNLAYERED, height: 148, borderRadius: 16, padding: 10, overflow: 'hidden' },
  tileNormal: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  tileViolation: { backgroundColor: PALE_RED, borderWidth: 1.5, borderColor: palette.red },
  tileTop: { ...UNLAYERED, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  icon: UNLAYERED,
  iconCircle: { ...UNLAYERED, width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pocketChip: { ...UNLAYERED, backgroundColor: palette.iconBox, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 110 },
  pocketText: { ...UNLAYERED, fontSize: 11, color: palette.ink, fontWeight: '600' },
  tileName: { ...UNLAYERED, fontSize: 15, lineHeight: 18, fontWeight: 'bold', color: palette.ink, marginTop: 6 },
  tileId: { ...UNLAYERED, fontSize: 11, lineHeight: 13, color: palette.grey, marginTop: 2 },
  tileLine: { ...UNLAYERED, fontSize: 11.5, lineHeight: 14, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  tileButtonSlot: { flex: 1, justifyContent: 'flex-end' },
  allowButton: { alignSelf: 'stretch', borderRadius: 10 },
  allowButtonContent: { height: 30 },
  allowButtonLabel: { marginVertical: 0, fontSize: 13, fontWeight: 'bold' },
});
