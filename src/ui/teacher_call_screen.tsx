/**
 * Calling a teacher: who is where and who is teaching now, today's most-called
 * teachers, the purpose of the visit, the call itself and the student's own calls.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { characterCount, clipCharacters, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { TeacherCallController } from '../function/teacher_call_controller';
import type { RankingEntry, TeacherEntry } from '../contract/teacher_call';
import type { ReadRecord } from '../contract/read';
import { TEACHER_NAMES } from '../data/teacher_call_schedule';
import { AppNotice } from './app_notice';
import { DrawnAfterFrame } from './drawn_later';
import { usePullRefresh } from './pull_refresh';
import { CallRecords, gridTileWidth, TeacherPage, locationIcon, SectionHeader, TEACHER_LOCATIONS, useColumnMargin } from './teacher_locations';
import { warmTextStyles } from './text_warmup';
import { palette } from './theme';
import type { ScreenProps } from './navigation_types';

/**
 * Each label doubles as the purpose text handed to the controller, as the chip's React key and as
 * part of the warm-up text at the end of the file, so the entries must stay distinct and
 * non-empty. The first entry is the purpose chosen when the screen opens, so the list needs at
 * least one.
 */
export const PURPOSE_PRESETS = ['간단한 용무', '질문 있어요', '상담 신청', '과제 제출', '물건 전달'] as const;
/**
 * Applied by clipping on every change of the field and shown in the counter, as in "0/40" for an
 * empty field. onCall does not check the length again; its trim can only shorten the text.
 */
export const CUSTOM_PURPOSE_MAX = 40;
/**
 * Indexed by position in the ranking, first place at index 0. The three colours match the slice(0,
 * 3) in RankingCard; a fourth entry there would get an undefined colour.
 */
const TROPHY_COLOURS = ['#C9A227', '#9AA0A6', '#B07A4B'];
/** The call button before a teacher is chosen: grey, yet white on it reads at 5:1. */
const BUTTON_IDLE_GREY = '#6A6D70';

/** The last space-separated piece of a time text: the time of "2026-03-02 10:05:30". */
export function lastPiece(value: unknown): string {
  // "2026-03-02 10:05:30" splits into two pieces, and index 1 gives "10:05:30". A text without a
  // space comes back whole.
  const pieces = textOf(value).split(' ');
  // Splitting on a space yields at least one piece even for an empty text, so this index is in
  // range.
  return pieces[pieces.length - 1];
}

/**
 * The value arrives with its unit already attached, such as "12명", and the testID sits on that
 * text alone, apart from the label. Each pill has flex 1, so the pills in a row share its width
 * equally.
 */
