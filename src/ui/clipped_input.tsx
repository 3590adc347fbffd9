/** A plain one-line text field of the board, named by its grey placeholder, that keeps at most `max` characters. */
import React from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { clipCharacters } from '../core/text_form';
import { palette } from './theme';

type Props = Omit<TextInputProps, 'onChangeText' | 'placeholder' | 'accessibilityLabel'> & {
  label: string; max: number; onChangeText: (text: string) => void;
};

export function ClippedInput({ label, max, onChangeText, ...rest }: Props) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={palette.grey}
      onChangeText={text => onChangeText(clipCharacters(text, max))}
      {...rest}
    />
  );
}
