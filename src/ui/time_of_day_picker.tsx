/**
 * The time-of-day picker of the app (react-native-paper-dates), with its
 * labels in Korean: `locale="ko"` alone leaves the buttons in English.
 */
import React from 'react';
import { ko, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

registerTranslation('ko', ko);

export type TimeOfDayPickerProps = {
  /** Shown while a time is being picked; null hides the picker. */
  value: { hours: number; minutes: number } | null;
  /** The help text above the clock. */
  label: string;
  onConfirm: (time: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
};

export function TimeOfDayPicker({ value, label, onConfirm, onDismiss }: TimeOfDayPickerProps) {
  return (
    <TimePickerModal
      visible={value !== null}
      hours={value?.hours}
      minutes={value?.minutes}
      locale="ko"
      use24HourClock
      label={label}
      cancelLabel="취소"
      confirmLabel="확인"
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) => onConfirm({ hours, minutes })}
    />
  );
}
