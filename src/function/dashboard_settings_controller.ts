/**
 * The settings page: the password change of the signed-in account. With the
 * current password any account may change its password (the first-login
 * dialog is for an initial password only).
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, describeError, isSuccess, send } from '../core/request';
import { NEW_PASSWORD_TEXTS, typedAlike } from './new_password';
import { AccountDoneReply, type PasswordChangeRequest } from '../contract/accounts';
import { readRecord } from '../contract/read';

export const PASSWORD_TEXTS = {
  title: '비밀번호 변경',
  current: '현재 비밀번호',
  next: NEW_PASSWORD_TEXTS.next,
  again: NEW_PASSWORD_TEXTS.again,
  submit: '변경하기',
  missing: '현재 비밀번호와 새 비밀번호를 모두 입력해 주세요.',
  mismatch: NEW_PASSWORD_TEXTS.mismatch,
  unchanged: '새 비밀번호가 현재 비밀번호와 같습니다.',
  done: '비밀번호가 변경되었습니다.',
  failed: '비밀번호를 변경하지 못했습니다.',
  noAccount: '이 로그인에는 바꿀 비밀번호가 없어요. (간편인증·개발자 계정)',
} as const;

export class DashboardSettingsController extends SafeNotifier {
  busy = false;

  /** The account the page belongs to; null when the sign-in has no account (quick authentication). */
  constructor(readonly accountId: string | null) {
    super();
  }

  get canChangePassword(): boolean {
    return this.accountId !== null;
  }

  /**
   * Checks the three fields here (nothing is sent for a typo), then asks the
   * backend, which checks the current password. The new one is trimmed as the
   * backend trims it; the current one is sent as typed.
   */
  async changePassword(current: string, next: string, again: string): Promise<ActionResult> {
    if (this.accountId === null) return { ok: false, message: PASSWORD_TEXTS.noAccount };
    if (current === '' || next.trim() === '') return { ok: false, message: PASSWORD_TEXTS.missing };
    if (!typedAlike(next, again)) return { ok: false, message: PASSWORD_TEXTS.mismatch };
    if (next.trim() === current) return { ok: false, message: PASSWORD_TEXTS.unchanged };
    this.busy = true;
    this._safeNotify();
    try {
      const reply = await send('POST', '/api/users/change-password', {
        body: { studentId: this.accountId, newPassword: next.trim(), currentPassword: current } satisfies PasswordChangeRequest,
      });
      const message = readRecord(AccountDoneReply, reply.json, ['message']).message;
      if (isSuccess(reply)) return { ok: true, message: message ?? PASSWORD_TEXTS.done };
      return { ok: false, message: message ?? PASSWORD_TEXTS.failed };
    } catch (error) {
      return { ok: false, message: `네트워크 에러: ${describeError(error)}` };
    } finally {
      this.busy = false;
      this._safeNotify();
    }
  }
}
