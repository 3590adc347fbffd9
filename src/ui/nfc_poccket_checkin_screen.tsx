/**
 * The self-study room check-in screen: a prompt to tap the pocket sticker,
 * then, once checked in, the dark watch view. The dialogs confirm the
 * check-in and tell of a removal without permission.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { textOf } from '../core/text_form';
import {
  NfcPocketCheckinController,
  watchMessageColor,
  type CheckinDevices,
  type WatchMessageLevel,
} from '../function/nfc_pocket_checkin_controller';
import { AppNotice } from './app_notice';
import { PageScaffold } from './page_scaffold';
import { palette, withOpacity } from './theme';

const WATCH_BACKGROUND = '#0B1120';
/**
 * Only the violation dialog uses this. It comes after `styles.dialog` in the style array, so it
 * sets the background there while the success dialog keeps Paper's own surface colour.
 */
const PALE_RED = '#FCE9E9';

export const CheckinScreenText = {
  title: '자습실 NFC 출석체크',
  hint: "자기 주머니 번호 숫자에 폰 뒷면을 '톡' 대면\n자동으로 출석 처리됩니다.",
  watchNote: '화면을 꺼도 감시는 계속됩니다.\n알림바에서 상태를 확인할 수 있어요.\n(폰을 꺼내 다시 태깅하면 반출 처리됩니다)',
  successTitle: '자습실 출석 완료!',
  // Both values go in as they are: pocket "12" reads "[12] 주머니 출석이 확인되었습니다.", and an empty name
  // leaves the first line starting with a space.
  success: (name: string, pocket: string) => `${name} 학생!\n[${pocket}] 주머니 출석이 확인되었습니다.\n\n폰을 주머니에 쏙 넣고 자습에 집중해 주세요!`,
  violationTitle: '무단 반출 감지',
  // The pocket may be an empty string when neither the event nor the controller knows it; the
  // sentence then opens with "[]".
  violation: (pocket: string) => `[${pocket}] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.\n담당 선생님께 알림이 전송되었습니다.`,
  ok: '확인',
} as const;

/**
 * One value for both dialogs, with null for none open, so a success and a violation can never be
 * held together. `key` is the opening time: a second dialog of the same kind gets a new React key
 * and is mounted afresh instead of being the old one with changed text.
 */
type DialogState = { kind: 'success'; pocket: string; key: number } | { kind: 'violation'; pocket: string; key: number } | null;

/**
 * The navigation props are optional, so the screen can also be drawn without a navigator; the
 * component then falls back to empty parameters.
 */
type Props = Partial<StackScreenProps<ParamListBase>> & {
  /** Device facilities for tests; the platform's by default. */
  devices?: CheckinDevices;
};

/**
 * The controller holds the check-in state (`busy`, `watching`, `statusText`, `pocketNumber`) and
 * this component only draws it. The one piece of state kept here is the open dialog, which the
 * controller's callbacks set and the user's dismissal clears.
 */
