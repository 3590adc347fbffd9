/**
 * The attendance calendar: streaks, the threshold, the month grid with the
 * attended days and the event gifts; in managing mode the events of each day
 * are registered, edited and deleted from a sheet.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { JsonObject, readBool, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { DEFAULT_THRESHOLD_SECONDS, StudyCalendarController, dateKey, monthGrid, thresholdLine, type CalendarEventRecord } from '../function/study_calendar_controller';
import { AppNotice } from './app_notice';
import { DrawnAfterFrame } from './drawn_later';
import { DialogActions, DialogButton, DialogMessage, showDialog, showSheet } from './dialogs';
import { PageScaffold } from './page_scaffold';
import { SheetField } from './study_sheet';
import { TitlePill, titlePillTextStyle } from './title_pill';
import { warmTextStyles } from './text_warmup';
import { palette } from './theme';

/**
 * Sunday comes first, so the blanks that monthGrid puts before day 1 have to be counted from
 * Sunday too, or the dates would stand under the wrong weekday. The labels double as React keys
 * and must stay distinct.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
/**
 * The cell width is worked out from this gap, and the grid and the weekday row are styled with it.
 * All three have to use the same value, or the seventh column wraps or drifts from its heading.
 */
const GAP = 4;
/**
 * This and the next limit are enforced by the input fields through maxLength; the sheet's save
 * tests only for a blank title.
 */
const TITLE_MAX = 30;
const DESCRIPTION_MAX = 100;
/** The grid's first three weeks (blanks included), drawn a frame before the rest of the month. */
const FIRST_DRAWN_CELLS = 21;

/**
 * What the sheet edits. The date is the day's key and has no field in the sheet, so an event
 * cannot be moved to another day there; hasEvent decides whether the delete button is offered.
 */
type EventDraft = { date: string; title: string; description: string; hasEvent: boolean };

/**
 * The testID sits on the value's own text, so a test reads "3일" without the label.
 */
