/*
 * Renders a text field inside the app's test layers and checks what it gives to others: its
 * accessible name and icon to screen readers, typed text and the input's ref to its owner.
 */
import React, { createRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithLayers } from '../../testing/render';
import { LabelledField } from '../labelled_field';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe('LabelledField', () => {
  test.each([
    ['with an icon', 'account', 1],
    ['without an icon', undefined, 0],
  ])('is named by its label %s, the icon hidden from screen readers', (_case, icon, icons) => {
    renderWithLayers(<LabelledField testID="field" label="선생님 성함" icon={icon} value="" onChangeText={() => undefined} />);
    expect(screen.getByLabelText('선생님 성함')).toBe(screen.getByTestId('field'));
    // Both props must sit on the same element, so 'account' gives one match and no icon gives
    // none; an icon left open to screen readers would fail the first row.
    expect(screen.UNSAFE_queryAllByProps({ 'aria-hidden': true, name: 'account' })).toHaveLength(icons);
  });

  test('hands typed text to its owner and its ref to the input', () => {
    const typed: string[] = [];
    const ref = createRef<NativeTextInput>();
    // The owner records the text without feeding it back, so value stays empty throughout.
    renderWithLayers(<LabelledField ref={ref} testID="field" label="이름" value="" onChangeText={text => typed.push(text)} />);
    fireEvent.changeText(screen.getByTestId('field'), '김새별');
    expect(typed).toEqual(['김새별']);
    expect(typeof ref.current?.focus).toBe('function');
  });
});
