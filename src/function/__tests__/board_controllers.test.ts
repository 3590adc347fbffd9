/**
 * The board's controllers against the reference backend, and against a
 * scripted one for the timing and the odd replies a real one rarely gives.
 */
import { setAuthToken } from '../../core/request';
import { startBackend, startStub, TestBackend } from '../../testing/backend';
import { BoardHomeController } from '../board_home_controller';
import { BoardListController } from '../board_list_controller';
import { BoardPostController, COMMENT_TOO_LONG } from '../board_post_controller';
import { BoardReportController } from '../board_report_controller';
import { BoardWriteController } from '../board_write_controller';

/**
 * Two students, so that a test can tell a post's author from another reader; `isMine` depends on
 * which of them is signed in.
 */
const A = '20102';
const B = '20103';

function posts(backend: TestBackend, category: string, n: number, author = A): number[] {
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) {
    // Posts go straight into the store, without a request or a sign-in. Numbering starts at 1, so
    // the highest number is the newest post and comes first in a list. A refusal throws, because a
    // short list would make the paging tests misleading.
    const r = backend.ctx.stores.board.createPost(author, category, `${category} ${i}`, '내용');
    if (!r.ok) throw new Error(r.message);
    ids.push(r.postId);
  }
  return ids;
}

/**
 * Makes the app's requests carry the account's token from here on; each
 * account signs in once per backend.
 */
function signer(backend: TestBackend) {
  // The token belongs to the app's requests and not to a controller, so a test with two
  // controllers has to switch accounts before each one acts. Keeping the tokens makes switching
  // back cheap.
  const tokens = new Map<string, string>();
  return async (id: string) => {
    if (!tokens.has(id)) tokens.set(id, await backend.signIn(id));
    setAuthToken(tokens.get(id)!);
  };
}

const titles = (c: BoardListController) => c.posts.map(p => p.title);

/** A deferred reply for the scripted backend. */
function later<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the exclamation mark tells TypeScript so. A test holds a reply back until it calls resolve.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(r => { resolve = r; });
  return { promise, resolve };
}
/**
 * Ids start again at 1 on every page, so two pages share ids and the tests tell posts apart by
 * their titles.
 */
const page = (titlesOfPage: string[]) => ({ status: 200, body: JSON.stringify({ status: 'success', posts: titlesOfPage.map((title, i) => ({ id: i + 1, title })) }) });
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * The recorded path is relative and URL needs a base to parse it; the host plays no part. A path
 * without a page parameter would give 0, since Number(null) is 0.
 */
const pageOf = (path: string) => Number(new URL(path, 'http://x').searchParams.get('page'));

describe('BoardListController paging against the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
    await backend.actAs(A);
  });
  afterEach(() => backend.close());

  // A page holds 20 posts, and a full page is the only hint that more may follow. With 19 the end
  // is known at once and loadMore leaves the page at 1; with exactly 20 the list must ask for page
  // 2, which is empty, before it knows.
  test('19 posts end the list at once; 20 let one more page follow, newest first', async () => {
    posts(backend, 'free', 19);
    posts(backend, 'question', 20);
    const free = new BoardListController('free', A);
    await free.refresh();
    expect(free.posts).toHaveLength(19);
    expect(free.hasMore).toBe(false);
    await free.loadMore();
    expect(free.page).toBe(1);

    const question = new BoardListController('question', A);
    await question.refresh();
    expect(question.hasMore).toBe(true);
    expect(titles(question)[0]).toBe('question 20');
    await question.loadMore();
    expect(question.page).toBe(2);
    expect(question.posts).toHaveLength(20);
    expect(question.hasMore).toBe(false);
    expect(question.loading || question.loadingMore).toBe(false);
  });

  test('21 posts come as 20 and 1, and the second page is appended in order', async () => {
    posts(backend, 'info', 21);
    const c = new BoardListController('info', A);
    await c.refresh();
    await c.loadMore();
    // Newest first, page 1 holds 'info 21' down to 'info 2' and page 2 holds 'info 1', so the
    // joined list is the numbered one reversed.
    expect(titles(c)).toEqual([...many('info ', 21)].reverse());
    expect(c.hasMore).toBe(false);
  });
});

