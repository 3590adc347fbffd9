/** A browser has no battery optimisation to be exempted from. */
import type { BatteryOptimization } from './battery_optimization';

export const batteryOptimization: BatteryOptimization = {
  async isIgnoring() {
    return true;
  },
  async requestIgnore() {
    return true;
  },
};
