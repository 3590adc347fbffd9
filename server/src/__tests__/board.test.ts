/*
 * Drives the board's HTTP routes through an in-process app and checks posts, comments, anonymous
 * labels, view counts, reports and their review, text limits and refusals. Requests go through
 * `req`, which moves the test clock on by a second and signs the named account in when it is first
 * used. Small helpers write posts, comments and reports and hand back their numbers for later
 * steps. Refusals are often checked by comparing a snapshot of the board's tables before and
 * after. Most groups build a new app for each test; the last two share one, so their cases depend
 * on the data and clock set up around them.
 */
import type { AppContext } from '../context';
import { startHarness, type Caller, type Harness } from '../testing/harness';

/**
 * `raw` is the reply exactly as sent. The anonymity tests search it as text, which also covers
 * fields that a check of the parsed body might not think to look at.
 */
type Res = { code: number; body: Record<string, unknown>; raw: string };
/** The harness with sign-in required; every request is sent with the token of the account named last. */
type H = { base: Harness; ctx: AppContext; req(method: 'GET' | 'POST' | 'DELETE', url: string, payload: unknown, as: string | null): Promise<Res> };

/**
 * Builds an app with a fixed starting time. With `authRequired` false the same helpers still work,
 * and a request sent with `as` null then has nothing but its body to say who is asking.
 */
async function harness(authRequired = true): Promise<H> {
  const base = await startHarness({ settings: { authRequired }, start: { date: '2026-03-02', time: '09:00:00' } });
  const tokens = new Map<string, Caller>();
  // Asks the harness for an account's caller once and keeps it, so later requests reuse the same
  // token. The key is the ID exactly as given: one with blanks around it gets an entry of its own.
  const caller = (id: string | null): Caller => {
    if (id === null) return null;
    if (!tokens.has(id)) tokens.set(id, base.as(id));
    return tokens.get(id)!;
  };
  return {
    base, ctx: base.ctx,
    async req(method, url, payload, as) {
      // Puts consecutive requests a second apart, so rows written by different requests do not
      // share a time and newest-first lists have a definite order. It also means that time limits
      // are used up slowly: ten requests take ten seconds.
      base.advance(1000);
      const r = await base.app.inject({
        method, url, payload: payload as object | undefined,
        headers: as === null ? {} : { authorization: `Bearer ${caller(as)!.token}` },
      });
      return { code: r.statusCode, body: r.json() as Record<string, unknown>, raw: r.body };
    },
  };
}
const close = (h: H) => h.base.close();

const A = '10105';
const B = '10106';
const C = '10107';
const D = '10108';
const TEACHER = 'T1002';

/**
 * Fails the test at once if the post is refused, so callers can use the number without checking.
 * The author is both named in the body and signed in; a mismatch between the two has to be sent
 * through `req` directly.
 */
async function write(h: H, author: string, title = '제목', content = '내용', category = 'free'): Promise<number> {
  const r = await h.req('POST', '/api/board/posts', { studentId: author, category, title, content }, author);
  expect(r.body).toMatchObject({ status: 'success', message: '게시글이 등록되었습니다.' });
  return r.body.postId as number;
}

async function comment(h: H, postId: number, author: string, content = '댓글'): Promise<number> {
  const r = await h.req('POST', `/api/board/posts/${postId}/comments`, { studentId: author, content }, author);
  expect(r.body).toMatchObject({ status: 'success' });
  return r.body.commentId as number;
}

/**
 * Fetching a post is not a neutral read: it can raise the view counter and add a row for the
 * reader, so a snapshot meant to stay equal must not have a new reader's call between its two
 * halves.
 */
const detail = (h: H, postId: number, reader: string) => h.req('GET', `/api/board/posts/${postId}?studentId=${reader}`, undefined, reader);
const page = (h: H, category: string, n: number, reader = A) => h.req('GET', `/api/board/posts?category=${category}&studentId=${reader}&page=${n}`, undefined, reader);

