/**
 * The time-of-day picker of the app. Its clock (react-native-paper-dates,
 * about 28 KiB on the wire) is a bundle of its own, fetched when a picker is
 * first opened: the screens that offer a picker no longer share it, which
 * put it in the bundle every page loads, the login page's included.
 */
import React, { Suspense, useEffect, useState } from 'react';
import { LAUNCHPAD_OPEN_MS } from './launchpad_transition';
import type { TimeOfDayPickerProps } from './time_of_day_picker_types';

export type { TimeOfDayPickerProps };

let clock: Promise<typeof import('./time_picker_modal')> | null = null;
const loadClock = () => (clock ??= import('./time_picker_modal').catch(error => {
  clock = null; // tried again at the next opening
  throw error;
}));
const TimePickerClock = React.lazy(loadClock);

/** Runs `task` after the screen's opening transition, when the main thread is idle; returns a cancel. */
function afterOpening(task: () => void): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 1000 });
    else task();
  }, LAUNCHPAD_OPEN_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

export function TimeOfDayPicker(props: TimeOfDayPickerProps) {
  // Fetched once a screen with a picker stands and its opening transition is
  // over, so that a tap finds it here: its loading and setting up took the
  // main thread for a long task in the middle of the transition.
  useEffect(() => afterOpening(() => { loadClock().catch(() => undefined); }), []);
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

