/**
 * The buttons that open the grade menu and, in the sidebar, the time settings menu.
 */
import React, { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { palette } from '../theme';

/**
 * Only the exact strings '1', '2' and '3' become a grade label, so '2' gives '2학년만'. 'ALL' and
 * every other value give the general prompt instead of showing up inside the label.
 */
export function gradeFilterLabel(filter: string): string {
  return filter === '1' || filter === '2' || filter === '3' ? `${filter}학년만` : '학생 나눠보기';
}

/**
 * The press event is dropped before `onPress` runs. The page passes a handler of fixed identity,
 * so of its redraws only a changed `filter` gets past `memo`.
 */
export const GradeFilterButton = memo(function GradeFilterButton({ filter, onPress }: { filter: string; onPress: () => void }) {
  return (
    <Pressable testID="grade-filter-button" accessibilityRole="button" onPress={() => onPress()} style={styles.gradeButton}>
      <MaterialCommunityIcons name="filter-variant" size={18} color={palette.ink} />
      <Text style={styles.gradeButtonText}>{gradeFilterLabel(filter)}</Text>
    </Pressable>
  );
});

/** The sidebar's way to the time settings menu, which opens at this button. */
export const SidebarMenuButton = memo(function SidebarMenuButton({ onOpen }: { onOpen: (from: View | null) => void }) {
  // Holds the mounted button so that a press can hand it to `onOpen`, where the page makes it the
  // menu's anchor. With null the page opens the menu without an anchor.
  const button = useRef<View>(null);
  return (
    <Pressable ref={button} testID="sidebar-time-menu" accessibilityRole="button" onPress={() => onOpen(button.current)} style={styles.gradeButton}>
      <MaterialCommunityIcons name="clock-outline" size={18} color={palette.ink} />
      <Text style={styles.gradeButtonText}>자습실 시간 설정 메뉴</Text>
    </Pressable>
  );
});

/**
 * `alignSelf` keeps each button as wide as its content in the sidebar's column, where it would
 * otherwise stretch.
 */
const styles = StyleSheet.create({
  gradeButton: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'flex-start' },
  gradeButtonText: { fontSize: 13, fontWeight: '600', color: palette.ink },
});