function StatPill({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text testID={testID} style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * Draws the entries in the order given, without sorting them: the position alone decides the
 * trophy colour and the testID, which counts from 1. With fewer than three entries the row has
 * fewer, wider columns. An empty ranking would leave a card with just its title, so the screen
 * leaves the card out in that case.
 */
function RankingCard({ ranking }: { ranking: readonly ReadRecord<typeof RankingEntry>[] }) {
  return (
    <View testID="call-ranking" style={styles.card}>
      <Text style={styles.cardTitle}>오늘 인기 선생님</Text>
      <View style={styles.rankingRow}>
        {ranking.slice(0, 3).map((entry, index) => (
          <View key={index} testID={`ranking-entry-${index + 1}`} style={styles.rankingEntry}>
            <MaterialCommunityIcons testID={`ranking-trophy-${index + 1}`} name="trophy" size={28} color={TROPHY_COLOURS[index]} />
            <Text style={styles.rankingName} numberOfLines={1}>{entry.teacherName}</Text>
            <Text style={styles.rankingCount}>{`${entry.count}회`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own; the screen works out which chip is selected. Both looks share the
 * one-pixel border of the base chip style, so selecting a chip changes its colours but not its
 * size, and the wrapped row does not shift.
 */
function PurposeChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
    >
      <Text style={[styles.chipText, { color: selected ? '#FFFFFF' : palette.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * On the web the tile's texts run together in its text content ("수업중김한결"), which assistive
 * tools then take for one word that its spoken name lacks; the trailing space, which takes no room at
 * the end of the badge's line, keeps them apart.
 */
const IN_CLASS_BADGE = Platform.OS === 'web' ? '수업중 ' : '수업중';

/**
 * The width is passed in because it depends on the whole grid and is the same for each tile. The
 * two flags are separate: a teacher can be in class and selected at once, and the tile has colours
 * for that combination.
 */
type TileProps = { entry: ReadRecord<typeof TeacherEntry>; width: number; selected: boolean; inClass: boolean; onPress: () => void };

/**
 * A teacher in class is marked three ways: the school icon instead of the person, the badge, and
 * the start of the spoken label. The name and the location are held to one line each, because the
 * tile has a fixed height and a longer text would not fit.
 */
function TeacherTile({ entry, width, selected, inClass, onPress }: TileProps) {
  const name = entry.name;
  const location = entry.location;
  // A selected tile is filled with palette.ink, so text and icon in that same colour would vanish
  // on it; they turn white instead.
  const fore = selected ? '#FFFFFF' : palette.ink;
  // The location line stays weaker than the name in both states: grey on the plain tile, white at
  // 75% on the dark one.
  const quiet = selected ? 'rgba(255, 255, 255, 0.75)' : palette.grey;
  return (
    <Pressable
      testID={`teacher-tile-${entry.teacherId}`}
      accessibilityRole="button"
      // The name read out starts with what the tile shows first, so a voice command by the visible words finds it.
      accessibilityLabel={`${inClass ? '수업중, ' : ''}${name}, ${location}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tile, { width }, selected ? styles.tileSelected : styles.tilePlain]}
    >
      <View style={styles.tileTop}>
        <View style={[styles.tileIcon, { backgroundColor: selected ? 'rgba(255, 255, 255, 0.14)' : palette.iconBox }]}>
          <MaterialCommunityIcons
            testID={inClass ? 'icon-in-class' : 'icon-person'}
            name={inClass ? 'school' : 'account'}
            size={20}
            color={inClass ? palette.orange : fore}
          />
        </View>
        {inClass ? <View style={styles.badge}><Text style={[styles.badgeText, { color: selected ? palette.orange : palette.orangeStrong }]}>{IN_CLASS_BADGE}</Text></View> : null}
      </View>
      <View>
        <Text style={[styles.tileName, { color: fore }]} numberOfLines={1} ellipsizeMode="tail">{name}</Text>
        <View style={styles.tileLocation}>
          <MaterialCommunityIcons testID={`location-icon-${locationIcon(location)}`} name={locationIcon(location) as never} size={13} color={quiet} />
          <Text style={[styles.tileLocationText, { color: quiet }]} numberOfLines={1}>{location}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The controller holds what is loaded and whether a call is running, while the hooks below hold
 * what the user has picked: a teacher and a purpose. The two meet in onCall, which turns the picks
 * into one callTeacher request. The lists, counts and in-class marks are read from the controller
 * on each render, not copied into state.
 */
export function TeacherCallScreen({ route }: ScreenProps<'TeacherCallScreen'>) {
  const { studentId, studentName } = route.params;
  // The promise of init is not awaited, hence the void; until c.isLoading turns false, TeacherPage
  // shows its spinner in place of the content.
  const c = useController(() => new TeacherCallController(studentId, studentName), controller => void controller.init());
  // A ref, not a value: onCall reads mounted.current after its await to learn whether the screen
  // is still there at that moment.
  const mounted = useMounted();
  const margin = useColumnMargin();
  const { width } = useWindowDimensions();
  // The margin is taken off both sides. On a 390-wide window the margin is 16 and the content 358;
  // ceil(370 / 172) gives 3 columns, and (358 - 24) / 3 makes each tile about 111 wide. The window
  // width is read through a hook, so rotating or resizing works the tiles out anew.
  const tileWidth = gridTileWidth(width - margin * 2);

  // Keeps the ID and name instead of the list entry, so the choice and the button's label do not
  // depend on the entry object surviving a refresh. It is null until a tile is pressed; after a
  // call it stays, so the same teacher can be called again without a new tap.
  const [selected, setSelected] = useState<{ id: string; name: string } | null>(null);
  // Typed as string because the initial preset would otherwise be inferred from the narrow list
  // type. Just the preset chips write to it.
  const [purpose, setPurpose] = useState<string>(PURPOSE_PRESETS[0]);
  // A flag beside the two texts, not a special purpose value: switching between a preset and the
  // free text loses neither, and the typed text is back when the field opens again.
  const [custom, setCustom] = useState(false);
  const [customText, setCustomText] = useState('');
  // A pull runs the controller's refresh and leaves the picked teacher and purpose untouched,
  // since those live in this component.
  const pull = usePullRefresh(() => c.refresh());

  // Checks the teacher first, then the purpose, so at most one notice appears per press; both
  // checks return before any request is made.
  const onCall = async () => {
    // The button can be pressed with no teacher chosen, and this notice is the answer to that
    // press. The check also narrows the type, so selected.id below needs no assertion.
    if (!selected) {
      AppNotice.show(mounted, '선생님을 선택해 주세요.');
      return;
    }
    // Trimming happens here and not while typing, so a space can be typed between words. A field
    // holding three spaces becomes '' and is stopped by the next check.
    const text = custom ? customText.trim() : purpose;
    // Reached only from the free text, because none of the presets is empty.
    if (text === '') {
      AppNotice.show(mounted, '방문 목적을 입력해 주세요.');
      return;
    }
    // The button is disabled while c.isCalling is true. The tiles and chips stay active during the
    // wait, but this call keeps the text and ID it started with.
    const result = await c.callTeacher(text, selected.id);
    // The user may have left during the wait; then the outcome is dropped without a notice.
    if (!mounted.current) return;
    // The wording comes from the controller for success and failure alike; result.ok decides just
    // the icon.
    AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };

  // Read once so that the pill at the top and the header of the list show the same number.
  const teacherCount = c.teachers.length;
  return (
    <TeacherPage loading={c.isLoading} loadingTestID="teacher-call-loading" testID="teacher-call-scroll" title="선생님 호출" pull={pull}>
        <View style={styles.stats}>
          <StatPill label="전체 선생님" value={`${teacherCount}명`} testID="stat-teachers" />
          <StatPill label="지금 수업 중" value={`${c.inClassCount}명`} testID="stat-in-class" />
        </View>

        {c.ranking.length > 0 ? <RankingCard ranking={c.ranking} /> : null}

        <SectionHeader title="방문 목적" />
        <View style={styles.chips}>
          {PURPOSE_PRESETS.map(preset => (
            <PurposeChip key={preset} label={preset} selected={!custom && purpose === preset} onPress={() => { setCustom(false); setPurpose(preset); }} />
          ))}
          <PurposeChip label="직접 입력" selected={custom} onPress={() => setCustom(true)} />
        </View>
        {custom ? (
          <View style={styles.customField}>
            <TextInput
              mode="outlined"
              dense
              value={customText}
              onChangeText={text => setCustomText(clipCharacters(text, CUSTOM_PURPOSE_MAX))}
              placeholder="용무를 입력하세요"
              accessibilityLabel="용무를 입력하세요"
              outlineColor={palette.hairline}
              activeOutlineColor={palette.ink}
              style={styles.input}
            />
            <Text style={styles.counter}>{`${characterCount(customText)}/${CUSTOM_PURPOSE_MAX}`}</Text>
          </View>
        ) : null}

        {/* The list is laid out in a frame of its own, and what follows it in the next one. */}
        <DrawnAfterFrame>
          <SectionHeader title="선생님 목록" count={teacherCount} testID="teachers-header" />
          <View testID="teacher-grid" style={styles.grid}>
            {c.teachers.map((entry, index) => {
              // Selection is compared by this ID, so two teachers with the same name are still
              // told apart when one is chosen.
              const id = entry.teacherId;
              // Needed beside the ID because the in-class lookup goes by name, and because the
              // call button shows it.
              const name = entry.name;
              // The index in the key keeps it unique even if an ID occurs twice in the list.
              return (
                <TeacherTile
                  key={`${id}-${index}`}
                  entry={entry}
                  width={tileWidth}
                  selected={selected !== null && selected.id === id}
                  inClass={c.isInClassNow(name)}
                  onPress={() => setSelected({ id, name })}
                />
              );
            })}
          </View>

          <DrawnAfterFrame>
            <Pressable
              testID="call-button"
              accessibilityRole="button"
              accessibilityLabel={selected ? `${selected.name} 선생님 호출하기` : '선생님을 선택해 주세요'}
              accessibilityState={{ disabled: c.isCalling, busy: c.isCalling }}
              disabled={c.isCalling}
              onPress={() => void onCall()}
              style={[styles.callButton, { backgroundColor: selected ? palette.ink : BUTTON_IDLE_GREY }]}
            >
              {c.isCalling
                ? <ActivityIndicator testID="call-progress" size="small" color="#FFFFFF" />
                : <Text style={styles.callLabel}>{selected ? `${selected.name} 선생님 호출하기` : '선생님을 선택해 주세요'}</Text>}
            </Pressable>

            <SectionHeader title="내 호출 기록" count={c.calls.length} testID="own-calls-header" />
            <CallRecords entries={c.calls} testID="own-call" maxLines={2}
              line={entry => `${entry.teacherName} 선생님 · ${entry.purpose}`} time={entry => lastPiece(entry.createdAt)} />
          </DrawnAfterFrame>
        </DrawnAfterFrame>
    </TeacherPage>
  );
}

/** The screen's first reads, sent with its card (see read_ahead.ts). */
TeacherCallScreen.readAhead = (params: ScreenProps<'TeacherCallScreen'>['route']['params']) => TeacherCallController.readAhead(params.studentId);

/**
 * Several of these text styles are also passed to warmTextStyles below, so this constant must come
 * before that call, and a new font size here carries over by itself. Icon sizes do not: 28, 20 and
 * 13 are written both in the components and in the warm-up list and have to be changed together.
 * The selected tile drops the border, which does not resize it, as its width and height are fixed.
 */
const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: 12, marginTop: 16 },
  stat: { flex: 1, backgroundColor: palette.paper, borderRadius: 999, borderWidth: 1, borderColor: palette.hairline, paddingVertical: 10, alignItems: 'center' },
  statLabel: { fontSize: 12, color: palette.grey },
  statValue: { fontSize: 18, fontWeight: 'bold', color: palette.ink, marginTop: 2 },
  card: { backgroundColor: palette.paper, borderRadius: 20, borderWidth: 1, borderColor: palette.hairline, padding: 16, marginTop: 14 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  rankingRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  rankingEntry: { flex: 1, alignItems: 'center' },
  rankingName: { fontSize: 14, fontWeight: 'bold', color: palette.ink, marginTop: 4 },
  rankingCount: { fontSize: 12, color: palette.grey, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  chipSelected: { backgroundColor: palette.ink, borderColor: palette.ink },
  chipPlain: { backgroundColor: palette.paper, borderColor: palette.hairline },
  chipText: { fontSize: 13, fontWeight: 'bold' },
  customField: { marginTop: 10 },
  input: { backgroundColor: palette.paper },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: palette.grey, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { height: 110, borderRadius: 16, padding: 12, justifyContent: 'space-between' },
  tileSelected: { backgroundColor: palette.ink },
  tilePlain: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tileIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badge: { borderWidth: 1, borderColor: palette.orange, borderRadius: 999, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  tileName: { fontSize: 15, fontWeight: 'bold' },
  tileLocation: { flexDirection: 'row', alignItems: 'center', marginTop: 3, gap: 3 },
  tileLocationText: { fontSize: 12, flexShrink: 1 },
  callButton: { height: 54, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  callLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});

// The first view's texts in each of their sizes and weights and its icons, laid out while the launchpad
// is idle (see text_warmup.web.tsx), with the school's teachers' names and the places a teacher reports.
// The title pill's style is the card title's size and weight.
warmTextStyles([styles.statLabel, styles.statValue, styles.cardTitle, styles.rankingName, styles.chipText, styles.badgeText, styles.callLabel, { fontSize: 14 }],
  `선생님 호출 전체 선생님 지금 수업 중 명 오늘 인기 선생님 회 방문 목적 ${PURPOSE_PRESETS.join(' ')} 직접 입력 선생님 목록 ${IN_CLASS_BADGE}`
  + ` ${[...TEACHER_NAMES.values()].join(' ')} ${TEACHER_LOCATIONS.map(l => l.text).join(' ')} 선생님을 선택해 주세요 내 호출 기록 아직 호출 기록이 없어요.`,
  [{ name: 'refresh', size: 24 }, { name: 'trophy', size: 28 }, { name: 'school', size: 20 }, { name: 'account', size: 20 },
    ...[...TEACHER_LOCATIONS.map(l => l.icon), 'map-marker'].map(name => ({ name, size: 13 }))]);