function StatPill({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.statPill}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text testID={testID} style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * One size serves as both width and height, which keeps the cells square.
 */
type CellProps = { day: number; size: number; attended: boolean; today: boolean; event: boolean; onPress: () => void; testID: string };

/**
 * Attendance sets the fill, and the number and the gift turn white to stay legible on it; today
 * changes only the border, so both can show at once. The spoken label carries the same states: an
 * attended today with an event on the 5th reads "5일, 공부한 날, 이벤트, 오늘". The gift is 22% of the cell
 * but at least 10: a cell of 59 gets about 13, one of 40 gets 10 instead of 8.8.
 */
function DayCell({ day, size, attended, today, event, onPress, testID }: CellProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${day}일${attended ? ', 공부한 날' : ''}${event ? ', 이벤트' : ''}${today ? ', 오늘' : ''}`}
      onPress={onPress}
      style={[styles.cell, {
        width: size, height: size,
        backgroundColor: attended ? palette.ink : palette.paper,
        borderColor: today ? palette.ink : palette.hairline,
        borderWidth: today ? 2 : 1,
      }]}
    >
      <Text style={[styles.cellText, { color: attended ? '#FFFFFF' : palette.ink }]}>{day}</Text>
      {event ? <MaterialCommunityIcons testID={`${testID}-gift`} name="gift" size={Math.max(10, size * 0.22)} color={attended ? '#FFFFFF' : palette.orange} style={styles.gift} /> : null}
    </Pressable>
  );
}

/**
 * The controller holds the shown month, the studied dates, the events and the streaks; each render
 * turns them into cells anew. A tap goes through onDayTap either to a read-only dialog or to the
 * editing sheet, whose save and delete go back to the controller and end in a notice.
 */
export function StudyCalendarScreen({ route }: StackScreenProps<ParamListBase>) {
  // A route opened without params gives undefined; the empty object lets the reads below run all
  // the same.
  const params = (route.params ?? {}) as JsonObject;
  const userId = textOf(params.studentId);
  // The flag only changes what a tap on a day does; the calendar itself is drawn alike in both
  // modes.
  const managing = readBool(params, 'isManagement');
  const insets = useSafeAreaInsets();
  // Read after each awaited backend call, because the screen may have been left in the meantime.
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  // The first function builds the controller for this student, the second starts its first load.
  // The load is not awaited, so the spinner below covers the time while isLoading is true.
  const c = useController(() => new StudyCalendarController(userId), controller => void controller.refresh());

  // The column is at most 440 wide with at least 16 on each side.
  const side = Math.max(16, (width - 440) / 2);
  // Six gaps lie between seven cells. At a width of 390 the sides are 16, which leaves 390 - 32 -
  // 24 = 334, and 334 / 7 rounds down to 47. Rounding up would make the seven cells and their gaps
  // wider than the column, and the seventh would wrap to the next line. The lower bound of 0
  // prevents a negative size when the window is narrower than the margins and gaps.
  const cellSize = Math.max(0, Math.floor((width - 2 * side - GAP * 6) / 7));
  const { leadingBlanks, days } = monthGrid(c.year, c.month);
  // Taken from the device's clock at every render, so the mark for today moves on with the first
  // render after midnight.
  const now = new Date();
  // getMonth counts from 0 while the controller's month counts from 1: in March it gives 2, hence
  // the + 1. Without this test the same day number would be marked in every month.
  const isShownMonth = now.getFullYear() === c.year && now.getMonth() + 1 === c.month;

  // The key is the one its cell was built with, so the lookup finds the event whose gift is shown.
  // showEvent and editEvent are declared further down; that works because a tap comes only after
  // the render has run through them.
  const onDayTap = (key: string) => {
    const event = c.events.get(key);
    if (!managing) {
      if (event) void showEvent(event);
      return;
    }
    // Managing opens the sheet for an empty day as well, with blank fields. hasEvent follows from
    // the record being there, not from its title, so an event with an empty title can still be
    // deleted.
    void editEvent({ date: key, title: event?.title ?? '', description: event?.description ?? '', hasEvent: event !== undefined });
  };

  // An event may have an empty description, since the sheet demands only a title; the dialog then
  // shows a fixed sentence instead of an empty body.
  const showEvent = (event: CalendarEventRecord) => {
    const description = event.description;
    return showDialog<void>(close => (
      <>
        <DialogMessage>{description === '' ? '등록된 설명이 없어요.' : description}</DialogMessage>
        <DialogActions><DialogButton label="닫기" onPress={() => close()} /></DialogActions>
      </>
    ), { title: event.title, testID: 'event-dialog' });
  };

  // The sheet stays open until the backend has answered.
  const save = async (d: EventDraft) => {
    // The description goes before the title here, the reverse of the draft's order. Both are
    // strings, so the compiler would not notice a swap.
    const result = await c.saveEvent(userId, d.date, d.description, d.title);
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };

  // The date alone names the event to delete, so edits made in the sheet before pressing delete
  // have no effect on it.
  const remove = async (d: EventDraft) => {
    const result = await c.deleteEvent(d.date);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // The draft passed in only seeds the sheet, which keeps its own copy while open; the screen sees
  // the edits when onSave or onDelete hands them back.
  const editEvent = (initial: EventDraft) => showSheet<void>(close => (
    <EventSheet initial={initial} onSave={save} onDelete={remove} onClose={close} />
  ), { label: `${initial.date} 이벤트`, testID: 'event-sheet' });

  // Blanks and days share one flat list, so the slice below counts both. With 3 blanks and 31 days
  // there are 34 cells: the first 21 are the blanks and days 1 to 18, and days 19 to 31 follow a
  // frame later.
  const cells: React.ReactNode[] = [];
  // Each blank is as large as a day, which pushes day 1 under its weekday; it takes no taps.
  for (let i = 0; i < leadingBlanks; i++) cells.push(<View key={`blank-${i}`} testID="blank-cell" style={{ width: cellSize, height: cellSize }} />);
  for (let day = 1; day <= days; day++) {
    // This one string is looked up in studiedDates and in events, so dateKey must write dates just
    // as the controller stores them. It holds year and month too, so changing the month gives new
    // cells instead of reusing the old ones.
    const key = dateKey(c.year, c.month, day);
    cells.push(
      <DayCell
        key={key}
        testID={`day-${key}`}
        day={day}
        size={cellSize}
        attended={c.studiedDates.has(key)}
        today={isShownMonth && now.getDate() === day}
        event={c.events.has(key)}
        onPress={() => onDayTap(key)}
      />,
    );
  }

  // While isLoading is true the spinner stands in for the whole page, the month arrows included,
  // so no further month can be chosen until the load is over.
  return (
    <PageScaffold scroll={false}>
      {c.isLoading ? (
        <View style={styles.center}><ActivityIndicator testID="calendar-loading" color={palette.ink} size="large" /></View>
      ) : (
        <ScrollView contentContainerStyle={{ paddingHorizontal: side, paddingBottom: 16 + insets.bottom }}>
          <TitlePill title="출석 달력" />
          <View style={styles.stats}>
            <StatPill label="연속 출석" value={`${c.currentStreak}일`} testID="current-streak" />
            <StatPill label="최장 기록" value={`${c.longestStreak}일`} testID="longest-streak" />
          </View>
          <Text testID="threshold-line" style={styles.threshold}>{thresholdLine(c.attendanceThresholdSeconds)}</Text>
          <View style={styles.monthBar}>
            <IconButton icon="chevron-left" testID="previous-month" accessibilityLabel="이전 달" iconColor={palette.ink} onPress={() => void c.goToPreviousMonth()} />
            <Text testID="month-title" style={styles.monthTitle}>{`${c.year}년 ${c.month}월`}</Text>
            <IconButton icon="chevron-right" testID="next-month" accessibilityLabel="다음 달" iconColor={palette.ink} onPress={() => void c.goToNextMonth()} />
          </View>
          <View style={styles.weekRow}>
            {WEEKDAYS.map(d => <Text key={d} style={[styles.weekday, { width: cellSize }]}>{d}</Text>)}
          </View>
          {/* The first weeks are laid out in a frame of their own, the rest of the month and the legend in the next one. */}
          <DrawnAfterFrame>
            <View testID="day-grid" style={styles.grid}>
              {cells.slice(0, FIRST_DRAWN_CELLS)}
              <DrawnAfterFrame>{cells.slice(FIRST_DRAWN_CELLS)}</DrawnAfterFrame>
            </View>
            <DrawnAfterFrame>
              <View style={styles.legend}>
                <View style={styles.legendDot} />
                <Text style={styles.legendText}>공부한 날</Text>
                <MaterialCommunityIcons name="gift" size={14} color={palette.orange} style={{ marginLeft: 14 }} />
                <Text style={styles.legendText}>이벤트</Text>
              </View>
            </DrawnAfterFrame>
          </DrawnAfterFrame>
        </ScrollView>
      )}

    </PageScaffold>
  );
}

/** The screen's first reads, sent with its card (see read_ahead.ts). */
StudyCalendarScreen.readAhead = (params: JsonObject | undefined) => StudyCalendarController.readAhead(textOf(params?.studentId));

/** The managing sheet of one day's event: title, description, save and delete. */
function EventSheet({ initial, onSave, onDelete, onClose }: {
  /**
   * Both callbacks return promises that settle once the backend has answered; the sheet relies on
   * this to time its closing.
   */
  initial: EventDraft; onSave: (d: EventDraft) => Promise<void>; onDelete: (d: EventDraft) => Promise<void>; onClose: () => void;
}) {
  // The initial draft is read on the first render only. Each field then replaces the draft with a
  // copy that differs in one property, so the other field's text is kept.
  const [draft, setDraft] = useState(initial);
  const save = async () => {
    // A title of spaces saves nothing and keeps the sheet open.
    if (draft.title.trim() === '') return;
    // The title is trimmed for the test above only and is handed on as typed. Closing waits for
    // the save, and if the promise rejects, onClose is not reached.
    await onSave(draft);
    onClose();
  };
  // Needs no title check, because only the draft's date is used for the deletion.
  const remove = async () => {
    await onDelete(draft);
    onClose();
  };
  // The delete button exists only for a day that already has an event. Both buttons have flex 1,
  // so they share the row equally and a lone save button fills it.
  return (
    <>
      <Text style={styles.sheetTitle}>{`${draft.date} 이벤트`}</Text>
      <SheetField label="제목 (예: 기프티콘 이벤트)" testID="event-title" maxLength={TITLE_MAX} value={draft.title}
        onChangeText={title => setDraft({ ...draft, title })} style={styles.fieldGap} />
      <SheetField label="설명 (선택)" testID="event-description" maxLength={DESCRIPTION_MAX} multiline value={draft.description}
        onChangeText={description => setDraft({ ...draft, description })} style={styles.fieldGap} />
      <View style={styles.sheetButtons}>
        {draft.hasEvent ? (
          <Pressable testID="event-delete" accessibilityRole="button" style={[styles.sheetButton, styles.deleteButton]} onPress={() => void remove()}>
            <Text style={styles.deleteText}>삭제</Text>
          </Pressable>
        ) : null}
        <Pressable testID="event-save" accessibilityRole="button" style={[styles.sheetButton, styles.saveButton]} onPress={() => void save()}>
          <Text style={styles.saveText}>저장</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Cells and weekday labels get their width inline, since it depends on the window. The gift is
 * positioned absolutely so that it does not push the day number off centre.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stats: { flexDirection: 'row', gap: 10, marginTop: 16 },
  statPill: { flex: 1, backgroundColor: palette.paper, borderRadius: 999, borderWidth: 1, borderColor: palette.hairline, paddingVertical: 10, alignItems: 'center' },
  statLabel: { color: palette.grey, fontSize: 12 },
  statValue: { color: palette.ink, fontSize: 17, fontWeight: 'bold', marginTop: 2 },
  threshold: { color: palette.grey, fontSize: 12, textAlign: 'center', marginTop: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  monthTitle: { fontSize: 17, fontWeight: 'bold', color: palette.ink, minWidth: 120, textAlign: 'center' },
  weekRow: { flexDirection: 'row', gap: GAP, marginBottom: 6 },
  weekday: { textAlign: 'center', color: palette.grey, fontSize: 12, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontWeight: 'bold', fontSize: 14 },
  gift: { position: 'absolute', top: 3, right: 3 },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  legendDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.ink },
  legendText: { color: palette.darkGrey, fontSize: 12, marginLeft: 6 },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink, marginBottom: 12 },
  fieldGap: { marginBottom: 10 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  sheetButton: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  deleteButton: { borderWidth: 1, borderColor: palette.red, backgroundColor: 'transparent' },
  deleteText: { color: palette.red, fontWeight: 'bold' },
  saveButton: { backgroundColor: palette.ink },
  saveText: { color: palette.paper, fontWeight: 'bold' },
});

// The first view's texts in each of their sizes and weights and its icons, laid out while the launchpad
// is idle (see text_warmup.web.tsx).
warmTextStyles([titlePillTextStyle(), styles.statLabel, styles.statValue, styles.weekday, styles.cellText],
  `출석 달력 연속 출석 최장 기록 일 ${thresholdLine(DEFAULT_THRESHOLD_SECONDS)} 년 월 ${WEEKDAYS.join(' ')} 공부한 날 이벤트`,
  [{ name: 'chevron-left', size: 24 }, { name: 'chevron-right', size: 24 }, { name: 'gift', size: 14 }]);
