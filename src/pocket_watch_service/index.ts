/**
 * The pocket watch service: its configuration, run by the app at start-up,
 * and its entry point, run in the service's own context.
 */
import { backgroundService } from '../platform/background_service';
import { localNotifications } from '../platform/local_notifications';
import { onAuthTokenChange, send } from '../core/request';
import {
  WATCH_CHANNEL_DESCRIPTION,
  WATCH_CHANNEL_ID,
  WATCH_CHANNEL_NAME,
  WATCH_NOTIFICATION_ID,
  WATCH_SMALL_ICON,
  WatchMessage,
  WatchNotice,
} from './pocket_watch';
import { onPocketWatchServiceStart } from './entry';
import { createPocketWatchWorker } from './worker_factory';
import { defaultOutboxStorage } from './default_outbox_storage';
import { ViolationOutbox } from './violation_outbox';

export * from './pocket_watch';
export { onPocketWatchServiceStart };
export type { ViolationReport, OutboxStorage } from './violation_outbox';

let startupOutbox: ViolationOutbox | null = null;

/**
 * Start-up step: creates the notification channel and hands the service's
 * configuration to the runner; does not start the service. It also sends the
 * violation reports an earlier run could not deliver. Never throws.
 */
export async function initializePocketWatchService(): Promise<void> {
  try {
    await localNotifications.createChannel({
      id: WATCH_CHANNEL_ID,
      name: WATCH_CHANNEL_NAME,
      description: WATCH_CHANNEL_DESCRIPTION,
      importance: 'low',
      showBadge: true,
    });
  } catch {
    // The service still runs; Android falls back to its default channel look.
  }
  try {
    await backgroundService.configure({
      onStart: service => { onPocketWatchServiceStart(service); },
      autoStart: false,
      autoStartOnBoot: false,
      isForegroundMode: true,
      foregroundServiceType: 'specialUse',
      notificationChannelId: WATCH_CHANNEL_ID,
      foregroundNotificationId: WATCH_NOTIFICATION_ID,
      initialNotificationTitle: WatchNotice.waiting.title,
      initialNotificationContent: WatchNotice.waiting.text,
      smallIcon: WATCH_SMALL_ICON,
      createWorker: createPocketWatchWorker,
    });
  } catch {
    // A check-in that cannot start the service reports it then.
  }
  deliverPendingViolationReports();
  handTokensToService();
}

/** How long a sign-out waits for the watch to be gone. */
const SIGN_OUT_STOP_WAIT_MS = 3000;

/**
 * The sign-in ended: a running watch is stopped first, without its normal end
 * ("stop_watch" belongs to the second tap), so the teachers see the watch
 * end as a lapse. Resolves once the service is gone, or after a short wait.
 */
export async function stopWatchOnSignOut(runner = backgroundService, waitMs = SIGN_OUT_STOP_WAIT_MS): Promise<void> {
  try {
    if (!(await runner.isRunning())) return;
    runner.invoke(WatchMessage.abortWatch);
    const until = Date.now() + waitMs;
    while ((await runner.isRunning()) && Date.now() < until) await new Promise(resolve => setTimeout(resolve, 50));
  } catch {
    // A runner that cannot be asked holds no watch of ours.
  }
}

let tokenHandOff: (() => void) | null = null;

/** Hands every new sign-in token of the app to the running service. */
function handTokensToService(): void {
  tokenHandOff ??= onAuthTokenChange(token => {
    if (token === null) return;
    try {
      backgroundService.invoke(WatchMessage.updateToken, { token });
    } catch {
      // no service running: the next start_watch carries the token
    }
  });
}

/**
 * Sends, from the app, the violation reports the service kept but could not
 * deliver; they are retried for as long as the app runs. Called at start-up
 * and when a watch ends, since a stopped service retries nothing.
 */
export function deliverPendingViolationReports(): void {
  try {
    if (!startupOutbox) {
      const outbox = new ViolationOutbox(defaultOutboxStorage(), send);
      startupOutbox = outbox;
      // Reports refused for a lapsed sign-in go out again with the next token.
      onAuthTokenChange(token => {
        if (token !== null) void outbox.flush().catch(() => undefined);
      });
    }
    void startupOutbox.flush().catch(() => undefined);
  } catch {
    // no storage: nothing was kept to deliver
  }
}
