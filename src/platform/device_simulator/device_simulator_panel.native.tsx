/** A phone has its own sensors and NFC: no simulator panel there. */
export function DeviceSimulatorPanel(): null {
  return null;
}
