/**
 * The administrator's console: wiping all attendance and phone custody data
 * at the start of a new period, behind a confirmation.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { AdminController } from '../function/admin_dashboard_controller';
import { AppNotice } from './app_notice';
import { PageScaffold } from './page_scaffold';
import { LabelledField } from './labelled_field';
import { palette } from './theme';

/**
 * Fill of the reset button, behind its red border and text.
 */
const PALE_RED = '#FCE9E9';

/**
 * Wiping takes two steps: the red button only opens the dialog, and the request goes out from the
 * dialog's confirm button or from submitting the password field. The props are partial, so the
 * console can also be rendered without a navigator; logging out then does nothing, because of the
 * optional call.
 */
export function AdminDashboard({ navigation }: Partial<StackScreenProps<ParamListBase>>) {
  // Holds the reset request and its busy flag; while busy is set, a spinner stands in place of the
  // reset button, so that button cannot open the dialog again during a running reset.
  const c = useController(() => new AdminController());
  // Read after the await in reset, when the administrator may already have left the console.
  const mounted = useMounted();
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');

  // Shared by cancelling, dismissing and confirming. Clearing the password together with the flag
  // means the dialog opens with an empty field every time, and the password does not linger in
  // state once the dialog is gone.
  const close = () => {
    setConfirming(false);
    setPassword('');
  };

  const reset = async () => {
    // Keeps the entered text for the request, as close() clears the field's state before the
    // request starts.
    const typed = password;
    // Closing first uncovers the page, where the spinner shows progress while the call runs.
    close();
    // The controller answers with the text to show, so this component does not tell outcomes apart
    // itself.
    const message = await c.resetDatabase(typed);
    if (mounted.current) AppNotice.show(mounted, message);
  };

  // Leaves the console for a fresh login; the saved session stays as it is.
  const logout = () => navigation?.replace('LoginScreen');

  return (
    <PageScaffold
      title="관리자 시스템"
      scroll={false}
      actions={<IconButton icon="logout" iconColor={palette.ink} accessibilityLabel="로그아웃" onPress={logout} />}
    >
      <View style={styles.center}>
        <View style={styles.column}>
          <MaterialCommunityIcons name="shield-account" size={88} color={palette.ink} style={styles.symbol} />
          <Text style={styles.heading} accessibilityRole="header">데이터베이스 관리</Text>
          {c.busy ? (
            <View style={styles.buttonSlot}>
              <ActivityIndicator testID="reset-progress" color={palette.red} size="large" />
            </View>
          ) : (
            <Pressable testID="reset-db-button" accessibilityRole="button" style={styles.resetButton} onPress={() => setConfirming(true)}>
              <MaterialCommunityIcons name="delete-forever" size={24} color={palette.red} />
              <Text style={styles.resetText}>모든 출석 데이터 초기화</Text>
            </Pressable>
          )}
        </View>
      </View>
      <Portal>
        <Dialog visible={confirming} onDismiss={close} style={styles.dialog} testID="reset-confirm-dialog">
          <Dialog.Title style={styles.dialogTitle}>DB 초기화 경고</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{'모든 학생의 출석 및 휴대폰 제출 데이터가 영구적으로 삭제됩니다.\n\n정말 초기화하시겠습니까?'}</Text>
            {/* The backend's reset password, typed by the administrator and sent untrimmed. */}
            <LabelledField
              testID="reset-password"
              label="초기화 비밀번호"
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void reset()}
              style={styles.passwordField}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={palette.grey} onPress={close}>취소</Button>
            <Button mode="contained" buttonColor={palette.red} textColor="#FFFFFF" onPress={() => void reset()}>초기화 실행</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </PageScaffold>
  );
}

/**
 * buttonSlot and resetButton share a height of 60 and stretch alike, so swapping the button for
 * the spinner leaves the centred column where it is. Change both heights together.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  symbol: { marginBottom: 12 },
  heading: { fontSize: 22, fontWeight: 'bold', color: palette.ink, marginBottom: 28 },
  buttonSlot: { height: 60, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  resetButton: {
    height: 60, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10,
    backgroundColor: PALE_RED, borderColor: palette.red, borderWidth: 2, borderRadius: 16,
  },
  resetText: { color: palette.red, fontWeight: 'bold', fontSize: 16 },
  dialog: { backgroundColor: palette.paper, borderRadius: 24, maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogTitle: { color: palette.red, fontWeight: 'bold' },
  dialogText: { fontSize: 14, color: palette.darkGrey, lineHeight: 20 },
  passwordField: { marginTop: 16, backgroundColor: palette.paper },
});
