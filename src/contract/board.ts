/**
 * The community board's records and replies, as the backend writes them and
 * the app reads them. None of them carries an author.
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, messageWith, nullable, oneOfTexts } from './schema_parts';

export const BoardCategory = Type.Object({ key: Type.String(), name: Type.String() });
export type BoardCategory = Static<typeof BoardCategory>;

export const PostSummary = Type.Object({
  id: Type.Integer(), title: Type.String(), createdAt: Type.String(), commentCount: Type.Integer(),
});
export type PostSummary = Static<typeof PostSummary>;

export const PostDetail = Type.Object({
  id: Type.Integer(), category: Type.String(), title: Type.String(), content: Type.String(), createdAt: Type.String(),
  viewCount: Type.Integer(), commentCount: Type.Integer(), isMine: Type.Boolean(),
});
export type PostDetail = Static<typeof PostDetail>;
/** The post as the app holds it: a key the reply leaves out stays out, and the screen shows it blank. */
export const PostDetailView = Type.Partial(PostDetail);

/** A comment as its readers see it: the commenter only as the anonymous label. */
export const CommentView = Type.Object({
  id: Type.Integer(), anonLabel: Type.String({ default: '익명' }), content: Type.String(), createdAt: Type.String(), isMine: Type.Boolean(),
});
export type CommentView = Static<typeof CommentView>;

export const BOARD_TARGET_TYPES = ['post', 'comment'] as const;
export const REPORT_STATUSES = ['pending', 'dismissed', 'deleted'] as const;

/** A report for the staff review; a target type the app does not know reads as a comment. */
export const ReportView = Type.Object({
  id: Type.Integer(), targetType: oneOfTexts(BOARD_TARGET_TYPES, { default: 'comment' }), targetId: Type.Integer(), createdAt: Type.String(),
  targetContent: Type.String(), reason: nullable(Type.String()), reporterStudentId: Type.String(),
  status: oneOfTexts(REPORT_STATUSES), alreadyDeleted: Type.Boolean(),
});
export type ReportView = Static<typeof ReportView>;

export const CategoriesReply = Type.Object({ status: Type.Literal('success'), categories: Type.Array(BoardCategory) });
export const PostsReply = Type.Object({ status: Type.Literal('success'), posts: Type.Array(PostSummary) });
export const PostDetailReply = Type.Object({ status: Type.Literal('success'), post: PostDetail, comments: Type.Array(CommentView) });
export const PostCreatedReply = messageWith({ postId: Type.Integer() });
export const CommentCreatedReply = messageWith({ commentId: Type.Integer() });
/** Deleting, reporting and deciding a report answer with the message alone. */
export const BoardDoneReply = MessageReply;
export const ReportsReply = Type.Object({ status: Type.Literal('success'), reports: Type.Array(ReportView) });

/** A post of the list as the app reads it: the comment count shown as its text form, whatever was written. */
export const PostListItem = Type.Object({ ...PostSummary.properties, commentCount: Type.String({ default: '0' }) });
