/**
 * The administrator's console: one dangerous operation, wiping the
 * attendance and phone custody data on the backend.
 */
import { SafeNotifier } from '../core/change_notifier';
import { Reply, send } from '../core/request';

export const RESET_DONE_TEXT = 'DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)';
export const RESET_UNREACHABLE_TEXT = '네트워크 에러: 서버와 연결할 수 없습니다.';

export class AdminController extends SafeNotifier {
  busy = false;

  /**
   * Only the status code of the answer counts. The reset password is the one
   * the administrator typed in the confirmation, sent exactly as typed: the
   * app holds none of its own, the backend decides.
   */
  async resetDatabase(password: string): Promise<string> {
    this.busy = true;
    this._safeNotify();
    let reply: Reply;
    try {
      reply = await send('GET', '/reset-db', { query: { password }, decode: 'none' });
    } catch {
      this.busy = false;
      this._safeNotify();
      return RESET_UNREACHABLE_TEXT;
    }
    this.busy = false;
    this._safeNotify();
    return reply.status === 200 ? RESET_DONE_TEXT : `초기화 실패: 서버 권한 오류 (${reply.status})`;
  }
}
