/**
 * A student's written request to borrow a tablet for a span of today: the
 * tablets cannot tap the pocket stickers, so a teacher approves the request
 * in the checkout ledger. Below the form the student follows the answers:
 * the own requests of today, and a tablet still out from an earlier day.
 */
import { SafeNotifier } from '../core/change_notifier';
import { type ActionResult, runAction } from '../core/request';
import { textOf } from '../core/text_form';
import { CheckoutListReader, type CheckoutRequest, statusLook, type StatusLook } from './device_checkout_ledger_controller';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time of day as sent to the backend: "HH:MM", 24-hour clock. */
export function formatTimeOfDay(hours: number, minutes: number): string {
  return `${pad2(hours)}:${pad2(minutes)}`;
}

export type TimeOfDay = { hours: number; minutes: number };

/** The student's words for the states; the colours are the ledger's. */
const STUDENT_LABELS: Record<string, string> = { PENDING: '대기중', APPROVED: '승인됨', REJECTED: '거절됨', RETURNED: '반납 완료' };

export function studentStatusLook(status: unknown): StatusLook {
  const look = statusLook(status);
  return { ...look, label: STUDENT_LABELS[textOf(status)] ?? look.label };
}

export class DeviceCheckoutController extends SafeNotifier {
  busy = false;
  /** The student's own requests, as the backend lists them. */
  requests: CheckoutRequest[] = [];
  today: string | null = null;
  /** True until the first answer about the own requests, whatever it was. */
  loadingMine = true;
  private readonly _mine: CheckoutListReader;

  constructor(studentId: string) {
    super();
    this._mine = new CheckoutListReader('/api/device-checkout/mine', { studentId });
  }

  /** Reads the own requests; a failed read keeps what is shown. */
  async loadMine(): Promise<void> {
    await this._mine.readInto(this);
    this.loadingMine = false;
    this._safeNotify();
  }

  async submitRequest(studentId: string, studentName: string, purpose: string, startTime: string, endTime: string): Promise<ActionResult> {
    this.busy = true;
    this._safeNotify();
    try {
      return await runAction('POST', '/api/device-checkout/request', {
        body: { studentId, studentName, purpose, startTime, endTime },
      }, { success: '요청이 접수되었습니다.', failure: '요청 실패' });
    } finally {
      this.busy = false;
      this._safeNotify();
    }
  }
}
