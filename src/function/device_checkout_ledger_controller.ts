/**
 * The teachers' ledger of today's tablet requests, and of tablets still out
 * from earlier days: polled every 5 seconds,
 * approved, rejected and closed one by one, and the ordinary pending ones
 * approved in bulk. Requests of 1 h 59 min or more are "long": never approved
 * in bulk, they wait for a teacher to look at them one by one.
 */
import { SafeNotifier } from '../core/change_notifier';
import { type ActionResult, isSuccess, type Query, runAction, send } from '../core/request';
import { isObject, textOf } from '../core/text_form';
import { CheckoutEntry } from '../contract/device_checkout';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';

export const LEDGER_POLL_MS = 5000;
/** 1 h 59 min: a request at least this long is a long request. */
export const LONG_REQUEST_MINUTES = 119;

export type CheckoutRequest = ReadRecord<typeof CheckoutEntry, 'id'>;

export type StatusLook = { label: string; color: string };

const STATUS_LOOKS: Record<string, StatusLook> = {
  PENDING: { label: '대기중', color: '#F08A24' },
  APPROVED: { label: '승인됨', color: '#3B78C2' },
  RETURNED: { label: '반납완료', color: '#8A8F94' },
  REJECTED: { label: '거절됨', color: '#E13B3B' },
};

/** The label and colour of a status; an unknown status shows itself in grey. */
export function statusLook(status: unknown): StatusLook {
  const text = textOf(status);
  return STATUS_LOOKS[text] ?? { label: text, color: '#8A8F94' };
}

/** The requested span of a request; a part may be missing. */
export type RequestedSpan = Partial<Pick<CheckoutRequest, 'requestedStart' | 'requestedEnd'>>;

