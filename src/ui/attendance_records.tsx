/**
 * The records side of the teachers' attendance page: "지난 기록 보기" (a past
 * day, read-only, picked from the days that have records) and "기록 내려받기"
 * (the xlsx file of a range of days). While a past day is shown the live page
 * is not mounted at all, so its poll stops; "오늘로 돌아가기" mounts it again.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import {
  AttendancePastDayController, pastDayBarText, timeOfDay, type PastDay,
} from '../function/attendance_past_day_controller';
import { dateKeyOf, RecordsExportController, thisMonth } from '../function/records_export_controller';
import { AppNotice } from './app_notice';
import { DatePickerModal } from './date_picker_modal';
import { type CloseDialog, showSheet } from './dialogs';
import { BOTTOM_RESERVE } from './study_sheet';
import { TitlePill } from './title_pill';
import { palette } from './theme';

/**
 * What the live page's menu hands to onRecords: one code leads to the day picker, the other to the
 * export sheet.
 */
export type RecordsMenuCode = 'past_day' | 'export';

/**
 * Reads a YYYY-MM-DD key as local midnight: '2026-12-21' becomes new Date(2026, 11, 21), months
 * counting from zero. Passing the key straight to Date would mean midnight UTC, which is still the
 * previous day in time zones behind UTC.
 */
const dateOf = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** Every day from the first to the last key that is not among them: what the picker greys out. */
export function daysWithout(keys: readonly string[]): Date[] {
  // Without keys there is no first day to start from, and dateOf would fail on undefined.
  if (keys.length === 0) return [];
  const have = new Set(keys);
  const out: Date[] = [];
  // The keys must be in ascending order, since the first and last serve as the bounds. Keys in
  // year-month-day form with leading zeros compare as text in date order. Stepping by calendar day
  // lets the constructor roll over month ends and is not thrown off by days of 23 or 25 hours. For
  // '2026-12-21' and '2026-12-24' the result is the 22nd and the 23rd.
  for (let d = dateOf(keys[0]); dateKeyOf(d) <= keys[keys.length - 1]; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (!have.has(dateKeyOf(d))) out.push(d);
  }
  return out;
}

type Props = {
  /** The live page, given the way to open the records from its menu. */
  renderLive: (onRecords: (code: RecordsMenuCode) => void) => React.ReactNode;
  /**
   * Replaceable clock, read at each render and again when the export sheet opens; it decides what
   * counts as today and which month the sheet starts with.
   */
  now?: () => Date;
};

/**
 * Switches between the live page and one past day. onRecords loads the list of days and opens the
 * picker, onPicked sets the chosen key and starts loading that day, and PastDayView shows the
 * result. The export runs beside this and leaves the shown day alone.
 */
