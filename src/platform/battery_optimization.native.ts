/** The battery-optimisation exemption on Android, through notifee's power-manager helpers. */
import { notifeeLibrary } from './background_service_notifee';
import type { BatteryOptimization } from './battery_optimization_types';
export type * from './battery_optimization_types';

export const batteryOptimization: BatteryOptimization = {
  async isIgnoring() {
    return !(await notifeeLibrary().default.isBatteryOptimizationEnabled());
  },
  async requestIgnore() {
    // Opens the system page where the user exempts the app.
    const notifee = notifeeLibrary().default;
    await notifee.openBatteryOptimizationSettings();
    return !(await notifee.isBatteryOptimizationEnabled());
  },
};
