/**
 * The background service on Android: a foreground service of the special-use
 * type run by notifee, with the ongoing notification on the configured channel.
 * Its task runs in the app's JavaScript runtime, so the app and the service
 * talk through the message channel of InProcessServiceRunner and nothing else.
 */
import { notifeeLibrary } from './background_service_notifee';
import type { BackgroundServiceRunner, ServiceConfiguration } from './background_service';
import { InProcessServiceRunner } from './background_service_channel';

/** How long the start may take before it counts as failed. */
const START_LIMIT_MS = 15_000;

class ForegroundServiceRunner extends InProcessServiceRunner {
  private _pendingStart: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private _finishTask: (() => void) | null = null;
  private _markConfigured: () => void = () => {};
  private _configured = new Promise<void>(resolve => { this._markConfigured = resolve; });

  override async configure(configuration: ServiceConfiguration): Promise<void> {
    await super.configure(configuration);
    this._markConfigured();
  }

  /**
   * notifee's task: runs when the foreground notification is displayed, for as
   * long as the returned promise is pending. A service that Android started
   * again in a fresh process runs it before the app's start-up has configured
   * the runner, so it waits for the configuration first.
   */
  runTask(): Promise<void> {
    return new Promise<void>(resolve => {
      this._finishTask = resolve;
      const pending = this._pendingStart;
      this._pendingStart = null;
      void this._configured
        .then(() => this._runEntry())
        .then(() => pending?.resolve(), error => {
          pending?.reject(error);
          this._finishTask = null;
          void notifeeLibrary().default.stopForegroundService().catch(() => undefined).then(() => resolve());
        });
    });
  }

  override async startService(): Promise<boolean> {
    if (await this.isRunning()) return true;
    const c = this._configuration;
    if (!c) throw new Error('백그라운드 서비스가 설정되지 않았습니다.');
    let limit: ReturnType<typeof setTimeout> | null = null;
    const started = new Promise<void>((resolve, reject) => {
      this._pendingStart = { resolve, reject };
      limit = setTimeout(() => reject(new Error('백그라운드 서비스가 시작되지 않았습니다.')), START_LIMIT_MS);
    });
    try {
      const { default: notifee, AndroidForegroundServiceType, AndroidImportance } = notifeeLibrary();
      await notifee.displayNotification({
        id: String(c.foregroundNotificationId),
        title: c.initialNotificationTitle,
        body: c.initialNotificationContent,
        android: {
          channelId: c.notificationChannelId,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
          ongoing: true,
          smallIcon: c.smallIcon,
          importance: AndroidImportance.LOW,
          showTimestamp: true,
        },
      });
      await started;
      return true;
    } finally {
      this._pendingStart = null;
      if (limit) clearTimeout(limit);
    }
  }

  protected override async _onStopped(): Promise<void> {
    await notifeeLibrary().default.stopForegroundService();
    this._finishTask?.();
    this._finishTask = null;
  }
}

const runner = new ForegroundServiceRunner();
export const backgroundService: BackgroundServiceRunner = runner;

/** Registers the foreground service's task with notifee, at the app's entry (a second call replaces it). */
export function registerBackgroundServiceTask(): void {
  notifeeLibrary().default.registerForegroundService(() => runner.runTask());
}
