/**
 * A student's written request to borrow a tablet for a span of today: the
 * tablets cannot tap the pocket stickers, so a teacher approves the request
 * in the checkout ledger.
 */
import { SafeNotifier } from '../core/change_notifier';
import { type ActionResult, runAction } from '../core/request';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time of day as sent to the backend: "HH:MM", 24-hour clock. */
export function formatTimeOfDay(hours: number, minutes: number): string {
  return `${pad2(hours)}:${pad2(minutes)}`;
}

export type TimeOfDay = { hours: number; minutes: number };

export class DeviceCheckoutController extends SafeNotifier {
  busy = false;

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
