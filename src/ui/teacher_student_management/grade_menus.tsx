/** The grade pickers: the add form's dropdown and each tile's chip. */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { palette } from '../theme';
import { GRADES, gradeText } from './student_page_layout';

/**
 * A pop-up menu below its anchor, mounted only while open: a closed Paper
 * menu moves the keyboard focus to its anchor when it mounts, and with one
 * menu per student tile that scrolled the page to the last tile.
 */
function AnchoredMenu({ open, onDismiss, anchor, children }: { open: boolean; onDismiss: () => void; anchor: React.ReactElement; children: React.ReactNode }) {
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={onDismiss} anchorPosition="bottom" contentStyle={styles.menu} anchor={anchor} overlayAccessibilityLabel="메뉴 닫기">
      {children}
    </Menu>
  );
}

/** The form's grade: empty until chosen, then one of the three grades. */
export function GradeDropdown({ value, onChange }: { value: number | null; onChange: (grade: number | null) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <AnchoredMenu open={open} onDismiss={() => setOpen(false)}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel="학년 (선택)" onPress={() => setOpen(true)} style={styles.dropdown} testID="grade-dropdown">
          <MaterialCommunityIcons name="google-classroom" size={18} color={palette.darkGrey} />
          <Text style={[styles.dropdownText, value === null ? styles.dropdownPlaceholder : null]}>
            {value === null ? '학년 (선택)' : gradeText(value)}
          </Text>
          <MaterialCommunityIcons name="menu-down" size={20} color={palette.darkGrey} />
        </Pressable>
      }>
      {GRADES.map(([label, grade]) => (
        <Menu.Item key={grade} title={label} onPress={() => { setOpen(false); onChange(grade); }} />
      ))}
    </AnchoredMenu>
  );
}

/**
 * The grade chip of a student tile; its menu opens just below the chip's
 * left edge and reports the picked grade, or undefined when dismissed.
 */
export function GradeChip({ grade, studentName, onPicked }: { grade: number | null; studentName: string; onPicked: (grade: number | null | undefined) => void }) {
  const [open, setOpen] = useState(false);
  const close = (picked: number | null | undefined) => {
    setOpen(false);
    onPicked(picked);
  };
  return (
    <AnchoredMenu open={open} onDismiss={() => close(undefined)}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel={`${studentName} 학년: ${gradeText(grade)}`} onPress={() => setOpen(true)}
          style={[styles.gradeChip, grade === null ? styles.gradeChipNone : null]}>
          <Text style={[styles.gradeChipText, grade === null ? styles.gradeChipTextNone : null]}>{gradeText(grade)}</Text>
        </Pressable>
      }>
      {GRADES.map(([label, value]) => <Menu.Item key={value} title={label} onPress={() => close(value)} />)}
      <Menu.Item title="미배정" onPress={() => close(null)} />
    </AnchoredMenu>
  );
}

const styles = StyleSheet.create({
  dropdown: {
    flexDirection: 'row', alignItems: 'center', gap: 8, height: 36, paddingHorizontal: 12,
    borderWidth: 1, borderColor: palette.hairline, borderRadius: 4, backgroundColor: palette.paper,
  },
  dropdownText: { flex: 1, fontSize: 14, color: palette.ink },
  dropdownPlaceholder: { color: palette.grey },
  menu: { backgroundColor: palette.paper },
  gradeChip: { paddingHorizontal: 10, height: 26, borderRadius: 13, backgroundColor: palette.ink, justifyContent: 'center', marginRight: 2 },
  gradeChipNone: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  gradeChipText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  gradeChipTextNone: { color: palette.grey },
});
