/**
 * The teachers' ledger of today's tablet requests, polled every 5 seconds:
 * approve or reject each pending request, approve all ordinary ones at once,
 * look at the long ones separately, and confirm that a tablet came back.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ActionResult } from '../core/request';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import {
  type CheckoutRequest,
  DeviceCheckoutLedgerController,
  durationHours,
  isLongRequest,
  ledgerTeacher,
  statusLook,
  timeRange,
} from '../function/device_checkout_ledger_controller';
import { AppNotice } from './app_notice';
import { StatusChip, tint } from './checkout_status_chip';
import { DialogActions, DialogButton, DialogMessage, showConfirm, showDialog } from './dialogs';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Names the student the same way on the cards and in the dialog of long requests.
 */
const who = (r: CheckoutRequest) => `${textOf(r.studentName)} (${textOf(r.studentId)})`;

/**
 * Shared by the cards and the dialog of long requests. Both buttons follow one busy flag, so a
 * request cannot be approved and rejected by two quick taps once the flag is drawn.
 */
function DecisionButtons({ busy, onReject, onApprove }: { busy: boolean; onReject: () => void; onApprove: () => void }) {
  return (
    <View style={styles.decisions}>
      <Button mode="outlined" textColor={palette.red} style={[styles.decision, { borderColor: palette.red }]} disabled={busy} onPress={onReject}>거절</Button>
      <Button mode="contained" buttonColor={palette.ink} textColor={palette.paper} style={styles.decision} disabled={busy} onPress={onApprove}>승인</Button>
    </View>
  );
}

/**
 * The status decides what can be done: PENDING offers reject and approve, APPROVED offers the
 * return confirmation, and any other status shows its chip without buttons. The card itself
 * changes nothing; it reports taps through the three callbacks.
 */
function RequestCard({ request, today, busy, onApprove, onReject, onReturn }: {
  request: CheckoutRequest; today: string | null; busy: boolean; onApprove: () => void; onReject: () => void; onReturn: () => void;
}) {
  const long = isLongRequest(request);
  const pending = request.status === 'PENDING';
  // The length is tested before the status, so a long request that is still pending gets the red
  // double-width frame and not the orange one.
  const borderColor = long ? palette.red : pending ? palette.orange : palette.hairline;
  // The value is checked to be a non-empty string before it is drawn, so a missing name leaves the
  // line out instead of printing an empty sentence.
  const approver = request.approvedByTeacherName;
  return (
    <View testID="checkout-card" style={[styles.card, { borderColor, borderWidth: long ? 2 : 1 }]}>
      <View style={styles.cardHead}>
        <Text style={styles.cardName}>{who(request)}</Text>
        <StatusChip look={statusLook(request.status)} />
      </View>
      <Text style={styles.cardLine}>{timeRange(request, today)}</Text>
      <Text style={styles.cardLine}>{textOf(request.purpose)}</Text>
      {request.status === 'APPROVED' && typeof approver === 'string' && approver !== ''
        ? <Text style={styles.approver}>{`${approver} 선생님이 허용했습니다`}</Text> : null}
      {pending ? <DecisionButtons busy={busy} onReject={onReject} onApprove={onApprove} /> : null}
      {request.status === 'APPROVED' ? (
        <Button mode="outlined" icon="clipboard-check-outline" textColor={palette.ink} style={styles.returnButton} disabled={busy} onPress={onReturn}>
          기기 반납 확인
        </Button>
      ) : null}
    </View>
  );
}

