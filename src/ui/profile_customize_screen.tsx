/*
 * Draws a fixed announcement under an icon, followed by the student's name and id from the route.
 * It loads and saves nothing, and scrolling is off so that the column can centre in the full
 * height.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

type Params = { studentId: string; studentName: string };

/** Profile customisation, announced for later. */
export function ProfileCustomizeScreen({ route }: StackScreenProps<Record<string, Params>>) {
  // Both parameters must be passed by whoever opens the screen: there is no fallback, and
  // undefined params would throw here.
  const { studentId, studentName } = route.params;
  return (
    <PageScaffold title="프로필 꾸미기" scroll={false}>
      <View style={styles.center}>
        <MaterialCommunityIcons name="auto-fix" size={48} color={palette.ink} />
        <Text style={styles.text}>곧 다양한 프로필 커스텀 기능이 추가될 예정이에요.</Text>
        <Text style={styles.who}>{`${studentName} (${studentId})`}</Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 15, fontWeight: 'bold', textAlign: 'center', color: palette.ink },
  who: { color: palette.grey },
});
