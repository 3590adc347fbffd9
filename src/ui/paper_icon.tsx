/**
 * The icon renderer handed to Paper. Paper's own renderer marks every icon as an
 * image without a name on the web, so screen readers announce empty images inside
 * buttons and fields. The icons Paper draws are decorative (the control around
 * them carries the name), so they are hidden from assistive technology instead.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;

type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as never}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

export const paperSettings: Settings = { icon: props => <PaperIcon {...props} /> };

/**
 * For a field's icon that only decorates it: Paper draws it as a button that
 * focuses the field, which would be a second, nameless control beside the field.
 * A click on it still focuses the field; keyboards and screen readers skip it.
 */
export const DECORATIVE_ADORNMENT = { tabIndex: -1, 'aria-hidden': true } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