describe('BoardListController timing', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  afterEach(() => stub.close());

  test('a quick triple scroll while a next page loads sends one request', async () => {
    // Page 2 hangs until the test releases it, which keeps the first loadMore running while the
    // other two calls come in.
    const second = later<void>();
    stub = await startStub(async (_m, path) => {
      if (pageOf(path) === 2) { await second.promise; return page(many('b', 5)); }
      return page(many('a', 20));
    });
    const c = new BoardListController('free', A);
    await c.refresh();
    // Not awaited: the next two calls must find loadingMore already raised, and they return
    // without a request.
    const first = c.loadMore();
    void c.loadMore();
    void c.loadMore();
    expect(c.loadingMore).toBe(true);
    second.resolve();
    await first;
    await c.loadMore(); // the end was reached: nothing more is asked
    expect(stub.requests.map(r => pageOf(r.path))).toEqual([1, 2]);
    // 20 posts plus the 5 of the short second page. Ids 1 to 5 occur on both pages, so appending
    // does not merge posts by id.
    expect(c.posts).toHaveLength(25);
    expect(c.hasMore).toBe(false);
  });

  test('a next page that arrives after a refresh began is dropped', async () => {
    // The order matters here: page 2 of the old list is requested, the refresh starts and
    // finishes, and only then does the old page arrive. Appending it would mix 'old2-' posts into
    // the new list and move the page to 2.
    const slowSecond = later<void>();
    let fresh = false;
    stub = await startStub(async (_m, path) => {
      if (pageOf(path) === 2) { await slowSecond.promise; return page(many('old2-', 20)); }
      return page(fresh ? many('new', 20) : many('old', 20));
    });
    const c = new BoardListController('free', A);
    await c.refresh();
    const more = c.loadMore();
    // Without this pause the refresh could overtake the request, and the stub might not see the
    // pages in the order 1, 2, 1, 2 checked below.
    await new Promise(r => setTimeout(r, 50)); // page 2 is on its way
    fresh = true;
    await c.refresh();
    slowSecond.resolve();
    await more;
    expect(titles(c)).toEqual(many('new', 20));
    expect(c.page).toBe(1);
    expect(c.loading).toBe(false);
    // The dropped page must still leave the flag down, or the next loadMore would be ignored for
    // good.
    expect(c.loadingMore).toBe(false);
    // Scrolling on asks for page 2 of the fresh list.
    await c.loadMore();
    expect(stub.requests.map(r => pageOf(r.path))).toEqual([1, 2, 1, 2]);
    expect(c.posts).toHaveLength(40);
  });

  test('a failed refresh keeps the posts; a failed next page is asked for again, not skipped', async () => {
    // The flag is read at each request, so the same stub can fail and recover in the middle of the
    // test.
    let broken = false;
    stub = await startStub((_m, path) => broken
      ? { status: 500, body: '<html>down</html>', contentType: 'text/html' }
      : page(many(`p${pageOf(path)}-`, 20)));
    const c = new BoardListController('free', A);
    await c.refresh();
    broken = true;
    await c.refresh();
    expect(c.posts).toHaveLength(20);
    // The failed refresh left the page at 1, so this asks for page 2. The failure must neither
    // advance the page nor clear hasMore; otherwise the retry would ask for page 3 and leave a gap
    // of 20 posts.
    await c.loadMore();
    expect(c.posts).toHaveLength(20);
    expect(c.hasMore).toBe(true);
    broken = false;
    await c.loadMore();
    expect(stub.requests.slice(-2).map(r => pageOf(r.path))).toEqual([2, 2]);
    // Index 20 is the 21st post, the first one of the page that was asked for twice.
    expect(titles(c)[20]).toBe('p2-1');
  });

  // Two kinds of odd reply are told apart: `posts` as a text is unreadable and treated like a
  // failure, while a reply without `posts` is a valid empty list that clears the screen and ends
  // the paging.
  test('a reply whose posts are not a list keeps what was shown; missing posts count as empty', async () => {
    let reply = page(many('a', 20));
    stub = await startStub(() => reply);
    const c = new BoardListController('free', A);
    await c.refresh();
    reply = { status: 200, body: JSON.stringify({ posts: 'nope' }) };
    await c.refresh();
    expect(c.posts).toHaveLength(20);
    reply = { status: 200, body: '{}' };
    await c.refresh();
    expect(c.posts).toEqual([]);
    expect(c.hasMore).toBe(false);
  });

  test('a disposed list notifies nobody when its page comes late', async () => {
    const slow = later<void>();
    stub = await startStub(async () => { await slow.promise; return page(many('a', 3)); });
    const c = new BoardListController('free', A);
    const listener = jest.fn();
    c.addListener(listener);
    const done = c.refresh();
    // The refresh has already notified that it started; clearing the mock leaves only calls made
    // after the disposal to be counted.
    listener.mockClear();
    c.dispose();
    slow.resolve();
    await done;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('BoardHomeController', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  afterEach(() => stub.close());

  test('every category\'s first page is asked for as its controller is made, once', async () => {
    stub = await startStub((_m, path) => path.startsWith('/api/board/categories')
      ? { status: 200, body: JSON.stringify({ categories: [{ key: 'free', name: '자유' }, { key: 'lost', name: '분실물' }] }) }
      : page([]));
    const home = new BoardHomeController(A);
    await home.fetchCategories();
    expect(home.loading).toBe(false);
    // The test never calls refresh on these lists: asking the home controller for one creates it
    // and starts its first load.
    const lists = home.categories.map(cat => home.controllerFor(String(cat.key)));
    // A second request for the same key must return the same controller; a new one would load
    // again and lose the scrolled pages.
    expect(home.controllerFor('free')).toBe(lists[0]);
    // The loads were started inside controllerFor, so there is no promise to await; the flag is
    // polled every 5 ms instead.
    await Promise.all(lists.map(l => new Promise<void>(resolve => {
      const check = () => { if (!l.loading) resolve(); else setTimeout(check, 5); };
      check();
    })));
    const asked = stub.requests.filter(r => r.path.startsWith('/api/board/posts')).map(r => new URL(r.path, 'http://x').searchParams.get('category'));
    // Sorted because the two requests may arrive in either order. Two entries, not three, show
    // that the repeated controllerFor('free') sent nothing.
    expect(asked.sort()).toEqual(['free', 'lost']);
    home.dispose();
    // The home controller owns the lists it made, so disposing it disposes them too.
    expect(lists.every(l => l.disposed)).toBe(true);
  });

  test.each([
    ['an empty list', { status: 200, body: '{"categories":[]}' }],
    ['a failure', { status: 500, body: '{}' }],
    ['no JSON', { status: 200, body: 'oops', contentType: 'text/plain' }],
  ])('%s leaves no categories, so the retry button shows', async (_name, reply) => {
    stub = await startStub(() => reply);
    const home = new BoardHomeController(A);
    await home.fetchCategories();
    expect(home.categories).toEqual([]);
    expect(home.loading).toBe(false);
    const retry = home.retry();
    // Checked before awaiting, so retry must raise the flag synchronously for the page to show
    // progress at once.
    expect(home.loading).toBe(true);
    await retry;
    expect(home.loading).toBe(false);
  });
});

describe('BoardPostController against the backend', () => {
  let backend: TestBackend;
  let postId: number;
  let actAs: (id: string) => Promise<void>;
  beforeEach(async () => {
    backend = await startBackend();
    actAs = signer(backend);
    // Written straight to the store by A, so no one needs to be signed in yet and the view count
    // is still 0.
    [postId] = posts(backend, 'free', 1, A);
  });
  afterEach(() => backend.close());

  // One limit and one text on both sides: the controller refuses what the backend would, with the backend's words.
  test.each<[string, string, { ok: boolean; message: string }]>([
    ['1,000 emoji (2,000 UTF-16 units)', '😀'.repeat(1000), { ok: true, message: '댓글이 등록되었습니다.' }],
    ['1,000 syllables with blanks around', ` ${'가'.repeat(1000)} `, { ok: true, message: '댓글이 등록되었습니다.' }],
    ['1,001 syllables', '가'.repeat(1001), { ok: false, message: COMMENT_TOO_LONG }],
    ['1,001 emoji', '😀'.repeat(1001), { ok: false, message: COMMENT_TOO_LONG }],
  ])('a comment of %s', async (_n, text, expected) => {
    const b = new BoardPostController(postId, B);
    await actAs(B);
    // Length is counted in whole characters after trimming: 1,000 emoji pass although their
    // `length` is 2,000, and 1,000 syllables with a blank on either side pass as 1,000 and not
    // 1,002.
    expect(await b.addComment(text)).toEqual(expected);
    const stored = backend.ctx.db.prepare('SELECT count(*) FROM board_comments').pluck().get();
    // The count is read before the direct call below, which adds a comment of its own when the
    // text is accepted. A refused text must leave 0 rows.
    expect(stored).toBe(expected.ok ? 1 : 0);
    // The backend, asked directly, says the same.
    const direct = backend.ctx.stores.board.addComment(postId, B, text);
    // For an accepted comment only `ok` is compared; for a refused one the wording must match as
    // well.
    expect(direct.ok ? { ok: true } : { ok: false, message: direct.message }).toEqual(expected.ok ? { ok: true } : expected);
  });

  test('reads the post, comments with the trimmed text, and deletes its own comment', async () => {
    const b = new BoardPostController(postId, B);
    await actAs(B);
    await b.fetchDetail();
    expect(b.post).toMatchObject({ title: 'free 1', isMine: false, viewCount: 1 });
    expect(await b.addComment('   ')).toEqual({ ok: false, message: '댓글 내용을 입력해주세요.' });
    const busy: boolean[] = [];
    b.addListener(() => busy.push(b.busy));
    expect(await b.addComment('  안녕  ')).toEqual({ ok: true, message: '댓글이 등록되었습니다.' });
    // Only the first and last states are fixed, because addComment may notify in between while it
    // brings the comments up to date.
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
    // No fetchDetail is called in between, so addComment itself must have updated the list, with
    // the text trimmed from '  안녕  '.
    expect(b.comments.map(c => [c.content, c.anonLabel, c.isMine])).toEqual([['안녕', '익명1', true]]);

    const a = new BoardPostController(postId, A);
    await actAs(A);
    await a.fetchDetail();
    expect(a.post?.isMine).toBe(true);
    expect(a.comments[0].isMine).toBe(false);
    // Writing the post gives no right over the comments below it: A is the author here and is
    // still refused.
    expect(await a.deleteComment(a.comments[0].id as number)).toEqual({ ok: false, message: '내가 쓴 댓글만 삭제할 수 있습니다.' });

    // Back to B's token, since the backend judges ownership by who is signed in and A's token
    // would be refused again.
    await actAs(B);
    expect(await b.deleteComment(b.comments[0].id as number)).toEqual({ ok: true, message: '삭제되었습니다.' });
    expect(b.comments).toEqual([]);
    expect(b.busy).toBe(false);
  });

  test('reports send a blank reason as null, and a second report gets the service\'s message', async () => {
    const b = new BoardPostController(postId, B);
    await actAs(B);
    expect(await b.report(null, postId, 'post')).toEqual({ ok: true, message: '신고가 접수되었습니다.' });
    // A new reason does not make it a new report: the same account and the same item are refused,
    // and the stored report keeps its null reason.
    expect(await b.report('다시', postId, 'post')).toEqual({ ok: false, message: '이미 신고한 항목입니다. 검토를 기다려 주세요.' });
    const [r] = backend.ctx.stores.board.reports('pending');
    expect(r).toMatchObject({ targetType: 'post', targetId: postId, reporterStudentId: B, reason: null });
  });

  test('the author deletes the post; a reader who comes later finds it gone for good', async () => {
    const reader = new BoardPostController(postId, B);
    await actAs(B);
    // The reader loads the post while it still exists, so the later failure replaces a post that
    // was already on screen.
    await reader.fetchDetail();
    const a = new BoardPostController(postId, A);
    await actAs(A);
    expect(await a.deletePost()).toEqual({ ok: true, message: '삭제되었습니다.' });
    await actAs(B);
    await reader.fetchDetail();
    // An answer that the post is gone marks the page as failed, unlike a broken reply, after which
    // the loaded post stays.
    expect(reader.failed).toBe(true);
    expect(await reader.addComment('늦은 댓글')).toEqual({ ok: false, message: '삭제되었거나 존재하지 않는 게시글입니다.' });
  });
});

describe('BoardPostController odd replies', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  afterEach(() => stub.close());

  test('an HTML error page is a network error, and a thrown detail load keeps the post', async () => {
    let down = false;
    // Three replies in turn: an HTML error once `down` is set, a post without comments for a GET,
    // and a bare "fail" without a message for the rest, which makes each action use its own text.
    stub = await startStub((method) => {
      if (down) return { status: 500, body: '<html>oops</html>', contentType: 'text/html' };
      if (method === 'GET') return { status: 200, body: JSON.stringify({ status: 'success', post: { title: 't' } }) };
      return { status: 200, body: JSON.stringify({ status: 'fail' }) };
    });
    const c = new BoardPostController(7, A);
    await c.fetchDetail();
    expect(c.comments).toEqual([]);
    expect(await c.deletePost()).toEqual({ ok: false, message: '삭제 실패' });
    expect(await c.report(null, 7, 'post')).toEqual({ ok: false, message: '신고 접수 실패' });
    expect(await c.addComment('x')).toEqual({ ok: false, message: '댓글 등록 실패' });
    down = true;
    expect((await c.addComment('x')).message).toMatch(/^네트워크 에러: /);
    await c.fetchDetail();
    expect(c.post).toEqual({ title: 't' });
    // A page that could not be read says nothing about the post, so it stays on screen and
    // `failed` stays false.
    expect(c.failed).toBe(false);
    const del = stub.requests.find(r => r.method === 'DELETE');
    expect(del?.headers['content-type']).toBe('application/json');
    // The DELETE carries its student number in a JSON body, so the content type has to be sent
    // along with it.
    expect(JSON.parse(del?.body ?? '')).toEqual({ studentId: A });
  });

  test('the post keeps only its own keys, read by kind; a key the reply leaves out stays out', async () => {
    stub = await startStub(() => ({ status: 200, body: JSON.stringify({
      status: 'success', post: { id: '7', title: 12, viewCount: '3', isMine: 'yes', authorId: '10101' }, comments: [] }) }));
    const c = new BoardPostController(7, A);
    await c.fetchDetail();
    // Numbers sent as text become numbers, the numeric title becomes '12', 'yes' is no boolean and
    // reads as false, and authorId is dropped. toStrictEqual also fails on keys holding undefined,
    // which toEqual would let pass, so keys missing from the reply must be truly absent.
    expect(c.post).toStrictEqual({ id: 7, title: '12', viewCount: 3, isMine: false });
    expect(c.failed).toBe(false);
  });
});

describe('BoardWriteController', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
    await backend.actAs(A);
  });
  afterEach(() => backend.close());

  // Either text being blank is enough, and a line break counts as blank. The empty table shows
  // that nothing was stored.
  test.each([['   ', '내용'], ['제목', ' \n ']])('title %j with content %j is refused without a request', async (title, content) => {
    const c = new BoardWriteController(A);
    expect(await c.submit('free', content, title)).toEqual({ ok: false, message: '제목과 내용을 입력해주세요.' });
    expect(backend.ctx.db.prepare('SELECT count(*) AS n FROM board_posts').get()).toEqual({ n: 0 });
  });

  test('sends the trimmed texts, and a refusal comes back with the service\'s message', async () => {
    const c = new BoardWriteController(A);
    const flags: boolean[] = [];
    c.addListener(() => flags.push(c.submitting));
    expect(await c.submit('lost', '  지갑을 찾아요  ', '  지갑  ')).toEqual({ ok: true, message: '게시글이 등록되었습니다.' });
    // Exactly two notifications: one when the request starts and one when it has ended.
    expect(flags).toEqual([true, false]);
    const row = backend.ctx.db.prepare('SELECT title, content, category FROM board_posts').get();
    expect(row).toEqual({ title: '지갑', content: '지갑을 찾아요', category: 'lost' });
    // No board has the key 'gone'. The controller does not check this itself, so the message comes
    // from the backend, and the flag must be lowered after a refusal too.
    expect(await c.submit('gone', '내용', '제목')).toEqual({ ok: false, message: '게시판을 찾을 수 없습니다.' });
    expect(c.submitting).toBe(false);
  });
});

