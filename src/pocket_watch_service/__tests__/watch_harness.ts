/** A pocket watch running in the stand-in service runner, with scripted hardware. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OutboxStorage } from '../violation_outbox';
import { InProcessServiceRunner } from '../../platform/background_service_channel';
import type { ServicePayload } from '../../platform/background_service';
import { configureRequests, send } from '../../core/request';
import { nodeFetch, type TestBackend } from '../../testing/backend';
import { startPocketWatch, WATCH_CHANNEL_ID, WATCH_NOTIFICATION_ID, WatchMessage, type PocketWatch } from '../pocket_watch';
import { asyncStorageOutbox } from '../outbox_storage_async';
import { advance, flush, NOWHERE, RecordingNotifications, RecordingVibrator, ScriptedLightSensor, useFakeClock } from '../../testing/stand_ins';

export const STUDENT = { studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7' };
/**
 * Built and later formatted in local time, so localTimestamp gives 2026-03-09T19:30:05.042 in
 * whatever zone the tests run; months count from 0, so 2 is March.
 */
export const CLOCK = new Date(2026, 2, 9, 19, 30, 5, 42);

/**
 * The setup of the watch's tests that need no backend: each test on a fake
 * clock, its requests sent nowhere, and the outbox's storage empty.
 */
export function offlineWatchSetup(): void {
  beforeEach(async () => {
    useFakeClock();
    configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
    await AsyncStorage.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

export type Harness = {
  runner: InProcessServiceRunner;
  light: ScriptedLightSensor;
  notes: RecordingNotifications;
  vibrator: RecordingVibrator;
  events: Array<{ name: string; payload: ServicePayload }>;
  watch(): PocketWatch;
  startWatch(payload?: Record<string, unknown>): Promise<void>;
  /** Through the 4-second wait, then the given readings. */
  calibrate(...readings: number[]): Promise<void>;
};

/**
 * Configures the runner, listens for the watch's outgoing messages and only then starts the
 * service. The returned watch is still waiting; startWatch and then calibrate bring it to the
 * watching phase.
 */
export async function startService(options: { outboxStorage?: OutboxStorage; runner?: InProcessServiceRunner; now?: () => Date } = {}): Promise<Harness> {
  const runner = options.runner ?? new InProcessServiceRunner();
  const light = new ScriptedLightSensor();
  const notes = new RecordingNotifications();
  const vibrator = new RecordingVibrator();
  const events: Harness['events'] = [];
  let watch: PocketWatch | null = null;
  await runner.configure({
    onStart: service => {
      // Unless a test passes its own now, the watch reads the same moment however far the fake
      // clock advances, while its timers do follow that clock.
      watch = startPocketWatch(service, { notifications: notes, light, vibrator, send, outboxStorage: options.outboxStorage ?? asyncStorageOutbox(), now: options.now ?? (() => CLOCK) });
    },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: WATCH_CHANNEL_ID, foregroundNotificationId: WATCH_NOTIFICATION_ID,
    initialNotificationTitle: '주머니 감시 대기 중', initialNotificationContent: '출석 태깅을 기다리는 중입니다.', smallIcon: 'ic_bg_service_small',
  });
  // Registered before the service starts, so no message of the watch can be sent ahead of its
  // listener.
  for (const name of [WatchMessage.violationDetected, WatchMessage.checkedOut]) runner.on(name, payload => events.push({ name, payload }));
  await runner.startService();
  const h: Harness = {
    runner, light, notes, vibrator, events,
    watch: () => watch!,
    // STUDENT carries no token, so a new watch started without an argument sends its requests with
    // a null token.
    async startWatch(payload: Record<string, unknown> | undefined = STUDENT) {
      runner.invoke(WatchMessage.startWatch, payload);
      await flush();
    },
    // The watch subscribes to the sensor only after settling, so the clock must move before the
    // readings are emitted. Three readings complete the baseline: 10, 11 and 13 sum to 34, which
    // gives 11 after truncation, and a later reading above 51 counts as a removal.
    async calibrate(...readings: number[]) {
      await advance(4000);
      light.emit(...readings);
      await flush();
    },
  };
  return h;
}

/**
 * pluck makes get return the bare count instead of a row, so a student without violations gives 0.
 */
export const violationsOf = (backend: TestBackend, id: string) =>
  backend.ctx.db.prepare('SELECT count(*) FROM custody_violations WHERE student_id = ?').pluck().get(id) as number;

