/**
 * The community board "새판": categories, posts, anonymous comments, the view
 * counter and the moderators' reports.
 *
 * Anonymity is the point of the board: nothing this store hands out for the
 * lists, the detail or the comments carries an author's ID or name. Readers
 * learn only whether an item is their own (`isMine`) and each commenter's
 * label on the post ("글쓴이", "익명1", "익명2" …). The only ID that leaves
 * is the reporter's, in the staff review.
 */
import type { Db } from '../db/database';
import type { StoreDeps } from './store_deps';
import type { AccountsStore } from './accounts_store';
import { QUICK_AUTH_IDS } from './calendar_store';
import { localDateTime } from '../school_time';
import { characterCount, freeText, identifier } from '../text_rules';
import { isStaff } from '../users';
import { refuse, type Outcome } from '../outcome';
import {
  BOARD_TARGET_TYPES, REPORT_STATUSES,
  type BoardCategory as Category, type CommentView, type PostDetail, type PostSummary, type ReportView,
} from '../../../src/contract/board';

export const BOARD_PAGE_SIZE = 20;
export const BOARD_TITLE_MAX = 100;
export const BOARD_CONTENT_MAX = 10_000;
export const BOARD_COMMENT_MAX = 1_000;
export const BOARD_REASON_MAX = 300;
/** The author's own label on their post; commenters are "익명{n}". */
export const AUTHOR_LABEL = '글쓴이';

export type TargetType = (typeof BOARD_TARGET_TYPES)[number];
export type ReportAction = 'dismiss' | 'delete';
export type ReportStatus = (typeof REPORT_STATUSES)[number];

// The records this store hands out are the shapes the routes write.
export type { Category, CommentView, PostDetail, PostSummary, ReportView };

export const BOARD_TEXTS = {
  noAccount: '계정을 찾을 수 없습니다.',
  noCategory: '게시판을 찾을 수 없습니다.',
  noPost: '삭제되었거나 존재하지 않는 게시글입니다.',
  noComment: '삭제되었거나 존재하지 않는 댓글입니다.',
  emptyPost: '제목과 내용을 입력해주세요.',
  titleTooLong: `제목은 ${BOARD_TITLE_MAX}자 이하로 입력해주세요.`,
  contentTooLong: `내용은 ${BOARD_CONTENT_MAX.toLocaleString('en-US')}자 이하로 입력해주세요.`,
  emptyComment: '댓글 내용을 입력해주세요.',
  commentTooLong: `댓글은 ${BOARD_COMMENT_MAX.toLocaleString('en-US')}자 이하로 입력해주세요.`,
  reasonTooLong: `신고 사유는 ${BOARD_REASON_MAX}자 이하로 입력해주세요.`,
  notYourPost: '내가 쓴 글만 삭제할 수 있습니다.',
  notYourComment: '내가 쓴 댓글만 삭제할 수 있습니다.',
  ownItem: '내가 쓴 글이나 댓글은 신고할 수 없습니다.',
  alreadyReported: '이미 신고한 항목입니다. 검토를 기다려 주세요.',
  noReport: '신고를 찾을 수 없습니다.',
  alreadyResolved: '이미 처리된 신고입니다.',
  notStaff: '선생님 또는 관리자만 신고를 처리할 수 있습니다.',
  posted: '게시글이 등록되었습니다.',
  commented: '댓글이 등록되었습니다.',
  deleted: '삭제되었습니다.',
  reported: '신고가 접수되었습니다.',
  dismissed: '신고를 기각했습니다. 게시물은 유지됩니다.',
  removed: '신고된 항목을 삭제했습니다.',
} as const;

type PostRow = {
  id: number; category: string; author_id: string; title: string; content: string;
  created_at: string; view_count: number; comment_count: number; last_alias: number;
};
type CommentRow = { id: number; post_id: number; author_id: string; alias: number; content: string; created_at: string };
type ReportRow = {
  id: number; target_type: TargetType; target_id: number; reporter_id: string; reason: string | null;
  target_content: string; created_at: string; status: ReportStatus; gone: number;
};

export function anonLabel(alias: number): string {
  return alias === 0 ? AUTHOR_LABEL : `익명${alias}`;
}

