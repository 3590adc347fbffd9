/**
 * "기록 내려받기": the records of a range of days as one xlsx file from the
 * backend, saved where the user can open it. The range starts as this month
 * (its first day to today).
 */
import { SafeNotifier } from '../core/change_notifier';
import { describeError, messageOr, send, type ActionResult } from '../core/request';
import { fileSaver } from '../platform/file_save';
import type { ExportQuery } from '../contract/records';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dateKeyOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** This month so far: its first day to today. */
export function thisMonth(now: Date): { from: string; to: string } {
  const today = dateKeyOf(now);
  return { from: `${today.slice(0, 8)}01`, to: today };
}

export const exportFileName = (from: string, to: string) => `saebyeol-records-${from}_${to}.xlsx`;

export class RecordsExportController extends SafeNotifier {
  busy = false;

  /** Fetches and saves the file of [from, to]; the backend says why a range is refused. */
  async download(from: string, to: string): Promise<ActionResult> {
    this.busy = true;
    this._safeNotify();
    try {
      const query: ExportQuery = { from: from.trim(), to: to.trim() };
      const reply = await send('GET', '/api/records/export', { query, decode: 'bytes' });
      if (reply.status !== 200 || reply.bytes === undefined) return { ok: false, message: messageOr(reply, '기록 내려받기 실패') };
      const where = await fileSaver.save(exportFileName(from.trim(), to.trim()), reply.bytes, XLSX_TYPE);
      return { ok: true, message: `기록 파일을 내려받았습니다. (${where})` };
    } catch (error) {
      return { ok: false, message: `네트워크 에러: ${describeError(error)}` };
    } finally {
      this.busy = false;
      this._safeNotify();
    }
  }
}
