/**
 * The places a teacher can report, each with its icon, shared by the teacher
 * call and teacher location screens, and the pieces both screens draw alike.
 */
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { palette } from './theme';

export type LocationEntry = { text: string; icon: string };

/** The eight locations, in the order both screens show them. */
export const TEACHER_LOCATIONS: readonly LocationEntry[] = [
  { text: '교무실', icon: 'office-building' },
  { text: '급식실', icon: 'silverware-fork-knife' },
  { text: '과학실', icon: 'flask' },
  { text: '도서관', icon: 'book-open-variant' },
  { text: '출장', icon: 'car' },
  { text: '조퇴/퇴근', icon: 'home' },
  { text: '상담실', icon: 'forum' },
  { text: '기숙사', icon: 'bed' },
];

/** The icon of a location text; any other text gets the generic pin. */
export function locationIcon(location: string): string {
  return TEACHER_LOCATIONS.find(l => l.text === location)?.icon ?? 'map-marker';
}

/** Side margin of the centred column: (width − 440) / 2, at least 16. */
export function useColumnMargin(): number {
  const { width } = useWindowDimensions();
  return Math.max(16, (width - 440) / 2);
}

/**
 * A grid of tiles at most `maxTileWidth` wide with `gap` between them: as
 * few columns as keep each tile within the limit, all tiles equally wide.
 */
export function gridTileWidth(contentWidth: number, maxTileWidth = 160, gap = 12): number {
  const columns = Math.max(1, Math.ceil((contentWidth + gap) / (maxTileWidth + gap)));
  return (contentWidth - gap * (columns - 1)) / columns;
}

/** A short dark bar and the title in bold, with "{count}{unit}" in grey when given. */
export function SectionHeader({ title, count, unit = '명', testID }: { title: string; count?: number; unit?: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.header} accessibilityRole="header">
      <View style={styles.bar} />
      <Text style={styles.title}>{title}</Text>
      {count === undefined ? null : <Text style={styles.count}>{`${count}${unit}`}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginBottom: 10 },
  bar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink, marginRight: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  count: { fontSize: 12, color: palette.grey, marginLeft: 6 },
});
