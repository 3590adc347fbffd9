/** The time picker speaks Korean throughout: its input-mode button says what a press switches to. */
import React, { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithLayers } from '../../testing/render';
import { TimeOfDayPicker } from '../time_of_day_picker';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function Host() {
  const [value, setValue] = useState<{ hours: number; minutes: number } | null>(null);
  const [picked, setPicked] = useState('');
  return (
    <>
      <Text onPress={() => setValue({ hours: 9, minutes: 5 })}>열기</Text>
      <Text>{`선택: ${picked}`}</Text>
      <TimeOfDayPicker value={value} label="시작 시각" onDismiss={() => setValue(null)}
        onConfirm={t => { setPicked(`${t.hours}:${t.minutes}`); setValue(null); }} />
    </>
  );
}

test('the mode button names the other mode; each opening starts on the clock; 취소 and 확인 close it', async () => {
  renderWithLayers(<Host />);
  fireEvent.press(screen.getByText('열기'));
  // The clock is a bundle of its own, loaded at the first opening; on a
  // fresh machine its first load also compiles the library, well past the
  // default second.
  expect(await screen.findByText('시작 시각', {}, { timeout: 15_000 })).toBeTruthy();
  expect(screen.queryByLabelText('toggle keyboard')).toBeNull();
  fireEvent.press(screen.getByLabelText('키보드로 입력'));
  expect(screen.getByLabelText('시계로 선택')).toBeTruthy();
  expect(screen.getByDisplayValue('09')).toBeTruthy();
  fireEvent.press(screen.getByText('취소'));
  expect(screen.queryByLabelText('시계로 선택')).toBeNull();

  fireEvent.press(screen.getByText('열기'));
  expect(screen.getByLabelText('키보드로 입력')).toBeTruthy();
  fireEvent.press(screen.getByText('확인'));
  expect(screen.getByText('선택: 9:5')).toBeTruthy();
});
