/**
 * The bottom sheet of the study screens: a card rising from the bottom over a
 * dimmed screen, sized to its content and lifted above the on-screen keyboard.
 * It is drawn inside its own screen (not in a window above the navigator), so
 * a screen pushed from the sheet covers it and the sheet is still there, with
 * its edits, when that screen closes. Tapping the dimmed area or the Android
 * back button closes it.
 */
import React, { useEffect, useState } from 'react';
import { BackHandler, Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../config/settings';
import { palette } from './theme';

/**
 * Room kept free at the bottom of the web build when the device simulator's
 * bar sits there, so that the last button of a sheet stays reachable.
 */
export const BOTTOM_RESERVE = Platform.OS === 'web' && settings.simulatorEnabled ? 64 : 0;

type Props = { visible: boolean; onDismiss: () => void; children: React.ReactNode; testID?: string };

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', e => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function StudySheet({ visible, onDismiss, children, testID }: Props) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);
  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable testID={testID ? `${testID}-barrier` : undefined} accessibilityLabel="닫기" style={[StyleSheet.absoluteFill, styles.barrier]} onPress={onDismiss} />
      <View pointerEvents="box-none" style={[styles.anchor, { paddingBottom: keyboard }]}>
        <View testID={testID} style={[styles.card, { paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom + BOTTOM_RESERVE) }]}>{children}</View>
      </View>
    </View>
  );
}

export const MINUTES_MIN = 5;
export const MINUTES_MAX = 120;
export const MINUTES_STEP = 5;

type StepperProps = { label: string; value: number; onChange: (value: number) => void; enabled?: boolean; testID: string };

/** A row "label  [-]  {n}분  [+]" stepping by 5 between 5 and 120. */
export function MinuteStepper({ label, value, onChange, enabled = true, testID }: StepperProps) {
  const canMinus = enabled && value > MINUTES_MIN;
  const canPlus = enabled && value < MINUTES_MAX;
  return (
    <View style={styles.stepper} testID={testID}>
      <Text style={styles.stepperLabel}>{label}</Text>
      <View style={styles.stepperControls}>
        <IconButton icon="minus" testID={`${testID}-minus`} accessibilityLabel={`${label} 줄이기`} disabled={!canMinus}
          iconColor={palette.ink} onPress={() => onChange(value - MINUTES_STEP)} />
        <Text style={styles.stepperValue} testID={`${testID}-value`}>{`${value}분`}</Text>
        <IconButton icon="plus" testID={`${testID}-plus`} accessibilityLabel={`${label} 늘리기`} disabled={!canPlus}
          iconColor={palette.ink} onPress={() => onChange(value + MINUTES_STEP)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 2 },
  stepperLabel: { fontSize: 14.5, color: palette.ink, fontWeight: '600' },
  stepperControls: { flexDirection: 'row', alignItems: 'center' },
  stepperValue: { width: 48, textAlign: 'center', fontWeight: 'bold', fontSize: 15, color: palette.ink },
  barrier: { backgroundColor: 'rgba(0,0,0,0.32)' },
  anchor: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    width: '100%', maxWidth: 560, backgroundColor: palette.paper, borderTopLeftRadius: 24, borderTopRightRadius: 24,
    padding: 20,
  },
});
