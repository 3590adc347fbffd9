/** A browser has no battery optimisation to be exempted from. */
import type { BatteryOptimization } from './battery_optimization_types';
export type * from './battery_optimization_types';

export const batteryOptimization: BatteryOptimization = {
  async isIgnoring() {
    return true;
  },
  async requestIgnore() {
    return true;
  },
};