export function AttendanceWithRecords({ renderLive, now = () => new Date() }: Props) {
  const past = useController(() => new AttendancePastDayController());
  const exporter = useController(() => new RecordsExportController());
  const mounted = useMounted();
  // Key of the past day on screen; null means the live page.
  const [shown, setShown] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  // Past days only: today is the live page's.
  const today = dateKeyOf(now());
  // The list is null until it has been loaded, which counts as empty here. Plain text comparison
  // is enough for the keys: '2026-12-20' is before '2026-12-21'. Today is a string, so the memo
  // holds across renders and is recomputed when the date changes. The filter keeps the order, and
  // the picker below takes the first entry as the earliest day and the last as the latest.
  const pastDays = useMemo(() => (past.days ?? []).filter(d => d < today), [past.days, today]);

  // Reached from the live page's menu and from the calendar button of a past day. The list of days
  // is requested on each call, before the picker opens.
  const onRecords = async (code: RecordsMenuCode) => {
    if (code === 'export') return void askExport();
    // A falsy result means the list could not be loaded; the picker then stays closed and the page
    // shown stays as it was.
    if (!(await past.loadDays())) {
      if (mounted.current) AppNotice.show(mounted, '지난 기록을 불러오지 못했습니다.');
      return;
    }
    // The screen may have gone away during the load, and then neither a notice nor the picker is
    // wanted.
    if (!mounted.current) return;
    // Filters past.days again instead of using pastDays, because this function still holds the
    // pastDays of the render it was created in, from before the load finished.
    if (past.days!.filter(d => d < today).length === 0) return void AppNotice.show(mounted, '지난 기록이 없습니다.');
    setPicking(true);
  };

  // Waits for the sheet to hand back a range, then downloads it. The sheet starts with the range
  // thisMonth gives for the current date.
  const askExport = async () => {
    const range = await showSheet<{ from: string; to: string }>(close => <ExportSheet initial={thisMonth(now())} close={close} />, {
      label: '기록 내려받기', testID: 'export-sheet',
    });
    // Undefined means the sheet ended without a range, so there is nothing to download or report.
    if (range === undefined || !mounted.current) return;
    const result = await exporter.download(range.from, range.to);
    // Success and failure both come back as a result with its own message; only the icon is chosen
    // here.
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'file-download-outline' : 'alert-circle-outline' });
  };

  // Setting the key before the load starts switches the view at once, so the wait is spent on the
  // past day's page and not on the live one.
  const onPicked = ({ date }: { date: Date | undefined }) => {
    setPicking(false);
    // Confirming with no day selected just closes the picker and keeps the current view.
    if (date === undefined) return;
    const key = dateKeyOf(date);
    setShown(key);
    void past.open(key);
  };

  // After another day is picked, past.day may still hold the earlier one, so it is passed on only
  // when its date equals the shown key; otherwise old records would stand under the new date. The
  // picker starts at the shown day, else at the latest past day, else at today. Its range runs
  // from the first to the last past day with the gaps disabled, and is left out when there are
  // none.
  return (
    <>
      {shown === null ? renderLive(code => void onRecords(code)) : (
        <PastDayView date={shown} day={past.day?.date === shown ? past.day : null} loading={past.loading} failed={past.failed}
          onToday={() => setShown(null)} onOtherDay={() => void onRecords('past_day')} />
      )}
      <DatePickerModal
        locale="ko"
        mode="single"
        visible={picking}
        onDismiss={() => setPicking(false)}
        date={dateOf(shown ?? pastDays[pastDays.length - 1] ?? today)}
        onConfirm={onPicked}
        label="기록을 볼 날짜"
        saveLabel="보기"
        validRange={pastDays.length > 0 ? {
          startDate: dateOf(pastDays[0]), endDate: dateOf(pastDays[pastDays.length - 1]), disabledDates: daysWithout(pastDays),
        } : undefined}
      />
    </>
  );
}

// ---- the past day ---------------------------------------------------------------

type PastDayProps = { date: string; day: PastDay | null; loading: boolean; failed: boolean; onToday: () => void; onOtherDay: () => void };

/**
 * The bar and title are drawn whatever state the records are in, so the way back to today remains
 * when loading fails. Only the body depends on the data.
 */
