/**
 * Pieces shared by the friends, group list and group room screens: section
 * headers with a count, cards with a grey and a dark button, and the floating
 * button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';
import { BOTTOM_RESERVE } from './study_sheet';
import { palette } from './theme';

/** Room at the end of a scrolling column so the floating button covers nothing. */
export const FAB_ROOM = 104 + BOTTOM_RESERVE;

/** A short dark bar, the title in bold, and the count in smaller grey type. */
export function SectionHeader({ title, count, testID }: { title: string; count?: string; testID?: string }) {
  return (
    <View style={styles.header} testID={testID}>
      <View style={styles.headerBar} />
      <Text style={styles.headerTitle} accessibilityRole="header">{title}</Text>
      {count !== undefined ? <Text style={styles.headerCount}>{count}</Text> : null}
    </View>
  );
}

/** A dark filled button. */
export function InkButton({ label, onPress, disabled, testID, accessibilityLabel }: { label: string; onPress: () => void; disabled?: boolean; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} disabled={disabled}
      onPress={onPress} style={[styles.inkButton, disabled ? styles.disabled : null]}>
      <Text style={styles.inkButtonText}>{label}</Text>
    </Pressable>
  );
}

/** A grey text button. */
export function GreyTextButton({ label, onPress, testID, accessibilityLabel }: { label: string; onPress: () => void; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} onPress={onPress} style={styles.greyButton}>
      <Text style={styles.greyButtonText}>{label}</Text>
    </Pressable>
  );
}

/** A card with a bold line and the two answers "거절" (grey) and the dark `acceptLabel`. */
export function AnswerCard({ text, acceptLabel, onAccept, onDecline, testID }: {
  text: string; acceptLabel: string; onAccept: () => void; onDecline: () => void; testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardBold} numberOfLines={2}>{text}</Text>
      <GreyTextButton label="거절" accessibilityLabel={`${text} 거절`} onPress={onDecline} />
      <InkButton label={acceptLabel} accessibilityLabel={`${text} ${acceptLabel}`} onPress={onAccept} />
    </View>
  );
}

export function Fab({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID?: string }) {
  return (
    <FAB testID={testID} icon={icon} label={label} color={palette.paper} accessibilityLabel={label}
      style={[styles.fab, { bottom: 24 + BOTTOM_RESERVE }]} onPress={onPress} />
  );
}

export const cardStyle: ViewStyle = {
  flexDirection: 'row', alignItems: 'center', backgroundColor: palette.paper, borderColor: palette.hairline,
  borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 8, gap: 8,
};

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginBottom: 10 },
  headerBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink, marginRight: 8 },
  headerTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  headerCount: { fontSize: 13, color: palette.grey, marginLeft: 6 },
  card: cardStyle,
  cardBold: { flex: 1, fontSize: 15, fontWeight: 'bold', color: palette.ink },
  inkButton: { backgroundColor: palette.ink, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  inkButtonText: { color: palette.paper, fontWeight: 'bold', fontSize: 13.5 },
  disabled: { opacity: 0.4 },
  greyButton: { paddingHorizontal: 10, paddingVertical: 8 },
  greyButtonText: { color: palette.grey, fontWeight: '600', fontSize: 13.5 },
  fab: { position: 'absolute', right: 20, backgroundColor: palette.ink },
});
