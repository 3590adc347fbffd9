/**
 * Pomodoro routines shared by the students: apply one to the timer's sheet,
 * share one's own, delete one's own.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { StudyPresetController, type StudyPreset } from '../function/study_preset_controller';
import { AppNotice } from './app_notice';
import { closeLaunchpad } from './launchpad_transition';
import { PageScaffold } from './page_scaffold';
import { ChoiceChip } from './study_ranking_screen';
import { showSheet } from './dialogs';
import { BOTTOM_RESERVE, MinuteStepper, SheetField } from './study_sheet';
import { palette } from './theme';

/**
 * Both the name field's maxLength and the counter beneath it use this limit, so the two cannot
 * disagree.
 */
export const ROUTINE_NAME_MAX = 30;

/**
 * Route params arrive unchecked, hence unknown; the screen turns each into text or a whole number
 * before use.
 */
type Params = { studentId?: unknown; studentName?: unknown; studyMinutes?: unknown; breakMinutes?: unknown };
/**
 * The sheet's working copy. The minutes are plain numbers here, already parsed, unlike those of a
 * stored preset.
 */
type ShareDraft = { title: string; studyMinutes: number; breakMinutes: number };

/**
 * The card holds no state and decides nothing: the list tells it whether the routine is the
 * student's own, which alone brings up the delete button. Applying is offered on every card. The
 * minutes go through textOf because a preset's values are not sure to be numbers; apply parses
 * them again before using them.
 */
function RoutineCard({ preset, own, onApply, onDelete }: { preset: StudyPreset; own: boolean; onApply: () => void; onDelete: () => void }) {
  return (
    <View testID="routine-card" style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{preset.title}</Text>
        <Text style={styles.cardMinutes}>{`공부 ${textOf(preset.studyMinutes)}분 · 휴식 ${textOf(preset.breakMinutes)}분`}</Text>
        <Text style={styles.cardMeta}>{`${preset.studentName} · 사용 ${preset.useCount}회`}</Text>
      </View>
      {own ? <IconButton icon="delete-outline" testID="routine-delete" accessibilityLabel="루틴 삭제" iconColor={palette.grey} onPress={onDelete} /> : null}
      <Pressable testID="routine-apply" accessibilityRole="button" style={styles.applyButton} onPress={onApply}>
        <Text style={styles.applyText}>적용</Text>
      </Pressable>
    </View>
  );
}

/**
 * The controller owns the list, the sort order and the backend calls. Applying leaves the screen
 * with the chosen minutes, while deleting and sharing stay on it and report through a notice.
 */
export function StudyPresetScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as Params;
  const studentId = textOf(params.studentId);
  const studentName = textOf(params.studentName);
  // The timer's current minutes, offered as the start of a shared routine. Only a value that
  // cannot be parsed falls back, to 50 here and 10 for the break; a parsed 0 is kept, because ??
  // does not replace it.
  const givenStudy = parseWholeNumber(params.studyMinutes) ?? 50;
  const givenBreak = parseWholeNumber(params.breakMinutes) ?? 10;
  const mounted = useMounted();
  // The list is requested as the controller is set up, without waiting; the spinner shows while
  // isLoading is true.
  const c = useController(() => new StudyPresetController(studentId, studentName), controller => void controller.fetchPresets());

  // The steps are ordered: check the minutes, count the use, then close. A routine that cannot be
  // applied is therefore neither counted nor closes the launchpad.
  const apply = async (preset: StudyPreset) => {
    const id = parseWholeNumber(preset.id);
    const studyMinutes = parseWholeNumber(preset.studyMinutes);
    const breakMinutes = parseWholeNumber(preset.breakMinutes);
    // Both lengths are needed. With "25" and an unreadable break the routine is refused as a whole
    // rather than applied with a default break.
    if (studyMinutes === null || breakMinutes === null) {
      AppNotice.show(mounted, '이 루틴은 적용할 수 없어요.', { icon: 'alert-circle-outline' });
      return;
    }
    // A routine without a readable id cannot be counted but can still be applied, since its
    // minutes are sound.
    if (id !== null) await c.markUsed(id);
    // Hands over the parsed numbers, not the preset's raw values. The student may have left while
    // the use was being counted, and closing then would act on a screen that is already gone.
    if (mounted.current) closeLaunchpad(navigation, route, { studyMinutes, breakMinutes });
  };

  // Takes a number, so the caller must have parsed the id first. The notice waits for the answer
  // and is dropped if the screen was left meanwhile.
  const remove = async (id: number) => {
    const result = await c.delete(id);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // Sharing runs through two closures: submit talks to the controller and shows the outcome, and
  // the sheet closes itself once submit has settled.
  const openShare = async () => {
    // The sheet stays open until the backend has answered.
    const submit = async (draft: ShareDraft) => {
      // A refusal comes back as a result with ok false, not as an exception, so both outcomes take
      // the same path and differ only in message and icon.
      const result = await c.share(draft.title, draft.studyMinutes, draft.breakMinutes);
      if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
    };
    // The initial draft is built anew at each opening: the name is empty and the minutes are those
    // the screen was opened with. A draft abandoned earlier does not come back.
    await showSheet<void>(close => (
      <ShareSheet initial={{ title: '', studyMinutes: givenStudy, breakMinutes: givenBreak }} onSubmit={submit} onClose={close} />
    ), { label: '내 루틴 공유하기', testID: 'share-sheet' });
  };

  // Below the sort chips stands one of three things: the spinner, the hint for an empty list, or
  // the cards. Loading is tested first, so the hint does not flash before the first answer. The
  // chips and the share button lie outside that choice and stay usable throughout.
  return (
    <View style={styles.fill}>
      <PageScaffold title="뽀모도로 루틴 공유" scroll={false}>
        <View style={styles.column}>
          <View style={styles.chipRow}>
            <ChoiceChip testID="sort-popular" label="인기순" selected={c.sort === 'popular'} onPress={() => void c.setSort('popular')} />
            <ChoiceChip testID="sort-recent" label="최신순" selected={c.sort === 'recent'} onPress={() => void c.setSort('recent')} />
          </View>
          {c.isLoading ? (
            <View style={styles.center}><ActivityIndicator testID="routines-loading" color={palette.ink} size="large" /></View>
          ) : c.presets.length === 0 ? (
            <View style={styles.center}><Text style={styles.empty}>{'아직 공유된 루틴이 없어요.\n첫 루틴을 공유해보세요.'}</Text></View>
          ) : (
            <FlatList
              data={c.presets}
              keyExtractor={(preset, index) => `${textOf(preset.id)}-${index}`}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
              renderItem={({ item }) => {
                // A card counts as the student's own only if its id can be parsed and its author
                // matches, because a deletion needs the number. The null test in onDelete repeats
                // this for the type checker; the button is not drawn in that case.
                const id = parseWholeNumber(item.id);
                return (
                  <RoutineCard
                    preset={item}
                    own={id !== null && item.studentId === studentId}
                    onApply={() => void apply(item)}
                    onDelete={() => { if (id !== null) void remove(id); }}
                  />
                );
              }}
            />
          )}
        </View>
        <FAB
          testID="share-routine"
          icon="share-variant"
          label="내 루틴 공유"
          color={palette.paper}
          style={[styles.fab, { bottom: 24 + BOTTOM_RESERVE }]}
          onPress={() => void openShare()}
        />
      </PageScaffold>
    </View>
  );
}

