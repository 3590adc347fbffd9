/**
 * An icon button with its tooltip as its name. Paper's tooltip only hides when
 * the pointer leaves the button, which never happens while a menu the button
 * opened lies over it; so the tooltip is taken down as soon as the button is
 * pressed.
 */
import React, { useState } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

type Props = Omit<React.ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { tooltip: string };

export function TooltipIconButton({ tooltip, onPress, ...rest }: Props) {
  const [pressCount, setPressCount] = useState(0);
  return (
    // A new tooltip for each press forgets the hover and its pending show timer.
    <Tooltip key={pressCount} title={tooltip}>
      <IconButton
        {...rest}
        accessibilityLabel={tooltip}
        onPress={event => {
          setPressCount(n => n + 1);
          onPress?.(event);
        }}
      />
    </Tooltip>
  );
}
