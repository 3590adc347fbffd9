/**
 * The cards of the time settings menu and the grade menu.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { RecordsMenuCode } from '../attendance_records';
import { palette } from '../theme';

/**
 * What a pick in the time settings menu yields. The page's switch over these codes has no default
 * case, so a new code needs both a row in the card and a case there, or picking it does nothing.
 */
export type MenuCode = 'refresh' | 'attendance_time' | 'permission_window' | 'dismissal' | 'test_reset' | RecordsMenuCode;

/**
 * The spinner takes the icon's place but does not disable the row: it can still be pressed while
 * it spins. `muted` likewise changes only the colour.
 */
export function TimeMenuRow({ icon, label, onPress, muted, spinner }: { icon: string; label: string; onPress: () => void; muted?: boolean; spinner?: boolean }) {
  const color = muted ? palette.grey : palette.ink;
  return (
    <Pressable accessibilityRole="menuitem" onPress={onPress} style={styles.menuRow}>
      {spinner ? <ActivityIndicator testID="menu-refresh-spinner" size={18} color={palette.ink} />
        : <MaterialCommunityIcons name={icon as never} size={20} color={color} />}
      <Text style={[styles.menuText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `refreshing` and `attendanceTime` are values the page read before opening the menu, so an open
 * card keeps showing them even if the controller moves on. `onPick` is the menu's own close
 * function: a pick ends the menu with that row's code, and only then does the page act on it.
 */
export function TimeSettingsMenuCard({ refreshing, attendanceTime, onPick }: { refreshing: boolean; attendanceTime: string | null; onPick: (code: MenuCode) => void }) {
  // Shown in this order, and each `code` is also the React key, so no code may appear twice. Only
  // a null `attendanceTime` gives the prompt to set one; '18:30' reads '출석시간 18:30'.
  const rows: Array<{ code: MenuCode; icon: string; label: string; muted?: boolean; spinner?: boolean }> = [
    { code: 'refresh', icon: 'refresh', label: '새로고침', spinner: refreshing },
    { code: 'attendance_time', icon: 'clock-outline', label: attendanceTime !== null ? `출석시간 ${attendanceTime}` : '자습실 출석시간 설정' },
    { code: 'permission_window', icon: 'timer-outline', label: '반출 허용 시간 설정' },
    { code: 'dismissal', icon: 'school', label: '하교 처리' },
    { code: 'test_reset', icon: 'bug', label: '테스트용: 허용시간 초기화', muted: true },
    { code: 'past_day', icon: 'calendar-search', label: '지난 기록 보기' },
    { code: 'export', icon: 'file-download-outline', label: '기록 내려받기' },
  ];
  // The divider goes above every row but the first, so seven rows get six lines and none touches
  // the card's edge.
  return (
    <View testID="time-settings-menu" style={styles.menuCard}>
      {rows.map((r, i) => (
        <React.Fragment key={r.code}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <TimeMenuRow icon={r.icon} label={r.label} muted={r.muted} spinner={r.spinner} onPress={() => onPick(r.code)} />
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * Picking a chip, even the one already selected, closes the menu with its value, which the page
 * passes to `setGradeFilter`. If the menu yields undefined, the page leaves the filter as it was.
 */
export function GradeMenuCard({ current, onPick }: { current: string; onPick: (value: string) => void }) {
  // Label first, then the filter value. The values '1' to '3' have to stay the ones
  // `gradeFilterLabel` knows, or the button would show its general prompt for a chosen grade.
  const chips = [['전체', 'ALL'], ['1학년', '1'], ['2학년', '2'], ['3학년', '3']];
  return (
    <View testID="grade-menu" style={styles.menuCard}>
      <Text style={styles.menuTitle}>학년 나눠보기</Text>
      <View style={styles.chipRow}>
        {chips.map(([label, value]) => (
          <Chip key={value} selected={current === value} showSelectedCheck={false} onPress={() => onPick(value)}
            style={current === value ? styles.chipSelected : styles.chip} textStyle={current === value ? styles.selectedText : undefined}
            accessibilityState={{ selected: current === value }}>
            {label}
          </Chip>
        ))}
      </View>
    </View>
  );
}

/**
 * `menuText` has no colour because the row adds it, muted or not. `overflow` clips the rows to the
 * card's rounded corners.
 */
const styles = StyleSheet.create({
  selectedText: { color: '#FFFFFF' },
  menuCard: { backgroundColor: palette.paper, borderRadius: 20, minWidth: 220, paddingVertical: 6, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 13 },
  menuText: { fontSize: 14, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginHorizontal: 12 },
  menuTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink, paddingHorizontal: 18, paddingTop: 12, paddingBottom: 8 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
  chip: { backgroundColor: palette.iconBox },
  chipSelected: { backgroundColor: palette.ink },
});
