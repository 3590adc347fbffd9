/**
 * The teachers' live view of the self-study room: who has checked in with
 * which pocket, whose attendance is pending, whose phone left its pocket
 * without permission; and the custody actions. Grouped cards on phones, a
 * sidebar with a dense seat grid from 800 wide.
 */
import React, { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Chip, IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { parseWholeNumber, textOf } from '../core/text_form';
import { TeacherAttendanceController } from '../function/teacher_attendance_controller';
import type { IdGroup, StudentStatus } from '../function/teacher_attendance_views';
import { AppNotice } from './app_notice';
import { showConfirm, showPrompt } from './dialogs';
import { TooltipIconButton } from './tooltip_icon_button';
import { anchorOf, showLaunchpadMenu } from './launchpad_transition';
import { TimeOfDayPicker } from './time_of_day_picker';
import { AttendanceWithRecords, type RecordsMenuCode } from './attendance_records';
import { TitlePill } from './title_pill';
import { palette } from './theme';

/** From this width on the page shows the sidebar and the seat grid. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;

const BLUE = '#3B78C2';
const PALE_RED = '#FCE9E9';
const PALE_ORANGE = '#FDF0E1';
const PALE_BLUE = '#E7F0FA';
/** A watch that went silent: neither a violation nor an honest pocket. */
export const LAPSE_PURPLE = '#7B4FD6';
const LAPSE_PURPLE_STRONG = '#5E35B1';
const PALE_PURPLE = '#F0EAFB';

type Look = 'violation' | 'lapsed' | 'pending' | 'complete' | 'none';

/** The first rule that applies decides how a student is drawn. */
export function lookOf(s: StudentStatus): Look {
  if (s.hasActiveViolation) return 'violation';
  if (s.isWatchLapsed) return 'lapsed';
  if (s.attendanceStatus === 'PENDING') return 'pending';
  if (s.attendanceStatus === 'COMPLETE') return 'complete';
  return 'none';
}

const LOOKS: Record<Look, { accent: string; icon: string; line: string; seat: string; seatBorder: string }> = {
  violation: { accent: palette.red, icon: 'alert', line: palette.redStrong, seat: PALE_RED, seatBorder: palette.red },
  lapsed: { accent: LAPSE_PURPLE, icon: 'signal-off', line: LAPSE_PURPLE_STRONG, seat: PALE_PURPLE, seatBorder: LAPSE_PURPLE },
  pending: { accent: palette.orange, icon: 'timer-sand', line: palette.orangeStrong, seat: PALE_ORANGE, seatBorder: palette.orange },
  complete: { accent: BLUE, icon: 'check-circle-outline', line: palette.grey, seat: PALE_BLUE, seatBorder: BLUE },
  none: { accent: palette.red, icon: 'alert-circle', line: palette.redStrong, seat: palette.paper, seatBorder: palette.hairline },
};

export function statusLine(s: StudentStatus): string {
  switch (lookOf(s)) {
    case 'violation': return `무단반출 (${textOf(s.violationTime)})`;
    case 'lapsed': return `감시 끊김 (마지막 신호 ${s.lastSignTime ?? ''})`;
    case 'pending': return `미완료 (${s.checkInTime ?? ''})`;
    case 'complete': return s.checkInTime ?? '';
    default: return s.hasEverCheckedIn ? '미제출' : '미등록';
  }
}

export function gradeFilterLabel(filter: string): string {
  return filter === '1' || filter === '2' || filter === '3' ? `${filter}학년만` : '학생 나눠보기';
}

/** The number typed into a dialog's field, or the dialog's default when it is not a whole number. */
export function minutesFrom(field: string, fallback: number): number {
  return parseWholeNumber(field.trim()) ?? fallback;
}

/** "HH:MM" of the attendance time, or 19:00 when there is none or it cannot be read. */
export function pickerStart(attendanceTime: string | null): { hours: number; minutes: number } {
  const parts = (attendanceTime ?? '').split(':');
  const hours = parseWholeNumber(parts[0]);
  const minutes = parseWholeNumber(parts[1]);
  if (parts.length !== 2 || hours === null || minutes === null || hours < 0 || hours > 23 || minutes < 0 || minutes > 59) {
    return { hours: 19, minutes: 0 };
  }
  return { hours, minutes };
}

export const formatTimeOfDay = (hours: number, minutes: number) =>
  `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;

/** Columns of a grid whose cells are at most `maxCell` wide, `gap` apart, filling `width`. */
export function gridCell(width: number, maxCell: number, gap: number): { columns: number; cell: number } {
  if (width <= 0) return { columns: 1, cell: maxCell };
  const columns = Math.max(1, Math.ceil((width + gap) / (maxCell + gap)));
  return { columns, cell: Math.floor(((width - gap * (columns - 1)) / columns) * 100) / 100 };
}

type MenuCode = 'refresh' | 'attendance_time' | 'permission_window' | 'dismissal' | 'test_reset' | RecordsMenuCode;

/** The live page, or a past day instead of it (see attendance_records.tsx). */
export function TeacherAttendancePage({ navigation }: Partial<StackScreenProps<ParamListBase>>) {
  return <AttendanceWithRecords renderLive={onRecords => <LiveAttendance navigation={navigation} onRecords={onRecords} />} />;
}

type LiveProps = Partial<StackScreenProps<ParamListBase>> & { onRecords: (code: RecordsMenuCode) => void };

function LiveAttendance({ navigation, onRecords }: LiveProps) {
  const c = useController(() => new TeacherAttendanceController(), ctrl => ctrl.init());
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
    const typed = await showPrompt({
      title: '전체 학생 반출 허용 시간 설정', message: '쉬는시간처럼 지금부터 일정 시간 동안 모든 학생의 반출을 자동으로 허용합니다.',
      label: '지금부터 허용 시간 (분)', initialValue: '10', keyboardType: 'number-pad', confirmLabel: '설정하기',
      testID: 'window-dialog', fieldTestID: 'minutes-field',
    });
    if (typed !== null && mounted.current) await runAction(c.setPermissionWindow(minutesFrom(typed, 10)));
  };

  const askDismissal = async () => {
    const yes = await showConfirm({
      title: '하교 처리', confirmLabel: '하교 처리', testID: 'dismissal-dialog',
      message: '지금부터 모든 학생의 반출이 자동으로 허용되며, 더 이상 무단반출 경고가 뜨지 않습니다.\n하교 처리하시겠습니까?',
    });
    if (yes && mounted.current) await runAction(c.dismissAll());
  };

  const askTestReset = async () => {
    const yes = await showConfirm({
      title: '테스트용 허용시간 초기화', confirmLabel: '초기화', confirmColor: palette.darkGrey, testID: 'test-reset-dialog',
      message: '하교 처리나 반출 허용 시간 설정으로 켜져 있는 모든 허용 시간대를 지금 즉시 해제합니다.\n(무단반출 감지 테스트할 때만 사용하세요)',
    });
    if (yes && mounted.current) await runAction(c.resetTestPermissions());
  };

  const showGradeFilterMenu = async () => {
    const current = c.gradeFilter;
    const value = await showLaunchpadMenu<string>(close => <GradeMenuCard current={current} onPick={close} />);
    if (value !== undefined && mounted.current) c.setGradeFilter(value);
  };

  // One function for the page's whole life, so that no tile is drawn again for a new callback.
  const showAllowDialog = useCallback(async (studentId: string, studentName: string) => {
    const typed = await showPrompt({
      title: `${studentName} 학생 반출 허용`, label: '허용 시간 (분)', initialValue: '5', keyboardType: 'number-pad', confirmLabel: '허용하기',
      testID: 'allow-dialog', fieldTestID: 'minutes-field',
    });
    if (typed === null || !mounted.current) return;
    const message = await c.allowRemoval(studentId, minutesFrom(typed, 5));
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
    <StatPills pills={pills} total={views.total} present={views.present} absent={views.absent} lapsed={views.lapsed} filter={c.statusFilter} grow={grow} onSelect={onSelectFilter} />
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

// ---- parts of the page -------------------------------------------------------

const TopBar = memo(function TopBar({ canGoBack, onBack, onMenu }: { canGoBack: boolean; onBack: () => void; onMenu: () => void }) {
  return (
    <View style={styles.bar}>
      <View style={styles.barSide}>
        {canGoBack ? <IconButton icon="arrow-left" iconColor={palette.ink} accessibilityLabel="뒤로" onPress={onBack} /> : null}
      </View>
      <TooltipIconButton testID="time-menu-button" icon="dots-horizontal" iconColor={palette.ink}
        tooltip="자습실 시간 설정 메뉴" onPress={() => onMenu()} />
    </View>
  );
});

const PageTitle = memo(function PageTitle() {
  return <TitlePill title="실시간 출석 현황" />;
});

const STAT_PILLS = [
  { label: '전체 학생 수', value: 'ALL' },
  { label: '출석 학생 수', value: 'CHECKED_IN' },
  { label: '미출석 학생수', value: 'ABSENT' },
  { label: '감시 끊김', value: 'LAPSED' },
] as const;
type StatPillSpec = (typeof STAT_PILLS)[number];
const ATTENDANCE_PILLS = STAT_PILLS.slice(0, 3);
const LAPSE_PILLS = STAT_PILLS.slice(3);

type StatPillsProps = { pills: readonly StatPillSpec[]; total: number; present: number; absent: number; lapsed: number; filter: string; grow: boolean; onSelect: (value: string) => void };

function StatPills({ pills, total, present, absent, lapsed, filter, grow, onSelect }: StatPillsProps) {
  const counts = { ALL: total, CHECKED_IN: present, ABSENT: absent, LAPSED: lapsed };
  return (
    <>
      {pills.map(p => (
        <StatPill key={p.value} label={p.label} value={p.value} count={counts[p.value]} selected={filter === p.value} onSelect={onSelect} grow={grow} />
      ))}
    </>
  );
}

type StatPillProps = { label: string; value: string; count: number; selected: boolean; onSelect: (value: string) => void; grow: boolean };

const StatPill = memo(function StatPill({ label, value, count, selected, onSelect, grow }: StatPillProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} accessibilityLabel={`${label} ${count}명`}
      onPress={() => onSelect(value)} style={[styles.statPill, grow && styles.statPillGrow, selected && styles.statPillSelected]}>
      {/* The trailing space keeps the shown text "label count" equal to the pill's name. */}
      <Text style={[styles.statLabel, selected && styles.selectedText]} numberOfLines={1}>{`${label} `}</Text>
      <Text style={[styles.statCount, selected && styles.selectedText]}>{`${count}명`}</Text>
    </Pressable>
  );
});

const GradeFilterButton = memo(function GradeFilterButton({ filter, onPress }: { filter: string; onPress: () => void }) {
  return (
    <Pressable testID="grade-filter-button" accessibilityRole="button" onPress={() => onPress()} style={styles.gradeButton}>
      <MaterialCommunityIcons name="filter-variant" size={18} color={palette.ink} />
      <Text style={styles.gradeButtonText}>{gradeFilterLabel(filter)}</Text>
    </Pressable>
  );
});

/** The sidebar's way to the time settings menu, which opens at this button. */
const SidebarMenuButton = memo(function SidebarMenuButton({ onOpen }: { onOpen: (from: View | null) => void }) {
  const button = useRef<View>(null);
  return (
    <Pressable ref={button} testID="sidebar-time-menu" accessibilityRole="button" onPress={() => onOpen(button.current)} style={styles.gradeButton}>
      <MaterialCommunityIcons name="clock-outline" size={18} color={palette.ink} />
      <Text style={styles.gradeButtonText}>자습실 시간 설정 메뉴</Text>
    </Pressable>
  );
});

type PickerProps = {
  picker: { hours: number; minutes: number } | null;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
};

const AttendanceTimePicker = memo(function AttendanceTimePicker({ picker, onDismiss, onConfirm }: PickerProps) {
  return <TimeOfDayPicker value={picker} label="자습실 출석시간 지정" onDismiss={onDismiss} onConfirm={onConfirm} />;
});

const PermissionBanner = memo(function PermissionBanner({ until }: { until: string | null }) {
  if (until === null) return null;
  return (
    <View testID="permission-banner" style={styles.banner}>
      <MaterialCommunityIcons name="lock-open-variant-outline" size={20} color={palette.orange} />
      <Text style={styles.bannerText}>
        {`지금 전체 반출 허용 중입니다 (${until} 까지) — 이 시간 동안은 무단반출 경고가 뜨지 않아요.`}
      </Text>
    </View>
  );
});

/** How many checked-in students' watches have gone silent; a tap shows only them. */
const LapseBanner = memo(function LapseBanner({ count, onShow }: { count: number; onShow: (filter: string) => void }) {
  if (count === 0) return null;
  return (
    <Pressable testID="lapse-banner" accessibilityRole="button" onPress={() => onShow('LAPSED')} style={[styles.banner, styles.lapseBanner]}>
      <MaterialCommunityIcons name="signal-off" size={20} color={LAPSE_PURPLE} />
      <Text style={[styles.bannerText, styles.lapseBannerText]}>{`감시가 끊긴 학생 ${count}명`}</Text>
    </Pressable>
  );
});

type AllowHandler = (id: string, name: string) => void;

/** Where a tile or seat reads its own student's record and hears of its changes. */
export type StatusSource = Pick<TeacherAttendanceController, 'statusOf' | 'subscribeStatus'>;

/**
 * One student's record, redrawing its component only when that record
 * changes: a poll that brings one check-in redraws one tile, not the list.
 */
function useStudentStatus(source: StatusSource, id: string): StudentStatus | undefined {
  const subscribe = useCallback((listener: () => void) => source.subscribeStatus(id, listener), [source, id]);
  const read = useCallback(() => source.statusOf(id), [source, id]);
  return useSyncExternalStore(subscribe, read);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((id, i) => id === b[i]));
}

/** A row of the narrow list: a grade's heading, or up to one line of that grade's tiles. */
type SectionRow =
  | { kind: 'header'; key: string; label: string; count: number; first: boolean }
  | { kind: 'tiles'; key: string; ids: readonly string[] };

/** The groups as list rows of `columns` tiles each, headings between them. */
export function sectionRows(groups: readonly IdGroup[], columns: number): SectionRow[] {
  const rows: SectionRow[] = [];
  groups.forEach((group, g) => {
    rows.push({ kind: 'header', key: `h-${group.label}`, label: group.label, count: group.ids.length, first: g === 0 });
    for (let i = 0; i < group.ids.length; i += columns) {
      rows.push({ kind: 'tiles', key: `t-${group.label}-${group.ids[i]}`, ids: group.ids.slice(i, i + columns) });
    }
  });
  return rows;
}

/** Tile rows first drawn: the whole of a class or two, and more than one screen of a large school. */
const FIRST_ROWS = 30;

/**
 * The narrow list: virtualised, so a school of a thousand students draws only
 * the rows near the screen. It scrolls by wheel, touch and keyboard like any
 * scroll view. It is drawn again only when who stands in which group changes;
 * a student's new status redraws that student's tile alone.
 */
const GradeSections = memo(function GradeSections({ groups, onAllow, source }: { groups: readonly IdGroup[]; onAllow: AllowHandler; source: StatusSource }) {
  const [width, setWidth] = useState(0);
  const { columns, cell } = gridCell(width, 220, 12);
  const rows = useMemo(() => sectionRows(groups, columns), [groups, columns]);
  const renderItem = useCallback(({ item }: { item: SectionRow }) => item.kind === 'header' ? (
    <View testID={`grade-section-${item.label}`} style={[styles.sectionHeader, !item.first && styles.sectionHeaderGap]}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionLabel}>{item.label}</Text>
      <Text style={styles.sectionCount}>{`${item.count}명`}</Text>
    </View>
  ) : <TileRow ids={item.ids} width={cell} onAllow={onAllow} source={source} />, [cell, onAllow, source]);
  if (groups.length === 0) return <EmptyText />;
  return (
    <FlatList
      focusable
      style={styles.flex}
      contentContainerStyle={styles.sectionsContent}
      onLayout={e => setWidth(e.nativeEvent.layout.width - 32)}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      extraData={cell}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
});

const rowKey = (row: SectionRow) => row.key;

type TileRowProps = { ids: readonly string[]; width: number; onAllow: AllowHandler; source: StatusSource };

/** One line of tiles; drawn again only when the line holds other students or gets another width. */
const TileRow = memo(function TileRow({ ids, width, onAllow, source }: TileRowProps) {
  return (
    <View style={styles.tileRow}>
      {ids.map(id => <StudentTile key={id} id={id} width={width} onAllow={onAllow} source={source} />)}
    </View>
  );
}, (a: TileRowProps, b: TileRowProps) => a.width === b.width && a.onAllow === b.onAllow && a.source === b.source && sameIds(a.ids, b.ids));

const StudentTile = memo(function StudentTile({ id, width, onAllow, source }: { id: string; width: number; onAllow: AllowHandler; source: StatusSource }) {
  const s = useStudentStatus(source, id);
  if (s === undefined) return null;
  const look = lookOf(s);
  const l = LOOKS[look];
  const violation = look === 'violation';
  return (
    <View testID={`student-tile-${s.studentId}`} style={[styles.tile, { width }, violation ? styles.tileViolation : styles.tileNormal]}>
      <View style={styles.tileTop}>
        <View style={[styles.iconCircle, { backgroundColor: `${l.accent}22` }]}>
          <MaterialCommunityIcons testID={`status-icon-${look}`} name={l.icon as never} size={15} color={l.accent} />
        </View>
        {s.isCheckedIn && s.pocketNumber !== null ? (
          <View style={styles.pocketChip}><Text style={styles.pocketText} numberOfLines={1}>{s.pocketNumber}</Text></View>
        ) : null}
      </View>
      <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">{s.studentName}</Text>
      <Text style={styles.tileId}>{`학번 ${s.studentId}`}</Text>
      <Text style={[styles.tileLine, { color: l.line }, violation && styles.bold]} numberOfLines={2}>{statusLine(s)}</Text>
      {violation ? (
        <View style={styles.tileButtonSlot}>
          <Button mode="contained" compact buttonColor={palette.redStrong} textColor="#FFFFFF" style={styles.allowButton}
            contentStyle={styles.allowButtonContent} labelStyle={styles.allowButtonLabel}
            onPress={() => onAllow(s.studentId, s.studentName)}>반출 허용</Button>
        </View>
      ) : null}
    </View>
  );
});

const SEAT_MAX_WIDTH = 92;
const SEAT_GAP = 6;
/** A line of seats with the gap below it: every line is this tall, so the list knows where each one lies. */
const SEAT_LINE_HEIGHT = 62 + SEAT_GAP;
/** Lines first drawn: more than a tall window shows (about 110 of 1,200 seats are in view). */
const FIRST_SEAT_LINES = 16;
/** The seat card's padding on either side. */
const SEAT_CARD_PADDING = 12;

/** The width inside the seat card in the wide layout of a page this wide (the sidebar and gaps are fixed). */
export function seatGridWidth(pageWidth: number): number {
  return pageWidth - 2 * 16 - 200 - 16 - 2 * SEAT_CARD_PADDING;
}

type SeatLine = { key: string; first: number; ids: readonly string[] };

/** The seats as lines of `columns`, each with the place number of its first seat. */
export function seatLines(ids: readonly string[], columns: number): SeatLine[] {
  const lines: SeatLine[] = [];
  for (let i = 0; i < ids.length; i += columns) lines.push({ key: `l${i}`, first: i + 1, ids: ids.slice(i, i + columns) });
  return lines;
}

const seatLineKey = (line: SeatLine) => line.key;
const seatLineLayout = (_: unknown, index: number) => ({ length: SEAT_LINE_HEIGHT, offset: SEAT_LINE_HEIGHT * index, index });

/**
 * The wide grid of seats, in the filtered order. Its columns follow from the
 * page's width before the first drawing (the card's own measurement only
 * corrects it), so the seats are drawn once, and a seat's width is the line's
 * share rather than a number handed to every seat. Virtualised by lines: only
 * those near the view are drawn. Drawn again only when the order or the
 * number of columns changes.
 */
const SeatGrid = memo(function SeatGrid({ ids, expectedWidth, onAllow, source }: {
  ids: readonly string[]; expectedWidth: number; onAllow: AllowHandler; source: StatusSource;
}) {
  const [measured, setMeasured] = useState<number | null>(null);
  const { columns } = gridCell(measured ?? expectedWidth, SEAT_MAX_WIDTH, SEAT_GAP);
  const lines = useMemo(() => seatLines(ids, columns), [ids, columns]);
  const renderItem = useCallback(({ item }: { item: SeatLine }) => (
    <SeatRow line={item} columns={columns} onAllow={onAllow} source={source} />
  ), [columns, onAllow, source]);
  return (
    <View testID="seat-card" style={styles.seatCard} onLayout={e => setMeasured(e.nativeEvent.layout.width - 2 * SEAT_CARD_PADDING)}>
      {ids.length === 0 ? <EmptyText /> : (
        <FlatList focusable style={styles.flex} data={lines} keyExtractor={seatLineKey} renderItem={renderItem}
          getItemLayout={seatLineLayout} initialNumToRender={FIRST_SEAT_LINES} maxToRenderPerBatch={8} windowSize={5} />
      )}
    </View>
  );
});

type SeatRowProps = { line: SeatLine; columns: number; onAllow: AllowHandler; source: StatusSource };

/** One line of seats, the last one filled up with empty places so that every seat keeps its width. */
const SeatRow = memo(function SeatRow({ line, columns, onAllow, source }: SeatRowProps) {
  const empty = columns - line.ids.length;
  return (
    <View style={styles.seatLine}>
      {line.ids.map((id, i) => <Seat key={id} id={id} place={line.first + i} onAllow={onAllow} source={source} />)}
      {empty > 0 ? Array.from({ length: empty }, (_, i) => <View key={`empty-${i}`} style={styles.seatPlace} />) : null}
    </View>
  );
}, (a: SeatRowProps, b: SeatRowProps) => a.line.first === b.line.first && a.columns === b.columns && a.onAllow === b.onAllow
  && a.source === b.source && sameIds(a.line.ids, b.line.ids));

const Seat = memo(function Seat({ id, place, onAllow, source }: { id: string; place: number; onAllow: AllowHandler; source: StatusSource }) {
  const s = useStudentStatus(source, id);
  if (s === undefined) return null;
  const look = lookOf(s);
  const l = LOOKS[look];
  const inner = (
    <>
      <Text style={styles.seatId} numberOfLines={1}>{`[${place}] ${s.studentId}`}</Text>
      <Text style={styles.seatName} numberOfLines={1}>{s.studentName}</Text>
      {look === 'violation' ? <Text style={styles.seatViolation}>무단반출</Text> : null}
      {look === 'lapsed' ? <Text style={[styles.seatViolation, styles.seatLapsed]}>감시 끊김</Text> : null}
    </>
  );
  const style = [styles.seat, { backgroundColor: l.seat, borderColor: l.seatBorder }];
  return look === 'violation' ? (
    <Pressable testID={`seat-${s.studentId}`} accessibilityRole="button" style={style}
      onPress={() => onAllow(s.studentId, s.studentName)}>{inner}</Pressable>
  ) : (
    <View testID={`seat-${s.studentId}`} style={style}>{inner}</View>
  );
});

function EmptyText() {
  return <View style={styles.center}><Text style={styles.emptyText}>해당하는 학생이 없습니다.</Text></View>;
}

// ---- menus ---------------------------------------------------------------------

function TimeMenuRow({ icon, label, onPress, muted, spinner }: { icon: string; label: string; onPress: () => void; muted?: boolean; spinner?: boolean }) {
  const color = muted ? palette.grey : palette.ink;
  return (
    <Pressable accessibilityRole="menuitem" onPress={onPress} style={styles.menuRow}>
      {spinner ? <ActivityIndicator testID="menu-refresh-spinner" size={18} color={palette.ink} />
        : <MaterialCommunityIcons name={icon as never} size={20} color={color} />}
      <Text style={[styles.menuText, { color }]}>{label}</Text>
    </Pressable>
  );
}

function TimeSettingsMenuCard({ refreshing, attendanceTime, onPick }: { refreshing: boolean; attendanceTime: string | null; onPick: (code: MenuCode) => void }) {
  const rows: Array<{ code: MenuCode; icon: string; label: string; muted?: boolean; spinner?: boolean }> = [
    { code: 'refresh', icon: 'refresh', label: '새로고침', spinner: refreshing },
    { code: 'attendance_time', icon: 'clock-outline', label: attendanceTime !== null ? `출석시간 ${attendanceTime}` : '자습실 출석시간 설정' },
    { code: 'permission_window', icon: 'timer-outline', label: '반출 허용 시간 설정' },
    { code: 'dismissal', icon: 'school', label: '하교 처리' },
    { code: 'test_reset', icon: 'bug', label: '테스트용: 허용시간 초기화', muted: true },
    { code: 'past_day', icon: 'calendar-search', label: '지난 기록 보기' },
    { code: 'export', icon: 'file-download-outline', label: '기록 내려받기' },
  ];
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

function GradeMenuCard({ current, onPick }: { current: string; onPick: (value: string) => void }) {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 56, paddingHorizontal: 4 },
  barSide: { minWidth: 56 },
  content: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.grey, fontSize: 15 },
  narrowBody: { flex: 1 },
  statRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  statPill: { backgroundColor: palette.paper, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline, paddingVertical: 10, paddingHorizontal: 10, alignItems: 'center' },
  statPillGrow: { flex: 1 },
  statPillSelected: { backgroundColor: palette.ink, borderColor: palette.ink },
  statLabel: { fontSize: 12, color: palette.darkGrey },
  statCount: { fontSize: 18, fontWeight: 'bold', color: palette.ink, marginTop: 2 },
  selectedText: { color: '#FFFFFF' },
  gradeRow: { paddingHorizontal: 16, marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  gradeButton: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'flex-start' },
  gradeButtonText: { fontSize: 13, fontWeight: '600', color: palette.ink },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 14, borderWidth: 1, borderColor: palette.orange, backgroundColor: PALE_ORANGE },
  bannerText: { flex: 1, color: palette.orange, fontSize: 13, fontWeight: '600' },
  lapseBanner: { borderColor: LAPSE_PURPLE, backgroundColor: PALE_PURPLE },
  lapseBannerText: { color: LAPSE_PURPLE_STRONG },
  seatLapsed: { color: LAPSE_PURPLE_STRONG },
  sectionsContent: { padding: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionHeaderGap: { marginTop: 12 },
  tileRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  sectionBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink },
  sectionLabel: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  sectionCount: { fontSize: 13, color: palette.grey },
  tile: { height: 148, borderRadius: 16, padding: 10, overflow: 'hidden' },
  tileNormal: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  tileViolation: { backgroundColor: PALE_RED, borderWidth: 1.5, borderColor: palette.red },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pocketChip: { backgroundColor: palette.iconBox, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 110 },
  pocketText: { fontSize: 11, color: palette.ink, fontWeight: '600' },
  tileName: { fontSize: 15, lineHeight: 18, fontWeight: 'bold', color: palette.ink, marginTop: 6 },
  tileId: { fontSize: 11, lineHeight: 13, color: palette.grey, marginTop: 2 },
  tileLine: { fontSize: 11.5, lineHeight: 14, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  tileButtonSlot: { flex: 1, justifyContent: 'flex-end' },
  allowButton: { alignSelf: 'stretch', borderRadius: 10 },
  allowButtonContent: { height: 30 },
  allowButtonLabel: { marginVertical: 0, fontSize: 13, fontWeight: 'bold' },
  wideBody: { flex: 1, paddingBottom: 16 },
  wideRow: { flex: 1, flexDirection: 'row', gap: 16, paddingHorizontal: 16, marginTop: 12 },
  sidebar: { width: 200, flexGrow: 0 },
  sidebarContent: { gap: 12, paddingBottom: 16 },
  sidebarStats: { gap: 8 },
  seatCard: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 20, padding: SEAT_CARD_PADDING },
  seatLine: { flexDirection: 'row', gap: SEAT_GAP, height: SEAT_LINE_HEIGHT - SEAT_GAP, marginBottom: SEAT_GAP },
  // An empty place is built like a seat (border and padding count in its share), so widths match.
  seatPlace: { flex: 1, minWidth: 0, borderWidth: 1, borderColor: 'transparent', paddingHorizontal: 6 },
  seat: { flex: 1, minWidth: 0, height: SEAT_LINE_HEIGHT - SEAT_GAP, borderRadius: 10, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 5 },
  seatId: { fontSize: 9, color: palette.grey },
  seatName: { fontSize: 13, fontWeight: 'bold', color: palette.ink, marginTop: 2 },
  seatViolation: { fontSize: 10, color: palette.red, fontWeight: 'bold', marginTop: 1 },
  menuCard: { backgroundColor: palette.paper, borderRadius: 20, minWidth: 220, paddingVertical: 6, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 13 },
  menuText: { fontSize: 14, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginHorizontal: 12 },
  menuTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink, paddingHorizontal: 18, paddingTop: 12, paddingBottom: 8 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
  chip: { backgroundColor: palette.iconBox },
  chipSelected: { backgroundColor: palette.ink },
});