describe('BoardReportController against the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
    await backend.actAs('T1003');
  });
  afterEach(() => backend.close());

  test('a decision disables the others while it runs and reloads the pending reports', async () => {
    const [postId] = posts(backend, 'free', 1, A);
    const board = backend.ctx.stores.board;
    // Two students report the same post, which gives two pending entries with one target; deleting
    // the post through the first must also settle the second.
    board.report('post', postId, B, '광고');
    board.report('post', postId, '20104', null);
    const c = new BoardReportController('T1003');
    await c.fetchPending();
    expect(c.reports.map(r => [r.reporterStudentId, r.reason, r.alreadyDeleted])).toEqual([[B, '광고', false], ['20104', null, false]]);

    const seen: Array<[boolean, boolean]> = [];
    c.addListener(() => seen.push([c.resolving, c.loading]));
    // Left running on purpose, so that the second decision below meets a controller that is still
    // busy.
    const first = c.resolve(c.reports[0].id as number, 'delete');
    expect(c.resolving).toBe(true);
    expect(await c.resolve(c.reports[1].id as number, 'dismiss')).toEqual({ ok: false, message: '처리 중입니다.' });
    expect(await first).toEqual({ ok: true, message: '신고된 항목을 삭제했습니다.' });
    // The pairs are resolving and loading. The decision starts, the reload starts, the reload
    // ends, and the decision ends last, so the buttons stay disabled until the new list is there.
    // The refused second decision adds no notification.
    expect(seen).toEqual([[true, false], [true, true], [true, false], [false, false]]);
    // The other report of the deleted post was decided with it.
    expect(c.reports).toEqual([]);
    // An id that was never reported reaches the backend and returns its message, which also shows
    // that the controller accepts decisions again.
    expect(await c.resolve(12345, 'dismiss')).toEqual({ ok: false, message: '신고를 찾을 수 없습니다.' });
  });
});
