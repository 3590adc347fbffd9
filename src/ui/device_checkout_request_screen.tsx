/**
 * A student asks to borrow a tablet: the span of use today and the purpose.
 * A teacher approves it in the checkout ledger; below the form the student
 * sees the answers to the own requests.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { textOf } from '../core/text_form';
import { DeviceCheckoutController, formatTimeOfDay, studentStatusLook, type TimeOfDay } from '../function/device_checkout_controller';
import { type CheckoutRequest, timeRange } from '../function/device_checkout_ledger_controller';
import { AppNotice, OUTLIVES_SCREEN } from './app_notice';
import { StatusChip } from './checkout_status_chip';
import { DrawnAfterFrame } from './drawn_later';
import { closeLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { warmTextStyles } from './text_warmup';
import { appTheme, palette } from './theme';
import { TimeOfDayPicker } from './time_of_day_picker';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Used twice: drawn above the form and included in the text warmed up at the end of the module, so
 * an edit here reaches both.
 */
const NOTE = '패드는 NFC 태그가 안 되니, 사용 시간과 목적을 적어 신청하면\n선생님이 확인하고 승인해줍니다. 승인되면 반납 바구니에서 꺼내 쓰세요.';

/**
 * One picker serves both times. This records which of them it was opened for and the time it
 * starts from; null means that no picker is open.
 */
type Picking = { which: 'start' | 'end'; initial: TimeOfDay };

/**
 * Reads the device's local clock at the moment of the call, so a picker opened later starts from
 * the later time.
 */
const now = (): TimeOfDay => {
  const d = new Date();
  return { hours: d.getHours(), minutes: d.getMinutes() };
};

/**
 * Holds the form's values and passes them to the controller, which also supplies the list of the
 * student's own requests. The start and end buttons only open the picker; the chosen time reaches
 * the form when the picker confirms.
 */
