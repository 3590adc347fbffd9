/*
 * Sends an account deletion to the backend and turns each outcome, whether success, refusal or a
 * thrown error, into a result with a message to display. A busy flag covers the request, and
 * listeners are notified when it rises and when it falls.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, send } from '../core/request';
import { isObject, textOf } from '../core/text_form';

export class StudentDashboardController extends ChangeNotifier {
  isBusy = false;

  /** Administrator's account deletion; the reply is decoded by its declared charset. */
  async deleteUser(id: string): Promise<ActionResult> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      const reply = await send('DELETE', `/api/users/delete/${encodePathSegment(id)}`, { decode: 'charset' });
      const body = isObject(reply.json) ? reply.json : {};
      // Exactly 200 counts as success; another 2xx, such as 204, takes the failure path below.
      if (reply.status === 200) {
        const message = body.message;
        return { ok: true, message: message === undefined || message === null ? `${id} 계정이 삭제되었습니다.` : textOf(message) };
      }
      const detail = body.detail;
      return { ok: false, message: `삭제 실패: ${detail === undefined || detail === null ? '알 수 없는 오류' : textOf(detail)}` };
    } catch {
      return { ok: false, message: '서버와 연결할 수 없습니다. (네트워크 에러)' };
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }
}
