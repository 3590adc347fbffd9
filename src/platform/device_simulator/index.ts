/**
 * Whether the web build plays the phone through the device simulator.
 * When it does, the store is also reachable as `window.__deviceSimulator`
 * so that browser tests can drive the phone side.
 */
import { settings } from '../../config/settings';
import { deviceSimulator } from './simulator_store';

export { deviceSimulator };

let exposed = false;

export function simulatorActive(): boolean {
  if (!settings.simulatorEnabled) return false;
  if (!exposed) {
    exposed = true;
    (globalThis as { __deviceSimulator?: unknown }).__deviceSimulator = deviceSimulator;
  }
  return true;
}
