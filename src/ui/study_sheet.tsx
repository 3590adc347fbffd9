/**
 * Parts of the study screens' bottom sheets (opened with `showSheet`): the
 * text field, the minute stepper, and the room kept free for the web's
 * simulator bar.
 */
import React from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { settings } from '../config/settings';
import { palette } from './theme';

/**
 * Room kept free at the bottom of the web build when the device simulator's
 * bar sits there, so that the last button of a sheet stays reachable.
 */
export const BOTTOM_RESERVE = Platform.OS === 'web' && settings.simulatorEnabled ? 64 : 0;

export const MINUTES_MIN = 5;
export const MINUTES_MAX = 120;
export const MINUTES_STEP = 5;

type FieldProps = {
  /** The placeholder, read out as the field's label. */
  label: string; testID: string; maxLength: number; value: string; onChangeText: (text: string) => void;
  multiline?: boolean; style?: StyleProp<TextStyle>;
};

/** A sheet's text field on the page colour, the placeholder in grey; `multiline` gives three lines. */
export function SheetField({ label, testID, maxLength, value, onChangeText, multiline = false, style }: FieldProps) {
  return (
    <TextInput
      testID={testID}
      style={[styles.field, multiline ? styles.multiline : null, style]}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={palette.grey}
      maxLength={maxLength}
      multiline={multiline}
      numberOfLines={multiline ? 3 : undefined}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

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
  field: { backgroundColor: palette.page, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15, color: palette.ink },
  multiline: { minHeight: 76, textAlignVertical: 'top' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 2 },
  stepperLabel: { fontSize: 14.5, color: palette.ink, fontWeight: '600' },
  stepperControls: { flexDirection: 'row', alignItems: 'center' },
  stepperValue: { width: 48, textAlign: 'center', fontWeight: 'bold', fontSize: 15, color: palette.ink },
});
