/*
 * Draws the sign-in page and carries out what a sign-in attempt leads to. The typed number and
 * password go to the controller, which answers with a step, and `follow` turns that step into an
 * error dialog, the forced first password change, or the dashboard. A password change yields a
 * further step that goes through `follow` again, so both routes end in the same place. The PIN
 * sign-in bypasses these steps: a prompt checks the PIN and the dashboard is pushed with an
 * identity built from the role. Continuations after a request look at `mounted` before they
 * navigate, since the page may be gone by then.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput as RNTextInput, View } from 'react-native';
import { Button, Divider, HelperText } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { quickAuthIdentity, type Identity } from '../core/identity';
import type { ScreenProps } from './navigation_types';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { FIRST_LOGIN_TEXTS, LoginController, type LoginStep, type QuickAuthRole } from '../function/login_controller';
import { NEW_PASSWORD_TEXTS } from '../function/new_password';
import type { ActionResult } from '../core/request';
import { AppNotice } from './app_notice';
import { DialogActions, DialogButton, DialogMessage, showDialog, showPrompt, type CloseDialog } from './dialogs';
import { LabelledField } from './labelled_field';
import { palette } from './theme';

type Props = ScreenProps<'LoginScreen'>;

/**
 * `role` is what the controller checks and what the identity is built from; `word` appears only in
 * the prompt's title.
 */
type QuickAuth = { role: QuickAuthRole; word: string };