function instantOf(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** Whole minutes from the requested start to the end; null when either is unreadable or the span is not positive. */
export function durationMinutes(request: RequestedSpan): number | null {
  const start = instantOf(request.requestedStart);
  const end = instantOf(request.requestedEnd);
  if (start === null || end === null) return null;
  const minutes = Math.trunc((end - start) / 60_000);
  return minutes > 0 ? minutes : null;
}

export function durationHours(request: RequestedSpan): number | null {
  const minutes = durationMinutes(request);
  return minutes === null ? null : minutes / 60;
}

export function isLongRequest(request: RequestedSpan): boolean {
  const minutes = durationMinutes(request);
  return minutes !== null && minutes >= LONG_REQUEST_MINUTES;
}

const isPending = (r: CheckoutRequest) => r.status === 'PENDING';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's own date key, for a backend that does not say which day it is. */
export function deviceDateKey(now = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The reply's `today` when it is a date key, else the device's date. */
export function todayOf(reply: unknown): string {
  const today = isObject(reply) ? reply.today : undefined;
  return typeof today === 'string' && DATE_KEY.test(today) ? today : deviceDateKey();
}

/**
 * "09:30 ~ 10:45": the HH:MM of each date-time text; short texts whole. A
 * request of another day than `today` (a tablet still out since then) leads
 * with its date: "12월 19일 22:00 ~ 23:50".
 */
export function timeRange(request: RequestedSpan, today: string | null = null): string {
  const cut = (value: string | undefined) => {
    const text = textOf(value);
    return text.length > 15 ? text.substring(11, 16) : text;
  };
  const range = `${cut(request.requestedStart)} ~ ${cut(request.requestedEnd)}`;
  const start = textOf(request.requestedStart);
  const day = start.length > 15 ? DATE_KEY.exec(start.substring(0, 10)) : null;
  if (today === null || day === null || day[0] === today) return range;
  return `${Number(day[2])}월 ${Number(day[3])}일 ${range}`;
}

/**
 * The list of a checkout reply: its `requests` when that is a list, empty when
 * the reply has none, and null (keep what is shown) when it holds something else.
 */
export function requestsOf(reply: unknown): CheckoutRequest[] | null {
  if (!isObject(reply) || reply.requests === null) return null;
  return readRecordsOrNull(CheckoutEntry, reply.requests, ['id']);
}

/**
 * Reads one checkout list again and again. Reads are not serialised, so of
 * answers that cross, only the one asked for last is taken: a slow answer
 * must not replace a newer one.
 */
export class CheckoutListReader {
  private _sent = 0;
  private _newestTaken = 0;

  constructor(private readonly _path: string, private readonly _query?: Query) {}

  /** Reads the list into `shown`; a failed or overtaken read leaves it as it is. */
  async readInto(shown: { requests: CheckoutRequest[]; today: string | null }): Promise<void> {
    const order = ++this._sent;
    try {
      const reply = await send('GET', this._path, this._query ? { query: this._query } : {});
      const requests = reply.status === 200 ? requestsOf(reply.json) : null;
      if (requests === null || order <= this._newestTaken) return;
      this._newestTaken = order;
      shown.requests = requests;
      shown.today = todayOf(reply.json);
    } catch {
      // kept as it was
    }
  }
}

/** The teacher an approval is recorded for; the quick-authentication identity when none. */
export function ledgerTeacher(studentId: string | null, userName: string | null): { teacherId: string; teacherName: string } {
  return { teacherId: studentId ?? '간편인증', teacherName: userName ?? '간편인증 선생' };
}

export class DeviceCheckoutLedgerController extends SafeNotifier {
  requests: CheckoutRequest[] = [];
  /** The school's date key of the last list; requests of other days show their date. */
  today: string | null = null;
  loading = true;
  busy = false;
  private readonly _list = new CheckoutListReader('/api/device-checkout/list');

  init(): void {
    void this.fetchAll();
    this._every(LEDGER_POLL_MS, () => { void this.fetchAll(); });
  }

  get pendingRequests(): CheckoutRequest[] {
    return this.requests.filter(isPending);
  }

  get longPendingRequests(): CheckoutRequest[] {
    return this.requests.filter(r => isPending(r) && isLongRequest(r));
  }

  get autoApprovableIds(): number[] {
    return this.requests.filter(r => isPending(r) && !isLongRequest(r)).map(r => r.id).filter((id): id is number => id !== null && Number.isInteger(id));
  }

  /** A failed poll keeps the list shown. */
  async fetchAll(): Promise<void> {
    await this._list.readInto(this);
    this.loading = false;
    this._safeNotify();
  }

  approve(requestId: number, teacherId: string, teacherName: string): Promise<ActionResult> {
    return this._postAction('/api/device-checkout/approve', { requestId, teacherId, teacherName });
  }

  reject(requestId: number): Promise<ActionResult> {
    return this._postAction('/api/device-checkout/reject', { requestId });
  }

  confirmReturn(requestId: number): Promise<ActionResult> {
    return this._postAction('/api/device-checkout/return', { requestId });
  }

  private async _postAction(path: string, body: Record<string, unknown>): Promise<ActionResult> {
    this.busy = true;
    this._safeNotify();
    try {
      return await runAction('POST', path, { body }, { success: '처리되었습니다.', failure: '처리 실패', onSuccess: () => this.fetchAll() });
    } finally {
      this.busy = false;
      this._safeNotify();
    }
  }

  /** Approves the pending requests that are not long, strictly one after another. */
  async approveAllPending(teacherId: string, teacherName: string): Promise<ActionResult> {
    const ids = this.autoApprovableIds;
    const long = this.longPendingRequests.length;
    if (ids.length === 0) {
      return { ok: true, message: long === 0 ? '승인 대기 중인 요청이 없습니다.' : `장시간 요청 ${long}건을 제외하면 승인할 대기 요청이 없습니다.` };
    }
    this.busy = true;
    this._safeNotify();
    let approved = 0;
    for (const requestId of ids) {
      try {
        if (isSuccess(await send('POST', '/api/device-checkout/approve', { body: { requestId, teacherId, teacherName } }))) approved++;
      } catch {
        // A failed approval only lowers the count: no retry, no stop.
      }
    }
    await this.fetchAll();
    this.busy = false;
    this._safeNotify();
    const partial = approved < ids.length ? ' (일부 실패)' : '';
    const longNote = long > 0 ? ` (장시간 요청 ${long}건은 제외 - 대기중으로 남음)` : '';
    return { ok: approved === ids.length, message: `${ids.length}건 중 ${approved}건 승인 완료${partial}${longNote}` };
  }

  /** The texts of the approve-all confirmation; null when nothing is pending. */
  approveAllConfirmation(): string | null {
    const pending = this.pendingRequests.length;
    if (pending === 0) return null;
    const approvable = this.autoApprovableIds.length;
    const excluded = pending - approvable;
    return excluded === 0
      ? `대기 중인 요청 ${pending}건을 한 번에 전부 승인하시겠습니까?`
      : `대기 중인 요청 ${pending}건 중 ${approvable}건을 승인합니다.\n장시간(1시간 59분 이상) 요청 ${excluded}건은 제외되어 "많은 시간요청 학생"에서 따로 확인해야 합니다.`;
  }
}
