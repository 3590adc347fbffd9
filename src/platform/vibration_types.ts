/**
 * Vibration with a pattern: wait, buzz, pause, buzz ... in milliseconds.
 * The phone uses React Native's Vibration; the web build navigator.vibrate,
 * shown in the device simulator. Import the types with `import type`.
 */
export interface Vibrator {
  /** Vibrates the pattern once. */
  vibrate(pattern: number[]): void;
}
