/** The chip of a tablet request's state, in the state's colour on a light tint of it. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StatusLook } from '../function/device_checkout_ledger_controller';

/** "#RRGGBB" with an alpha of `fraction`. */
export const tint = (color: string, fraction: number) => `${color}${Math.round(fraction * 255).toString(16).padStart(2, '0')}`;

export function StatusChip({ look, testID }: { look: StatusLook; testID?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: tint(look.color, 0.12) }]} testID={testID}>
      <Text style={[styles.chipText, { color: look.color }]} numberOfLines={1}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 0 },
  chipText: { fontSize: 12, fontWeight: '700' },
});
