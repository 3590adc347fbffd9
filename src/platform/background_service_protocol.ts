/**
 * The messages between the page and the background service's Web Worker.
 *
 * Two kinds travel: the service's own named methods and events (the app's
 * traffic with the service), and the device facilities that a worker cannot
 * reach itself and borrows from the page: the light sensor (the simulator's
 * light control or the window's AmbientLightSensor), the notification tray and
 * vibration. Everything is structured data.
 */
import type { NotificationDetails } from './local_notifications_types';
import type { ServicePayload } from './background_service_types';

export type PageToWorker =
  | { kind: 'method'; name: string; payload: ServicePayload }
  | { kind: 'light-access-result'; requestId: number; error: string | null }
  | { kind: 'light-reading'; subscriptionId: number; lux: number }
  | { kind: 'light-error'; subscriptionId: number; message: string };

export type WorkerToPage =
  | { kind: 'ready' }
  | { kind: 'start-failed'; message: string }
  | { kind: 'event'; name: string; payload: ServicePayload }
  | { kind: 'stop' }
  | { kind: 'notify'; id: number; title: string; body: string; details: NotificationDetails }
  | { kind: 'notify-cancel'; id: number }
  | { kind: 'vibrate'; pattern: number[] }
  | { kind: 'light-access'; requestId: number }
  | { kind: 'light-subscribe'; subscriptionId: number }
  | { kind: 'light-cancel'; subscriptionId: number };

/** The message port of either side (a Worker, or the worker's global scope). */
export type MessagePortLike<In, Out> = {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
};

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
