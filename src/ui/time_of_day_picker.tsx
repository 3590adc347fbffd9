/**
 * The time-of-day picker of the app. Its clock (react-native-paper-dates) is
 * a bundle of its own (paper_dates_bundle.ts), fetched when a screen with a
 * picker stands, so no page before it carries the library.
 */
import React, { Suspense, useEffect, useState } from 'react';
import { LAUNCHPAD_OPEN_MS } from './launchpad_transition';
import { loadPaperDates } from './paper_dates_bundle';
import type { TimeOfDayPickerProps } from './time_of_day_picker_types';

export type { TimeOfDayPickerProps };

const TimePickerClock = React.lazy(loadPaperDates);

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
  useEffect(() => afterOpening(() => { loadPaperDates().catch(() => undefined); }), []);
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

