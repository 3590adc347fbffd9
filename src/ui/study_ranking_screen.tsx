/** The study ranking: today, this week or in total, within the grade or across the school. */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { durationText } from '../core/duration_text';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { RankingPeriod, RankingScope, StudyRankingController, type RankingRow as RankingEntry } from '../function/study_ranking_controller';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

/**
 * Only ranks 1 to 3 have a colour. Any other number gives undefined at run time, although the type
 * promises a string, so the row tests the result before using it.
 */
const TROPHY: Record<number, string> = { 1: '#C9A227', 2: '#9AA0A6', 3: '#B07A4B' };

/**
 * The grade appears only in the grade scope: grade 2 gives "2학년 공부 랭킹", while the school-wide
 * title ignores it.
 */
export function rankingTitle(grade: number, scope: RankingScope): string {
  return scope === 'grade' ? `${grade}학년 공부 랭킹` : '전체 공부 랭킹';
}

/**
 * Leaving out quiet gives the plain look. A selected chip looks the same either way, since
 * selected is tested first.
 */
type ChipProps = { label: string; selected: boolean; onPress: () => void; testID: string; quiet?: boolean };

/** A choice chip; `quiet` chips show their unselected label in grey on the page colour. */
export function ChoiceChip({ label, selected, onPress, testID, quiet }: ChipProps) {
  // Chips have flex 1, so those in one row share its width equally, and the caller has to put them
  // in a row. The selected state is also given to screen readers, which cannot tell it from the
  // colours.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : quiet ? styles.chipQuiet : styles.chipPlain]}
    >
      <Text style={[styles.chipText, { color: selected ? '#FFFFFF' : quiet ? palette.grey : palette.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws one entry and leaves the order to the list. The entry's type is imported as RankingEntry
 * because this component already bears the name RankingRow.
 */
function RankingRow({ entry, own }: { entry: RankingEntry; own: boolean }) {
  // Truncation gives a whole number for the trophy lookup, so 2.5 becomes 2. A missing rank stays
  // null and is shown as "-" instead of being taken for 0.
  const rank = entry.rank === null ? null : Math.trunc(entry.rank);
  // Colours both the rank number and the time; white is needed on the dark fill of the student's
  // own row.
  const accent = own ? '#FFFFFF' : palette.staffAccent;
  // Rank 2 shows a trophy, rank 4 finds no colour and shows "4". A long name is cut to one line
  // with an ellipsis, so the time at the end keeps its place.
  return (
    <View testID={own ? 'ranking-own-row' : 'ranking-row'} style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      <View style={styles.badge}>
        {rank !== null && TROPHY[rank]
          ? <MaterialCommunityIcons testID={`trophy-${rank}`} name="trophy" size={22} color={TROPHY[rank]} />
          : <Text style={[styles.rankText, { color: accent }]}>{rank === null ? '-' : String(rank)}</Text>}
      </View>
      <Text style={[styles.name, { color: own ? '#FFFFFF' : palette.ink }]} numberOfLines={1} ellipsizeMode="tail">{entry.name}</Text>
      <Text style={[styles.time, { color: accent }]}>{durationText(entry.totalSeconds)}</Text>
    </View>
  );
}

/**
 * The controller keeps scope, period and ranking; the chips only call its setters, and the title,
 * the selected chips and the list are all read back from it.
 */
export function StudyRankingScreen({ route }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as { grade?: unknown; studentId?: unknown };
  // A grade that cannot be parsed becomes 0, so the controller and the titles get a number in
  // every case.
  const grade = parseWholeNumber(params.grade) ?? 0;
  // Turned into text because the own row is found by strict comparison with each entry's
  // studentId.
  const studentId = textOf(params.studentId);
  const c = useController(() => new StudyRankingController(grade), controller => void controller.fetchRanking());

  // The chips appear in this order. The tuple type ties each label to a valid period, so setPeriod
  // needs no cast.
  const periods: Array<[RankingPeriod, string]> = [['today', '오늘'], ['week', '이번주'], ['total', '전체']];

  // The chips stay on screen during loading, so another scope or period can be picked before the
  // answer is in. The index in each list key keeps keys distinct even if a student appears twice.
  return (
    <PageScaffold title={rankingTitle(grade, c.scope)} scroll={false}>
      <View style={styles.column}>
        <View style={styles.chipRow}>
          <ChoiceChip testID="scope-grade" quiet label={`${grade}학년`} selected={c.scope === 'grade'} onPress={() => void c.setScope('grade')} />
          <ChoiceChip testID="scope-all" quiet label="전체랭킹" selected={c.scope === 'all'} onPress={() => void c.setScope('all')} />
        </View>
        <View style={styles.chipRow}>
          {periods.map(([period, label]) => (
            <ChoiceChip key={period} testID={`period-${period}`} label={label} selected={c.period === period} onPress={() => void c.setPeriod(period)} />
          ))}
        </View>
        {c.isLoading ? (
          <View style={styles.center}><ActivityIndicator testID="ranking-loading" color={palette.ink} size="large" /></View>
        ) : c.ranking.length === 0 ? (
          <View style={styles.center}>
            <Text style={styles.empty}>{'아직 기록이 없어요.\n공부 타이머를 눌러 1등에 도전해보세요.'}</Text>
          </View>
        ) : (
          <FlatList
            data={c.ranking}
            keyExtractor={(entry, index) => `${entry.studentId}-${index}`}
            renderItem={({ item }) => <RankingRow entry={item} own={item.studentId === studentId} />}
            ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
            contentContainerStyle={styles.list}
          />
        )}
      </View>
    </PageScaffold>
  );
}

/**
 * The badge has a fixed width of 32, so names start at the same place beside a trophy, a number or
 * a dash. The name takes the remaining width, which pushes the times to the right edge.
 */
const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: 16 },
  chipRow: { flexDirection: 'row', gap: 8, marginTop: 10 },
  chip: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 999, borderWidth: 1 },
  chipSelected: { backgroundColor: palette.ink, borderColor: palette.ink },
  chipQuiet: { backgroundColor: palette.page, borderColor: palette.hairline },
  chipPlain: { backgroundColor: palette.paper, borderColor: palette.hairline },
  chipText: { fontSize: 13, fontWeight: 'bold' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: palette.grey, textAlign: 'center', lineHeight: 21 },
  list: { paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, borderWidth: 1, paddingVertical: 12, paddingHorizontal: 12 },
  rowOwn: { backgroundColor: palette.ink, borderColor: palette.ink },
  rowOther: { backgroundColor: palette.paper, borderColor: palette.hairline },
  badge: { width: 32, alignItems: 'center', marginRight: 10 },
  rankText: { fontWeight: 'bold', fontSize: 15 },
  name: { flex: 1, fontWeight: 'bold', fontSize: 15 },
  time: { fontWeight: 'bold', fontSize: 14, marginLeft: 10 },
});
