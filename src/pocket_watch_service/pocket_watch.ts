/**
 * The pocket watch: decides, from the ambient light, whether a checked-in
 * phone stays in its dark wall pocket.
 *
 * Plain TypeScript given its facilities (notifications, light readings, HTTP,
 * vibration, the outbox's storage, the clock), so the same code runs in the
 * Android foreground service, in the web build's worker and in unit tests.
 * It talks to the app only through the service's named messages.
 */
import type { ServiceInstance, ServicePayload } from '../platform/background_service';
import type { LightSensor, LightSubscription } from '../platform/light_sensor';
import type { LocalNotifications, NotificationDetails } from '../platform/local_notifications';
import type { Vibrator } from '../platform/vibration';
import { isObject, textOf } from '../core/text_form';
import { describeError } from '../core/request';
import { readRecord } from '../contract/read';
import { PermissionCheckReply, type HeartbeatBody, type WatchEndBody } from '../contract/custody';
import { newReportId, ViolationOutbox, type OutboxStorage, type Sender, type ViolationReport } from './violation_outbox';

export const WATCH_CHANNEL_ID = 'pocket_watch_channel';
export const WATCH_CHANNEL_NAME = '주머니 감시 서비스';
export const WATCH_CHANNEL_DESCRIPTION = '휴대폰 무단 반출 감시 중 상태를 표시합니다.';
export const WATCH_NOTIFICATION_ID = 9001;
export const WATCH_SMALL_ICON = 'ic_bg_service_small';

/** Time to put the phone into the pocket before sampling starts. */
export const SETTLING_MS = 4000;
/** Readings averaged into the pocket's dark level. */
export const BASELINE_SAMPLES = 3;
/** A reading more than this many lux above the baseline means the phone is out. */
export const TRIGGER_MARGIN_LUX = 40;
/** Wait, buzz, pause, buzz, pause, buzz (ms). */
export const VIOLATION_VIBRATION = [0, 400, 150, 400, 150, 400];
/** The running watch's sign of life to the backend, every minute; a silent watch becomes a lapse on the teachers' page. */
export const HEARTBEAT_INTERVAL_MS = 60_000;
export const HEARTBEAT_PATH = '/api/watch/heartbeat';
export const WATCH_END_PATH = '/api/watch/end';
/** How long the service waits for its normal-end report before it stops all the same. */
export const END_REPORT_LIMIT_MS = 5000;

/** The messages between the app and the service. */
export const WatchMessage = {
  /** studentId, studentName, pocketNumber and the student's sign-in token. */
  startWatch: 'start_watch',
  stopWatch: 'stop_watch',
  /**
   * Stops the watch without telling the backend it ended normally (the app's
   * sign-in was revoked): the silent watch then shows as a lapse.
   */
  abortWatch: 'abort_watch',
  /** A newer sign-in token from the app (token). */
  updateToken: 'update_token',
  violationDetected: 'violation_detected',
  checkedOut: 'checked_out',
} as const;

export const WatchNotice = {
  waiting: { title: '주머니 감시 대기 중', text: '출석 태깅을 기다리는 중입니다.' },
  settling: { title: '주머니에 넣는 중...', text: '잠시 후 감시가 시작됩니다.' },
  calibrating: { title: '밝기 측정 중...', text: '주머니 속 밝기를 기준값으로 설정하는 중입니다.' },
  watching: (pocket: string) => ({ title: '감시 중', text: `[${pocket}] 폰이 주머니 안에 있는지 감시 중` }),
  returned: (pocket: string) => ({ title: '폰 회수 완료', text: `[${pocket}] 주머니에서 정상적으로 회수되었습니다.` }),
  violation: (pocket: string) => ({ title: '무단 반출 감지!', text: `[${pocket}] 주머니에서 폰이 감지되지 않습니다.` }),
  sensorStartFailed: '조도 센서 시작 실패',
  sensorError: '조도 센서 오류',
} as const;

export const WATCH_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: WATCH_CHANNEL_ID,
  channelName: WATCH_CHANNEL_NAME,
  smallIcon: WATCH_SMALL_ICON,
  importance: 'low',
  priority: 'low',
  ongoing: true,
  showWhen: true,
  payload: '',
  foregroundService: true,
};

export type WatchFacilities = {
  notifications: Pick<LocalNotifications, 'show'>;
  light: LightSensor;
  vibrator: Vibrator;
  send: Sender;
  outboxStorage: OutboxStorage;
  /** The device clock; tests move it. */
  now?: () => Date;
};

export type WatchPhase = 'waiting' | 'settling' | 'calibrating' | 'watching' | 'checking' | 'violation' | 'returned' | 'stopped';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The device's local date and time in ISO 8601 without a zone:
 * YYYY-MM-DDTHH:MM:SS.mmm (a JavaScript clock has no microseconds to add).
 */
