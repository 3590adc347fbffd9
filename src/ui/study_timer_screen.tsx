/**
 * The study timer "새품타": the session clock, the day, week and total sums,
 * the session buttons, the pomodoro settings sheet (with the way to the shared
 * routines) and the way to the grade ranking.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { requestNotificationPermission } from '../config/device';
import { clockText, durationText, minSecText } from '../core/duration_text';
import type { ActionResult } from '../core/request';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { StudyTimerController } from '../function/study_timer_controller';
import { AppNotice } from './app_notice';
import { pushLaunchpad } from './launchpad_transition';
import { PageScaffold } from './page_scaffold';
import { showSheet } from './dialogs';
import { warmTextStyles } from './text_warmup';
import { MinuteStepper } from './study_sheet';
import { palette, withOpacity } from './theme';

/**
 * Route params arrive unchecked, so each field stays `unknown` until `textOf` or
 * `parseWholeNumber` has read it. A grade that cannot be read becomes null, which blocks only the
 * ranking; the timer itself works from the student's id and name.
 */
type Params = { studentId?: unknown; studentName?: unknown; grade?: unknown };

/** What the pomodoro sheet edits; nothing is stored until "저장". */
type SheetDraft = { enabled: boolean; studyMinutes: number; breakMinutes: number; editable: boolean };

/** The first status line that applies. */
export function statusLine(c: Pick<StudyTimerController, 'pomodoroEnabled' | 'phase' | 'state'>): string {
  // The pomodoro lines come first because a phase says more than the plain state. Both conditions
  // are needed: with the mode on but `phase` still null, the choice falls through to the state, so
  // an idle timer with pomodoro switched on still gets the invitation of the last line.
  if (c.pomodoroEnabled && c.phase !== null) return c.phase === 'study' ? '뽀모도로 - 공부 중이에요' : '뽀모도로 - 쉬는 중이에요';
  if (c.state === 'running') return '지금 공부 중이에요';
  if (c.state === 'paused') return '일시정지 중이에요';
  // Left for idle, and for any state other than running or paused. The text warm-up at the end of
  // the file calls this function with an idle state to get exactly this sentence.
  return '공부를 시작해볼까요?';
}

/**
 * 140 is the size of a button standing alone, 110 that of the two standing side by side: 110 + 20
 * + 110 makes a row 240 wide.
 */
type CircleProps = { size: 140 | 110; color: string; icon: string; label: string; busy: boolean; onPress: () => void; testID: string };

/**
 * While `busy`, a spinner replaces the icon and label and presses are refused, so an action cannot
 * be sent twice. The accessibility label stays, so the button can still be named while its text is
 * gone.
 */
