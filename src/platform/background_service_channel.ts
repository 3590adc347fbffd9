/**
 * A service runner whose service lives in the same JavaScript runtime as the
 * app but is reached only through named messages, each copied as structured
 * data and delivered asynchronously, as if it crossed into another context.
 *
 * The Android runner builds on it (notifee runs the foreground service's task
 * in the app's runtime); unit tests use it as the stand-in for a foreground
 * service, which this machine does not have.
 */
import type {
  BackgroundServiceRunner,
  ServiceConfiguration,
  ServiceInstance,
  ServicePayload,
  ServiceSubscription,
} from './background_service_types';

type Handler = (payload: ServicePayload) => void;

/** Copies a message payload the way a context boundary would: structured data only. */
export function copyPayload(payload: Record<string, unknown> | null | undefined): ServicePayload {
  if (payload === undefined || payload === null) return null;
  return JSON.parse(JSON.stringify(payload)) as Record<string, unknown>;
}

class HandlerTable {
  private _table = new Map<string, Set<Handler>>();

  add(name: string, handler: Handler): ServiceSubscription {
    let set = this._table.get(name);
    if (!set) this._table.set(name, (set = new Set()));
    set.add(handler);
    return { cancel: () => { set!.delete(handler); } };
  }

  deliver(name: string, payload: ServicePayload): void {
    for (const handler of [...(this._table.get(name) ?? [])]) {
      try {
        handler(copyPayload(payload));
      } catch {
        // A failing handler must not keep the message from the others.
      }
    }
  }

  clear(): void {
    this._table.clear();
  }
}

export class InProcessServiceRunner implements BackgroundServiceRunner {
  protected _configuration: ServiceConfiguration | null = null;
  private _appListeners = new HandlerTable();
  /** The handlers of the running service instance. */
  private _serviceHandlers = new HandlerTable();
  private _running = false;
  /** Bumped on every start so that a stopped service's late messages are dropped. */
  private _epoch = 0;

  get configuration(): ServiceConfiguration | null {
    return this._configuration;
  }

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this._configuration = configuration;
  }

  async startService(): Promise<boolean> {
    if (this._running) return true;
    await this._runEntry();
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this._running;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    if (!this._running) return;
    const epoch = this._epoch;
    const payload = copyPayload(args);
    void Promise.resolve().then(() => {
      if (this._running && epoch === this._epoch) this._serviceHandlers.deliver(method, payload);
    });
  }

  on(event: string, listener: (payload: ServicePayload) => void): ServiceSubscription {
    return this._appListeners.add(event, listener);
  }

  /** Runs the entry point in a fresh service instance. */
  protected async _runEntry(): Promise<void> {
    const configuration = this._configuration;
    if (!configuration) throw new Error('백그라운드 서비스가 설정되지 않았습니다.');
    const epoch = ++this._epoch;
    const handlers = new HandlerTable();
    this._serviceHandlers = handlers;
    this._running = true;
    const instance: ServiceInstance = {
      on: (method, handler) => handlers.add(method, handler),
      invoke: (event, payload) => {
        if (epoch !== this._epoch) return;
        const copy = copyPayload(payload);
        void Promise.resolve().then(() => this._appListeners.deliver(event, copy));
      },
      stopSelf: async () => {
        if (epoch !== this._epoch || !this._running) return;
        this._running = false;
        this._epoch++;
        handlers.clear();
        await this._onStopped(configuration);
      },
    };
    try {
      await configuration.onStart(instance);
    } catch (error) {
      this._running = false;
      this._epoch++;
      throw error;
    }
  }

  /** What the platform does when the service has stopped itself. */
  protected async _onStopped(_configuration: ServiceConfiguration): Promise<void> {}
}