function prepare(db: Db) {
  return {
    categories: db.prepare('SELECT key, name FROM board_categories ORDER BY sort_order, key'),
    category: db.prepare('SELECT key FROM board_categories WHERE key = ?'),
    page: db.prepare(`SELECT id, title, created_at AS createdAt, comment_count AS commentCount
                      FROM board_posts WHERE category = ? ORDER BY id DESC LIMIT ? OFFSET ?`),
    post: db.prepare('SELECT * FROM board_posts WHERE id = ?'),
    comments: db.prepare('SELECT id, author_id, alias, content, created_at FROM board_comments WHERE post_id = ? ORDER BY id'),
    comment: db.prepare('SELECT * FROM board_comments WHERE id = ?'),
    insertPost: db.prepare(`INSERT INTO board_posts (category, author_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)`),
    insertAuthorAlias: db.prepare('INSERT INTO board_aliases (post_id, author_id, number) VALUES (?, ?, 0)'),
    alias: db.prepare('SELECT number FROM board_aliases WHERE post_id = ? AND author_id = ?'),
    nextAlias: db.prepare('UPDATE board_posts SET last_alias = last_alias + 1 WHERE id = ? RETURNING last_alias'),
    insertAlias: db.prepare('INSERT INTO board_aliases (post_id, author_id, number) VALUES (?, ?, ?)'),
    insertComment: db.prepare('INSERT INTO board_comments (post_id, author_id, alias, content, created_at) VALUES (?, ?, ?, ?, ?)'),
    countComment: db.prepare('UPDATE board_posts SET comment_count = comment_count + ? WHERE id = ?'),
    deletePost: db.prepare('DELETE FROM board_posts WHERE id = ?'),
    deleteComment: db.prepare('DELETE FROM board_comments WHERE id = ?'),
    view: db.prepare('INSERT OR IGNORE INTO board_views (post_id, reader_id) VALUES (?, ?)'),
    countView: db.prepare('UPDATE board_posts SET view_count = view_count + 1 WHERE id = ?'),
    reported: db.prepare('SELECT id FROM board_reports WHERE target_type = ? AND target_id = ? AND reporter_id = ?'),
    insertReport: db.prepare(`INSERT INTO board_reports (target_type, target_id, reporter_id, reason, target_content, created_at)
                              VALUES (?, ?, ?, ?, ?, ?)`),
    reports: db.prepare(`SELECT r.*, CASE r.target_type
                            WHEN 'post' THEN NOT EXISTS (SELECT 1 FROM board_posts p WHERE p.id = r.target_id)
                            ELSE NOT EXISTS (SELECT 1 FROM board_comments c WHERE c.id = r.target_id) END AS gone
                         FROM board_reports r WHERE r.status = ? ORDER BY r.id`),
    report: db.prepare('SELECT *, 0 AS gone FROM board_reports WHERE id = ?'),
    resolve: db.prepare(`UPDATE board_reports SET status = ?, resolved_by = ?, resolved_at = ? WHERE id = ? AND status = 'pending'`),
    // Pending reports whose item is gone are decided with its deletion: nothing is left to keep or delete.
    resolveGone: db.prepare(`UPDATE board_reports SET status = 'deleted', resolved_by = ?, resolved_at = ?
                             WHERE status = 'pending' AND CASE target_type
                               WHEN 'post' THEN NOT EXISTS (SELECT 1 FROM board_posts p WHERE p.id = target_id)
                               ELSE NOT EXISTS (SELECT 1 FROM board_comments c WHERE c.id = target_id) END`),
  };
}

export class BoardStore {
  private readonly deps: StoreDeps;
  private readonly q: ReturnType<typeof prepare>;

  constructor(deps: StoreDeps, private readonly accounts: AccountsStore) {
    this.deps = deps;
    this.q = prepare(deps.db);
  }

  private nowText(): string {
    return localDateTime(this.deps.now(), this.deps.settings.timeZone);
  }

  /** The account behind an ID as stored (trimmed, NFC), so comparisons with authors hold. */
  private account(id: string): { id: string; role: string } | undefined {
    return this.accounts.findAccount(id);
  }

  categories(): Category[] {
    return this.q.categories.all() as Category[];
  }

  /** One page (from 1) of a category, newest first. */
  listPosts(category: string, page: number): Outcome<{ posts: PostSummary[] }> {
    if (this.q.category.get(category) === undefined) return refuse(404, BOARD_TEXTS.noCategory);
    const posts = this.q.page.all(category, BOARD_PAGE_SIZE, (page - 1) * BOARD_PAGE_SIZE) as PostSummary[];
    return { ok: true, posts };
  }

