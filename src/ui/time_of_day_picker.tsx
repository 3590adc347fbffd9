/**
 * The time-of-day picker of the app. Its clock (react-native-paper-dates,
 * about 28 KiB on the wire) is a bundle of its own, fetched when a picker is
 * first opened: the screens that offer a picker no longer share it, which
 * put it in the bundle every page loads, the login page's included.
 */
import React, { Suspense, useEffect, useState } from 'react';
import type { TimeOfDayPickerProps } from './time_of_day_picker_types';

export type { TimeOfDayPickerProps };

let clock: Promise<typeof import('./time_picker_modal')> | null = null;
const loadClock = () => (clock ??= import('./time_picker_modal').catch(error => {
  clock = null; // tried again at the next opening
  throw error;
}));
const TimePickerClock = React.lazy(loadClock);

export function TimeOfDayPicker(props: TimeOfDayPickerProps) {
  // Fetched as soon as a screen with a picker stands, so that a tap finds it here.
  useEffect(() => { loadClock().catch(() => undefined); }, []);
  // Kept once opened, so that it can animate its closing.
  const [opened, setOpened] = useState(false);
  if (props.value !== null && !opened) setOpened(true);
  if (!opened && props.value === null) return null;
  return (
    <Suspense fallback={null}>
      <TimePickerClock {...props} />
    </Suspense>
  );
}