export function NfcPocketCheckInScreen({ route, devices }: Props) {
  // Route parameters are not typed for this screen, so they are read as unknown and each goes
  // through `textOf` before use. A missing route or missing params becomes an empty object instead
  // of throwing.
  const params = (route?.params ?? {}) as Record<string, unknown>;
  const studentId = textOf(params.studentId);
  const studentName = textOf(params.studentName);
  const mounted = useMounted();
  const [dialog, setDialog] = useState<DialogState>(null);

  // Opening a dialog closes the one that is open: only one is ever shown.
  const openDialog = useCallback((next: NonNullable<DialogState>) => {
    // Read when the callback fires, not when it is created: an event from the controller can
    // arrive after the screen has closed, and it is then dropped.
    if (mounted.current) setDialog(next);
  }, [mounted]);

  // The violation callback reads `c`, which is not yet assigned while the factory runs inside
  // `useController`. The controller must therefore not report a violation from its constructor, or
  // the read would throw. A violation without a pocket takes the controller's current one, then an
  // empty string. `init` is started without being awaited, so the screen draws its first status
  // before it has finished.
  const c = useController(
    () => new NfcPocketCheckinController(
      studentId,
      studentName,
      (text: string, level: WatchMessageLevel) => {
        // The ref itself is handed on, not its present value, so whoever shows the notice can
        // still check later whether this screen is open. The colour comes from the message's
        // level.
        if (mounted.current) AppNotice.show(mounted, text, { color: watchMessageColor[level] });
      },
      pocket => openDialog({ kind: 'success', pocket, key: Date.now() }),
      pocket => openDialog({ kind: 'violation', pocket: pocket ?? c.pocketNumber ?? '', key: Date.now() }),
      devices,
    ),
    controller => { void controller.init(); },
  );

  // Clears the dialog only. The controller is not told, so confirming a violation changes nothing
  // about the watch or its status text.
  const closeDialog = () => setDialog(null);

  // `watching` picks one of two whole views. The watch view stands outside `PageScaffold`, so it
  // has no top bar or back button. The dialogs sit beside both views and not inside either, so a
  // success dialog stays open when the page behind it turns into the watch view.
  return (
    <>
      {c.watching ? <WatchView pocket={c.pocketNumber} status={c.statusText} /> : (
        // Centred when there is room; in a low window (a phone on its side, the simulator's strip below)
        // the column scrolls under the top bar instead of spilling over it.
        <PageScaffold title={CheckinScreenText.title} contentStyle={styles.center}>
          <View style={styles.column} testID="checkin-view">
            <MaterialCommunityIcons
              testID={c.busy ? 'checkin-icon-busy' : 'checkin-icon-ready'}
              name={c.busy ? 'sync' : 'nfc'}
              size={96}
              color={c.busy ? palette.orange : palette.ink}
            />
            <Text testID="checkin-status" style={[styles.status, { color: c.busy ? palette.orange : palette.ink }]}>{c.statusText}</Text>
            <Text style={styles.hint}>{CheckinScreenText.hint}</Text>
          </View>
        </PageScaffold>
      )}
      <Portal>
        {dialog?.kind === 'success' ? (
          <Dialog key={dialog.key} visible onDismiss={closeDialog} style={styles.dialog} testID="checkin-success-dialog">
            <Dialog.Title style={styles.dialogTitle}>{CheckinScreenText.successTitle}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>{CheckinScreenText.success(studentName, dialog.pocket)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={palette.ink} onPress={closeDialog}>{CheckinScreenText.ok}</Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
        {dialog?.kind === 'violation' ? (
          <Dialog key={dialog.key} visible onDismiss={closeDialog} style={[styles.dialog, { backgroundColor: PALE_RED }]} testID="checkin-violation-dialog">
            <Dialog.Title style={[styles.dialogTitle, { color: palette.red }]}>{CheckinScreenText.violationTitle}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>{CheckinScreenText.violation(dialog.pocket)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={palette.red} onPress={closeDialog}>{CheckinScreenText.ok}</Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </>
  );
}

/**
 * Draws what it is given and holds no state. A null pocket leaves its line empty, while the badge,
 * the status and the note are still shown.
 */
function WatchView({ pocket, status }: { pocket: string | null; status: string }) {
  return (
    <View style={styles.watch} testID="checkin-watch-view">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="shield-check" size={64} color={palette.green} />
      </View>
      <Text testID="checkin-watch-pocket" style={styles.watchPocket}>{pocket ?? ''}</Text>
      <Text testID="checkin-watch-status" style={styles.watchStatus}>{status}</Text>
      <Text style={styles.watchNote}>{CheckinScreenText.watchNote}</Text>
    </View>
  );
}

/**
 * `center` uses `flexGrow` and not `flex`, so the scroll content fills a tall window for centring
 * yet can outgrow a low one and scroll. The badge is round because its radius, 66, is half its
 * side of 132. A dialog takes 90% of the width up to 420: 324 in a space 360 wide, but 420 in one
 * 600 wide, where 90% would be 540.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  column: { alignItems: 'center', paddingHorizontal: 28, maxWidth: 440 },
  status: { marginTop: 24, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  hint: { marginTop: 14, fontSize: 13, color: palette.grey, textAlign: 'center', lineHeight: 19 },
  watch: { flex: 1, backgroundColor: WATCH_BACKGROUND, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  badge: {
    width: 132, height: 132, borderRadius: 66, borderWidth: 3, borderColor: palette.green,
    backgroundColor: withOpacity(palette.green, 0.15), alignItems: 'center', justifyContent: 'center',
  },
  watchPocket: { marginTop: 28, color: 'rgba(255,255,255,0.72)', fontSize: 13, letterSpacing: 2.4 },
  watchStatus: { marginTop: 12, color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', textAlign: 'center', lineHeight: 31 },
  watchNote: { marginTop: 20, color: 'rgba(255,255,255,0.55)', fontSize: 13, textAlign: 'center', lineHeight: 20 },
  dialog: { borderRadius: 24, maxWidth: 420, alignSelf: 'center', width: '90%' },
  dialogTitle: { fontWeight: 'bold' },
  dialogText: { fontSize: 14.5, lineHeight: 21, color: palette.ink },
});
