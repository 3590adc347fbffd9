/** One board post with its anonymous comments: read, comment, delete one's own, report. */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, isSuccess, runAction, send } from '../core/request';
import { characterCount, isObject } from '../core/text_form';
import { CommentView, PostDetailView } from '../contract/board';
import { readRecord, readRecords, type ReadRecord } from '../contract/read';

/**
 * The 'id' named here matches the ['id'] that fetchDetail hands to readRecords; change the two
 * together.
 */
export type BoardComment = ReadRecord<typeof CommentView, 'id'>;
export type BoardPost = ReadRecord<typeof PostDetailView>;

export type ReportTarget = 'post' | 'comment';

/** The backend's limit of a comment, in characters as `characterCount` counts them, and its one message. */
export const COMMENT_MAX = 1_000;
export const COMMENT_TOO_LONG = '댓글은 1,000자 이하로 입력해주세요.';

export class BoardPostController extends SafeNotifier {
  readonly postId: number;
  readonly userId: string;
  /**
   * True from the start, so the time before the first fetchDetail already counts as loading and
   * not as a missing post.
   */
  loading = true;
  busy = false;
  /** The service answered the detail with something other than success; never cleared. */
  failed = false;
  /** The post as the reply gave it; the keys it left out stay out. */
  post: BoardPost | null = null;
  comments: BoardComment[] = [];

  constructor(postId: number, userId: string) {
    super();
    this.postId = postId;
    this.userId = userId;
  }

  /**
   * The detail read, the deletion and, with "/comments" added, the posting of a comment share this
   * path.
   */
  private get _postPath(): string {
    return `/api/board/posts/${encodePathSegment(this.postId)}`;
  }

  /**
   * Serves both the first load and the reread after a comment is added or deleted. It catches a
   * failed request itself, so callers waiting for it get no rejection from one.
   */
  async fetchDetail(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    try {
      const reply = await send('GET', this._postPath, { query: [['studentId', this.userId]] });
      const body = isObject(reply.json) ? reply.json : null;
      // A success status is not enough: a reply without a `post` object is treated like a refusal.
      if (isSuccess(reply) && body && isObject(body.post)) {
        this.post = readRecord<typeof PostDetailView>(PostDetailView, body.post);
        // The list is replaced whole, so a new or deleted comment shows up through this reread and
        // is never patched in locally.
        this.comments = readRecords(CommentView, body.comments, ['id']);
      } else {
        this.failed = true;
      }
    } catch {
      // No answer: what was shown stays.
    }
    this.loading = false;
    this._safeNotify();
  }

  async addComment(text: string): Promise<ActionResult> {
    const content = text.trim();
    if (content === '') return { ok: false, message: '댓글 내용을 입력해주세요.' };
    // Counted after trimming, on the same text that is sent: 1,000 characters pass, 1,001 are
    // turned away without a request.
    if (characterCount(content) > COMMENT_MAX) return { ok: false, message: COMMENT_TOO_LONG };
    this.busy = true;
    this._safeNotify();
    try {
      // The reread hangs on success only; after a refusal the comments on display stay as they
      // are.
      const result = await runAction('POST', `${this._postPath}/comments`, { body: { studentId: this.userId, content } },
        { success: '댓글이 등록되었습니다.', failure: '댓글 등록 실패', onSuccess: () => this.fetchDetail() });
      // A success gets this fixed text whatever message the result carried; a failure passes
      // through with its own message.
      return result.ok ? { ok: true, message: '댓글이 등록되었습니다.' } : result;
    } finally {
      // In `finally`, so that an action that throws cannot leave the screen busy for good.
      this.busy = false;
      this._safeNotify();
    }
  }

  deletePost(): Promise<ActionResult> {
    // No reread follows, because the post it would ask for has just been deleted.
    return this._delete(this._postPath);
  }

  deleteComment(commentId: number): Promise<ActionResult> {
    // The path names the comment alone, without its post; the reread then takes it off the list.
    return this._delete(`/api/board/comments/${encodePathSegment(commentId)}`, () => this.fetchDetail());
  }

  /**
   * Shared by both deletions. The follow-up is optional and runs only when the backend accepted
   * the deletion.
   */
  async _delete(path: string, afterSuccess?: () => Promise<void>): Promise<ActionResult> {
    this.busy = true;
    this._safeNotify();
    let result: ActionResult;
    try {
      result = await runAction('DELETE', path, { body: { studentId: this.userId } }, { success: '삭제되었습니다.', failure: '삭제 실패' });
    } finally {
      this.busy = false;
      this._safeNotify();
    }
    // `busy` is already false here, so during the reread only `loading` is up. The caller still
    // gets the result only after the reread has ended.
    if (result.ok && afterSuccess) await afterSuccess();
    return result;
  }

  /**
   * Leaves `busy` alone and notifies no listener: a screen that wants to show progress has to
   * follow the returned promise. A null `reason` is passed on as null.
   */
  report(reason: string | null, targetId: number, targetType: ReportTarget): Promise<ActionResult> {
    return runAction('POST', '/api/board/reports', {
      body: { targetType, targetId, reporterStudentId: this.userId, reason },
    }, { success: '신고가 접수되었습니다.', failure: '신고 접수 실패' });
  }
}
