/**
 * The community board "새판": categories, pages of posts, the post detail with
 * its anonymous comments, writing, deleting one's own items, reports and the
 * staff review. The rules live in the board store; the reply schemas below
 * decide which keys leave the server, and none of them carries an author.
 */
import { Type, type Static } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteFile } from '../route_file';
import { access } from '../access';
import { fail, idText, nullable, oneOfTexts, replies, textUpTo } from '../replies';
import { BOARD_TEXTS } from '../stores/board_store';
import { answer, refused } from '../outcome';
import {
  BOARD_TARGET_TYPES, BoardDoneReply, CategoriesReply, CommentCreatedReply, PostCreatedReply, PostDetailReply, PostsReply,
  REPORT_STATUSES, ReportsReply,
} from '../../../src/contract/board';

const Id = idText;
/**
 * Used for path parameters as well as bodies. A path gives text, so the routes rely on the
 * validator turning '12' into 12; 0 and negative numbers are refused before the store is asked.
 */
const ItemId = Type.Integer({ minimum: 1 });
const CategoryKey = Type.String({ minLength: 1, maxLength: 40 });
// Texts are measured after trimming and answered with the board's own
// messages, whatever their length: a bound in the schema would answer a longer
// text with a second, different message. The body limit bounds what is read.
const boardText = Type.String();

const Done = BoardDoneReply;

const IdParams = Type.Object({ id: ItemId });
/**
 * The deletions carry the student in a body because their access rule reads studentId from there;
 * the key here and the one named in access.self must stay the same.
 */
const StudentBody = Type.Object({ studentId: Id });

export const boardRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const board = ctx.stores.board;

  app.get('/api/board/categories', {
    config: { access: access.signedIn },
    schema: { response: replies(CategoriesReply) },
  }, async () => ({ status: 'success' as const, categories: board.categories() }));

  app.get('/api/board/posts', {
    config: { access: access.self('query', 'studentId') },
    schema: {
      querystring: Type.Object({
        category: CategoryKey,
        studentId: Id,
        page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
      }),
      response: replies(PostsReply),
    },
  }, async (request, reply) => {
    // The student ID is not passed on: in this route it serves the access rule alone. A page left
    // out is 1 by the schema's default.
    const outcome = board.listPosts(request.query.category, request.query.page);
    if (!outcome.ok) return refused(reply, outcome);
    return { status: 'success' as const, posts: outcome.posts };
  });

  app.get('/api/board/posts/:id', {
    config: { access: access.self('query', 'studentId') },
    schema: {
      params: IdParams,
      querystring: Type.Object({ studentId: Id }),
      response: replies(PostDetailReply),
    },
  }, async (request, reply) => {
    const outcome = board.readPost(request.params.id, request.query.studentId);
    if (!outcome.ok) return refused(reply, outcome);
    return { status: 'success' as const, post: outcome.post, comments: outcome.comments };
  });

  // actionLimit names the limit this action counts against. Posts, comments and reports each name
  // one of their own, while the reading and deleting routes name none.
  app.post('/api/board/posts', {
    config: { access: access.self('body', 'studentId'), actionLimit: 'boardPost' },
    schema: {
      body: Type.Object({
        studentId: Id, category: CategoryKey, title: boardText, content: boardText,
      }),
      response: replies(PostCreatedReply),
    },
  }, async (request, reply) => {
    const { studentId, category, title, content } = request.body;
    const outcome = board.createPost(studentId, category, title, content);
    // The extra keys are worked out before answer looks at the outcome, so a refusal needs the
    // empty object: it has no postId to give.
    return answer(reply, outcome, BOARD_TEXTS.posted, outcome.ok ? { postId: outcome.postId } : {});
  });

  app.post('/api/board/posts/:id/comments', {
    config: { access: access.self('body', 'studentId'), actionLimit: 'boardComment' },
    schema: {
      params: IdParams,
      body: Type.Object({ studentId: Id, content: boardText }),
      response: replies(CommentCreatedReply),
    },
  }, async (request, reply) => {
    const outcome = board.addComment(request.params.id, request.body.studentId, request.body.content);
    return answer(reply, outcome, BOARD_TEXTS.commented, outcome.ok ? { commentId: outcome.commentId } : {});
  });

  // The route compares no author itself. It hands the store both the item and the student, and the
  // store's outcome decides the reply.
  app.delete('/api/board/posts/:id', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: IdParams, body: StudentBody, response: replies(Done) },
  }, async (request, reply) => answer(reply, board.deletePost(request.params.id, request.body.studentId), BOARD_TEXTS.deleted));

  app.delete('/api/board/comments/:id', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: IdParams, body: StudentBody, response: replies(Done) },
  }, async (request, reply) => answer(reply, board.deleteComment(request.params.id, request.body.studentId), BOARD_TEXTS.deleted));

  app.post('/api/board/reports', {
    config: { access: access.self('body', 'reporterStudentId'), actionLimit: 'boardReport' },
    schema: {
      body: Type.Object({
        targetType: oneOfTexts(BOARD_TARGET_TYPES),
        targetId: ItemId,
        reporterStudentId: Id,
        reason: Type.Optional(nullable(boardText)),
      }),
      response: replies(Done),
    },
  }, async (request, reply) => {
    const { targetType, targetId, reporterStudentId, reason } = request.body;
    // A reason left out and a reason of null both reach the store as null; an empty text goes
    // through as it is.
    return answer(reply, board.report(targetType, targetId, reporterStudentId, reason ?? null), BOARD_TEXTS.reported);
  });

  // Without a status the caller gets the pending reports; a status outside REPORT_STATUSES is
  // refused by the schema.
  app.get('/api/board/reports', {
    config: { access: access.staff },
    schema: {
      querystring: Type.Object({
        status: Type.Optional(oneOfTexts(REPORT_STATUSES)),
      }),
      response: replies(ReportsReply),
    },
  }, async request => ({ status: 'success' as const, reports: board.reports(request.query.status ?? 'pending') }));

  // Named, because the handler takes its body type from it through Static. reviewerId is optional,
  // since a token already says who the reviewer is.
  const ResolveBody = Type.Object({
    reviewerId: Type.Optional(textUpTo(40)),
    action: oneOfTexts(['dismiss', 'delete'] as const),
  });
  app.post('/api/board/reports/:id/resolve', {
    config: { access: access.staff },
    schema: { params: IdParams, body: ResolveBody, response: replies(Done) },
  }, async (request, reply) => {
    const body: Static<typeof ResolveBody> = request.body;
    // The signed-in reviewer when a token came (the access hook has checked
    // the role); otherwise the reviewer the app names.
    const auth = request.auth ?? null;
    let reviewer: string;
    // A signed-in identity without an account has no userId, and its name stands in. The body's
    // reviewerId is not read on this path.
    if (auth) reviewer = auth.userId ?? auth.name;
    else {
      // A missing reviewerId becomes '' and goes through the same isReviewer check as a typed one.
      // The trim comes first, so ' t01 ' is checked and passed to the store as 't01'.
      reviewer = (body.reviewerId ?? '').trim();
      if (!board.isReviewer(reviewer)) return fail(reply, 403, BOARD_TEXTS.notStaff);
    }
    const outcome = board.resolveReport(request.params.id, body.action, reviewer);
    // One route serves both 'dismiss' and 'delete', so no fixed success text is passed here as the
    // other writing routes do.
    return answer(reply, outcome);
  });
};