  /**
   * A post with its comments as `readerId` sees them. The first reading of a
   * post by a reader counts one view; the reply already includes it.
   */
  readPost(postId: number, askingId: string): Outcome<{ post: PostDetail; comments: CommentView[] }> {
    const readerId = this.account(askingId)?.id;
    if (readerId === undefined) return refuse(404, BOARD_TEXTS.noAccount);
    const row = this.q.post.get(postId) as PostRow | undefined;
    if (!row) return refuse(404, BOARD_TEXTS.noPost);
    const firstView = this.deps.db.transaction(() => {
      if (this.q.view.run(postId, readerId).changes !== 1) return false;
      this.q.countView.run(postId);
      return true;
    })();
    const viewCount = row.view_count + (firstView ? 1 : 0);
    const comments = (this.q.comments.all(postId) as CommentRow[]).map(c => ({
      id: c.id, anonLabel: anonLabel(c.alias), content: c.content, createdAt: c.created_at, isMine: c.author_id === readerId,
    }));
    return {
      ok: true,
      post: {
        id: row.id, category: row.category, title: row.title, content: row.content, createdAt: row.created_at,
        viewCount, commentCount: comments.length, isMine: row.author_id === readerId,
      },
      comments,
    };
  }

  createPost(askingId: string, category: string, title: string, content: string): Outcome<{ postId: number }> {
    const t = freeText(title);
    const c = freeText(content);
    if (t === '' || c === '') return refuse(400, BOARD_TEXTS.emptyPost);
    if (characterCount(t) > BOARD_TITLE_MAX) return refuse(400, BOARD_TEXTS.titleTooLong);
    if (characterCount(c) > BOARD_CONTENT_MAX) return refuse(400, BOARD_TEXTS.contentTooLong);
    if (this.q.category.get(category) === undefined) return refuse(404, BOARD_TEXTS.noCategory);
    const authorId = this.account(askingId)?.id;
    if (authorId === undefined) return refuse(404, BOARD_TEXTS.noAccount);
    const postId = this.deps.db.transaction(() => {
      const id = Number(this.q.insertPost.run(category, authorId, t, c, this.nowText()).lastInsertRowid);
      this.q.insertAuthorAlias.run(id, authorId);
      return id;
    })();
    return { ok: true, postId };
  }

  /** Adds a comment; a commenter new to the post gets the next "익명{n}". */
  addComment(postId: number, askingId: string, content: string): Outcome<{ commentId: number }> {
    const c = freeText(content);
    if (c === '') return refuse(400, BOARD_TEXTS.emptyComment);
    if (characterCount(c) > BOARD_COMMENT_MAX) return refuse(400, BOARD_TEXTS.commentTooLong);
    const authorId = this.account(askingId)?.id;
    if (authorId === undefined) return refuse(404, BOARD_TEXTS.noAccount);
    return this.deps.db.transaction((): Outcome<{ commentId: number }> => {
      if (this.q.post.get(postId) === undefined) return refuse(404, BOARD_TEXTS.noPost);
      let alias = (this.q.alias.get(postId, authorId) as { number: number } | undefined)?.number;
      if (alias === undefined) {
        alias = (this.q.nextAlias.get(postId) as { last_alias: number }).last_alias;
        this.q.insertAlias.run(postId, authorId, alias);
      }
      const commentId = Number(this.q.insertComment.run(postId, authorId, alias, c, this.nowText()).lastInsertRowid);
      this.q.countComment.run(1, postId);
      return { ok: true, commentId };
    })();
  }

  /** The author deletes their post; its comments, aliases and views go with it. */
  deletePost(postId: number, requesterId: string): Outcome<object> {
    return this.deps.db.transaction((): Outcome<object> => {
      const row = this.q.post.get(postId) as PostRow | undefined;
      if (!row) return refuse(404, BOARD_TEXTS.noPost);
      if (row.author_id !== identifier(requesterId)) return refuse(403, BOARD_TEXTS.notYourPost);
      this.q.deletePost.run(postId);
      this.resolveReportsOfGone(row.author_id);
      return { ok: true };
    })();
  }

