/*
 * Collects a staff number, a name, a password and a sign-up code, and asks the controller to
 * create a teacher account from them. The four inputs live in local state, while the controller
 * supplies the busy flag that locks the button and shows the spinner. On submit the trimmed values
 * are checked for blanks, sent in one request, and the answer is shown as a notice; success also
 * leaves the screen.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Divider } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { TeacherRegisterController } from '../function/teacher_register_controller';
import { AppNotice } from './app_notice';
import { LabelledField } from './labelled_field';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

/**
 * Takes no route parameters; navigation is used just to go back after a successful registration.
 */
export function TeacherRegisterScreen({ navigation }: StackScreenProps<ParamListBase>) {
  const controller = useController(() => new TeacherRegisterController());
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [teacherId, setTeacherId] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  // A failed attempt changes none of the fields, so the user can correct one value and press
  // again.
  const register = async () => {
    // The order is that of registerTeacher's arguments, not of the fields on screen, where the
    // code comes first. All four are strings, so the compiler would not notice two of them
    // swapped. The const assertion makes this a fixed tuple of four, which the spread below needs.
    const values = [teacherId.trim(), name.trim(), password.trim(), code.trim()] as const;
    // The values are already trimmed, so a field with nothing but spaces counts as blank.
    if (values.some(v => v === '')) {
      AppNotice.show(mounted, '모든 빈칸을 입력해 주세요.');
      return;
    }
    const result = await controller.registerTeacher(...values);
    // Guards both the notice and goBack: if the user left during the wait, going back again would
    // close a different screen.
    if (!mounted.current) return;
    AppNotice.show(mounted, result.message);
    // The notice is raised before this step and for either outcome; on failure the form stays
    // open.
    if (result.ok) navigation.goBack();
  };

  return (
    <PageScaffold title="교사 회원가입" background="#F4F5F7" contentStyle={styles.body}>
      <Text style={styles.heading}>교직원 전용 인증</Text>
      <Text style={styles.hint}>학교에서 발급한 교사 가입 비밀코드가 필요합니다.</Text>
      <LabelledField testID="register-code" label="교사 인증 비밀코드 입력" secureTextEntry value={code} onChangeText={setCode} style={styles.field} />
      <Divider style={styles.divider} />
      <LabelledField testID="register-id" label="교직원 번호 (ID로 사용)" value={teacherId} onChangeText={setTeacherId} autoCapitalize="characters" style={styles.field} />
      <LabelledField testID="register-name" label="선생님 성함" value={name} onChangeText={setName} style={styles.field} />
      <LabelledField testID="register-password" label="사용할 비밀번호 입력" autoComplete="new-password" secureTextEntry autoCorrect={false} value={password} onChangeText={setPassword} style={styles.field} />
      <Pressable
        testID="register-submit"
        accessibilityRole="button"
        disabled={controller.isBusy}
        onPress={register}
        style={[styles.button, controller.isBusy && styles.buttonBusy]}
      >
        {controller.isBusy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>교사 계정 생성하기</Text>}
      </Pressable>
    </PageScaffold>
  );
}

/**
 * The form takes the full width up to 560 and is centred beyond that. The busy style is layered
 * over the button style and changes just its opacity.
 */
const styles = StyleSheet.create({
  body: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  heading: { fontSize: 24, fontWeight: 'bold', color: palette.ink },
  hint: { color: palette.grey, marginTop: 6, marginBottom: 20 },
  field: { marginBottom: 12, backgroundColor: palette.paper },
  divider: { marginVertical: 12, backgroundColor: palette.hairline },
  button: { height: 50, borderRadius: 12, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
