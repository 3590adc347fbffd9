/** Vibration on Android. The pattern is wait, buzz, pause, buzz ... as Android reads it. */
import { Vibration } from 'react-native';
import type { Vibrator } from './vibration_types';
export type * from './vibration_types';

export const vibrator: Vibrator = {
  vibrate(pattern) {
    Vibration.vibrate(pattern, false);
  },
};
