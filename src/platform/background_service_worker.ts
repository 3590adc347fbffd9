/**
 * The worker's side of the web background service: the service instance the
 * entry point receives, and the facilities the worker borrows from the page
 * (light readings, the notification tray, vibration), all over postMessage.
 */
import type { ServiceInstance, ServicePayload, ServiceSubscription } from './background_service_types';
import type { LightSensor, LightSubscription } from './light_sensor_types';
import type { LocalNotifications } from './local_notifications_types';
import type { Vibrator } from './vibration_types';
import { errorText, type MessagePortLike, type PageToWorker, type WorkerToPage } from './background_service_protocol';
import { copyPayload } from './background_service_channel';

/**
 * The service handed to the entry point and the three borrowed facilities share one port and one
 * stop state, so they belong together and must come from the same call.
 */
export type WorkerSide = {
  service: ServiceInstance;
  light: LightSensor;
  notifications: LocalNotifications;
  vibrator: Vibrator;
  /** Runs the service's entry point and tells the page whether it started. */
  run(entry: (service: ServiceInstance) => void | Promise<void>): Promise<void>;
};

/**
 * Call this once per port: a second call would add a second listener with its own ids starting
 * again at 1, and a reply meant for one side could settle a request of the other.
 */
export function createWorkerSide(port: MessagePortLike<PageToWorker, WorkerToPage>): WorkerSide {
  const methods = new Map<string, Set<(payload: ServicePayload) => void>>();
  // Access promises still waiting for the page, keyed by request id.
  const accessRequests = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const lightSubscriptions = new Map<number, { onReading: (lux: number) => void; onError: (e: unknown) => void }>();
  // One counter numbers both access requests and light subscriptions: if a request takes 1, the
  // next subscription gets 2.
  let nextId = 1;
  let stopped = false;

  port.addEventListener('message', ({ data }) => {
    switch (data.kind) {
      case 'method':
        // Iterates over a snapshot, so a handler that cancels itself or registers another does not
        // change who gets the current message.
        for (const handler of [...(methods.get(data.name) ?? [])]) {
          try {
            handler(copyPayload(data.payload));
          } catch {
            // one failing handler does not keep the message from the others
          }
        }
        break;
      case 'light-access-result': {
        const request = accessRequests.get(data.requestId);
        // Removed before it is settled, so a repeated result for the same id finds nothing and has
        // no effect.
        accessRequests.delete(data.requestId);
        if (data.error === null) request?.resolve();
        else request?.reject(new Error(data.error));
        break;
      }
      case 'light-reading':
        // A reading already on its way when its subscription was cancelled finds no entry and is
        // dropped.
        lightSubscriptions.get(data.subscriptionId)?.onReading(data.lux);
        break;
      case 'light-error':
        // Only text crosses the port, so the error is rebuilt here. The subscription stays
        // registered and later readings still reach it.
        lightSubscriptions.get(data.subscriptionId)?.onError(new Error(data.message));
        break;
    }
  });

  const service: ServiceInstance = {
    on(method, handler): ServiceSubscription {
      let set = methods.get(method);
      if (!set) methods.set(method, (set = new Set()));
      set.add(handler);
      return { cancel: () => { set!.delete(handler); } };
    },
    invoke(event, payload) {
      if (!stopped) port.postMessage({ kind: 'event', name: event, payload: copyPayload(payload) });
    },
    async stopSelf() {
      if (stopped) return;
      // Set before anything is posted: a second call returns above, and later events from the
      // service are no longer sent.
      stopped = true;
      // The page is told to release each light subscription before it gets the stop message.
      for (const id of lightSubscriptions.keys()) port.postMessage({ kind: 'light-cancel', subscriptionId: id });
      lightSubscriptions.clear();
      port.postMessage({ kind: 'stop' });
    },
  };

  const light: LightSensor = {
    requestAccess() {
      const requestId = nextId++;
      return new Promise<void>((resolve, reject) => {
        accessRequests.set(requestId, { resolve, reject });
        port.postMessage({ kind: 'light-access', requestId });
      });
    },
    subscribe(onReading, onError): LightSubscription {
      const subscriptionId = nextId++;
      lightSubscriptions.set(subscriptionId, { onReading, onError });
      port.postMessage({ kind: 'light-subscribe', subscriptionId });
      return {
        cancel: () => {
          // The delete succeeds only once, so cancelling twice, or after stopSelf has cleared the
          // map, posts nothing more.
          if (lightSubscriptions.delete(subscriptionId)) port.postMessage({ kind: 'light-cancel', subscriptionId });
        },
      };
    },
  };

  const notifications: LocalNotifications = {
    // The protocol has no channel message; a notification's details travel with each show instead.
    async createChannel() {},
    async show(id, title, body, details) {
      port.postMessage({ kind: 'notify', id, title, body, details });
    },
    async cancel(id) {
      port.postMessage({ kind: 'notify-cancel', id });
    },
  };

  const vibrator: Vibrator = {
    vibrate(pattern) {
      port.postMessage({ kind: 'vibrate', pattern: [...pattern] });
    },
  };

  return {
    service,
    light,
    notifications,
    vibrator,
    async run(entry) {
      try {
        // The page hears 'ready' only after the entry point has finished, including any promise it
        // returns. A throw or rejection becomes 'start-failed', so the caller of run does not see
        // it as an error.
        await entry(service);
        port.postMessage({ kind: 'ready' });
      } catch (error) {
        port.postMessage({ kind: 'start-failed', message: errorText(error) });
      }
    },
  };
}

let current: WorkerSide | null = null;

/** The worker side of this worker's own global scope. */
export function workerSide(): WorkerSide {
  // Created on the first call and then shared, so callers in this worker use the same handler maps
  // and id counter.
  current ??= createWorkerSide(globalThis as unknown as MessagePortLike<PageToWorker, WorkerToPage>);
  return current;
}
