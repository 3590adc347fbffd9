/**
 * The background service on Android: a foreground service of the special-use
 * type run by notifee, with the ongoing notification on the configured channel.
 * Its task runs in the app's JavaScript runtime, so the app and the service
 * talk through the message channel of InProcessServiceRunner and nothing else.
 */
import { notifeeLibrary } from './background_service_notifee';
import type { BackgroundServiceRunner, ServiceConfiguration } from './background_service_types';
import { InProcessServiceRunner } from './background_service_channel';
export type * from './background_service_types';

/** How long the start may take before it counts as failed. */
const START_LIMIT_MS = 15_000;

class ForegroundServiceRunner extends InProcessServiceRunner {
  private _registered = false;
  private _pendingStart: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private _finishTask: (() => void) | null = null;

  override async configure(configuration: ServiceConfiguration): Promise<void> {
    await super.configure(configuration);
    if (this._registered) return;
    this._registered = true;
    const notifee = notifeeLibrary().default;
    // notifee runs this task when the foreground notification is displayed;
    // the service lives until the promise settles.
    notifee.registerForegroundService(() => new Promise<void>(resolve => {
      this._finishTask = resolve;
      const pending = this._pendingStart;
      this._pendingStart = null;
      this._runEntry().then(() => pending?.resolve(), error => {
        pending?.reject(error);
        this._finishTask = null;
        void notifee.stopForegroundService().catch(() => undefined).then(() => resolve());
      });
    }));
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

export const backgroundService: BackgroundServiceRunner = new ForegroundServiceRunner();
