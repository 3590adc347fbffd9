/**
 * The teachers' live view of the self-study room: who has checked in with
 * which pocket, whose attendance is pending, whose phone left its pocket
 * without permission; and the custody actions. Grouped cards on phones, a
 * sidebar with a dense seat grid from 800 wide. Its parts are in
 * teacher_attendance/.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { TeacherAttendanceController } from '../function/teacher_attendance_controller';
import { AppNotice } from './app_notice';
import { anchorOf, showLaunchpadMenu } from './launchpad_transition';
import { AttendanceWithRecords, type RecordsMenuCode } from './attendance_records';
import { palette } from './theme';
import { LapseBanner, PermissionBanner } from './teacher_attendance/banners';
import {
  askAllowMinutes, askWindowMinutes, AttendanceTimePicker, confirmDismissal, confirmTestReset, formatTimeOfDay, pickerStart,
} from './teacher_attendance/dialogs';
import { GradeSections } from './teacher_attendance/grade_sections';
import { GradeFilterButton, SidebarMenuButton } from './teacher_attendance/menu_buttons';
import { GradeMenuCard, MenuCode, TimeSettingsMenuCard } from './teacher_attendance/menus';
import { SeatGrid, seatGridWidth } from './teacher_attendance/seat_grid';
import { ATTENDANCE_PILLS, LAPSE_PILLS, LiveStatPills, STAT_PILLS, StatPillSpec } from './teacher_attendance/stat_pills';
import { PageTitle, TopBar } from './teacher_attendance/top_bar';

/** From this width on the page shows the sidebar and the seat grid. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;

/** The live page, or a past day instead of it (see attendance_records.tsx). */
export function TeacherAttendancePage({ navigation }: Partial<StackScreenProps<ParamListBase>>) {
  return <AttendanceWithRecords renderLive={onRecords => <LiveAttendance navigation={navigation} onRecords={onRecords} />} />;
}

type LiveProps = Partial<StackScreenProps<ParamListBase>> & { onRecords: (code: RecordsMenuCode) => void };