export function localTimestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A map value as text, or none when the map or the key is missing. */
function textOrNone(payload: ServicePayload, key: string): string | null {
  if (!isObject(payload)) return null;
  const value = payload[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** The running watch of one service instance. */
export class PocketWatch {
  // Watch state, for the life of the service.
  private _subscription: LightSubscription | null = null;
  private _samples: number[] = [];
  private _baseline: number | null = null;
  private _studentId: string | null = null;
  private _studentName: string | null = null;
  private _pocketNumber: string | null = null;
  private _removed = false;
  /** The sign-in token the app handed over; the service's requests carry it. */
  private _token: string | null = null;

  private _phase: WatchPhase = 'waiting';
  /** Bumped by every start and stop, so that a superseded watch's steps do nothing. */
  private _generation = 0;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;
  /** The removal being handled (permission check, then return or report). */
  private _removal: Promise<void> = Promise.resolve();
  /** When the light sensor last delivered a reading; each heartbeat carries it. */
  private _lastLightAt: Date | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  readonly outbox: ViolationOutbox;

  constructor(private readonly _service: ServiceInstance, private readonly _f: WatchFacilities) {
    this.outbox = new ViolationOutbox(_f.outboxStorage, (method, path, options) => this._send(method, path, options));
  }

  get phase(): WatchPhase { return this._phase; }
  get baseline(): number | null { return this._baseline; }
  get samples(): readonly number[] { return this._samples; }
  get removed(): boolean { return this._removed; }
  get pocketNumber(): string | null { return this._pocketNumber; }

  /** Resolves when the removal under way, if any, has been handled to the end. */
  whenIdle(): Promise<void> {
    return this._removal;
  }

  get token(): string | null { return this._token; }

  /** Requests of the service carry the token it was handed (the app's own is not reachable from here). */
  private _send: Sender = (method, path, options = {}) => this._f.send(method, path, { ...options, token: this._token });

  /** A newer token: reports kept for want of a valid one are sent again at once. */
  onToken(payload: ServicePayload): void {
    const token = textOrNone(payload, 'token');
    if (token === null || token === '' || token === this._token) return;
    this._token = token;
    if (!this._stopped) void this.outbox.flush();
  }

  private _now(): Date {
    return this._f.now ? this._f.now() : new Date();
  }

  /** Subscribes to the app's methods and delivers reports left from earlier runs. */
  start(): void {
    this._service.on(WatchMessage.startWatch, payload => this.onStartWatch(payload));
    this._service.on(WatchMessage.stopWatch, () => { void this.onStopWatch(); });
    this._service.on(WatchMessage.abortWatch, () => { void this.onAbortWatch(); });
    this._service.on(WatchMessage.updateToken, payload => this.onToken(payload));
    void this.outbox.flush();
  }

  onStartWatch(payload: ServicePayload): void {
    if (this._stopped) return;
    this._studentId = textOrNone(payload, 'studentId');
    this._studentName = textOrNone(payload, 'studentName');
    this._pocketNumber = textOrNone(payload, 'pocketNumber');
    this.onToken(payload);
    void this.startWatching();
  }

  /** A second tap: the watch ends normally, and the backend hears so before the service stops. */
  async onStopWatch(): Promise<void> {
    this._cancelSubscription();
    this._clearSettle();
    this._stopHeartbeat();
    this._generation++;
    await this._reportEnd(this._studentId, 'stop_watch');
    await this._stopService();
  }

  /** Stops without a normal end: the backend sees the watch fall silent. */
  async onAbortWatch(): Promise<void> {
    this._generation++;
    await this._stopService();
  }

  /** Tells the backend that the watch ended normally, waiting at most END_REPORT_LIMIT_MS; a failure is not kept. */
  private async _reportEnd(studentId: string | null, reason: WatchEndBody['reason']): Promise<void> {
    if (studentId === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<void>(resolve => { timer = setTimeout(resolve, END_REPORT_LIMIT_MS); });
    const body: WatchEndBody = { studentId, reason };
    const report = this._send('POST', WATCH_END_PATH, { body, decode: 'none' }).then(() => undefined, () => undefined);
    await Promise.race([report, limit]);
    if (timer) clearTimeout(timer);
  }

  /**
   * One sign of life with the time of the last light reading. Sent straight
   * away or not at all: a heartbeat that fails is the missing sign itself,
   * never queued for later.
   */
  async sendHeartbeat(): Promise<void> {
    if (this._studentId === null) return;
    const last = this._lastLightAt;
    const body: HeartbeatBody = { studentId: this._studentId, sentAt: localTimestamp(this._now()), lastLightAt: last === null ? null : localTimestamp(last) };
    try {
      await this._send('POST', HEARTBEAT_PATH, { body, decode: 'none' });
    } catch {
      // no connection: the backend notices the silence
    }
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => { void this.sendHeartbeat(); }, HEARTBEAT_INTERVAL_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  async startWatching(): Promise<void> {
    this._cancelSubscription();
    this._clearSettle();
    this._samples = [];
    this._baseline = null;
    this._removed = false;
    this._lastLightAt = null;
    const generation = ++this._generation;
    // The check-in was this watch's first sign of life; the next comes in a minute.
    this._startHeartbeat();
    this._phase = 'settling';
    await this.updateNotification(WatchNotice.settling.title, WatchNotice.settling.text);
    await new Promise<void>(resolve => {
      this._settleTimer = setTimeout(() => {
        this._settleTimer = null;
        resolve();
      }, SETTLING_MS);
    });
    if (generation !== this._generation) return;
    this._phase = 'calibrating';
    await this.updateNotification(WatchNotice.calibrating.title, WatchNotice.calibrating.text);
    try {
      await this._f.light.requestAccess();
      if (generation !== this._generation) return;
      this._subscription = this._f.light.subscribe(
        lux => {
          if (generation !== this._generation) return;
          this._lastLightAt = this._now();
          this.onLightReading(lux);
        },
        error => {
          if (generation === this._generation) void this.updateNotification(WatchNotice.sensorError, describeError(error));
        },
      );
    } catch (error) {
      if (generation === this._generation) await this.updateNotification(WatchNotice.sensorStartFailed, describeError(error));
    }
  }

  onLightReading(lux: number): void {
    if (this._removed) return;
    if (this._baseline !== null) {
      if (lux > this._baseline + TRIGGER_MARGIN_LUX) {
        this._removed = true;
        this._cancelSubscription();
        this._removal = this.handlePhoneRemoved().catch(() => undefined);
      }
      return;
    }
    this._samples.push(lux);
    if (this._samples.length === BASELINE_SAMPLES) {
      const sum = this._samples.reduce((a, b) => a + b, 0);
      this._baseline = Math.trunc(sum / BASELINE_SAMPLES);
      this._phase = 'watching';
      const n = WatchNotice.watching(this._pocketText());
      void this.updateNotification(n.title, n.text);
    }
  }

  async handlePhoneRemoved(): Promise<void> {
    this._phase = 'checking';
    // The check finishes for the student and pocket of the removal, even if
    // a new watch has started meanwhile.
    const who = { studentId: this._studentId, studentName: this._studentName, pocketNumber: this._pocketNumber };
    let permitted = false;
    try {
      const reply = await this._send('GET', '/api/permissions/check', { query: [['studentId', String(who.studentId)]] });
      permitted = reply.status === 200 && readRecord(PermissionCheckReply, reply.json).permitted;
    } catch {
      permitted = false;
    }
    if (permitted) {
      this._phase = 'returned';
      const n = WatchNotice.returned(who.pocketNumber ?? 'null');
      await this.updateNotification(n.title, n.text);
      this._service.invoke(WatchMessage.checkedOut, { pocketNumber: who.pocketNumber });
      this._stopHeartbeat();
      await this._reportEnd(who.studentId, 'checked_out');
      await this._stopService();
    } else {
      await this.reportViolation(who);
    }
  }

  async reportViolation(who: { studentId: string | null; studentName: string | null; pocketNumber: string | null }): Promise<void> {
    this._phase = 'violation';
    // The sensor is off from here on; the teachers see the violation, not a lapse
    // (unless a new check-in has started a fresh watch meanwhile).
    if (this._removed) this._stopHeartbeat();
    this._f.vibrator.vibrate(VIOLATION_VIBRATION);
    const n = WatchNotice.violation(who.pocketNumber ?? 'null');
    await this.updateNotification(n.title, n.text);
    this._service.invoke(WatchMessage.violationDetected, { pocketNumber: who.pocketNumber, timestamp: localTimestamp(this._now()) });
    const now = this._now();
    const report: ViolationReport = {
      reportId: newReportId(now),
      studentId: who.studentId,
      studentName: who.studentName,
      pocketNumber: who.pocketNumber,
      type: 'PHONE_REMOVED',
      timestamp: localTimestamp(now),
    };
    // Delivered now, or kept and retried until the backend confirms it.
    await this.outbox.submit(report);
  }

  async updateNotification(title: string, text: string): Promise<void> {
    try {
      await this._f.notifications.show(WATCH_NOTIFICATION_ID, title, text, WATCH_NOTIFICATION_DETAILS);
    } catch {
      // A notification that cannot be shown does not stop the watch.
    }
  }

  private _pocketText(): string {
    return this._pocketNumber ?? 'null';
  }

  private _cancelSubscription(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _clearSettle(): void {
    if (this._settleTimer) clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }

  private async _stopService(): Promise<void> {
    this._stopped = true;
    this._phase = 'stopped';
    this._stopHeartbeat();
    this._cancelSubscription();
    this._clearSettle();
    this.outbox.stop();
    await this._service.stopSelf();
  }
}

/** Runs a watch on the given service instance with the given facilities. */
export function startPocketWatch(service: ServiceInstance, facilities: WatchFacilities): PocketWatch {
  const watch = new PocketWatch(service, facilities);
  watch.start();
  return watch;
}
