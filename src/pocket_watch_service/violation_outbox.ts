/**
 * The durable outbox of violation reports.
 *
 * A report is written to storage before it is first sent, and leaves storage
 * only when the backend has confirmed it (200 with status "success") or has
 * refused it for good (a 4xx other than 401/403/408/429: the report itself is
 * at fault and would never be accepted). Every other outcome (no connection,
 * a 5xx, an unreadable reply) keeps it, and the outbox tries again with a
 * growing pause (at most a few seconds), at once when the device reports it
 * is online again, and also after the service or the app starts again. A 401 or 403
 * refuses the sign-in token, not the report: the report waits for a newer
 * token (whoever hands one over flushes the outbox) and is never dropped for it. The backend
 * records one violation per `reportId`, so a report that arrives twice (a
 * lost reply, two contexts flushing at once) is counted once.
 */
import type { Reply, SendOptions, Method } from '../core/request';
import { isSuccess } from '../core/request';
import type { ViolationReportBody } from '../contract/custody';

/**
 * A report as the outbox keeps and sends it: the contract's body with its
 * report ID always set. A watch started without a student sends nulls, which
 * the backend refuses for good.
 */
export type ViolationReport = Omit<ViolationReportBody, 'reportId' | 'studentId' | 'studentName' | 'pocketNumber'> & {
  reportId: string;
  studentId: string | null;
  studentName: string | null;
  pocketNumber: string | null;
};

/** Storage the service context can reach, one entry per report. */
export interface OutboxStorage {
  list(): Promise<ViolationReport[]>;
  put(report: ViolationReport): Promise<void>;
  remove(reportId: string): Promise<void>;
}

export type Sender = (method: Method, path: string, options?: SendOptions) => Promise<Reply>;

export const VIOLATION_PATH = '/attendance/violation';
/**
 * First pause after a failed delivery; it doubles up to the ceiling. The
 * ceiling bounds how long a report waits once the backend answers again, so
 * the teachers hear of it within seconds of an outage's end.
 */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 4_000;

/** Subscribes to the device reporting it is online again; returns the unsubscription. */
export type OnlineSignal = (listener: () => void) => () => void;

/** The browser's (window's or worker's) `online` event; elsewhere no signal. */
export const browserOnline: OnlineSignal = listener => {
  const target = globalThis as { addEventListener?: (type: string, fn: () => void) => void; removeEventListener?: (type: string, fn: () => void) => void };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
};
/** More pending reports than this means something is badly wrong; the oldest go. */
export const OUTBOX_LIMIT = 100;

/** Refusals that say nothing against the report: a lapsed or wrong token, a timeout, a rate limit. */
const KEPT_ON_REFUSAL = new Set([401, 403, 408, 429]);

export type DeliveryOutcome = 'delivered' | 'refused' | 'failed';

export function isViolationReport(value: unknown): value is ViolationReport {
  const r = value as ViolationReport;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return typeof r === 'object' && r !== null && typeof r.reportId === 'string' && r.reportId !== ''
    && textOrNull(r.studentId) && textOrNull(r.studentName) && textOrNull(r.pocketNumber)
    && r.type === 'PHONE_REMOVED' && typeof r.timestamp === 'string';
}

/** A report ID unique per removal: time, then random digits. */
export function newReportId(now: Date = new Date()): string {
  let random = '';
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    random = Array.from(crypto.getRandomValues(new Uint8Array(8)), b => b.toString(16).padStart(2, '0')).join('');
  } else {
    for (let i = 0; i < 16; i++) random += Math.floor(Math.random() * 16).toString(16);
  }
  return `V${now.getTime().toString(36)}-${random}`;
}

export class ViolationOutbox {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _flushing: Promise<void> | null = null;
  private _again = false;
  private _stopped = false;
  /** Reports that could not be stored; still retried while this outbox lives. */
  private _unsaved = new Map<string, ViolationReport>();

  private readonly _offOnline: () => void;

  constructor(private readonly _storage: OutboxStorage, private readonly _send: Sender, online: OnlineSignal = browserOnline) {
    this._offOnline = online(() => this.retryNow());
  }

  /**
   * The connection is back: a waiting retry runs now instead of at its time,
   * and the pauses start again from the first.
   */
  retryNow(): void {
    if (this._stopped || !this._timer) return;
    clearTimeout(this._timer);
    this._timer = null;
    this._failures = 0;
    void this.flush();
  }

  /** Stores the report, then sends it at once. */
  async submit(report: ViolationReport): Promise<DeliveryOutcome> {
    try {
      await this._storage.put(report);
    } catch {
      this._unsaved.set(report.reportId, report);
    }
    await this._trim();
    const outcome = await this._deliver(report);
    if (outcome === 'failed') this._scheduleRetry();
    else this._failures = 0;
    return outcome;
  }

  /** Sends every pending report once; schedules a retry when some remain. */
  flush(): Promise<void> {
    if (this._flushing) {
      this._again = true;
      return this._flushing;
    }
    this._flushing = (async () => {
      do {
        this._again = false;
        await this._flushOnce();
      } while (this._again && !this._stopped);
    })().finally(() => { this._flushing = null; });
    return this._flushing;
  }

  async pending(): Promise<ViolationReport[]> {
    const stored = await this._storage.list().catch(() => [] as ViolationReport[]);
    const ids = new Set(stored.map(r => r.reportId));
    return [...stored, ...[...this._unsaved.values()].filter(r => !ids.has(r.reportId))];
  }

  /** Cancels the retry; stored reports wait for the next start. */
  stop(): void {
    this._stopped = true;
    this._offOnline();
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _flushOnce(): Promise<void> {
    const reports = (await this.pending()).sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    let failed = false;
    for (const report of reports) {
      if (this._stopped) return;
      if ((await this._deliver(report)) === 'failed') failed = true;
    }
    if (failed) this._scheduleRetry();
    else this._failures = 0;
  }

  private async _deliver(report: ViolationReport): Promise<DeliveryOutcome> {
    let outcome: DeliveryOutcome;
    try {
      const reply = await this._send('POST', VIOLATION_PATH, { body: report });
      if (isSuccess(reply)) outcome = 'delivered';
      else if (reply.status >= 400 && reply.status < 500 && !KEPT_ON_REFUSAL.has(reply.status)) outcome = 'refused';
      else outcome = 'failed';
    } catch {
      outcome = 'failed';
    }
    if (outcome !== 'failed') {
      this._unsaved.delete(report.reportId);
      await this._storage.remove(report.reportId).catch(() => undefined);
    }
    return outcome;
  }

  private _scheduleRetry(): void {
    if (this._stopped || this._timer) return;
    this._failures++;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** (this._failures - 1), RETRY_MAX_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, delay);
  }

  private async _trim(): Promise<void> {
    const all = await this.pending();
    if (all.length <= OUTBOX_LIMIT) return;
    const oldest = all.sort((a, b) => a.timestamp.localeCompare(b.timestamp)).slice(0, all.length - OUTBOX_LIMIT);
    for (const r of oldest) {
      this._unsaved.delete(r.reportId);
      await this._storage.remove(r.reportId).catch(() => undefined);
    }
  }
}