/** The sheet that shares the current minutes under a name. */
function ShareSheet({ initial, onSubmit, onClose }: {
  /**
   * onSubmit has to settle only after the backend's answer, as the sheet closes right after it.
   */
  initial: ShareDraft; onSubmit: (draft: ShareDraft) => Promise<void>; onClose: () => void;
}) {
  // Seeded once from initial. The name field and the two steppers each copy the draft and change
  // one property, so none of them resets the others.
  const [share, setShare] = useState(initial);
  // The whole draft goes out in one call, and the sheet stays up until it settles.
  const submit = async () => {
    await onSubmit(share);
    onClose();
  };
  return (
    <>
      <Text style={styles.sheetTitle}>내 루틴 공유하기</Text>
      <SheetField label="루틴 이름 (예: 불태우는 금요일)" testID="routine-name" maxLength={ROUTINE_NAME_MAX} value={share.title}
        onChangeText={title => setShare({ ...share, title })} />
      <Text style={styles.counter}>{`${share.title.length}/${ROUTINE_NAME_MAX}`}</Text>
      <MinuteStepper label="공부 시간" testID="share-study" value={share.studyMinutes} onChange={studyMinutes => setShare({ ...share, studyMinutes })} />
      <MinuteStepper label="휴식 시간" testID="share-break" value={share.breakMinutes} onChange={breakMinutes => setShare({ ...share, breakMinutes })} />
      <Pressable testID="share-submit" accessibilityRole="button" style={styles.submit} onPress={() => void submit()}>
        <Text style={styles.submitText}>공유하기</Text>
      </Pressable>
    </>
  );
}

/**
 * The list's bottom padding of 96 plus the reserve lets the last card scroll clear of the floating
 * share button, which sits 24 plus the same reserve above the bottom. The button's own bottom of
 * 24 is overridden inline, so a change of its height or position belongs in both places.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: 16 },
  chipRow: { flexDirection: 'row', gap: 8, marginTop: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: palette.grey, textAlign: 'center', lineHeight: 21 },
  list: { paddingTop: 14, paddingBottom: 96 + BOTTOM_RESERVE },
  card: {
    flexDirection: 'row', alignItems: 'center', backgroundColor: palette.paper, borderColor: palette.hairline,
    borderWidth: 1, borderRadius: 14, padding: 16,
  },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  cardMinutes: { fontSize: 13, color: palette.ink },
  cardMeta: { fontSize: 11.5, color: palette.grey },
  applyButton: { backgroundColor: palette.ink, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 9 },
  applyText: { color: palette.paper, fontWeight: 'bold' },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: palette.ink },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink, marginBottom: 12 },
  counter: { alignSelf: 'flex-end', color: palette.grey, fontSize: 11.5, marginTop: 4, marginBottom: 6 },
  submit: { marginTop: 12, backgroundColor: palette.ink, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  submitText: { color: palette.paper, fontWeight: 'bold', fontSize: 15 },
});