export function DeviceCheckoutRequestScreen({ navigation, route }: ScreenProps<'DeviceCheckoutRequestScreen'>) {
  // The params are taken apart directly, so this screen has to be opened with them; there is no
  // fallback for a missing object.
  const { studentId, studentName } = route.params;
  const mounted = useMounted();
  // Loads the student's requests at the start, without making the form wait for them.
  const c = useController(() => new DeviceCheckoutController(studentId), controller => { void controller.loadMine(); });
  const [purpose, setPurpose] = useState('');
  // Null means not chosen yet. A chosen midnight is an object with two zeros and still counts as
  // set, which a bare number of minutes would not under the same truth test.
  const [start, setStart] = useState<TimeOfDay | null>(null);
  const [end, setEnd] = useState<TimeOfDay | null>(null);
  const [picking, setPicking] = useState<Picking | null>(null);

  // Reopens on the time already chosen for that button and falls back to the current time. With a
  // start of 09:10, a second tap on start begins at 09:10, while an unset end begins at now.
  const pick = (which: 'start' | 'end') => setPicking({ which, initial: (which === 'start' ? start : end) ?? now() });

  // Checks the form, sends it, then refreshes the list and reports the answer.
  const submit = async () => {
    const trimmed = purpose.trim();
    // The purpose is trimmed before the test, so one made of spaces counts as empty. Nothing is
    // sent until all three values are there.
    if (!start || !end || trimmed === '') {
      AppNotice.show(mounted, '시작/종료 시각과 사용 목적을 모두 입력해주세요.', { icon: 'alert-circle-outline' });
      return;
    }
    // The controller gets the trimmed purpose and both times as formatted text; the field itself
    // keeps what the student typed.
    const result = await c.submitRequest(studentId, studentName, trimmed,
      formatTimeOfDay(start.hours, start.minutes), formatTimeOfDay(end.hours, end.minutes));
    // If the student has left during the request, neither the reload nor the notice nor the
    // closing below takes place.
    if (!mounted.current) return;
    // Runs after a refusal too, so the list shows the current state either way. It is not awaited,
    // which lets the notice appear without waiting for the reload.
    void c.loadMine();
    // A success closes the form at once; its notice is read on the dashboard.
    AppNotice.show(result.ok ? OUTLIVES_SCREEN : mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
    // After a refusal the form stays open with its times and purpose, ready to be corrected and
    // sent again.
    if (result.ok) closeLaunchpad(navigation, route);
  };

  // The second argument is the text for a time not chosen yet. The accessibility labels pass an
  // empty one because they call this only when the time is set.
  const timeLabel = (t: TimeOfDay | null, empty: string) => (t ? formatTimeOfDay(t.hours, t.minutes) : empty);

  // The picker sits outside the column and is driven by the picking state alone: its value is null
  // until one of the two buttons is pressed, and its label follows the button that opened it.
  return (
    <PageScaffold title="스마트기기 반출 신청" contentStyle={styles.content}>
      <View style={styles.column}>
        <Text style={styles.note}>{NOTE}</Text>
        <View style={styles.card}>
          <View style={styles.timeRow}>
            <Button mode="outlined" icon="play" style={styles.timeButton} textColor={palette.ink} testID="checkout-start"
              accessibilityLabel={start ? `시작 시각 ${timeLabel(start, '')}` : '시작 시각'} onPress={() => pick('start')}>
              {timeLabel(start, '시작 시각')}
            </Button>
            <Button mode="outlined" icon="stop" style={styles.timeButton} textColor={palette.ink} testID="checkout-end"
              accessibilityLabel={end ? `종료 시각 ${timeLabel(end, '')}` : '종료 시각'} onPress={() => pick('end')}>
              {timeLabel(end, '종료 시각')}
            </Button>
          </View>
          {/* The form is drawn a part a frame, from the top: the times, then what follows them. */}
          <DrawnAfterFrame>
            <TextInput
              mode="outlined"
              label="사용 목적"
              accessibilityLabel="사용 목적"
              placeholder="예: 수행평가 자료조사"
              value={purpose}
              onChangeText={setPurpose}
              multiline
              numberOfLines={3}
              style={styles.purpose}
              testID="checkout-purpose"
            />
            <Button mode="contained" buttonColor={palette.ink} textColor={palette.paper} style={styles.submit} contentStyle={styles.submitContent}
              disabled={c.busy} onPress={() => { void submit(); }} testID="checkout-submit" accessibilityLabel="반출 신청하기">
              {c.busy ? <ActivityIndicator color={palette.paper} size="small" /> : '반출 신청하기'}
            </Button>
          </DrawnAfterFrame>
        </View>
        {/* Below the form, the student's own requests are drawn in a frame of their own. */}
        <DrawnAfterFrame frames={2}>
          <MyRequests requests={c.requests} today={c.today} loading={c.loadingMine} onRefresh={() => { void c.loadMine(); }} />
        </DrawnAfterFrame>
      </View>
      <TimeOfDayPicker
        value={picking?.initial ?? null}
        label={picking?.which === 'end' ? '사용 종료 시각' : '사용 시작 시각'}
        onDismiss={() => setPicking(null)}
        onConfirm={time => {
          // Everything but 'end' goes to the start time, the same default the picker's label uses,
          // so the label and the time being set agree.
          if (picking?.which === 'end') setEnd(time);
          else setStart(time);
          // Returns the picker's value to null, as dismissing does; the difference is that a
          // dismissal leaves the earlier time untouched.
          setPicking(null);
        }}
      />
    </PageScaffold>
  );
}

/** The student's own requests, each with its span, purpose and the teachers' answer. */
function MyRequests({ requests, today, loading, onRefresh }: {
  /**
   * Draws only what it is given and asks for a reload through onRefresh; the requests and the
   * loading flag belong to the controller of the screen above.
   */
  requests: CheckoutRequest[]; today: string | null; loading: boolean; onRefresh: () => void;
}) {
  // Loading is tested first, so during a refresh the spinner replaces the earlier entries, and the
  // empty message appears only when a finished load brought nothing.
  return (
    <View style={styles.mine} testID="my-checkouts">
      <View style={styles.mineHead}>
        <Text style={styles.mineTitle} accessibilityRole="header">내 반출 신청</Text>
        <TooltipIconButton icon="refresh" iconColor={palette.ink} size={20} tooltip="새로고침" onPress={onRefresh} testID="my-checkouts-refresh" />
      </View>
      {loading ? <ActivityIndicator color={palette.ink} /> : requests.length === 0 ? (
        <Text style={styles.mineEmpty}>오늘 신청한 반출 요청이 없습니다.</Text>
      ) : requests.map(r => {
        // The teacher's name is shown only on an approved request and only if it is a non-empty
        // string, so the line never appears with a blank name.
        const approver = r.approvedByTeacherName;
        return (
          <View key={textOf(r.id)} style={styles.mineCard} testID="my-checkout">
            <View style={styles.mineRow}>
              <Text style={styles.mineSpan}>{timeRange(r, today)}</Text>
              <StatusChip look={studentStatusLook(r.status)} />
            </View>
            <Text style={styles.minePurpose}>{textOf(r.purpose)}</Text>
            {r.status === 'APPROVED' && typeof approver === 'string' && approver !== ''
              ? <Text style={styles.approver}>{`${approver} 선생님이 허용했습니다`}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Has to stay above the warm-up call that ends the module: that call reads these styles while the
 * module loads, whereas the components read them only when they draw.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  column: { width: '100%', maxWidth: 420 },
  note: { fontSize: 13, lineHeight: 19, color: palette.darkGrey, marginBottom: 14 },
  card: { backgroundColor: palette.paper, borderRadius: 20, borderWidth: 1, borderColor: palette.hairline, padding: 16, gap: 14 },
  timeRow: { flexDirection: 'row', gap: 10 },
  timeButton: { flex: 1, borderRadius: 14, borderColor: palette.hairline },
  purpose: { backgroundColor: palette.paper, minHeight: 96 },
  submit: { borderRadius: 14 },
  submitContent: { height: 50 },
  mine: { marginTop: 20, gap: 10 },
  mineHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mineTitle: { fontSize: 15, fontWeight: '700', color: palette.ink },
  mineEmpty: { fontSize: 13, color: palette.grey, textAlign: 'center', paddingVertical: 12 },
  mineCard: { backgroundColor: palette.paper, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline, padding: 14, gap: 6 },
  mineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  mineSpan: { fontSize: 15, fontWeight: '700', color: palette.ink, flexShrink: 1 },
  minePurpose: { fontSize: 13, color: palette.darkGrey },
  approver: { fontSize: 13, color: '#3B78C2', fontWeight: '600' },
});

// The form's texts and the list's, laid out while the launchpad is idle (see text_warmup.web.tsx);
// Paper's buttons and field draw theirs in the theme's fonts.
warmTextStyles([styles.note, appTheme.fonts.labelLarge, appTheme.fonts.bodyLarge, styles.mineTitle, styles.mineEmpty, styles.mineSpan, styles.minePurpose],
  `스마트기기 반출 신청 ${NOTE} 시작 종료 시각 사용 목적 예: 수행평가 자료조사 반출 신청하기 내 반출 신청 오늘 신청한 반출 요청이 없습니다.`);