function ActionCircle({ size, color, icon, label, busy, onPress, testID }: CircleProps) {
  // The radius is half the size (140 gives 70), which keeps the shape a circle. The large label's
  // size of 14 is repeated in the warm-up call at the end of the file; change both together.
  const large = size === 140;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.circle, {
        width: size, height: size, borderRadius: size / 2, backgroundColor: color,
        boxShadow: `0px 8px 18px ${withOpacity(color, 0.3)}`,
      }]}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" /> : (
        <>
          <MaterialCommunityIcons name={icon as never} size={large ? 36 : 28} color="#FFFFFF" />
          <Text style={[styles.circleLabel, { fontSize: large ? 14 : 12.5 }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The value stays on one line and shrinks to fit, down to 0.6 of its size, so 15 can fall to 9.
 * The box leaves it 90 of its 108 units: 8 of padding and 1 of border go on either side.
 */
function StatBox({ label, seconds, testID }: { label: string; seconds: number; testID: string }) {
  return (
    <View style={styles.statBox}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text testID={testID} style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>{durationText(seconds)}</Text>
    </View>
  );
}

/**
 * The controller `c` owns the session and its numbers; this component reads them on each draw and
 * sends the presses back through `run`. The pomodoro sheet works on a draft of its own and reaches
 * the controller only through `setPomodoroSettings`.
 */
export function StudyTimerScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as Params;
  const studentId = textOf(params.studentId);
  const studentName = textOf(params.studentName);
  const grade = parseWholeNumber(params.grade);
  const mounted = useMounted();
  // The phase callback is attached inside the factory, so the controller is never handed out
  // without it. A phase can change on the timer's own account, with no press behind it, hence the
  // check that the screen is still mounted before the notice is shown. `init` is started without
  // being awaited.
  const c = useController(() => {
    const controller = new StudyTimerController(studentId, studentName);
    controller.onPhaseChanged = text => {
      if (mounted.current) AppNotice.show(mounted, text, { icon: 'timer-outline' });
    };
    return controller;
  }, controller => void controller.init());

  // Back in the foreground: re-read the session and apply an overdue phase change.
  const appState = useRef(AppState.currentState);
  // The last app state sits in a ref because a change of it needs no redraw. Going from background
  // or inactive to active triggers the re-read; a repeated active does not.
  useEffect(() => {
    const sub = AppState.addEventListener('change', next => {
      // Read the old value before overwriting it. With the two steps swapped, `previous` would
      // equal `next` and the resume would never run.
      const previous = appState.current;
      appState.current = next;
      if (next === 'active' && previous !== 'active') void c.onAppResumed();
    });
    // Runs on unmount and when `c` changes, so a replaced controller is no longer called and
    // listeners do not pile up.
    return () => sub.remove();
  }, [c]);

  // The common path of start, pause, resume and stop. Success and failure both come back as a
  // result whose message is shown, and `ok` merely picks the icon. The screen may have been left
  // during the await, so `mounted` is checked after it.
  const run = async (action: () => Promise<ActionResult>) => {
    const result = await action();
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };

  // The permission request is not awaited: the session starts without waiting for the answer, and
  // a refusal does not hold it back.
  const start = () => {
    void requestNotificationPermission();
    void run(() => c.start());
  };

  const openRanking = () => {
    // Compared with null and not by truthiness, so a grade of 0 would still open the ranking.
    if (grade === null) {
      AppNotice.show(mounted, '학년 정보가 없어 랭킹을 볼 수 없어요.');
      return;
    }
    void pushLaunchpad(navigation, 'StudyRankingScreen', { grade, studentId });
  };

  /**
   * The settings sheet, opened with the stored settings or with the edits it
   * had when it left for the routines screen (the sheet lies above the
   * screens, so it steps aside while that screen is open and comes back).
   */
  const openSheet = async (resume?: SheetDraft) => {
    // `editable` is a snapshot taken as the sheet first opens: only an idle timer lets the
    // settings be changed. A resumed draft brings back its own values, including this flag,
    // instead of the stored ones.
    const draft = resume ?? {
      enabled: c.pomodoroEnabled, studyMinutes: c.studyMinutes, breakMinutes: c.breakMinutes, editable: c.state === 'idle',
    };
    const save = (d: SheetDraft) => c.setPomodoroSettings(d.enabled, d.studyMinutes, d.breakMinutes);
    const outcome = await showSheet<SheetOutcome>(close => <PomodoroSheet initial={draft} onSave={save} onClose={close} />, {
      label: '뽀모도로 설정', testID: 'pomodoro-sheet',
    });
    // A save needs nothing more here, as the sheet has already called `onSave`. It ends at this
    // line together with a sheet closed without an outcome; only the way to the routines goes on.
    if (outcome?.kind !== 'routines' || !mounted.current) return;
    // `openRoutines` is a const declared further down. That works because this line runs only
    // after a sheet has closed, when the whole component body has long been executed.
    const next = await openRoutines(outcome.draft);
    // Opens a new sheet on the returned draft, so the user can go to the routines and back any
    // number of times without losing edits.
    if (mounted.current) await openSheet(next);
  };

  /** The draft with the chosen routine applied, or unchanged. */
  const openRoutines = async (draft: SheetDraft): Promise<SheetDraft> => {
    const chosen = await pushLaunchpad(navigation, 'StudyPresetScreen', {
      studentId, studentName, studyMinutes: draft.studyMinutes, breakMinutes: draft.breakMinutes,
    });
    // Leaving the routines screen without a choice gives the draft back untouched, and the sheet
    // reopens as it was.
    if (!mounted.current || !chosen) return draft;
    const study = parseWholeNumber(chosen.studyMinutes);
    const rest = parseWholeNumber(chosen.breakMinutes);
    // Both numbers or neither: a routine with 50 study minutes and an unreadable break changes
    // nothing.
    if (study === null || rest === null) return draft;
    if (!draft.editable) {
      AppNotice.show(mounted, '타이머가 멈춰있을 때만 루틴을 적용할 수 있어요.');
      return draft;
    }
    // Choosing a routine also switches the mode on: a draft of 25/5 with the mode off and a
    // routine of 50/10 becomes 50/10 with it on. It is still a draft, stored only by the sheet's
    // save button.
    return { ...draft, studyMinutes: study, breakMinutes: rest, enabled: true };
  };

  // The same test as in `statusLine`, so the status text, the phase line and the buttons agree.
  const pomodoroPhase = c.pomodoroEnabled && c.phase !== null;
  const busy = c.isBusy;

  let buttons: React.ReactNode;
  if (c.state === 'idle') {
    buttons = <ActionCircle testID="study-start" size={140} color={palette.ink} icon="play" label={c.pomodoroEnabled ? '뽀모도로 시작' : '공부 시작'} busy={busy} onPress={start} />;
  } else if (pomodoroPhase) {
    // Tested before running and paused, so a pomodoro phase offers no manual pause or resume,
    // whatever the state; its pauses and restarts come by themselves.
    buttons = <ActionCircle testID="study-stop" size={140} color={palette.red} icon="stop" label="공부 종료" busy={busy} onPress={() => void run(() => c.stop())} />;
  } else {
    buttons = (
      <View style={styles.buttonRow}>
        {c.state === 'running'
          ? <ActionCircle testID="study-pause" size={110} color={palette.orange} icon="pause" label="일시정지" busy={busy} onPress={() => void run(() => c.pause())} />
          : <ActionCircle testID="study-resume" size={110} color={palette.ink} icon="play" label="재개" busy={busy} onPress={() => void run(() => c.resume())} />}
        <View style={{ width: 20 }} />
        <ActionCircle testID="study-stop" size={110} color={palette.red} icon="stop" label="공부 종료" busy={busy} onPress={() => void run(() => c.stop())} />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <PageScaffold
        title="새품타"
        scroll={false}
        actions={(
          <>
            <IconButton icon="tune-variant" testID="open-pomodoro-settings" accessibilityLabel="뽀모도로 설정" iconColor={palette.ink} onPress={() => void openSheet()} />
            <IconButton icon="podium" testID="open-ranking" accessibilityLabel="학년 랭킹" iconColor={palette.ink} onPress={openRanking} />
          </>
        )}
      >
        {c.isLoading ? (
          <View style={styles.center}><ActivityIndicator testID="study-loading" color={palette.ink} size="large" /></View>
        ) : (
          <ScrollView contentContainerStyle={styles.column}>
            <Text testID="study-status" style={styles.status}>{statusLine(c)}</Text>
            {pomodoroPhase ? (
              <Text testID="study-phase" style={styles.phase}>
                {`${c.phase === 'study' ? '다음 휴식까지' : '다음 공부까지'} ${minSecText(c.phaseSecondsLeft)} · 완료 ${c.completedCycles}회`}
              </Text>
            ) : null}
            <Text testID="study-clock" style={[styles.clock, { color: c.state === 'paused' ? palette.grey : palette.ink }]}>
              {clockText(c.liveElapsedSeconds)}
            </Text>
            <View style={styles.buttons}>{buttons}</View>
            <View style={styles.stats}>
              <StatBox label="오늘" seconds={c.todaySecondsLive} testID="study-today" />
              <StatBox label="이번주" seconds={c.weekSecondsLive} testID="study-week" />
              <StatBox label="전체" seconds={c.totalSecondsLive} testID="study-total" />
            </View>
          </ScrollView>
        )}
      </PageScaffold>
    </View>
  );
}

/** The session's read leaves with the screen's card, before the screen draws its spinner. */
StudyTimerScreen.readAhead = (params: Params | undefined) => StudyTimerController.readAhead(textOf(params?.studentId));

/**
 * The draft travels with the outcome because the sheet's own state is gone once it closes;
 * `openSheet` reads it for 'routines' only.
 */
type SheetOutcome = { kind: 'save' | 'routines'; draft: SheetDraft };

/** The pomodoro settings sheet; nothing is stored until "저장". */
function PomodoroSheet({ initial, onSave, onClose }: {
  initial: SheetDraft; onSave: (draft: SheetDraft) => Promise<unknown>; onClose: (outcome: SheetOutcome) => void;
}) {
  // `initial` counts only for the first draw. Later edits live here, each as a new object.
  const [sheet, setSheet] = useState(initial);
  const save = () => {
    // The settings apply at once; writing them to the device goes on after the sheet has closed.
    void onSave(sheet);
    onClose({ kind: 'save', draft: sheet });
  };
  // With a running or paused timer the switch, the steppers and the save button are locked, but
  // the routines stay reachable.
  return (
    <>
      <View style={styles.sheetRow}>
        <Text style={styles.sheetTitle}>뽀모도로 모드</Text>
        <Switch
          testID="pomodoro-switch"
          accessibilityLabel="뽀모도로 모드"
          value={sheet.enabled}
          disabled={!sheet.editable}
          onValueChange={enabled => setSheet({ ...sheet, enabled })}
          thumbColor={palette.ink}
          trackColor={{ true: '#B9BABD', false: palette.hairline }}
          // The web switch colours its thumb by state.
          {...{ activeThumbColor: palette.ink }}
        />
      </View>
      <Text style={styles.explain}>{'공부/휴식 시간을 정해두면, 공부 시간이 끝났을 때 자동으로\n일시정지되고 휴식이 끝나면 자동으로 다시 시작해요.'}</Text>
      {!sheet.editable ? <Text style={styles.locked}>타이머가 멈춰있을 때만 설정을 바꿀 수 있어요.</Text> : null}
      <MinuteStepper label="공부 시간" testID="pomodoro-study" value={sheet.studyMinutes} enabled={sheet.editable}
        onChange={studyMinutes => setSheet({ ...sheet, studyMinutes })} />
      <MinuteStepper label="휴식 시간" testID="pomodoro-break" value={sheet.breakMinutes} enabled={sheet.editable}
        onChange={breakMinutes => setSheet({ ...sheet, breakMinutes })} />
      <Pressable testID="open-routines" accessibilityRole="button" style={styles.outlined} onPress={() => onClose({ kind: 'routines', draft: sheet })}>
        <MaterialCommunityIcons name="account-group" size={20} color={palette.ink} />
        <Text style={styles.outlinedText}>친구들이 공유한 루틴 보기 / 공유하기</Text>
      </Pressable>
      <Pressable
        testID="pomodoro-save"
        accessibilityRole="button"
        accessibilityState={{ disabled: !sheet.editable }}
        disabled={!sheet.editable}
        style={[styles.saveButton, !sheet.editable && styles.disabled]}
        onPress={save}
      >
        <Text style={styles.saveText}>저장</Text>
      </Pressable>
    </>
  );
}

/**
 * Equal-width digits keep the clock from shifting as it counts. The three stat boxes need 3 × 108
 * + 2 × 10 = 344, plus 48 of column padding, so on screens narrower than 392 they wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  status: { color: palette.grey, fontSize: 15, textAlign: 'center' },
  phase: { color: palette.grey, fontSize: 12.5, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  clock: { fontSize: 52, fontWeight: 'bold', marginVertical: 18, fontVariant: ['tabular-nums'] },
  buttons: { marginVertical: 12, alignItems: 'center' },
  buttonRow: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  circleLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  stats: { flexDirection: 'row', gap: 10, marginTop: 28, flexWrap: 'wrap', justifyContent: 'center' },
  statBox: {
    width: 108, backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, borderRadius: 16,
    paddingVertical: 14, paddingHorizontal: 8, alignItems: 'center',
  },
  statLabel: { color: palette.grey, fontSize: 12, marginBottom: 6 },
  statValue: { color: palette.ink, fontSize: 15, fontWeight: 'bold' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  explain: { color: palette.grey, fontSize: 12.5, marginTop: 8, marginBottom: 8, lineHeight: 18 },
  locked: { color: palette.red, fontSize: 12.5, marginBottom: 8 },
  outlined: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 10,
    borderWidth: 1, borderColor: palette.ink, borderRadius: 14, paddingVertical: 12,
  },
  outlinedText: { color: palette.ink, fontWeight: '600' },
  saveButton: { marginTop: 12, backgroundColor: palette.ink, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  saveText: { color: palette.paper, fontWeight: 'bold', fontSize: 15 },
  disabled: { opacity: 0.38 },
});

// The first view's texts, laid out while the launchpad is idle (see text_warmup.web.tsx).
warmTextStyles([styles.status, styles.clock, [styles.circleLabel, { fontSize: 14 }], styles.statLabel, styles.statValue],
  `새품타 ${statusLine({ pomodoroEnabled: false, phase: null, state: 'idle' })} 공부 시작 뽀모도로 오늘 이번주 전체 ${durationText(3661)}`);
