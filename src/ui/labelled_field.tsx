/**
 * The app's labelled text input: an outlined field whose label is also its
 * accessible name, with an optional decorative icon at its start. Everything
 * else (colours, keyboard, submit) is the caller's, as on Paper's TextInput.
 */
import React, { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { DECORATIVE_ADORNMENT } from './paper_icon';

export type LabelledFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'accessibilityLabel' | 'left'> & {
  label: string;
  /** A MaterialCommunityIcons name drawn before the text; read by no screen reader. */
  icon?: string;
};

export const LabelledField = forwardRef<NativeTextInput, LabelledFieldProps>(function LabelledField({ label, icon, ...rest }, ref) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={icon ? <TextInput.Icon icon={icon} {...DECORATIVE_ADORNMENT} /> : undefined}
      {...rest}
    />
  );
});