function PastDayView({ date, day, loading, failed, onToday, onOtherDay }: PastDayProps) {
  const insets = useSafeAreaInsets();
  let body: React.ReactNode;
  // Without a day there are three cases: loading shows the spinner, a failure shows its message,
  // and neither leaves the text blank. A day that is present is shown regardless of the two flags.
  if (day === null) {
    body = loading ? <View style={styles.center}><ActivityIndicator testID="past-day-loading" size="large" color={palette.ink} /></View>
      : <View style={styles.center}><Text style={styles.empty}>{failed ? '기록을 불러오지 못했습니다.' : ''}</Text></View>;
  } else {
    // Row keys are built from the list position, because one student may appear several times in a
    // day and the student id alone would then repeat. An empty pocket number in a violation
    // becomes null and gives no chip. An allowed violation names the teacher, or says that none is
    // recorded, and adds the time if there is one. A lapse without an end reads '끝나지 않음' in place
    // of its end time.
    body = (
      <ScrollView focusable testID="past-day" style={styles.flex} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <Section title={`출석 ${day.checkIns.length}명`} icon="login-variant" empty="이날 출석한 학생이 없습니다." count={day.checkIns.length}>
          {day.checkIns.map((c, i) => (
            <Row key={`c-${i}`} testID={`past-check-in-${c.studentId}`} name={c.studentName} id={c.studentId}
              chip={c.pocketNumber} right={timeOfDay(c.time)} />
          ))}
        </Section>
        <Section title={`무단 반출 ${day.violations.length}건`} icon="alert" empty="이날 무단 반출이 없었습니다." count={day.violations.length}>
          {day.violations.map((v, i) => (
            <Row key={`v-${i}`} testID={`past-violation-${v.studentId}`} name={v.studentName} id={v.studentId} chip={v.pocketNumber || null}
              right={timeOfDay(v.time)} note={v.allowed ? `허용됨 · ${v.allowedBy ? `${v.allowedBy} 선생님` : '허용한 선생님 기록 없음'}${v.allowedAt ? ` (${timeOfDay(v.allowedAt)})` : ''}` : '허용되지 않음'}
              noteColor={v.allowed ? palette.green : palette.redStrong} />
          ))}
        </Section>
        <Section title={`감시 끊김 ${day.lapses.length}건`} icon="eye-off-outline" empty="이날 감시가 끊긴 학생이 없습니다." count={day.lapses.length}>
          {day.lapses.map((l, i) => (
            <Row key={`l-${i}`} testID={`past-lapse-${l.studentId}`} name={l.studentName} id={l.studentId}
              right={`${timeOfDay(l.startedAt)} ~ ${l.endedAt ? timeOfDay(l.endedAt) : '끝나지 않음'}`} />
          ))}
        </Section>
        <View style={styles.card} testID="past-dismissal">
          <View style={styles.cardHead}>
            <MaterialCommunityIcons name="school" size={18} color={palette.ink} />
            <Text style={styles.cardTitle}>하교 시각</Text>
          </View>
          <Text style={day.dismissedAt ? styles.value : styles.empty}>{day.dismissedAt ? timeOfDay(day.dismissedAt) : '하교 처리가 없었습니다.'}</Text>
        </View>
      </ScrollView>
    );
  }
  // The top inset is applied here, while the bottom one goes into the scroll content, so the last
  // card can scroll clear of the screen's edge.
  return (
    <View testID="attendance-page" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable testID="past-day-bar" accessibilityRole="button" onPress={onToday} style={styles.bar}>
          <MaterialCommunityIcons name="history" size={18} color="#FFFFFF" />
          <Text style={styles.barText}>{pastDayBarText(date)}</Text>
        </Pressable>
        <IconButton icon="calendar-search" iconColor={palette.ink} accessibilityLabel="다른 날 보기" testID="past-day-other" onPress={onOtherDay} />
      </View>
      <View style={styles.title}><TitlePill title="지난 기록" /></View>
      {body}
    </View>
  );
}

/**
 * The count is passed separately because the children are a mapped array, and an empty array would
 * render as nothing instead of the empty text.
 */
function Section({ title, icon, empty, count, children }: { title: string; icon: string; empty: string; count: number; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <MaterialCommunityIcons name={icon as never} size={18} color={palette.ink} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {count === 0 ? <Text style={styles.empty}>{empty}</Text> : children}
    </View>
  );
}

/**
 * A chip that is missing, null or empty is not drawn, and the same goes for a note; noteColor
 * matters only together with a note.
 */
type RowProps = { testID: string; name: string; id: string; chip?: string | null; right: string; note?: string; noteColor?: string };

function Row({ testID, name, id, chip, right, note, noteColor }: RowProps) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.rowMain}>
        <View style={styles.rowLine}>
          <Text style={styles.name} numberOfLines={1}>{name}</Text>
          <Text style={styles.id}>{`학번 ${id}`}</Text>
          {chip ? <View style={styles.chip}><Text style={styles.chipText}>{chip}</Text></View> : null}
        </View>
        {note ? <Text style={[styles.note, { color: noteColor }]}>{note}</Text> : null}
      </View>
      <Text style={styles.time}>{right}</Text>
    </View>
  );
}

// ---- the export sheet ------------------------------------------------------------

