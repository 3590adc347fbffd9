import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from './theme';

/** The title of every screen's top bar: white bold text on an ink capsule. */
export function TitlePill({ title }: { title: string }) {
  return (
    <View style={styles.slot}>
      <View style={styles.pill} accessibilityRole="header">
        <Text style={styles.text} numberOfLines={1}>{title}</Text>
      </View>
    </View>
  );
}

/** The title's text style, for the screens that lay their texts out ahead (text_warmup.web.tsx). */
export function titlePillTextStyle() {
  return styles.text;
}

const styles = StyleSheet.create({
  slot: { paddingTop: 8, alignItems: 'center' },
  pill: { backgroundColor: palette.ink, borderRadius: 999, paddingHorizontal: 20, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});