  deleteComment(commentId: number, requesterId: string): Outcome<object> {
    return this.deps.db.transaction((): Outcome<object> => {
      const row = this.q.comment.get(commentId) as CommentRow | undefined;
      if (!row) return refuse(404, BOARD_TEXTS.noComment);
      if (row.author_id !== identifier(requesterId)) return refuse(403, BOARD_TEXTS.notYourComment);
      this.removeComment(row);
      this.resolveReportsOfGone(row.author_id);
      return { ok: true };
    })();
  }

  /**
   * Decides the pending reports of items that no longer exist (the item just
   * deleted, a post's comments with it, an account's items) as deleted by
   * `by`, so that none waits in the review for good.
   */
  resolveReportsOfGone(by: string | null): void {
    this.q.resolveGone.run(by, this.nowText());
  }

  private removeComment(row: CommentRow): void {
    this.q.deleteComment.run(row.id);
    this.q.countComment.run(-1, row.post_id);
  }

  /** A student reports someone else's post or comment, once per item. */
  report(targetType: TargetType, targetId: number, askingId: string, reason: string | null): Outcome<{ reportId: number }> {
    const trimmed = reason === null ? '' : freeText(reason);
    const why = trimmed === '' ? null : trimmed;
    if (why !== null && characterCount(why) > BOARD_REASON_MAX) return refuse(400, BOARD_TEXTS.reasonTooLong);
    const reporterId = this.account(askingId)?.id;
    if (reporterId === undefined) return refuse(404, BOARD_TEXTS.noAccount);
    return this.deps.db.transaction((): Outcome<{ reportId: number }> => {
      let authorId: string;
      let text: string;
      if (targetType === 'post') {
        const post = this.q.post.get(targetId) as PostRow | undefined;
        if (!post) return refuse(404, BOARD_TEXTS.noPost);
        authorId = post.author_id;
        text = `${post.title}\n${post.content}`;
      } else {
        const comment = this.q.comment.get(targetId) as CommentRow | undefined;
        if (!comment) return refuse(404, BOARD_TEXTS.noComment);
        authorId = comment.author_id;
        text = comment.content;
      }
      if (authorId === reporterId) return refuse(403, BOARD_TEXTS.ownItem);
      if (this.q.reported.get(targetType, targetId, reporterId) !== undefined) return refuse(409, BOARD_TEXTS.alreadyReported);
      const reportId = Number(this.q.insertReport.run(targetType, targetId, reporterId, why, text, this.nowText()).lastInsertRowid);
      return { ok: true, reportId };
    })();
  }

  /** Reports of a status, oldest first; `alreadyDeleted` when the item is gone. */
  reports(status: ReportStatus): ReportView[] {
    return (this.q.reports.all(status) as ReportRow[]).map(r => ({
      id: r.id, targetType: r.target_type, targetId: r.target_id, createdAt: r.created_at, targetContent: r.target_content,
      reason: r.reason, reporterStudentId: r.reporter_id, status: r.status, alreadyDeleted: r.gone === 1,
    }));
  }

  /**
   * Whether `reviewerId` may decide reports: a teacher's or administrator's
   * account, or a quick-authentication display ID (no account of its own).
   */
  isReviewer(reviewerId: string): boolean {
    const id = identifier(reviewerId);
    const account = this.accounts.findAccount(id);
    return account ? isStaff(account) : QUICK_AUTH_IDS.has(id);
  }

  /**
   * Decides a pending report once. "delete" removes the reported item and
   * decides the other pending reports of it (and of a post's comments) with it.
   */
  resolveReport(reportId: number, action: ReportAction, reviewer: string): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const report = this.q.report.get(reportId) as ReportRow | undefined;
      if (!report) return refuse(404, BOARD_TEXTS.noReport);
      if (report.status !== 'pending') return refuse(409, BOARD_TEXTS.alreadyResolved);
      if (action === 'delete') {
        if (report.target_type === 'post') this.q.deletePost.run(report.target_id);
        else {
          const comment = this.q.comment.get(report.target_id) as CommentRow | undefined;
          if (comment) this.removeComment(comment);
        }
      }
      this.q.resolve.run(action === 'delete' ? 'deleted' : 'dismissed', reviewer, this.nowText(), reportId);
      if (action === 'delete') this.resolveReportsOfGone(reviewer);
      return { ok: true, message: action === 'delete' ? BOARD_TEXTS.removed : BOARD_TEXTS.dismissed };
    })();
  }
}