function ExportSheet({ initial, close }: { initial: { from: string; to: string }; close: CloseDialog<{ from: string; to: string }> }) {
  // The ends are kept as text, not as dates, so a half-typed value can stay in its field. The
  // initial range only seeds the state; later edits belong to the sheet.
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [picking, setPicking] = useState(false);
  // Decides whether a field can preselect its end in the range picker. It checks the form alone,
  // allowing spaces around it. Unfinished text such as '2026-1' has no day part and would give an
  // invalid date, so that end is left unselected.
  const valid = (key: string) => /^\d{4}-\d{2}-\d{2}$/.test(key.trim());
  // The confirm button closes the sheet with both texts trimmed, and that range is what askExport
  // is waiting for. The calendar button is a second way to fill the same two fields.
  return (
    <View style={[styles.sheet, { paddingBottom: 20 + BOTTOM_RESERVE }]}>
      <Text style={styles.sheetTitle}>기록 내려받기</Text>
      <Text style={styles.sheetNote}>출석, 무단 반출, 감시 끊김, 태블릿 반출과 학생별 요약을 한 엑셀 파일(xlsx)로 내려받습니다.</Text>
      <View style={styles.fields}>
        <DateField label="시작일" value={from} onChange={setFrom} testID="export-from" />
        <Text style={styles.tilde}>~</Text>
        <DateField label="종료일" value={to} onChange={setTo} testID="export-to" />
        <IconButton icon="calendar-range" iconColor={palette.ink} accessibilityLabel="기간 고르기" testID="export-pick" onPress={() => setPicking(true)} />
      </View>
      <Button mode="contained" testID="export-confirm" buttonColor={palette.ink} textColor={palette.paper} style={styles.sheetButton}
        icon="file-download-outline" onPress={() => close({ from: from.trim(), to: to.trim() })}>
        내려받기
      </Button>
      <DatePickerModal
        locale="ko"
        mode="range"
        visible={picking}
        onDismiss={() => setPicking(false)}
        startDate={valid(from) ? dateOf(from.trim()) : undefined}
        endDate={valid(to) ? dateOf(to.trim()) : undefined}
        onConfirm={({ startDate, endDate }) => {
          setPicking(false);
          // Each end is written back as a key only if the picker returned it, so a missing end
          // leaves the text in its field untouched.
          if (startDate) setFrom(dateKeyOf(startDate));
          if (endDate) setTo(dateKeyOf(endDate));
        }}
        label="내려받을 기간"
        saveLabel="선택"
        startLabel="시작일"
        endLabel="종료일"
      />
    </View>
  );
}

/**
 * Holds no state: the sheet owns the text and gets every edit through onChange. The limit of 10 is
 * the length of YYYY-MM-DD, and the numeric input mode only suggests a keyboard, without filtering
 * what is entered.
 */
function DateField({ label, value, onChange, testID }: { label: string; value: string; onChange: (v: string) => void; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput testID={testID} accessibilityLabel={label} value={value} onChangeText={onChange} placeholder="YYYY-MM-DD"
        placeholderTextColor={palette.grey} maxLength={10} style={styles.fieldInput} inputMode="numeric" />
    </View>
  );
}

/**
 * Tabular digits give the times in the rows equal digit widths, so they line up from row to row.
 * In the export sheet, flex with a minWidth of 0 lets both date fields shrink to share a narrow
 * row with the tilde and the calendar button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingTop: 8 },
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: palette.staffAccent, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  barText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  title: { paddingHorizontal: 16, paddingTop: 12 },
  content: { padding: 16, gap: 12, maxWidth: 860, width: '100%', alignSelf: 'center' },
  card: { backgroundColor: palette.paper, borderRadius: 18, borderWidth: 1, borderColor: palette.hairline, padding: 14, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  empty: { color: palette.grey, fontSize: 13 },
  value: { color: palette.ink, fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline },
  rowMain: { flex: 1, gap: 2 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { fontSize: 14, fontWeight: 'bold', color: palette.ink },
  id: { fontSize: 12, color: palette.grey },
  chip: { backgroundColor: palette.iconBox, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, color: palette.ink, fontWeight: '600' },
  note: { fontSize: 12, fontWeight: '600' },
  time: { fontSize: 13, color: palette.darkGrey, fontVariant: ['tabular-nums'] },
  sheet: { backgroundColor: palette.paper, padding: 20, gap: 12, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  sheetTitle: { fontSize: 17, fontWeight: 'bold', color: palette.ink },
  sheetNote: { fontSize: 13, color: palette.darkGrey },
  fields: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  field: { gap: 4, flex: 1, minWidth: 0 },
  fieldLabel: { fontSize: 12, color: palette.darkGrey, fontWeight: '600' },
  fieldInput: { borderWidth: 1, borderColor: palette.hairline, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: palette.ink, backgroundColor: '#FFFFFF' },
  tilde: { fontSize: 16, color: palette.grey, paddingBottom: 8 },
  sheetButton: { borderRadius: 12, marginTop: 4 },
});
