/** Writes a new anonymous post in one board category. */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, runAction } from '../core/request';

export class BoardWriteController extends SafeNotifier {
  readonly userId: string;
  submitting = false;

  constructor(userId: string) {
    super();
    this.userId = userId;
  }

  async submit(categoryKey: string, content: string, title: string): Promise<ActionResult> {
    const t = title.trim();
    const c = content.trim();
    // Both texts are tested after trimming, so a title of spaces counts as empty. This returns
    // before `submitting` is raised, so listeners hear nothing.
    if (t === '' || c === '') return { ok: false, message: '제목과 내용을 입력해주세요.' };
    this.submitting = true;
    this._safeNotify();
    try {
      // The trimmed texts are sent, not what was typed. No list is reloaded here; showing the new
      // post is left to the caller.
      const result = await runAction('POST', '/api/board/posts', {
        body: { studentId: this.userId, category: categoryKey, title: t, content: c },
      }, { success: '게시글이 등록되었습니다.', failure: '게시글 등록 실패' });
      // Success is given a fixed text; a failure keeps the message it came with.
      return result.ok ? { ok: true, message: '게시글이 등록되었습니다.' } : result;
    } finally {
      this.submitting = false;
      this._safeNotify();
    }
  }
}
