/**
 * The background-service runner: a separate execution context that keeps
 * running with the app in the background.
 *
 * On the phone it is an Android foreground service of the special-use type
 * (notifee) with its ongoing notification (background_service.native.ts); on
 * the web it is a Web Worker (background_service.web.ts). Between the app and
 * the service only named messages with structured data pass, never shared
 * objects. Import the types with `import type`: at run time
 * './background_service' is the platform file itself.
 */

/** The map a message carries; null when it carries none. */
export type ServicePayload = Record<string, unknown> | null;

export type ServiceSubscription = { cancel(): void };

/** The service as its own code sees it. */
export interface ServiceInstance {
  /** Listens to a method the app invokes. */
  on(method: string, handler: (payload: ServicePayload) => void): ServiceSubscription;
  /** Sends an event to the app. */
  invoke(event: string, payload?: Record<string, unknown>): void;
  /** Ends the service (its foreground notification goes with it). */
  stopSelf(): Promise<void>;
}

export type ServiceConfiguration = {
  /** The entry point, run in the service's context each time the service starts. */
  onStart: (service: ServiceInstance) => void | Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  foregroundServiceType: 'specialUse';
  notificationChannelId: string;
  foregroundNotificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  /** Small icon resource of the foreground notification. */
  smallIcon: string;
  /**
   * The web build's service context: a Web Worker whose module runs the same
   * entry point (a function cannot be handed into a worker). Unused on Android.
   */
  createWorker?: () => WorkerLike;
};

/** The part of a Web Worker the runner uses. */
export type WorkerLike = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
};

/** The service as the app sees it. */
export interface BackgroundServiceRunner {
  configure(configuration: ServiceConfiguration): Promise<void>;
  /** Starts the service and resolves once its entry point has run. */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Invokes a named method in the service. */
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Listens to a named event from the service. */
  on(event: string, listener: (payload: ServicePayload) => void): ServiceSubscription;
}

/** The platform's runner (declared here, defined in the platform files). */
export declare const backgroundService: BackgroundServiceRunner;

/**
 * Registers the service's task with the platform. Called once at the app's
 * entry, before the root component: when Android restarts the service in a
 * process of its own, the task must already be registered. No-op on the web.
 */
export declare function registerBackgroundServiceTask(): void;
