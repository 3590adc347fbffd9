/*
 * Shows the settings card and runs the password change in a dialog. The page owns the controller
 * and hands it to the dialog's body, which keeps the typed passwords, the busy flag and the error
 * text in its own state. A refusal stays inside the dialog as an error line. A success closes the
 * dialog with the controller's message, which travels back through the awaited showDialog call and
 * is shown by the page as a notice. Both the page and the body check that they are still on screen
 * after their awaits.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { HelperText, List, TextInput } from 'react-native-paper';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { DashboardSettingsController, PASSWORD_TEXTS } from '../function/dashboard_settings_controller';
import { NEW_PASSWORD_TEXTS } from '../function/new_password';
import { AppNotice } from './app_notice';
import { DialogActions, DialogButton, DialogMessage, showDialog, type CloseDialog } from './dialogs';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { keepWords } from './text_wrap';
import { palette, withOpacity } from './theme';

/** The settings page: the password change, and the tile layout editor (not available yet). */
export function DashboardSettingsPage({ route }: ScreenProps<'DashboardSettingsPage'>) {
  // A missing id becomes null. The password entry does not look at it directly: it follows the
  // controller's canChangePassword, which both disables the row and swaps its description for the
  // reason.
  const accountId = route.params?.accountId ?? null;
  const controller = useController(() => new DashboardSettingsController(accountId));
  const mounted = useMounted();

  // Waits for the value the body passes to close. Cancelling calls close without one, so the
  // message is then empty and no notice follows.
  const openPasswordChange = async () => {
    const message = await showDialog<string>(close => <PasswordChangeBody controller={controller} close={close} />, {
      title: PASSWORD_TEXTS.title, icon: 'lock-reset', dismissable: false, testID: 'password-change',
    });
    // The page itself may have been left while the dialog was open, so the message alone is not
    // enough to show a notice.
    if (message && mounted.current) AppNotice.show(mounted, message);
  };

  return (
    <PageScaffold title="설정" contentStyle={styles.list}>
      <View style={styles.card}>
        <List.Item
          testID="settings-password"
          disabled={!controller.canChangePassword}
          onPress={() => void openPasswordChange()}
          title={PASSWORD_TEXTS.title}
          titleStyle={styles.title}
          description={controller.canChangePassword ? '현재 비밀번호를 확인한 뒤 새 비밀번호로 바꿔요.' : PASSWORD_TEXTS.noAccount}
          descriptionStyle={keepWords}
          left={props => <List.Icon {...props} icon="lock-reset" />}
          accessibilityRole="button"
          accessibilityLabel={PASSWORD_TEXTS.title}
        />
        <View style={styles.divider} />
        {/* Paper draws a disabled entry like an enabled one: the dim colours say it is unavailable. */}
        <List.Item
          testID="settings-ui-edit"
          disabled
          accessibilityState={{ disabled: true }}
          title="UI 편집"
          titleStyle={[styles.title, styles.disabled]}
          description="작은 화면 대응을 준비 중이라 잠시 사용할 수 없어요."
          descriptionStyle={[styles.disabled, keepWords]}
          left={props => <List.Icon {...props} color={DISABLED} icon="view-grid-outline" />}
        />
      </View>
    </PageScaffold>
  );
}

/** Material's disabled content colour: ink at 38 %. */
const DISABLED = withOpacity(palette.ink, 0.38);

/** Current password, the new one twice; the dialog stays open on a refusal and shows why. */
function PasswordChangeBody({ controller, close }: { controller: DashboardSettingsController; close: CloseDialog<string> }) {
  // The passwords live only in this body's state, so React drops them when the dialog unmounts and
  // a reopened dialog starts with empty fields.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because submit reads it after an await: a state value captured when
  // submit started would still say the body is there.
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; }, []);

  const submit = async () => {
    // The spinner hides the submit button, but the fields stay usable and their keyboard submit
    // also lands here, so a running change has to be guarded in the function.
    if (busy) return;
    setBusy(true);
    const result = await controller.changePassword(current, next, again);
    // Once the body has unmounted, its state and the close callback are left alone, whatever the
    // result was.
    if (!alive.current) return;
    setBusy(false);
    // The message passed here is what openPasswordChange receives; a refusal only fills the error
    // line and keeps the typed values for correction.
    if (result.ok) close(result.message);
    else setError(result.message);
  };

  // A plain function that returns an element, not a component. A component declared inside this
  // body would be a new type on each draw, and React would remount the inputs and lose the focus
  // at every keystroke. Typing in any of the three fields clears the last error, since it no
  // longer describes what is entered.
  const field = (label: string, value: string, onChange: (v: string) => void, testID: string, autoFocus = false) => (
    <TextInput
      testID={testID}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      secureTextEntry
      autoFocus={autoFocus}
      value={value}
      onChangeText={v => { onChange(v); setError(null); }}
      onSubmitEditing={() => void submit()}
      activeOutlineColor={palette.ink}
      style={styles.field}
    />
  );

  // While the change runs, the spinner takes the place of both buttons, so the cancel button
  // cannot close the dialog halfway through a request.
  return (
    <>
      <DialogMessage>다른 기기에 로그인된 세션은 비밀번호를 바꾸면 로그아웃됩니다.</DialogMessage>
      <DialogMessage color={palette.grey}>{NEW_PASSWORD_TEXTS.rule}</DialogMessage>
      {field(PASSWORD_TEXTS.current, current, setCurrent, 'password-current', true)}
      {field(PASSWORD_TEXTS.next, next, setNext, 'password-next')}
      {field(PASSWORD_TEXTS.again, again, setAgain, 'password-again')}
      {error !== null ? <HelperText type="error" visible testID="password-error">{error}</HelperText> : null}
      <DialogActions>
        {busy ? <ActivityIndicator color={palette.ink} style={styles.busy} testID="password-busy" /> : (
          <>
            <DialogButton label="취소" tone="muted" onPress={() => close()} />
            <DialogButton label={PASSWORD_TEXTS.submit} tone="primary" onPress={() => void submit()} testID="password-submit" />
          </>
        )}
      </DialogActions>
    </>
  );
}

/**
 * DISABLED is read here while the module loads, so its declaration has to stay above this call;
 * the page component reads it only when it draws.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  card: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, borderRadius: 16, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: palette.hairline },
  title: { fontWeight: 'bold' },
  disabled: { color: DISABLED },
  field: { marginTop: 10, backgroundColor: palette.paper },
  busy: { margin: 8 },
});