/** The long pending requests, following the controller while the dialog is open. */
function LongRequestsBody({ c, onDecide, close }: {
  /**
   * Decisions leave through onDecide and are not carried out here, so the dialog can be closed
   * before the page acts on them.
   */
  c: DeviceCheckoutLedgerController; onDecide: (request: CheckoutRequest, approve: boolean) => void; close: () => void;
}) {
  // The dialog needs its own subscription to redraw when a poll changes the requests. React
  // compares snapshots by identity, so the version has to change with the data and stay the same
  // otherwise; a newly built array as snapshot would look changed at every read. The subscribe
  // function is passed on its own, so it must work without being called on the controller.
  useSyncExternalStore(c.subscribe, () => c.version);
  const long = c.longPendingRequests;
  // A poll or another decision can empty the list while the dialog is open; the message then
  // replaces it. Hours are rounded to one decimal, so 130 minutes reads as 2.2, and a duration
  // that cannot be told is drawn as 0.0.
  return (
    <View style={styles.longBody}>
      {long.length === 0 ? (
        <DialogMessage>1시간 59분 넘게 신청한 대기 중인 요청이 없습니다.</DialogMessage>
      ) : (
        <ScrollView style={styles.longList}>
          {long.map((r, i) => (
            <View key={textOf(r.id)} style={[styles.longEntry, i > 0 && styles.divider]}>
              <Text style={styles.cardName}>{who(r)}</Text>
              <Text style={styles.longSpan}>{`${timeRange(r, c.today)}  (약 ${(durationHours(r) ?? 0).toFixed(1)}시간)`}</Text>
              <Text style={styles.cardLine}>{textOf(r.purpose)}</Text>
              <DecisionButtons busy={c.busy} onReject={() => onDecide(r, false)} onApprove={() => onDecide(r, true)} />
            </View>
          ))}
        </ScrollView>
      )}
      <DialogActions>
        <DialogButton label="닫기" onPress={close} />
      </DialogActions>
    </View>
  );
}

/**
 * Connects the controller's data to the cards, the toolbar and the dialogs. Every decision, from a
 * card or from the dialog of long requests, goes through decide, and every result through report,
 * so id checks and notices are the same on both ways.
 */