/** Every row of the board's tables, to show that a refused request changed nothing. */
function snapshot(ctx: AppContext): string {
  // Ordering by the first two columns makes the text repeatable, so two snapshots are equal
  // exactly when the rows are. Views and aliases are included because a refused request could
  // leave traces there without touching a post or comment.
  const tables = ['board_posts', 'board_comments', 'board_aliases', 'board_views', 'board_reports'];
  return JSON.stringify(tables.map(t => ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

describe('board lists', () => {
  let h: H;
  // A new app for each test, so lists start empty and the posts of one test do not count towards
  // another's posting limit.
  beforeEach(async () => { h = await harness(); });
  afterEach(() => close(h));

  test('the seeded categories come in their order', async () => {
    const r = await h.req('GET', '/api/board/categories', undefined, A);
    expect(r.body).toEqual({
      status: 'success',
      categories: [{ key: 'free', name: '자유' }, { key: 'question', name: '질문' }, { key: 'info', name: '정보' }, { key: 'lost', name: '분실물' }],
    });
  });

  test('pages hold 20 posts, newest first, and a category holds only its own', async () => {
    // Twenty-one is one more than a page holds. The clock jumps ten minutes before posts 10 and
    // 20, which splits the author's posts into groups of 9, 10 and 2, none of them over the limit.
    for (let i = 1; i <= 21; i++) {
      // One author, written over half an hour: a student writes at most 10 posts in 10 minutes.
      if (i % 10 === 0) h.base.advance(10 * 60_000);
      await write(h, A, `글 ${i}`);
    }
    await write(h, B, '질문 글', '내용', 'question');
    const first = await page(h, 'free', 1);
    const titles = (first.body.posts as Array<{ title: string }>).map(p => p.title);
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('글 21');
    expect(titles[19]).toBe('글 2');
    expect(((await page(h, 'free', 2)).body.posts as Array<{ title: string }>).map(p => p.title)).toEqual(['글 1']);
    // A page past the end is an empty list, not an error.
    expect((await page(h, 'free', 3)).body.posts).toEqual([]);
    expect(((await page(h, 'question', 1)).body.posts as Array<{ title: string }>).map(p => p.title)).toEqual(['질문 글']);
    // Compares the full set of keys, so a field added to the list, such as one naming the author,
    // fails here.
    expect(Object.keys((first.body.posts as object[])[0]).sort()).toEqual(['commentCount', 'createdAt', 'id', 'title']);
  });

  test('an unknown category is refused', async () => {
    const r = await page(h, 'nope', 1);
    expect(r.code).toBe(404);
    expect(r.body).toEqual({ status: 'fail', message: '게시판을 찾을 수 없습니다.' });
  });
});

describe('post detail', () => {
  let h: H;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => close(h));

  test('labels are per post and stable when comments go; isMine follows the asking ID', async () => {
    const postId = await write(h, A);
    const other = await write(h, C);
    const b1 = await comment(h, postId, B, 'B 첫 댓글');
    const c1 = await comment(h, postId, C, 'C 댓글');
    await comment(h, postId, A, '글쓴이 댓글');
    await comment(h, postId, B, 'B 두 번째');
    await comment(h, other, B, '다른 글의 B');

    // Reduces the comments to content, label and ownership as one reader sees them. The label
    // should be the same for everybody, while `isMine` depends on who asks.
    const labels = async (reader: string) =>
      ((await detail(h, postId, reader)).body.comments as Array<{ anonLabel: string; content: string; isMine: boolean }>)
        .map(c => [c.content, c.anonLabel, c.isMine]);
    // B commented first and C second, so they are 익명1 and 익명2; B's later comment reuses the first
    // label. The post's author is shown as 글쓴이 and takes no number, which is why D, the fourth
    // person to comment, becomes 익명3 further down.
    expect(await labels(B)).toEqual([
      ['B 첫 댓글', '익명1', true], ['C 댓글', '익명2', false], ['글쓴이 댓글', '글쓴이', false], ['B 두 번째', '익명1', true],
    ]);
    expect((await labels(A)).map(c => c[2])).toEqual([false, false, true, false]);
    // On the other post B is that post's first commenter.
    expect(((await detail(h, other, B)).body.comments as Array<{ anonLabel: string }>)[0].anonLabel).toBe('익명1');

    // B's first comment goes; C keeps 익명2, B keeps 익명1, a newcomer is 익명3.
    expect((await h.req('DELETE', `/api/board/comments/${b1}`, { studentId: B }, B)).body.status).toBe('success');
    // Had labels been worked out from the comments still present, B's deletion would have made C
    // 익명1. D's 익명3 shows that the numbers already given are remembered.
    await comment(h, postId, D, 'D 댓글');
    expect(await labels(C)).toEqual([
      ['C 댓글', '익명2', true], ['글쓴이 댓글', '글쓴이', false], ['B 두 번째', '익명1', false], ['D 댓글', '익명3', false],
    ]);
    // Even with all of B's comments gone, B comes back as 익명1.
    await h.req('DELETE', `/api/board/comments/${c1}`, { studentId: C }, C);
    // `c1` was C's only comment on this post, so C has none left when writing again. The label
    // still comes back as 익명2, and so cannot depend on an existing comment.
    await comment(h, postId, C, 'C 다시');
    expect((await labels(A)).at(-1)).toEqual(['C 다시', '익명2', false]);

    const post = (await detail(h, postId, A)).body.post as Record<string, unknown>;
    // Six comments were written and two deleted, which leaves four. The list is checked below for
    // the same number, so both places have to agree after deletions.
    expect(post).toMatchObject({ isMine: true, commentCount: 4 });
    expect((await detail(h, postId, B)).body.post).toMatchObject({ isMine: false });
    expect(((await page(h, 'free', 1)).body.posts as Array<{ id: number; commentCount: number }>).find(p => p.id === postId)?.commentCount).toBe(4);
  });

  test('the view counter counts each reader once', async () => {
    const postId = await write(h, A);
    // Each call is itself a visit, and the number returned already includes it: B's first read
    // gives 1. Repeat visits add nothing, and the author counts as a reader like the others, which
    // brings the total to 3.
    const views = async (reader: string) => ((await detail(h, postId, reader)).body.post as { viewCount: number }).viewCount;
    expect(await views(B)).toBe(1);
    expect(await views(B)).toBe(1);
    expect(await views(C)).toBe(2);
    expect(await views(A)).toBe(3);
    expect(await views(B)).toBe(3);
  });

  test('only the author deletes, and a deleted post takes its comments along', async () => {
    const postId = await write(h, A);
    const cB = await comment(h, postId, B);
    const before = snapshot(h.ctx);
    const notMine = await h.req('DELETE', `/api/board/posts/${postId}`, { studentId: B }, B);
    expect(notMine).toMatchObject({ code: 403, body: { status: 'fail', message: '내가 쓴 글만 삭제할 수 있습니다.' } });
    // A wrote the post but not this comment. Owning the post gives no right to remove what others
    // wrote under it.
    const notMyComment = await h.req('DELETE', `/api/board/comments/${cB}`, { studentId: A }, A);
    expect(notMyComment).toMatchObject({ code: 403, body: { message: '내가 쓴 댓글만 삭제할 수 있습니다.' } });
    expect(snapshot(h.ctx)).toBe(before);

    expect((await h.req('DELETE', `/api/board/posts/${postId}`, { studentId: A }, A)).body).toEqual({ status: 'success', message: '삭제되었습니다.' });
    expect((await detail(h, postId, A))).toMatchObject({ code: 404, body: { message: '삭제되었거나 존재하지 않는 게시글입니다.' } });
    // B does own this comment, so the refusal is a 404 for something gone and not a 403. The count
    // below confirms that the row was removed, not merely hidden.
    expect((await h.req('DELETE', `/api/board/comments/${cB}`, { studentId: B }, B)).code).toBe(404);
    expect(h.ctx.db.prepare('SELECT count(*) AS n FROM board_comments').get()).toEqual({ n: 0 });
    expect((await page(h, 'free', 1)).body.posts).toEqual([]);
  });

  test('an ID sent with blanks around it is the same account: its post and comment are its own', async () => {
    // The blanks go into the body and into the account name used for signing in. If the ID were
    // stored untrimmed, the later read as plain A would not find the post to be its own.
    const postId = await write(h, ` ${A} `);
    await comment(h, postId, `${A}  `);
    const seen = await detail(h, postId, A);
    expect(seen.body.post).toMatchObject({ isMine: true });
    expect(seen.body.comments).toEqual([expect.objectContaining({ anonLabel: '글쓴이', isMine: true })]);
    expect((await h.req('DELETE', `/api/board/posts/${postId}`, { studentId: `${A} ` }, A)).body.status).toBe('success');
  });

  test('a post number is never given again after a deletion', async () => {
    const first = await write(h, A);
    await h.req('DELETE', `/api/board/posts/${first}`, { studentId: A }, A);
    // The deleted post was the only one, the case in which a number taken from the highest
    // remaining row would start over. A reused number would let an old reference to the first post
    // lead to the second.
    expect(await write(h, A)).toBeGreaterThan(first);
  });
});

describe('reports and their review', () => {
  let h: H;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => close(h));

  const report = (h: H, targetType: string, targetId: number, reporter: string, reason: string | null = null) =>
    h.req('POST', '/api/board/reports', { targetType, targetId, reporterStudentId: reporter, reason }, reporter);
  // Always asked as the teacher, since a student gets a 403. The tests rely on the list being in
  // filing order when they pick reports out of it by position.
  const pending = async (h: H) => (await h.req('GET', '/api/board/reports?status=pending', undefined, TEACHER)).body.reports as Array<Record<string, unknown>>;
  const resolve = (h: H, id: number, action: string, reviewer = TEACHER) =>
    h.req('POST', `/api/board/reports/${id}/resolve`, { reviewerId: reviewer, action }, reviewer);

  test('a student reports someone else\'s item once, never their own', async () => {
    const postId = await write(h, A, '제목', '문제 글');
    const cB = await comment(h, postId, B, '문제 댓글');
    // Ownership is checked for both kinds of target: A may not report the post, nor B the comment.
    expect((await report(h, 'post', postId, A)).body).toEqual({ status: 'fail', message: '내가 쓴 글이나 댓글은 신고할 수 없습니다.' });
    expect((await report(h, 'comment', cB, B)).code).toBe(403);
    expect((await report(h, 'post', postId, B, '  욕설  ')).body).toEqual({ status: 'success', message: '신고가 접수되었습니다.' });
    // A different reason does not make it a new report; the same reporter and the same item are
    // enough for the 409.
    const again = await report(h, 'post', postId, B, '다시');
    expect(again).toMatchObject({ code: 409, body: { status: 'fail', message: '이미 신고한 항목입니다. 검토를 기다려 주세요.' } });
    // A reason of nothing but blanks is accepted and comes back as null in the list below, while '
    // 욕설  ' comes back trimmed.
    expect((await report(h, 'comment', cB, A, '   ')).body.status).toBe('success');
    expect((await report(h, 'comment', 9999, A)).code).toBe(404);

    const list = await pending(h);
    // Two entries, so the refused attempts left nothing behind. For a post the reviewer gets title
    // and content joined by a line break; for a comment just its text.
    expect(list.map(r => [r.targetType, r.targetId, r.reason, r.reporterStudentId, r.targetContent, r.alreadyDeleted])).toEqual([
      ['post', postId, '욕설', B, '제목\n문제 글', false],
      ['comment', cB, null, A, '문제 댓글', false],
    ]);
  });

  test('a report is resolved once; delete removes the item and decides its other reports with it', async () => {
    const postId = await write(h, A);
    const kept = await write(h, A, '유지될 글');
    await report(h, 'post', postId, B);
    await report(h, 'post', postId, C);
    await report(h, 'post', kept, B);
    // The reports are taken in the order they were filed, which ties each name to its reporter:
    // the first two concern `postId`, the third the post that is to stay.
    const [rB, rC, rKept] = (await pending(h)).map(r => r.id as number);

    expect((await resolve(h, rKept, 'dismiss')).body).toEqual({ status: 'success', message: '신고를 기각했습니다. 게시물은 유지됩니다.' });
    expect((await detail(h, kept, B)).code).toBe(200);
    // A dismissal is final: a later 'delete' on the same report is refused, and the next line
    // makes sure that the post was not removed on the way.
    expect((await resolve(h, rKept, 'delete')).body).toEqual({ status: 'fail', message: '이미 처리된 신고입니다.' });
    expect((await detail(h, kept, B)).code).toBe(200);

    expect((await resolve(h, rB, 'delete')).body).toEqual({ status: 'success', message: '신고된 항목을 삭제했습니다.' });
    expect((await detail(h, postId, A)).code).toBe(404);
    // The other report of the deleted post waits for nothing any more.
    expect(await pending(h)).toEqual([]);
    const deleted = (await h.req('GET', '/api/board/reports?status=deleted', undefined, TEACHER)).body.reports as Array<{ id: number }>;
    expect(deleted.map(r => r.id)).toEqual([rB, rC]);
    expect((await resolve(h, rC, 'dismiss')).body).toEqual({ status: 'fail', message: '이미 처리된 신고입니다.' });
    // Only rB was decided directly, yet rC carries the same status and the same reviewer, so a
    // report closed along with its item still records who was behind it.
    expect(h.ctx.db.prepare('SELECT id, status, resolved_by FROM board_reports ORDER BY id').all()).toEqual([
      { id: rB, status: 'deleted', resolved_by: TEACHER }, { id: rC, status: 'deleted', resolved_by: TEACHER },
      { id: rKept, status: 'dismissed', resolved_by: TEACHER },
    ]);
    expect((await resolve(h, 9999, 'dismiss')).code).toBe(404);
  });

  // However an item goes, the reports waiting on it (and on a post's comments) are decided with it; reports of
  // items still there keep waiting.
  test.each<[string, (h: H, ids: { post: number; cB: number }) => Promise<unknown>, string[]]>([
    ['the post deleted through a report of it', async h => resolve(h, (await pending(h))[0].id as number, 'delete'), ['other post']],
    ['a comment deleted through a report of it', async h => resolve(h, (await pending(h))[2].id as number, 'delete'), ['post', 'post', 'other post']],
    ['the post deleted by its author', (h, { post }) => h.req('DELETE', `/api/board/posts/${post}`, { studentId: A }, A), ['other post']],
    ['the comment deleted by its author', (h, { cB }) => h.req('DELETE', `/api/board/comments/${cB}`, { studentId: B }, B), ['post', 'post', 'other post']],
    ['the account of the comment\'s and the other post\'s author deleted', h => h.req('DELETE', `/api/users/delete/${B}`, undefined, 'A0001'), ['post', 'post']],
  ])('%s', async (_n, remove, left) => {
    // Builds the same situation for each row: two reports on a post, two on B's comment under it,
    // one on B's other post. Removing the post must also settle the comment's two reports, leaving
    // one of five; removing just the comment leaves three. Deleting B's account takes the comment
    // and the other post, so the two on A's post remain.
    const post = await write(h, A, '문제 글');
    const cB = await comment(h, post, B, '문제 댓글');
    const other = await write(h, B, '다른 글');
    await report(h, 'post', post, C);
    await report(h, 'post', post, D);
    await report(h, 'comment', cB, C);
    await report(h, 'comment', cB, D);
    await report(h, 'post', other, C);
    // Fixes the filing order that the table relies on: index 0 is a report of the post and index 2
    // the first report of the comment.
    expect((await pending(h)).map(r => r.targetId)).toEqual([post, post, cB, cB, other]);

    expect((await remove(h, { post, cB }) as Res).code).toBe(200);
    const waiting = await pending(h);
    // Both posts have the type 'post', so the other one gets a name of its own; otherwise the
    // expected lists could not say which post's report is still waiting.
    const named = (r: Record<string, unknown>) => (r.targetId === other ? 'other post' : r.targetType);
    expect(waiting.map(named)).toEqual(left);
    // A report still waiting must point at something that exists, or the reviewer would be asked
    // to decide about an item already gone.
    expect(waiting.every(r => r.alreadyDeleted === false)).toBe(true);
  });

  test('deleting a reported comment by review lowers the post\'s count', async () => {
    const postId = await write(h, A);
    const cB = await comment(h, postId, B, '나쁜 댓글');
    await comment(h, postId, C);
    await report(h, 'comment', cB, A, '욕설');
    const [r] = await pending(h);
    expect((await resolve(h, r.id as number, 'delete')).body.status).toBe('success');
    const d = await detail(h, postId, A);
    expect((d.body.comments as Array<{ content: string }>).map(c => c.content)).toEqual(['댓글']);
    expect((d.body.post as { commentCount: number }).commentCount).toBe(1);
  });

  test('the reviewer is the signed-in teacher, whatever the body names; students cannot review', async () => {
    const postId = await write(h, A);
    await report(h, 'post', postId, B);
    const [r] = await pending(h);
    const before = snapshot(h.ctx);
    // Reading the list and deciding are both closed to a student, even when the body names a
    // teacher. The same request without a token gives 401, not 403: nobody is known there, as
    // opposed to somebody without the right.
    expect((await h.req('GET', '/api/board/reports?status=pending', undefined, B)).code).toBe(403);
    expect((await h.req('POST', `/api/board/reports/${r.id}/resolve`, { reviewerId: TEACHER, action: 'delete' }, B)).code).toBe(403);
    expect((await h.req('POST', `/api/board/reports/${r.id}/resolve`, { reviewerId: TEACHER, action: 'delete' }, null)).code).toBe(401);
    expect(snapshot(h.ctx)).toBe(before);
    // The body names T1001 while the token belongs to T1002. The request succeeds, and the stored
    // name is the token's, so the field in the body has no say when sign-in is on.
    const decided = await h.req('POST', `/api/board/reports/${r.id}/resolve`, { reviewerId: 'T1001', action: 'dismiss' }, TEACHER);
    expect(decided.body.status).toBe('success');
    expect(h.ctx.db.prepare('SELECT resolved_by FROM board_reports WHERE id = ?').get(r.id)).toEqual({ resolved_by: TEACHER });
  });

  test('without sign-in (AUTH_REQUIRED=0) the named reviewer must be staff', async () => {
    // Needs its own app, because the one from `beforeEach` requires sign-in; it is closed in the
    // `finally` below, as `afterEach` knows only `h`.
    const open = await harness(false);
    try {
      const postId = await write(open, A);
      await report(open, 'post', postId, B);
      const [r] = await pending(open);
      const before = snapshot(open.ctx);
      // A student, an unknown name and an empty one. With no token sent, `reviewerId` is all there
      // is to judge by, and each of them is turned away before the report changes.
      for (const reviewer of [B, 'nobody', '']) {
        const refused = await open.req('POST', `/api/board/reports/${r.id}/resolve`, { reviewerId: reviewer, action: 'delete' }, null);
        expect(refused).toMatchObject({ code: 403, body: { message: '선생님 또는 관리자만 신고를 처리할 수 있습니다.' } });
      }
      expect(snapshot(open.ctx)).toBe(before);
      // This name is accepted where 'nobody' was not, although it is no ordinary account number.
      const quick = await open.req('POST', `/api/board/reports/${r.id}/resolve`, { reviewerId: '간편인증', action: 'dismiss' }, null);
      expect(quick.body.status).toBe('success');
    } finally {
      await close(open);
    }
  });
});

describe('anonymity in the raw replies', () => {
  test('no list, detail, comment or write reply names an author; the review names only the reporter', async () => {
    const h = await harness();
    try {
      // Takes the real names from the account store, so the search below looks for what the
      // accounts hold and not for names copied into the test.
      const name = (id: string) => h.ctx.stores.accounts.findAccount(id)!.name;
      const authors = [A, B, C];
      const postId = await write(h, A, '익명 글', '본문');
      const replies: string[] = [];
      replies.push((await h.req('POST', `/api/board/posts/${postId}/comments`, { studentId: B, content: '하나' }, B)).raw);
      replies.push((await h.req('POST', `/api/board/posts/${postId}/comments`, { studentId: C, content: '둘' }, C)).raw);
      replies.push((await page(h, 'free', 1, D)).raw);
      // Three views of the same post: an outsider, its author and a commenter. Even a reply to the
      // author must not contain the author's own ID; ownership is conveyed by `isMine` alone.
      for (const reader of [D, A, B]) replies.push((await detail(h, postId, reader)).raw);
      replies.push((await h.req('POST', '/api/board/posts', { studentId: A, category: 'free', title: 't', content: 'c' }, A)).raw);
      for (const raw of replies) {
        for (const id of authors) {
          expect(raw).not.toContain(id);
          expect(raw).not.toContain(name(id));
        }
        // Forbids the words as well as the values, so a field called `authorId` would fail even if
        // it were empty or masked.
        expect(raw).not.toMatch(/author|studentId|writer/i);
      }
      await h.req('POST', '/api/board/reports', { targetType: 'post', targetId: postId, reporterStudentId: D, reason: null }, D);
      // The reporter has to be visible to the reviewer, but the author of the reported post does
      // not, so staff decide without learning from this reply who wrote it.
      const review = (await h.req('GET', '/api/board/reports?status=pending', undefined, TEACHER)).raw;
      expect(review).toContain(D);
      for (const id of authors) expect(review).not.toContain(id);
    } finally {
      await close(h);
    }
  });
});

describe('text limits', () => {
  let h: H;
  // One app serves all cases of this group; comments and posts pile up, but each case looks only
  // at the reply to its own request.
  beforeAll(async () => { h = await harness(); });
  afterAll(() => close(h));
  // One writer posts for every case: each case starts past the posting limit's window.
  beforeEach(() => h.base.advance(10 * 60_000));

  // Limits count characters (code points of the NFC text), as the app's composer does, and a text over a limit
  // gets the board's one message however long it is.
  const refused = { status: 'fail', message: '댓글은 1,000자 이하로 입력해주세요.' };
  const taken = { status: 'success', message: '댓글이 등록되었습니다.' };
  // Each accepted row breaks a simpler way of counting. An emoji is one code point but two UTF-16
  // units, so `length` would say 2,000; two decomposed jamo join into one syllable under NFC, so
  // 2,000 code points become 1,000; and surrounding blanks, 1,003 characters in all, are trimmed
  // first. The 100,000 case makes sure that a very long text still gets the board's own message
  // and not a general one about the size of the request.
  test.each<[string, string, number, object]>([
    ['1,000 Hangul syllables', '가'.repeat(1000), 200, taken],
    ['1,000 emoji (2,000 UTF-16 units)', '😀'.repeat(1000), 200, taken],
    ['1,000 syllables typed as decomposed jamo', '\u1100\u1161'.repeat(1000), 200, taken],
    ['1,000 syllables and blanks around them', `  ${'가'.repeat(1000)}\n`, 200, taken],
    ['1,001 syllables', '가'.repeat(1001), 400, refused],
    ['1,001 emoji', '😀'.repeat(1001), 400, refused],
    ['5,000 syllables', '가'.repeat(5000), 400, refused],
    ['100,000 syllables', '가'.repeat(100_000), 400, refused],
  ])('a comment of %s', async (_n, content, code, body) => {
    const postId = await write(h, A);
    const r = await h.req('POST', `/api/board/posts/${postId}/comments`, { studentId: B, content }, B);
    expect(r).toMatchObject({ code, body });
  });

  // The field not being tested is kept short and valid, so the message can only be about the one
  // named: 2,000 characters against a limit of 100, and 30,000 against 10,000.
  test.each<[string, object, string]>([
    ['title', { title: '가'.repeat(2000), content: '내용' }, '제목은 100자 이하로 입력해주세요.'],
    ['content', { title: '제목', content: '가'.repeat(30_000) }, '내용은 10,000자 이하로 입력해주세요.'],
  ])('a far too long %s gets the board\'s own message', async (_n, fields, message) => {
    const r = await h.req('POST', '/api/board/posts', { studentId: A, category: 'free', ...fields }, A);
    expect(r).toMatchObject({ code: 400, body: { status: 'fail', message } });
  });

  test('a title of 100 emoji is 100 characters', async () => {
    expect(await write(h, A, '😀'.repeat(100))).toBeGreaterThan(0);
  });
});

describe('bad input changes nothing', () => {
  const long = (n: number) => '가'.repeat(n);
  // Each row gives name, method, address, body, expected code and, where the wording matters, the
  // message. Rows naming item 1 count on the post, comment and report made in `beforeAll`, so what
  // is refused is the bad value and not a missing item. B has already reported that post, so the
  // malformed reports must fail with 400 before the check for duplicates could answer 409.
  const cases: Array<[string, string, string, unknown, number, string?]> = [
    ['blank title', 'POST', '/api/board/posts', { studentId: A, category: 'free', title: '   ', content: '내용' }, 400, '제목과 내용을 입력해주세요.'],
    ['blank content', 'POST', '/api/board/posts', { studentId: A, category: 'free', title: '제목', content: '\n\t ' }, 400, '제목과 내용을 입력해주세요.'],
    ['101-character title', 'POST', '/api/board/posts', { studentId: A, category: 'free', title: long(101), content: '내용' }, 400, '제목은 100자 이하로 입력해주세요.'],
    ['content too long', 'POST', '/api/board/posts', { studentId: A, category: 'free', title: '제목', content: long(10_001) }, 400],
    ['number as title', 'POST', '/api/board/posts', { studentId: A, category: 'free', title: 5, content: '내용' }, 400],
    ['unknown category', 'POST', '/api/board/posts', { studentId: A, category: 'secret', title: '제목', content: '내용' }, 404],
    ['missing studentId', 'POST', '/api/board/posts', { category: 'free', title: '제목', content: '내용' }, 400],
    ['blank comment', 'POST', '/api/board/posts/1/comments', { studentId: B, content: '  ' }, 400, '댓글 내용을 입력해주세요.'],
    ['comment too long', 'POST', '/api/board/posts/1/comments', { studentId: B, content: long(1001) }, 400],
    ['comment on a missing post', 'POST', '/api/board/posts/999/comments', { studentId: B, content: '댓글' }, 404],
    ['post id not a number', 'POST', '/api/board/posts/abc/comments', { studentId: B, content: '댓글' }, 400],
    ['SQL in the post id', 'DELETE', '/api/board/posts/1%20OR%201=1', { studentId: A }, 400],
    ['delete without a body', 'DELETE', '/api/board/posts/1', undefined, 400],
    ['report of an unknown kind', 'POST', '/api/board/reports', { targetType: 'user', targetId: 1, reporterStudentId: B, reason: null }, 400],
    ['report id as text', 'POST', '/api/board/reports', { targetType: 'post', targetId: '1', reporterStudentId: B, reason: null }, 400],
    ['reason too long', 'POST', '/api/board/reports', { targetType: 'post', targetId: 1, reporterStudentId: B, reason: long(301) }, 400],
    ['unknown decision', 'POST', '/api/board/reports/1/resolve', { reviewerId: 'T1002', action: 'ban' }, 400],
    ['page 0', 'GET', `/api/board/posts?category=free&studentId=${A}&page=0`, undefined, 400],
    ['detail without reader', 'GET', '/api/board/posts/1', undefined, 400],
    ['report status unknown', 'GET', '/api/board/reports?status=all', undefined, 400],
  ];

  let h: H;
  // Set up once for the whole table: each case must leave the tables unchanged, so the next one
  // finds the same rows.
  beforeAll(async () => {
    h = await harness();
    const postId = await write(h, A);
    await comment(h, postId, B);
    await h.req('POST', '/api/board/reports', { targetType: 'post', targetId: postId, reporterStudentId: B, reason: null }, B);
  });
  afterAll(() => close(h));

  /** The student the request names (the one signed in), the teacher for the review. */
  const callerOf = (url: string, payload: unknown): string => {
    const body = (payload ?? {}) as { studentId?: unknown; reporterStudentId?: unknown };
    // Looks in the body first, for a student and then for a reporter, and then in the query
    // string. The aim is a caller who would be allowed to make the request, so that a 401 or 403
    // cannot hide the refusal being tested.
    const named = body.studentId ?? body.reporterStudentId ?? new URLSearchParams(url.split('?')[1] ?? '').get('studentId');
    if (typeof named === 'string') return named;
    // Reached when no student is named. Resolving a report, or listing reports with a query, has
    // more after '/reports' and goes to the teacher; the rest, such as the post without a
    // `studentId`, is sent as A.
    return url.includes('/reports') && !url.endsWith('/reports') ? TEACHER : A;
  };

  // Every row with all six values, so the test function never takes a done callback.
  const rows = cases.map(([name, method, url, payload, code, message]) => [name, method, url, payload, code, message ?? ''] as const);
  test.each(rows)('%s', async (_name, method, url, payload, code, message) => {
    const before = snapshot(h.ctx);
    const r = await h.req(method as 'GET' | 'POST' | 'DELETE', url, payload, callerOf(url, payload));
    expect(r.code).toBe(code);
    expect(r.body.status).toBe('fail');
    expect(typeof r.body.message).toBe('string');
    // An empty string means that the row gave no wording; the reply must then still carry some
    // text as its message, which the line above checks.
    if (message) expect(r.body.message).toBe(message);
    // Covers the views table too, so the request for a post without a reader must not have counted
    // as a visit.
    expect(snapshot(h.ctx)).toBe(before);
  });
});