function LiveAttendance({ navigation, onRecords }: LiveProps) {
  // Redrawn when what the page itself draws changes; the counts redraw on their own (LiveStatPills).
  const c = useController(() => new TeacherAttendanceController(), ctrl => ctrl.init(), ctrl => ctrl.pageKey());
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const [picker, setPicker] = useState<{ hours: number; minutes: number } | null>(null);
  const width = measuredWidth ?? window.width;

  const runAction = async (action: Promise<string>) => {
    const message = await action;
    if (mounted.current) AppNotice.show(mounted, message);
  };

  /** The menu opens at the top bar's corner, or at the sidebar's button when opened from there. */
  const showTimeSettingsMenu = async (from?: View | null) => {
    // The card shows what held when it opened.
    const refreshing = c.refreshing;
    const attendanceTime = c.attendanceTime;
    const anchor = from ? await anchorOf(from) : undefined;
    if (!mounted.current) return;
    const code = await showLaunchpadMenu<MenuCode>(close => (
      <TimeSettingsMenuCard refreshing={refreshing} attendanceTime={attendanceTime} onPick={close} />
    ), { anchor });
    if (!code || !mounted.current) return;
    switch (code) {
      case 'refresh': void c.manualRefresh(); break;
      case 'attendance_time': setPicker(pickerStart(c.attendanceTime)); break;
      case 'permission_window': void askPermissionWindow(); break;
      case 'dismissal': void askDismissal(); break;
      case 'test_reset': void askTestReset(); break;
      case 'past_day':
      case 'export': onRecords(code); break;
    }
  };

  const askPermissionWindow = async () => {
    const minutes = await askWindowMinutes();
    if (minutes !== null && mounted.current) await runAction(c.setPermissionWindow(minutes));
  };

  const askDismissal = async () => {
    if (await confirmDismissal() && mounted.current) await runAction(c.dismissAll());
  };

  const askTestReset = async () => {
    if (await confirmTestReset() && mounted.current) await runAction(c.resetTestPermissions());
  };

  const showGradeFilterMenu = async () => {
    const current = c.gradeFilter;
    const value = await showLaunchpadMenu<string>(close => <GradeMenuCard current={current} onPick={close} />);
    if (value !== undefined && mounted.current) c.setGradeFilter(value);
  };

  // One function for the page's whole life, so that no tile is drawn again for a new callback.
  const showAllowDialog = useCallback(async (studentId: string, studentName: string) => {
    const minutes = await askAllowMinutes(studentName);
    if (minutes === null || !mounted.current) return;
    const message = await c.allowRemoval(studentId, minutes);
    if (mounted.current) AppNotice.show(mounted, message);
  }, [c, mounted]);

  const views = c.loading ? null : c.views();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const canGoBack = navigation?.canGoBack() ?? false;

  // The parts below redraw only when what they show changes: a poll that
  // brings one check-in redraws the counts and that student's tile.
  const onSelectFilter = useCallback((value: string) => c.setFilter(value), [c]);
  const onGradeMenu = useStableHandler(() => void showGradeFilterMenu());
  const onTimeMenu = useStableHandler((from?: View | null) => void showTimeSettingsMenu(from));
  const onBack = useStableHandler(() => navigation?.goBack());
  const onPickerDismiss = useCallback(() => setPicker(null), []);
  const onPickerConfirm = useStableHandler(({ hours, minutes }: { hours: number; minutes: number }) => {
    setPicker(null);
    void runAction(c.setAttendanceTime(formatTimeOfDay(hours, minutes)));
  });

  // On a phone the lapse filter sits beside the grade button: four pills in a row would cut their labels.
  const pillsOf = (pills: readonly StatPillSpec[], grow: boolean) => views ? (
    <LiveStatPills source={c} pills={pills} grow={grow} onSelect={onSelectFilter} />
  ) : null;
  const stats = pillsOf(wide ? STAT_PILLS : ATTENDANCE_PILLS, !wide);
  const gradeButton = <GradeFilterButton filter={c.gradeFilter} onPress={onGradeMenu} />;

  let body: React.ReactNode;
  if (!views) {
    body = <View style={styles.center}><ActivityIndicator testID="attendance-loading" size="large" color={palette.ink} /></View>;
  } else if (wide) {
    body = (
      <View style={styles.wideBody}>
        <PermissionBanner until={c.permittedUntil} />
        <LapseBanner count={views.lapsed} onShow={onSelectFilter} />
        <View style={styles.wideRow}>
          <ScrollView style={styles.sidebar} contentContainerStyle={styles.sidebarContent}>
            <PageTitle />
            <View style={styles.sidebarStats}>{stats}</View>
            {gradeButton}
            <SidebarMenuButton onOpen={onTimeMenu} />
          </ScrollView>
          <SeatGrid ids={views.filteredIds} expectedWidth={seatGridWidth(width)} onAllow={showAllowDialog} source={c} />
        </View>
      </View>
    );
  } else {
    body = (
      <View style={styles.narrowBody}>
        <PageTitle />
        <View style={styles.statRow}>{stats}</View>
        <View style={styles.gradeRow}>{gradeButton}{pillsOf(LAPSE_PILLS, false)}</View>
        <PermissionBanner until={c.permittedUntil} />
        <LapseBanner count={views.lapsed} onShow={onSelectFilter} />
        <GradeSections groups={views.gradeIds} onAllow={showAllowDialog} source={c} />
      </View>
    );
  }

  return (
    <View testID="attendance-page" style={[styles.page, { paddingTop: insets.top }]}
      onLayout={e => setMeasuredWidth(e.nativeEvent.layout.width)}>
      <TopBar canGoBack={canGoBack} onBack={onBack} onMenu={onTimeMenu} />
      <View style={[styles.content, { paddingBottom: insets.bottom }]}>{body}</View>
      <AttendanceTimePicker picker={picker} onDismiss={onPickerDismiss} onConfirm={onPickerConfirm} />
    </View>
  );
}

/** A function of one identity for the component's whole life that always runs the latest `handler`. */
function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  narrowBody: { flex: 1 },
  statRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  gradeRow: { paddingHorizontal: 16, marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  wideBody: { flex: 1, paddingBottom: 16 },
  wideRow: { flex: 1, flexDirection: 'row', gap: 16, paddingHorizontal: 16, marginTop: 12 },
  sidebar: { width: 200, flexGrow: 0 },
  sidebarContent: { gap: 12, paddingBottom: 16 },
  sidebarStats: { gap: 8 },
});