export function DeviceCheckoutLedgerPage({ route }: ScreenProps<'DeviceCheckoutLedgerPage'>) {
  // These two accompany approvals, single or all at once; a rejection and a return confirmation
  // send only the request's id.
  const { teacherId, teacherName } = ledgerTeacher(route.params.studentId, route.params.userName);
  const mounted = useMounted();
  // The second arrow returns what init returns, so useController receives it; braces around the
  // call would drop that value.
  const c = useController(() => new DeviceCheckoutLedgerController(), controller => controller.init());

  // Called after an await, when the teacher may already have left the page; the result is then
  // dropped without a notice.
  const report = (result: ActionResult) => {
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };
  // The id arrives in a loosely typed request and is parsed to a number first. If that fails,
  // nothing is sent and no notice appears.
  const decide = async (request: CheckoutRequest, approve: boolean) => {
    const id = parseWholeNumber(request.id);
    if (id === null) return;
    report(await (approve ? c.approve(id, teacherId, teacherName) : c.reject(id)));
  };
  // Same id rule as in decide, without a question to the teacher before the return is recorded.
  const confirmReturn = async (request: CheckoutRequest) => {
    const id = parseWholeNumber(request.id);
    if (id !== null) report(await c.confirmReturn(id));
  };

  const approveAll = async () => {
    // Null stands for nothing to approve: the teacher gets a notice and no confirmation dialog
    // opens.
    const text = c.approveAllConfirmation();
    if (text === null) {
      AppNotice.show(mounted, '승인 대기 중인 요청이 없습니다.');
      return;
    }
    const go = await showConfirm({ title: '전체 학생 허용', message: text, confirmLabel: '전체 승인', cancelLabel: '취소' });
    // Cancelling the dialog ends here, with no request sent and no notice.
    if (go) report(await c.approveAllPending(teacherId, teacherName));
  };

  const showLongRequests = async () => {
    // A decision closes the dialog first, then acts as on the card.
    const choice = await showDialog<{ request: CheckoutRequest; approve: boolean }>(close => (
      <LongRequestsBody c={c} close={() => close()} onDecide={(request, approve) => close({ request, approve })} />
    ), { title: '많은 시간요청 학생', icon: 'alert', iconColor: palette.orange, testID: 'long-requests-dialog' });
    // Closing the dialog without a decision gives no choice, and nothing happens. Otherwise the
    // request picked in the dialog takes the same path as one picked on a card.
    if (choice) await decide(choice.request, choice.approve);
  };

  // Both counts are read again at each draw. The long ones feed the badge on the toolbar, all
  // pending ones the banner above the list.
  const longCount = c.longPendingRequests.length;
  const pendingCount = c.pendingRequests.length;
  // The badge lies over the corner of its icon button and lets touches through, so a tap on the
  // number still opens the dialog. At zero it is not drawn at all.
  const actions = (
    <>
      <TooltipIconButton icon="refresh" iconColor={palette.ink} tooltip="새로고침" onPress={() => { void c.fetchAll(); }} />
      <TooltipIconButton icon="check-all" iconColor={palette.ink} tooltip="전체 학생 허용" onPress={() => { void approveAll(); }} />
      <View>
        <TooltipIconButton icon="alert-outline" iconColor={palette.ink} tooltip="많은 시간요청 학생" onPress={() => { void showLongRequests(); }} />
        {longCount > 0 ? (
          <View style={styles.badge} pointerEvents="none" testID="long-requests-badge">
            <Text style={styles.badgeText}>{longCount}</Text>
          </View>
        ) : null}
      </View>
    </>
  );

  // The spinner stands in for the whole column while the controller reports loading. Cards are
  // keyed by the request's id, so a poll that adds or reorders requests keeps each card matched to
  // its request; the ids therefore have to be unique in the list.
  return (
    <PageScaffold title="스마트기기 반출 대장" actions={actions} contentStyle={styles.content}>
      {c.loading ? (
        <ActivityIndicator style={styles.loading} color={palette.ink} size="large" />
      ) : (
        <View style={styles.column}>
          {pendingCount > 0 ? (
            <View style={styles.banner} testID="pending-banner">
              <MaterialCommunityIcons name="clock-alert-outline" size={18} color={palette.orange} />
              <Text style={styles.bannerText}>{`승인 대기 중인 요청이 ${pendingCount}건 있습니다.`}</Text>
            </View>
          ) : null}
          {c.requests.length === 0 ? (
            <Text style={styles.empty}>오늘 신청된 반출 요청이 없습니다.</Text>
          ) : c.requests.map(r => (
            <RequestCard key={textOf(r.id)} request={r} today={c.today} busy={c.busy}
              onApprove={() => { void decide(r, true); }} onReject={() => { void decide(r, false); }} onReturn={() => { void confirmReturn(r); }} />
          ))}
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * The banner's background comes from tint, which appends two hex digits to the colour: 0.12 × 255
 * rounds to 31, written 1f. That works only while the palette's orange is in the six-digit form.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  column: { width: '100%', maxWidth: 720, gap: 12 },
  loading: { marginTop: 80 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: tint(palette.orange, 0.12), borderRadius: 14, padding: 12 },
  bannerText: { color: palette.orange, fontWeight: '700', fontSize: 14 },
  empty: { textAlign: 'center', color: palette.grey, marginTop: 60, fontSize: 14 },
  card: { backgroundColor: palette.paper, borderRadius: 18, padding: 14, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardName: { fontSize: 15, fontWeight: '700', color: palette.ink, flexShrink: 1 },
  cardLine: { fontSize: 13, color: palette.darkGrey },
  approver: { fontSize: 13, color: '#3B78C2', fontWeight: '600' },
  decisions: { flexDirection: 'row', gap: 8, marginTop: 6 },
  decision: { flex: 1, borderRadius: 12 },
  returnButton: { marginTop: 6, borderRadius: 12, borderColor: palette.hairline },
  badge: { position: 'absolute', top: 6, right: 6, minWidth: 16, height: 16, borderRadius: 8, backgroundColor: palette.red, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 3 },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  longBody: { width: 380, maxWidth: '100%' },
  longList: { maxHeight: 400 },
  longEntry: { paddingVertical: 10, gap: 4 },
  divider: { borderTopWidth: 1, borderTopColor: palette.hairline },
  longSpan: { fontSize: 13, fontWeight: '700', color: palette.orange },
});
