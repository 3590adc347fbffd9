/**
 * The background service in the browser: a Web Worker, reached by messages
 * only. The worker borrows the light sensor, the notification tray and
 * vibration from the page (see background_service_protocol.ts); the page
 * shows the service's foreground notification while it runs, as Android does.
 */
import type { BackgroundServiceRunner, ServiceConfiguration, ServicePayload, ServiceSubscription, WorkerLike } from './background_service_types';
import type { LightSubscription } from './light_sensor_types';
import type { PageToWorker, WorkerToPage } from './background_service_protocol';
import { errorText } from './background_service_protocol';
import { copyPayload } from './background_service_channel';
import { lightSensor } from './light_sensor.web';
import { localNotifications } from './local_notifications.web';
import { vibrator } from './vibration.web';
import { deviceSimulator } from './device_simulator/simulator_store';
export type * from './background_service_types';

export class WorkerServiceRunner implements BackgroundServiceRunner {
  private _configuration: ServiceConfiguration | null = null;
  private _worker: WorkerLike | null = null;
  private _starting: Promise<boolean> | null = null;
  private _listeners = new Map<string, Set<(payload: ServicePayload) => void>>();
  private _light = new Map<number, LightSubscription>();

  constructor(private readonly _facilities = { lightSensor, localNotifications, vibrator }) {}

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this._configuration = configuration;
  }

  async isRunning(): Promise<boolean> {
    return this._worker !== null;
  }

  startService(): Promise<boolean> {
    if (this._worker) return Promise.resolve(true);
    this._starting ??= this._start().finally(() => { this._starting = null; });
    return this._starting;
  }

  private async _start(): Promise<boolean> {
    const c = this._configuration;
    if (!c) throw new Error('백그라운드 서비스가 설정되지 않았습니다.');
    if (!c.createWorker) throw new Error('이 환경에서는 백그라운드 서비스를 시작할 수 없습니다.');
    const worker = c.createWorker();
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      worker.addEventListener('error', event => {
        if (!settled) {
          settled = true;
          worker.terminate();
          reject(new Error(event.message || '백그라운드 서비스를 불러오지 못했습니다.'));
        }
      });
      worker.addEventListener('message', ({ data }) => {
        const message = data as WorkerToPage;
        if (!settled && message.kind === 'ready') {
          settled = true;
          this._worker = worker;
          resolve();
          return;
        }
        if (!settled && message.kind === 'start-failed') {
          settled = true;
          worker.terminate();
          reject(new Error(message.message));
          return;
        }
        this._onMessage(worker, message);
      });
    });
    await this._facilities.localNotifications.show(c.foregroundNotificationId, c.initialNotificationTitle, c.initialNotificationContent, {
      channelId: c.notificationChannelId, channelName: c.notificationChannelId, smallIcon: c.smallIcon,
      importance: 'low', priority: 'low', ongoing: true, showWhen: true, payload: '', foregroundService: true,
    }).catch(() => undefined);
    return true;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    this._worker?.postMessage({ kind: 'method', name: method, payload: copyPayload(args) } satisfies PageToWorker);
  }

  on(event: string, listener: (payload: ServicePayload) => void): ServiceSubscription {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return { cancel: () => { set!.delete(listener); } };
  }

  private _post(worker: WorkerLike, message: PageToWorker): void {
    if (this._worker === worker) worker.postMessage(message);
  }

  private _onMessage(worker: WorkerLike, message: WorkerToPage): void {
    if (this._worker !== worker) return;
    const f = this._facilities;
    switch (message.kind) {
      case 'event':
        for (const listener of [...(this._listeners.get(message.name) ?? [])]) {
          try {
            listener(copyPayload(message.payload));
          } catch {
            // one failing listener does not keep the event from the others
          }
        }
        break;
      case 'notify':
        void f.localNotifications.show(message.id, message.title, message.body, message.details).catch(() => undefined);
        break;
      case 'notify-cancel':
        void f.localNotifications.cancel(message.id).catch(() => undefined);
        break;
      case 'vibrate':
        f.vibrator.vibrate(message.pattern);
        break;
      case 'light-access':
        f.lightSensor.requestAccess().then(
          () => this._post(worker, { kind: 'light-access-result', requestId: message.requestId, error: null }),
          error => this._post(worker, { kind: 'light-access-result', requestId: message.requestId, error: errorText(error) }),
        );
        break;
      case 'light-subscribe': {
        const id = message.subscriptionId;
        try {
          const sub = f.lightSensor.subscribe(
            lux => this._post(worker, { kind: 'light-reading', subscriptionId: id, lux }),
            error => this._post(worker, { kind: 'light-error', subscriptionId: id, message: errorText(error) }),
          );
          this._light.set(id, sub);
        } catch (error) {
          this._post(worker, { kind: 'light-error', subscriptionId: id, message: errorText(error) });
        }
        break;
      }
      case 'light-cancel':
        this._light.get(message.subscriptionId)?.cancel();
        this._light.delete(message.subscriptionId);
        break;
      case 'stop':
        this._stop(worker);
        break;
    }
  }

  /**
   * Ends the service at once, the way Android ends it when the app is
   * force-stopped or the phone goes off: the worker is not told and sends
   * nothing more (the device simulator's "앱 강제 종료" and "전원 끄기").
   */
  forceStop(): void {
    if (this._worker) this._stop(this._worker);
  }

  private _stop(worker: WorkerLike): void {
    for (const sub of this._light.values()) sub.cancel();
    this._light.clear();
    this._worker = null;
    worker.terminate();
    const c = this._configuration;
    if (c) void this._facilities.localNotifications.cancel(c.foregroundNotificationId).catch(() => undefined);
  }
}

const runner = new WorkerServiceRunner();
deviceSimulator.registerServiceKiller(() => runner.forceStop());
export const backgroundService: BackgroundServiceRunner = runner;

/** The web build's service is a worker created on start; there is no task to register. */
export function registerBackgroundServiceTask(): void {}
