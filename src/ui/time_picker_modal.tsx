/**
 * The clock of the time-of-day picker: react-native-paper-dates' clock and
 * hour/minute fields in a dialog of our own, all in Korean. The library's own
 * dialog (`TimePickerModal`) names its input-mode button "toggle keyboard"
 * whatever the locale, so it is not used; this one keeps its look. The only
 * module that imports the library, and it hands on the library's date picker
 * too (`loadDatePickerModal`); loaded only through paper_dates_bundle.ts, so
 * no bundle before that carries it.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Keyboard, Modal, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';
// The library's modules one by one, not its index: the index evaluates all of
// it (the date picker's calendar and thirty languages) with the clock, one
// long task when a screen with a time picker has just opened.
import TimePicker from 'react-native-paper-dates/lib/module/Time/TimePicker';
import ko from 'react-native-paper-dates/lib/module/translations/ko';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';
import type PaperDatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import type { TimeOfDayPickerProps } from './time_of_day_picker_types';
import { nextTask } from '../core/next_task';

registerTranslation('ko', ko);

/**
 * The library's date picker, in this same bundle, its modules evaluated at
 * its first use in a task of their own rather than with the clock.
 */
export async function loadDatePickerModal(): Promise<typeof PaperDatePickerModal> {
  await nextTask();
  // A require in a function: bundled here, evaluated only when called.
  return (require('react-native-paper-dates/lib/module/Date/DatePickerModal') as { default: typeof PaperDatePickerModal }).default;
}

type InputType = 'picker' | 'keyboard';
type ClockType = 'hours' | 'minutes';

/** The input-mode button: its icon and name say what a press switches to. */
export const INPUT_MODE_BUTTON: Record<InputType, { icon: string; label: string }> = {
  picker: { icon: 'keyboard-outline', label: '키보드로 입력' },
  keyboard: { icon: 'clock-outline', label: '시계로 선택' },
};

export default function TimePickerClock({ value, label, onConfirm, onDismiss }: TimeOfDayPickerProps) {
  const theme = useTheme();
  const [inputType, setInputType] = useState<InputType>('picker');
  const [focused, setFocused] = useState<ClockType>('hours');
  const [hours, setHours] = useState(value?.hours ?? 0);
  const [minutes, setMinutes] = useState(value?.minutes ?? 0);
  const open = value !== null;
  const openHours = value?.hours;
  const openMinutes = value?.minutes;
  // Each opening starts afresh: on the clock, at the time it is given.
  useEffect(() => {
    if (!open) return;
    setInputType('picker');
    setFocused('hours');
  }, [open]);
  useEffect(() => { if (openHours !== undefined) setHours(openHours); }, [openHours]);
  useEffect(() => { if (openMinutes !== undefined) setMinutes(openMinutes); }, [openMinutes]);

  const onFocusInput = useCallback((type: ClockType) => setFocused(type), []);
  const onChange = useCallback((next: { hours: number; minutes: number; focused?: ClockType }) => {
    if (next.focused) setFocused(next.focused);
    setHours(next.hours);
    setMinutes(next.minutes);
  }, []);

  const mode = INPUT_MODE_BUTTON[inputType];
  return (
    <Modal transparent visible={open} onRequestClose={onDismiss} animationType="none" statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}>
      <TouchableWithoutFeedback onPress={onDismiss}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
        <KeyboardAvoidingView style={styles.center} behavior="padding">
          <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 },
            inputType === 'picker' ? styles.cardClock : styles.cardKeyboard]}>
            <Text maxFontSizeMultiplier={1.5} style={[styles.label, theme.fonts.labelMedium, { color: theme.colors.onSurfaceVariant }]}>
              {label}
            </Text>
            <View style={styles.picker}>
              <TimePicker locale="ko" inputType={inputType} use24HourClock focused={focused} hours={hours} minutes={minutes}
                onChange={onChange} onFocusInput={onFocusInput} />
            </View>
            <View style={styles.bottom}>
              <IconButton icon={mode.icon} iconColor={theme.colors.onSurface} size={24} style={styles.toggle} accessibilityLabel={mode.label}
                onPress={() => { Keyboard.dismiss(); setInputType(inputType === 'picker' ? 'keyboard' : 'picker'); }} />
              <View style={styles.fill} />
              <Button onPress={onDismiss}>취소</Button>
              <Button onPress={() => onConfirm({ hours, minutes })}>확인</Button>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  card: {
    borderRadius: 28, paddingVertical: 8, justifyContent: 'space-between',
    shadowColor: '#000', shadowOffset: { width: 0, height: 5 }, shadowOpacity: 0.34, shadowRadius: 6.27, elevation: 3,
  },
  cardClock: { minWidth: 328 },
  cardKeyboard: { minWidth: 280, height: 252 },
  label: { letterSpacing: 1, fontSize: 13, paddingHorizontal: 24, paddingTop: 16 },
  picker: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16 },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  toggle: { margin: 0 },
  fill: { flex: 1 },
});
