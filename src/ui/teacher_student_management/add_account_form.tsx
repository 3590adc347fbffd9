/** The form that adds one student account; its initial password is made by the server. */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LabelledField } from '../labelled_field';
import { palette } from '../theme';
import { GradeDropdown } from './grade_menus';

/**
 * A controlled form without state: each value comes from the parent, and each edit goes back
 * through its callback. onSubmit gets no arguments, so the parent submits the values it holds
 * itself, and any trimming or checking of them is also left to it. The grade may be null in both
 * directions, so the parent has to handle a submit without a grade.
 */
export function AddAccountForm({ studentId, onStudentIdChange, name, onNameChange, grade, onGradeChange, busy, onSubmit, style }: {
  studentId: string; onStudentIdChange: (text: string) => void;
  name: string; onNameChange: (text: string) => void;
  grade: number | null; onGradeChange: (grade: number | null) => void;
  busy: boolean; onSubmit: () => void; style: StyleProp<ViewStyle>;
}) {
  // The parent's style comes last and so overrides the card's own, for example to limit its
  // height. When the content is taller than the card, the inner ScrollView scrolls it;
  // nestedScrollEnabled is what lets this work on Android inside another scrolling view. While
  // busy is true the button is disabled and shows a spinner, but the fields can still be edited.
  return (
    <View style={[styles.card, style]} testID="add-account-box">
      <ScrollView contentContainerStyle={styles.cardContent} nestedScrollEnabled>
        <LabelledField dense label="학번" value={studentId} onChangeText={onStudentIdChange}
          keyboardType="numeric" icon="badge-account-horizontal-outline" style={styles.field}
          outlineColor={palette.hairline} activeOutlineColor={palette.ink} />
        <LabelledField dense label="이름" value={name} onChangeText={onNameChange}
          icon="account" style={styles.field}
          outlineColor={palette.hairline} activeOutlineColor={palette.ink} />
        <View style={styles.passwordLine}>
          <MaterialCommunityIcons name="lock" size={14} color={palette.grey} />
          <Text style={styles.passwordText}>초기 비밀번호: 자동 발급</Text>
        </View>
        <GradeDropdown value={grade} onChange={onGradeChange} />
        <Pressable accessibilityRole="button" accessibilityLabel="학생 등록 완료" accessibilityState={{ disabled: busy }}
          disabled={busy} onPress={onSubmit} style={[styles.submit, busy ? styles.submitBusy : null]} testID="add-account-submit">
          {busy ? <ActivityIndicator size={14} color="#FFFFFF" testID="add-account-busy" /> : <Text style={styles.submitText}>학생 등록 완료</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The hidden overflow clips the scrolled content to the card's rounded corners. The submit button
 * has a fixed height, so swapping its label for the spinner does not move the layout.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.paper, borderRadius: 18, borderWidth: 1, borderColor: palette.hairline, overflow: 'hidden' },
  cardContent: { padding: 12, gap: 6 },
  field: { backgroundColor: palette.paper, fontSize: 14, height: 38 },
  passwordLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  passwordText: { fontSize: 12, color: palette.grey },
  submit: { height: 30, borderRadius: 8, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  submitBusy: { opacity: 0.7 },
  submitText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
});
