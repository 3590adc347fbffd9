import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput as RNTextInput, View } from 'react-native';
import { Button, Dialog, Divider, Portal, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { makeIdentity, quickAuthIdentity, type Identity } from '../core/identity';
import type { ScreenProps } from './navigation_types';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { identityFromLogin, LoginController, LoginOutcome } from '../function/login_controller';
import { SavedSession, SessionStore } from '../function/session_store';
import { AppNotice } from './app_notice';
import { DECORATIVE_ADORNMENT } from './paper_icon';
import { palette } from './theme';

type Props = ScreenProps<'LoginScreen'>;

type FirstLogin = Identity | null;
type QuickAuth = { role: 'teacher' | 'admin'; word: string };

export function LoginScreen({ navigation }: Props) {
  const controller = useController(() => new LoginController());
  const mounted = useMounted();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [firstLogin, setFirstLogin] = useState<FirstLogin>(null);
  const [newPassword, setNewPassword] = useState('');
  const [changing, setChanging] = useState(false);
  const [quickAuth, setQuickAuth] = useState<QuickAuth | null>(null);
  const [pin, setPin] = useState('');
  const [checkingPin, setCheckingPin] = useState(false);
  const passwordRef = useRef<RNTextInput>(null);

  const goToDashboard = async (identity: Identity) => {
    const session = keepSignedIn ? SavedSession.fromIdentity(identity) : null;
    if (session) await SessionStore.save(session);
    else await SessionStore.clear();
    if (mounted.current) navigation.replace('MainDashboard', { identity });
  };

  const login = async () => {
    // The done key of the password field must not start a second login either.
    if (controller.isBusy) return;
    const result = await controller.login(id.trim(), password.trim());
    if (!mounted.current) return;
    switch (result.outcome) {
      case LoginOutcome.error:
        setErrorMessage(result.message ?? '');
        return;
      case LoginOutcome.needsPasswordChange:
        setNewPassword('');
        setFirstLogin(identityFromLogin(result));
        return;
      case LoginOutcome.success:
        AppNotice.show(mounted, `${result.userName}님 환영합니다!`);
        await goToDashboard(identityFromLogin(result) ?? makeIdentity({}));
        return;
      case LoginOutcome.masterSuccess: {
        const developer = identityFromLogin(result) ?? makeIdentity({});
        const session = keepSignedIn ? SavedSession.fromIdentity(developer) : null;
        if (session) await SessionStore.save(session);
        else await SessionStore.clear();
        if (!mounted.current) return;
        AppNotice.show(mounted, '개발자 최고 권한으로 로그인되었습니다.');
        navigation.replace('MainDashboard', { identity: developer });
      }
    }
  };

  const submitNewPassword = async () => {
    if (!firstLogin) return;
    const value = newPassword.trim();
    if (value === '') {
      AppNotice.show(mounted, '새 비밀번호를 입력해 주세요.');
      return;
    }
    setChanging(true);
    const result = await controller.changePassword(value, firstLogin.studentId ?? '');
    if (!mounted.current) return;
    setChanging(false);
    AppNotice.show(mounted, result.message);
    if (result.ok) {
      const values = firstLogin;
      setFirstLogin(null);
      await goToDashboard(values);
    }
  };

  const submitPin = async () => {
    if (!quickAuth || checkingPin) return;
    const role = quickAuth.role;
    setCheckingPin(true);
    // The PIN is compared as typed, untrimmed.
    const result = await controller.quickAuth(role, pin);
    if (!mounted.current) return;
    setCheckingPin(false);
    if (result.ok) {
      setQuickAuth(null);
      setPin('');
      navigation.push('MainDashboard', { identity: quickAuthIdentity(role) });
    } else {
      AppNotice.show(mounted, result.message);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" overScrollMode="never">
        <View style={styles.column}>
          <View style={styles.brand}>
            <MaterialCommunityIcons name="school" size={80} color={palette.ink} />
            <Text style={styles.title}>새별고등학교 모니터</Text>
            <Text style={styles.subtitle}>학생 편의 및 학교생활 도우미</Text>
          </View>
          <TextInput
            testID="login-id"
            mode="outlined"
            label="학번 또는 교직원 번호"
            accessibilityLabel="학번 또는 교직원 번호"
            autoComplete="username"
            value={id}
            onChangeText={setId}
            left={<TextInput.Icon icon="account" {...DECORATIVE_ADORNMENT} />}
            returnKeyType="next"
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={() => passwordRef.current?.focus()}
            style={styles.field}
          />
          <TextInput
            testID="login-password"
            ref={passwordRef}
            mode="outlined"
            label="비밀번호"
            accessibilityLabel="비밀번호"
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            left={<TextInput.Icon icon="lock" {...DECORATIVE_ADORNMENT} />}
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
            <Button icon="gavel" textColor={palette.grey} onPress={() => { setPin(''); setQuickAuth({ role: 'teacher', word: '선생님' }); }}>교사 간편인증</Button>
            <Button icon="cog" textColor={palette.grey} onPress={() => { setPin(''); setQuickAuth({ role: 'admin', word: '시스템 관리자' }); }}>관리자 간편인증</Button>
          </View>
        </View>
      </ScrollView>
      <Portal>
        <Dialog visible={errorMessage !== null} onDismiss={() => setErrorMessage(null)} style={styles.dialog}>
          <Dialog.Title style={styles.bold}>인증 실패</Dialog.Title>
          <Dialog.Content><Text testID="login-error">{errorMessage}</Text></Dialog.Content>
          <Dialog.Actions><Button textColor={palette.ink} onPress={() => setErrorMessage(null)}>확인</Button></Dialog.Actions>
        </Dialog>
        <Dialog visible={firstLogin !== null} dismissable={false} style={styles.dialog}>
          <Dialog.Title style={styles.bold}>초기 비밀번호 변경</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.warning}>보안을 위해 새로운 비밀번호를 설정해 주세요.</Text>
            <TextInput testID="new-password" mode="outlined" label="새 비밀번호" accessibilityLabel="새 비밀번호" autoComplete="new-password" secureTextEntry value={newPassword} onChangeText={setNewPassword} />
          </Dialog.Content>
          <Dialog.Actions>
            {changing ? <ActivityIndicator color={palette.ink} /> : (
              <Button mode="contained" buttonColor={palette.ink} onPress={submitNewPassword}>변경하고 시작하기</Button>
            )}
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={quickAuth !== null} dismissable={false} style={styles.dialog}>
          <Dialog.Title style={styles.bold}>{`${quickAuth?.word ?? ''} 권한 인증 (기존 방식)`}</Dialog.Title>
          <Dialog.Content>
            <TextInput
              testID="quick-auth-pin"
              mode="outlined"
              secureTextEntry
              keyboardType="number-pad"
              placeholder="비밀번호 4자리를 입력하세요"
              accessibilityLabel="비밀번호 4자리를 입력하세요"
              value={pin}
              onChangeText={setPin}
              onSubmitEditing={submitPin}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={palette.grey} onPress={() => { setQuickAuth(null); setPin(''); }}>취소</Button>
            <Button textColor={palette.ink} onPress={submitPin} disabled={checkingPin}>인증하기</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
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
  dialog: { backgroundColor: palette.paper, maxWidth: 420, width: '90%', alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
  warning: { color: palette.red, marginBottom: 12 },
});
