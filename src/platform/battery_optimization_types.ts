/**
 * The exemption from the system's battery optimisation, which keeps the
 * foreground service alive on Android. The web has nothing to ask.
 * Import the types with `import type`.
 */
export interface BatteryOptimization {
  /** The app is already exempt. */
  isIgnoring(): Promise<boolean>;
  /** Asks the user for the exemption; resolves whether it is granted as far as known. */
  requestIgnore(): Promise<boolean>;
}
