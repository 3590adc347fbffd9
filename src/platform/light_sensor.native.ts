/** The light sensor on Android through expo-sensors. */
import { LightSensor as ExpoLightSensor } from 'expo-sensors';
import type { LightSensor } from './light_sensor_types';
export type * from './light_sensor_types';

/** How often the sensor reports, in milliseconds. */
const UPDATE_INTERVAL_MS = 200;

export const lightSensor: LightSensor = {
  async requestAccess() {
    if (!(await ExpoLightSensor.isAvailableAsync())) throw new Error('조도 센서를 사용할 수 없습니다.');
    const permission = await ExpoLightSensor.requestPermissionsAsync();
    if (!permission.granted) throw new Error('조도 센서 권한이 거부되었습니다.');
  },
  subscribe(onReading, onError) {
    ExpoLightSensor.setUpdateInterval(UPDATE_INTERVAL_MS);
    const subscription = ExpoLightSensor.addListener(measurement => {
      const lux = Number(measurement.illuminance);
      if (Number.isFinite(lux)) onReading(Math.round(lux));
      else onError(new Error(`잘못된 조도 값: ${String(measurement.illuminance)}`));
    });
    return { cancel: () => subscription.remove() };
  },
};
