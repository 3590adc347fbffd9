/** Vibration in the browser: navigator.vibrate where it exists, and the simulator shows it. */
import type { Vibrator } from './vibration_types';
import { deviceSimulator, simulatorActive } from './device_simulator';
export type * from './vibration_types';

export const vibrator: Vibrator = {
  vibrate(pattern) {
    const nav = (globalThis as { navigator?: { vibrate?: (p: number[]) => boolean } }).navigator;
    try {
      nav?.vibrate?.(pattern);
    } catch {
      // Some browsers refuse without a user gesture; the simulator still shows it.
    }
    if (simulatorActive()) deviceSimulator.recordVibration(pattern);
  },
};
