/**
 * The ambient light sensor as a stream of whole lux readings. The phone uses
 * expo-sensors (light_sensor.native.ts); the web build the browser's
 * AmbientLightSensor where present, else the device simulator's light level
 * (light_sensor.web.ts). Import the types with `import type`.
 */
export type LightSubscription = { cancel(): void };

export interface LightSensor {
  /** Throws when the sensor is missing or access is refused. */
  requestAccess(): Promise<void>;
  /** Starts the readings; errors after the start go to onError. */
  subscribe(onReading: (lux: number) => void, onError: (error: unknown) => void): LightSubscription;
}