export function LoginScreen({ navigation }: Props) {
  const controller = useController(() => new LoginController());
  const mounted = useMounted();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  // Starts ticked. The value is handed to the controller both at sign-in and after a first
  // password change, so the choice survives the detour through that dialog.
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  // Lets the number field's "next" key move the focus on to the password field.
  const passwordRef = useRef<RNTextInput>(null);

  // Acts on one step from the controller. It can run twice for a single login: a `changePassword`
  // step opens the dialog, and the step that comes after the change is passed back in here,
  // usually as `dashboard` or `error`.
  const follow = async (step: LoginStep): Promise<void> => {
    switch (step.kind) {
      case 'error':
        await showErrorDialog(step.message);
        return;
      case 'changePassword':
        await firstLoginDialog(step.identity);
        return;
      case 'dashboard':
        // Shown before the replace, while this page is still mounted, because `mounted` is the ref
        // handed to the notice.
        if (step.notice !== null) AppNotice.show(mounted, step.notice);
        // Replacing takes the login page off the stack, so going back from the dashboard does not
        // return to it.
        navigation.replace('MainDashboard', { identity: step.identity });
    }
  };

  // Runs from the button and from the password field's done key. The whole chain, including a
  // password change dialog, uses the functions of the render it began in, so ticking or unticking
  // the box while the request runs does not alter the attempt under way.
  const login = async () => {
    // The done key of the password field must not start a second login either.
    if (controller.isBusy) return;
    // Both values lose their outer spaces here, not while typing: " 201101 " stays in the field as
    // typed but is sent as "201101".
    const step = await controller.signIn(id.trim(), password.trim(), keepSignedIn);
    if (mounted.current) await follow(step);
  };

  const showErrorDialog = (message: string) => showDialog<void>(close => (
    <>
      <DialogMessage testID="login-error">{message}</DialogMessage>
      <DialogActions><DialogButton label="확인" onPress={() => close()} /></DialogActions>
    </>
  ), { title: '인증 실패' });

  // Holds the user at the password change before the dashboard opens. The form gets the controller
  // call and the notice as callbacks, so it knows nothing of the identity or of navigation; it
  // only reports through `close` that the change succeeded.
  const firstLoginDialog = async (identity: Identity) => {
    const changed = await showDialog<boolean>(close => (
      <FirstLoginPasswordBody
        change={(typed, again) => controller.changeInitialPassword(typed, again, identity.studentId ?? '')}
        notify={message => AppNotice.show(mounted, message)}
        close={close}
      />
    ), { title: FIRST_LOGIN_TEXTS.title, dismissable: false, testID: 'first-login-dialog' });
    // Anything but true leaves the user on the login page, with no dashboard opened.
    if (!changed || !mounted.current) return;
    // Asks the controller for the next step instead of navigating directly, so a failure at this
    // point is shown like any other sign-in error.
    const step = await controller.enterAfterPasswordChange(identity, keepSignedIn);
    if (mounted.current) await follow(step);
  };

  // Runs one PIN attempt series for a role. The checking happens inside the prompt's `validate`,
  // so a wrong PIN can be retyped without reopening the dialog; navigation waits until the prompt
  // has closed.
  const openQuickAuth = async ({ role, word }: QuickAuth) => {
    // The prompt hands back only its entry, so the verdict of the check is carried out of
    // `validate` in this variable.
    let granted = false;
    const entered = await showPrompt({
      title: `${word} 권한 인증 (기존 방식)`,
      // The hint is the field's label, so that it is also the field's name.
      label: '비밀번호 4자리를 입력하세요',
      autoComplete: 'off',
      secureTextEntry: true,
      keyboardType: 'number-pad',
      confirmLabel: '인증하기',
      dismissable: false,
      fieldTestID: 'quick-auth-pin',
      // The PIN is checked as typed, untrimmed; the button gives way to a progress indicator meanwhile.
      validate: async pin => {
        const result = await controller.quickAuth(role, pin);
        // Overwritten on each try: a wrong PIN followed by a right one goes from false to true,
        // and only the last answer counts.
        granted = result.ok;
        if (result.ok) return undefined;
        AppNotice.show(mounted, result.message);
        // An empty string still counts as a refusal and keeps the prompt open; the reason has
        // already been given by the notice.
        return '';
      },
    });
    // All three must hold: the prompt was not cancelled, the last check passed, and the page is
    // still there. Unlike the password sign-in this pushes, so the login page stays underneath and
    // the dashboard offers its back arrow.
    if (entered !== null && granted && mounted.current) navigation.push('MainDashboard', { identity: quickAuthIdentity(role) });
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on the login button work while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" overScrollMode="never">
        <View style={styles.column}>
          <View style={styles.brand}>
            <MaterialCommunityIcons name="school" size={80} color={palette.ink} />
            <Text style={styles.title}>새별고등학교 모니터</Text>
            <Text style={styles.subtitle}>학생 편의 및 학교생활 도우미</Text>
          </View>
          <LabelledField
            testID="login-id"
            label="학번 또는 교직원 번호"
            autoComplete="username"
            value={id}
            onChangeText={setId}
            icon="account"
            returnKeyType="next"
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={() => passwordRef.current?.focus()}
            style={styles.field}
          />
          <LabelledField
            testID="login-password"
            ref={passwordRef}
            label="비밀번호"
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            icon="lock"
            returnKeyType="done"
            onSubmitEditing={login}
            style={styles.field}
          />
          {/* One control: the box is drawn inside the row, not a second checkbox nested in it. */}
          <Pressable testID="keep-signed-in" style={styles.keepRow} onPress={() => setKeepSignedIn(v => !v)} role="checkbox" aria-checked={keepSignedIn} accessibilityState={{ checked: keepSignedIn }}>
            <View style={styles.checkBox}>
              <MaterialCommunityIcons name={keepSignedIn ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={palette.ink} aria-hidden />
            </View>
            <Text style={styles.keepText}>로그인 상태 유지</Text>
          </Pressable>
          {controller.isBusy ? (
            <View style={styles.loginButton} testID="login-busy"><ActivityIndicator color={palette.ink} /></View>
          ) : (
            <Pressable testID="login-submit" accessibilityRole="button" style={[styles.loginButton, styles.loginButtonFilled]} onPress={login}>
              <Text style={styles.loginText}>로그인</Text>
            </Pressable>
          )}
          <Button textColor={palette.ink} onPress={() => navigation.push('TeacherRegisterScreen')} style={styles.register}>
            선생님이신가요? 교사 회원가입 하기
          </Button>
          <Divider style={styles.divider} />
          <View style={styles.quickRow}>
            <Button icon="gavel" textColor={palette.grey} onPress={() => void openQuickAuth({ role: 'teacher', word: '선생님' })}>교사 간편인증</Button>
            <Button icon="cog" textColor={palette.grey} onPress={() => void openQuickAuth({ role: 'admin', word: '시스템 관리자' })}>관리자 간편인증</Button>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The first-login dialog: the new password twice. Every answer is a notice;
 * the dialog closes only when the change went through, and cannot be tapped away.
 */
function FirstLoginPasswordBody({ change, notify, close }: {
  /**
   * Resolves with `ok` and a message. The message is shown in both cases, so it has to make sense
   * for success as well as refusal.
   */
  change: (typed: string, again: string) => Promise<ActionResult>;
  notify: (message: string) => void;
  close: CloseDialog<boolean>;
}) {
  const [typed, setTyped] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  // The refusal is written in the dialog too: where the dialog covers the notice's place (a landscape phone) it would go unseen.
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref beside `busy` because it changes at once, while state is only seen after the next
  // render. Two submits in the same frame would both read `busy` as false.
  const checking = useRef(false);
  const againRef = useRef<RNTextInput>(null);
  const mounted = useMounted();

  // Sends both entries unchanged and leaves their comparison to `change`. Success closes the
  // dialog; a refusal keeps it open with the typed text in place, ready for correction.
  const submit = async () => {
    // The done key can submit again before the indicator is drawn.
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    try {
      const result = await change(typed, again);
      notify(result.message);
      // Closing may unmount this form, which is why the state updates after it ask `mounted`
      // first.
      if (result.ok) close(true);
      else if (mounted.current) setRefusal(result.message);
    } finally {
      // Released in `finally`, so that a `change` that throws does not leave the form refusing
      // every later submit.
      checking.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every keystroke.
  // `last` decides the keyboard flow: the first field takes the focus on opening and its key moves
  // to the second, whose key submits. Typing in either clears the old refusal.
  const field = (label: string, value: string, onChange: (v: string) => void, testID: string, last: boolean) => (
    <LabelledField
      testID={testID}
      ref={last ? againRef : undefined}
      label={label}
      value={value}
      onChangeText={v => { onChange(v); setRefusal(null); }}
      secureTextEntry
      autoComplete="new-password"
      autoCapitalize="none"
      autoCorrect={false}
      autoFocus={!last}
      returnKeyType={last ? 'done' : 'next'}
      onSubmitEditing={() => (last ? void submit() : againRef.current?.focus())}
      activeOutlineColor={palette.ink}
      style={styles.dialogField}
    />
  );

  return (
    <>
      <DialogMessage color={palette.red}>{FIRST_LOGIN_TEXTS.warning}</DialogMessage>
      <DialogMessage color={palette.grey}>{NEW_PASSWORD_TEXTS.rule}</DialogMessage>
      {field(NEW_PASSWORD_TEXTS.next, typed, setTyped, 'new-password', false)}
      {field(NEW_PASSWORD_TEXTS.again, again, setAgain, 'new-password-again', true)}
      {refusal !== null ? <HelperText type="error" visible testID="first-login-refusal">{refusal}</HelperText> : null}
      <DialogActions>
        {busy
          ? <ActivityIndicator color={palette.ink} style={styles.dialogBusy} testID="first-login-busy" />
          : <DialogButton label={FIRST_LOGIN_TEXTS.submit} tone="primary" onPress={() => void submit()} testID="first-login-submit" />}
      </DialogActions>
    </>
  );
}

/**
 * `loginButton` holds the shape and `loginButtonFilled` only the colour, so the busy indicator
 * takes the same 55 points of height as the button and nothing below it moves.
 */
const styles = StyleSheet.create({
  dialogField: { marginTop: 10, backgroundColor: palette.paper },
  dialogBusy: { margin: 8 },
  page: { flex: 1, backgroundColor: palette.page },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 26, fontWeight: 'bold', color: palette.ink, marginTop: 8 },
  subtitle: { fontSize: 15, color: palette.grey, marginTop: 6 },
  field: { marginBottom: 14, backgroundColor: palette.paper },
  keepRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  checkBox: { padding: 8 },
  keepText: { fontSize: 14, color: palette.ink },
  loginButton: { height: 55, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  loginButtonFilled: { backgroundColor: palette.ink },
  loginText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 },
  register: { marginTop: 12 },
  divider: { marginVertical: 16, backgroundColor: palette.hairline },
  quickRow: { flexDirection: 'row', justifyContent: 'center', gap: 8, flexWrap: 'wrap' },
});
