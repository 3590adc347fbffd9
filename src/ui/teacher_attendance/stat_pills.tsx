/**
 * The counts of the page as pills, each one the attendance filter it names.
 */
import React, { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { TeacherAttendanceController } from '../../function/teacher_attendance_controller';
import { palette } from '../theme';

/**
 * The order matters, since the two groups below are cut from it by position. `as const` keeps each
 * `value` a literal type, so the compiler demands a count for every pill in `StatPills`.
 */
export const STAT_PILLS = [
  { label: '전체 학생 수', value: 'ALL' },
  { label: '출석 학생 수', value: 'CHECKED_IN' },
  { label: '미출석 학생수', value: 'ABSENT' },
  { label: '감시 끊김', value: 'LAPSED' },
] as const;
export type StatPillSpec = (typeof STAT_PILLS)[number];
/**
 * The first three entries, for the phone's row. A pill inserted before the lapse filter would
 * shift both this cut and the next one.
 */
export const ATTENDANCE_PILLS = STAT_PILLS.slice(0, 3);
export const LAPSE_PILLS = STAT_PILLS.slice(3);

export type StatPillsProps = { pills: readonly StatPillSpec[]; total: number; present: number; absent: number; lapsed: number; filter: string; grow: boolean; onSelect: (value: string) => void };

/**
 * All four counts come in even when `pills` is only a part of the list. A pill is selected when
 * its value equals `filter`, so a group without the current filter shows none selected.
 */
export function StatPills({ pills, total, present, absent, lapsed, filter, grow, onSelect }: StatPillsProps) {
  const counts = { ALL: total, CHECKED_IN: present, ABSENT: absent, LAPSED: lapsed };
  // A fragment, so the pills are direct children of the caller's row or column and take its gap
  // and flex layout.
  return (
    <>
      {pills.map(p => (
        <StatPill key={p.value} label={p.label} value={p.value} count={counts[p.value]} selected={filter === p.value} onSelect={onSelect} grow={grow} />
      ))}
    </>
  );
}

/** Where the pills read the counts and hear of their changes. */
export type CountsSource = Pick<TeacherAttendanceController, 'subscribe' | 'countsKey' | 'views' | 'statusFilter'>;

export type LiveStatPillsProps = { source: CountsSource; pills: readonly StatPillSpec[]; grow: boolean; onSelect: (value: string) => void };

/** The pills with the page's current counts, redrawn on their own when the counts or the filter change. */
export const LiveStatPills = memo(function LiveStatPills({ source, pills, grow, onSelect }: LiveStatPillsProps) {
  // The key itself is not used: a changed key is what triggers the redraw. It must therefore
  // change with every count and with the filter, and stay equal otherwise. `subscribe` is handed
  // over detached from `source`, so it has to work without its `this`.
  useSyncExternalStore(source.subscribe, () => source.countsKey());
  const v = source.views();
  return <StatPills pills={pills} total={v.total} present={v.present} absent={v.absent} lapsed={v.lapsed} filter={source.statusFilter} grow={grow} onSelect={onSelect} />;
});

export type StatPillProps = { label: string; value: string; count: number; selected: boolean; onSelect: (value: string) => void; grow: boolean };

/**
 * With plain values as props, `memo` skips pills whose count stayed the same: a check-in that
 * moves present from 10 to 11 and absent from 5 to 4 leaves the total's pill alone, as long as
 * `onSelect` keeps its identity.
 */
export const StatPill = memo(function StatPill({ label, value, count, selected, onSelect, grow }: StatPillProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} accessibilityLabel={`${label} ${count}명`}
      onPress={() => onSelect(value)} style={[styles.statPill, grow && styles.statPillGrow, selected && styles.statPillSelected]}>
      {/* The trailing space keeps the shown text "label count" equal to the pill's name. */}
      <Text style={[styles.statLabel, selected && styles.selectedText]} numberOfLines={1}>{`${label} `}</Text>
      <Text style={[styles.statCount, selected && styles.selectedText]}>{`${count}명`}</Text>
    </Pressable>
  );
});

/**
 * `statPillGrow` gives the pills of a row equal widths. The selected styles come last in each
 * style array, so their colours win over the plain ones.
 */
const styles = StyleSheet.create({
  statPill: { backgroundColor: palette.paper, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline, paddingVertical: 10, paddingHorizontal: 10, alignItems: 'center' },
  statPillGrow: { flex: 1 },
  statPillSelected: { backgroundColor: palette.ink, borderColor: palette.ink },
  statLabel: { fontSize: 12, color: palette.darkGrey },
  statCount: { fontSize: 18, fontWeight: 'bold', color: palette.ink, marginTop: 2 },
  selectedText: { color: '#FFFFFF' },
});
