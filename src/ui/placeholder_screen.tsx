/*
 * Draws a fixed "in preparation" line in the middle of the page; only the title comes from the
 * route. Scrolling is off so that the body fills the height and the text can be centred in it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

/** Opened by tiles whose feature is not available yet. */
export function PlaceholderScreen({ route }: StackScreenProps<Record<string, { title?: string } | undefined>>) {
  // Opening without parameters is allowed and gives an empty title pill.
  const title = route.params?.title ?? '';
  return (
    <PageScaffold title={title} scroll={false}>
      <View style={styles.center}>
        <Text style={styles.text}>준비 중인 기능입니다.</Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: palette.darkGrey },
});
