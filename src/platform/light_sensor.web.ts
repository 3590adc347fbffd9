/**
 * Ambient light in the browser: the device simulator's light level when it
 * is switched on (reported now and every 250 ms, like a phone sensor that
 * keeps reporting), else the Generic Sensor API's AmbientLightSensor.
 */
import type { LightSensor } from './light_sensor_types';
import { deviceSimulator, simulatorActive } from './device_simulator';
export type * from './light_sensor_types';

const SIMULATED_INTERVAL_MS = 250;

type AmbientLightSensorLike = {
  illuminance?: number;
  start(): void;
  stop(): void;
  addEventListener(type: 'reading' | 'error', listener: (event: { error?: unknown }) => void): void;
};
type AmbientLightSensorClass = new (options?: { frequency?: number }) => AmbientLightSensorLike;

function sensorClass(): AmbientLightSensorClass | null {
  return (globalThis as { AmbientLightSensor?: AmbientLightSensorClass }).AmbientLightSensor ?? null;
}

export const lightSensor: LightSensor = {
  async requestAccess() {
    if (simulatorActive()) return;
    if (!sensorClass()) throw new Error('이 브라우저에는 조도 센서가 없습니다.');
    const permissions = (globalThis as { navigator?: { permissions?: { query(d: { name: string }): Promise<{ state: string }> } } }).navigator?.permissions;
    if (permissions) {
      const status = await permissions.query({ name: 'ambient-light-sensor' }).catch(() => null);
      if (status?.state === 'denied') throw new Error('조도 센서 권한이 거부되었습니다.');
    }
  },
  subscribe(onReading, onError) {
    if (simulatorActive()) {
      const unsubscribe = deviceSimulator.subscribeLux(onReading);
      const first = setTimeout(() => onReading(deviceSimulator.lux), 0);
      const timer = setInterval(() => onReading(deviceSimulator.lux), SIMULATED_INTERVAL_MS);
      return {
        cancel: () => {
          clearTimeout(first);
          clearInterval(timer);
          unsubscribe();
        },
      };
    }
    const Sensor = sensorClass();
    if (!Sensor) throw new Error('이 브라우저에는 조도 센서가 없습니다.');
    const sensor = new Sensor({ frequency: 4 });
    let active = true;
    sensor.addEventListener('reading', () => {
      if (active && typeof sensor.illuminance === 'number') onReading(Math.round(sensor.illuminance));
    });
    sensor.addEventListener('error', event => {
      if (active) onError(event.error ?? new Error('조도 센서 오류'));
    });
    sensor.start();
    return {
      cancel: () => {
        active = false;
        sensor.stop();
      },
    };
  },
};
