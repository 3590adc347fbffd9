/**
 * The places a teacher can report, each with its icon, shared by the teacher
 * call and teacher location screens, and the pieces both screens draw alike.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PageScaffold } from './page_scaffold';
import type { PullRefresh } from './pull_refresh';
import { palette } from './theme';
import { TitlePill } from './title_pill';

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

/**
 * The page of both teacher screens: the spinner alone while the first
 * answers are on their way, then one scrolling column under the title pill,
 * pulled to refresh.
 */
export function TeacherPage({ loading, loadingTestID, testID, title, pull, children }: {
  loading: boolean; loadingTestID: string; testID: string; title: string; pull: PullRefresh; children: React.ReactNode;
}) {
  const margin = useColumnMargin();
  if (loading) {
    return (
      <PageScaffold scroll={false}>
        <View style={styles.center}><ActivityIndicator testID={loadingTestID} size="large" color={palette.ink} /></View>
      </PageScaffold>
    );
  }
  return (
    <PageScaffold scroll={false} actions={pull.button}>
      <ScrollView testID={testID} style={styles.scroll} contentContainerStyle={{ paddingHorizontal: margin, paddingBottom: 16 }} refreshControl={pull.control}>
        <TitlePill title={title} />
        {children}
      </ScrollView>
    </PageScaffold>
  );
}

/** Calls as cards, one line and its time each (a bell before it when asked), or the empty text. */
export function CallRecords<E>({ entries, line, time, testID, bell = false, maxLines }: {
  entries: readonly E[]; line: (entry: E) => string; time: (entry: E) => string;
  testID: string; bell?: boolean; maxLines?: number;
}) {
  if (entries.length === 0) return <Text style={styles.empty}>아직 호출 기록이 없어요.</Text>;
  return (
    <>
      {entries.map((entry, index) => (
        <View key={index} testID={testID} style={styles.callCard}>
          {bell ? <View style={styles.bell}><MaterialCommunityIcons name="bell" size={16} color={palette.ink} /></View> : null}
          <Text style={styles.callText} numberOfLines={maxLines}>{line(entry)}</Text>
          <Text style={styles.callTime}>{time(entry)}</Text>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  empty: { color: palette.grey, fontSize: 14, paddingVertical: 8 },
  callCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.paper, borderRadius: 14, borderWidth: 1, borderColor: palette.hairline,
    paddingHorizontal: 12, paddingVertical: 12, marginBottom: 8, gap: 10 },
  bell: { width: 30, height: 30, borderRadius: 15, backgroundColor: 'rgba(28, 28, 28, 0.06)', alignItems: 'center', justifyContent: 'center' },
  callText: { flex: 1, fontSize: 14, color: palette.ink },
  callTime: { fontSize: 12, color: palette.grey },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginBottom: 10 },
  bar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink, marginRight: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  count: { fontSize: 12, color: palette.grey, marginLeft: 6 },
});
