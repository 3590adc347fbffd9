/**
 * The clock of the time-of-day picker (react-native-paper-dates), with its
 * labels in Korean: `locale="ko"` alone leaves the buttons in English. The
 * only module that imports the library, loaded when a picker first opens
 * (see time_of_day_picker.tsx), so no bundle before that carries it.
 */
import React from 'react';
import { ko, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import type { TimeOfDayPickerProps } from './time_of_day_picker';

registerTranslation('ko', ko);

export default function TimePickerClock({ value, label, onConfirm, onDismiss }: TimeOfDayPickerProps) {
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
