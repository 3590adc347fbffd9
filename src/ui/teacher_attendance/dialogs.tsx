/**
 * The page's dialogs: the minutes asked for, the confirmations, the attendance time picker.
 */
import React, { memo } from 'react';
import { parseWholeNumber } from '../../core/text_form';
import { showConfirm, showPrompt } from '../dialogs';
import { TimeOfDayPicker } from '../time_of_day_picker';
import { palette } from '../theme';

/** The number typed into a dialog's field, or the dialog's default when it is not a whole number. */
export function minutesFrom(field: string, fallback: number): number {
  return parseWholeNumber(field.trim()) ?? fallback;
}

/** "HH:MM" of the attendance time, or 19:00 when there is none or it cannot be read. */
export function pickerStart(attendanceTime: string | null): { hours: number; minutes: number } {
  const parts = (attendanceTime ?? '').split(':');
  const hours = parseWholeNumber(parts[0]);
  const minutes = parseWholeNumber(parts[1]);
  if (parts.length !== 2 || hours === null || minutes === null || hours < 0 || hours > 23 || minutes < 0 || minutes > 59) {
    return { hours: 19, minutes: 0 };
  }
  return { hours, minutes };
}

export const formatTimeOfDay = (hours: number, minutes: number) =>
  `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;

export type PickerProps = {
  picker: { hours: number; minutes: number } | null;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
};

export const AttendanceTimePicker = memo(function AttendanceTimePicker({ picker, onDismiss, onConfirm }: PickerProps) {
  return <TimeOfDayPicker value={picker} label="자습실 출석시간 지정" onDismiss={onDismiss} onConfirm={onConfirm} />;
});

/** The minutes of a permission window for everyone, or null when the teacher cancelled. */
export async function askWindowMinutes(): Promise<number | null> {
  const typed = await showPrompt({
    title: '전체 학생 반출 허용 시간 설정', message: '쉬는시간처럼 지금부터 일정 시간 동안 모든 학생의 반출을 자동으로 허용합니다.',
    label: '지금부터 허용 시간 (분)', initialValue: '10', keyboardType: 'number-pad', confirmLabel: '설정하기',
    testID: 'window-dialog', fieldTestID: 'minutes-field',
  });
  return typed === null ? null : minutesFrom(typed, 10);
}

export function confirmDismissal(): Promise<boolean> {
  return showConfirm({
    title: '하교 처리', confirmLabel: '하교 처리', testID: 'dismissal-dialog',
    message: '지금부터 모든 학생의 반출이 자동으로 허용되며, 더 이상 무단반출 경고가 뜨지 않습니다.\n하교 처리하시겠습니까?',
  });
}

export function confirmTestReset(): Promise<boolean> {
  return showConfirm({
    title: '테스트용 허용시간 초기화', confirmLabel: '초기화', confirmColor: palette.darkGrey, testID: 'test-reset-dialog',
    message: '하교 처리나 반출 허용 시간 설정으로 켜져 있는 모든 허용 시간대를 지금 즉시 해제합니다.\n(무단반출 감지 테스트할 때만 사용하세요)',
  });
}

/** The minutes one student may take the phone out, or null when the teacher cancelled. */
export async function askAllowMinutes(studentName: string): Promise<number | null> {
  const typed = await showPrompt({
    title: `${studentName} 학생 반출 허용`, label: '허용 시간 (분)', initialValue: '5', keyboardType: 'number-pad', confirmLabel: '허용하기',
    testID: 'allow-dialog', fieldTestID: 'minutes-field',
  });
  return typed === null ? null : minutesFrom(typed, 5);
}
