/**
 * What students and teachers see and do on the board's screens, against the
 * reference backend (and a scripted one for replies it does not give).
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { configureRequests } from '../../core/request';
import { nodeFetch, NodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { AppNotice } from '../app_notice';
import { BoardHomeScreen } from '../board_home_screen';
import { BoardPostDetailScreen } from '../board_post_detail_screen';
import { BoardReportScreen } from '../board_report_screen';
import { BoardWriteScreen, CONTENT_PADDING, LINE_HEIGHT } from '../board_write_screen';
import { cancelTopDialog, DialogHost } from '../dialogs';
import { pushLaunchpad, setKnownLaunchpadScreens, withLaunchpadResult } from '../launchpad_transition';
import { appTheme } from '../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const Stack = createStackNavigator();
const navigationRef = createNavigationContainerRef();
const screens = { BoardHomeScreen, BoardPostDetailScreen, BoardWriteScreen, BoardReportScreen };
// Done once for the whole file, before any screen is pushed: `pushLaunchpad` opens the placeholder
// for names that are not registered.
setKnownLaunchpadScreens(screens);

/** A launcher screen that opens `name` and records what it closes with. */
const results: unknown[] = [];
/**
 * Draws nothing itself. It pushes the screen named in its own parameters and adds the value that
 * screen closes with to `results`, which is how tests see a screen's result.
 */
function Launcher({ navigation, route }: { navigation: never; route: { params: { name: keyof typeof screens; params: object } } }) {
  React.useEffect(() => {
    // The cast to one screen name only satisfies the types; the name pushed is whichever one
    // `open` was given.
    void pushLaunchpad(navigation, route.params.name as 'BoardPostDetailScreen', route.params.params as never).then(r => results.push(r));
  }, [navigation, route.params]);
  return null;
}

/**
 * Without `viaLauncher` the screen is the first route and takes `params` directly. With it,
 * Launcher is the first route and pushes the screen, so there is something to go back to and a
 * result lands in `results`. Tests that check `results` must pass true.
 */
function open(name: keyof typeof screens, params: object, viaLauncher = false) {
  render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={viaLauncher ? 'Launcher' : name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Launcher" component={Launcher as never} initialParams={{ name, params }} />
          {Object.entries(screens).map(([n, component]) => (
            <Stack.Screen key={n} name={n} component={withLaunchpadResult(component as never) as never} initialParams={n === name && !viaLauncher ? params : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>,
  );
}

let shown: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because Launcher adds to this same array.
  results.length = 0;
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  // The dialogs are closed after the spy is gone and while the tree may still be mounted, hence
  // the `act` around the loop, which ends once `cancelTopDialog` finds nothing more to close.
  shown.mockRestore();
  act(() => { while (cancelTopDialog()) { /* close what a test left open */ } });
});
/**
 * The messages in the order they were asked for, over the whole test so far.
 */
const notices = () => shown.mock.calls.map(call => call[1] as string);
/** Whether each notice's owner still counts as shown: a notice whose owner is gone is skipped when its turn comes. */
const ownersLive = () => shown.mock.calls.map(call => (call[0] as { current: boolean }).current);

/** Counts the requests the app sends, by path without query. */
function countRequests(): Map<string, number> {
  // Keys are method and path, such as 'GET /api/board/posts'. With the query dropped, the first
  // pages of all categories count under one key, while each post's comments have a key of their
  // own.
  const counts = new Map<string, number>();
  const counting: NodeFetch = (url, init) => {
    const path = `${init.method} ${new URL(url).pathname}`;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    return nodeFetch(url, init);
  };
  // Replaces the app's fetch but still forwards to `nodeFetch`, so replies stay real. Call it
  // before `open`, or the first requests go uncounted.
  configureRequests({ fetch: counting });
  return counts;
}

/**
 * Two students, so that a test can look at the same post as its author and as somebody else.
 */
const A = '30102';
const B = '30103';

/**
 * Writes straight to the store, so no request is counted and no notice appears. The content is
 * derived from the title: '다른 글' gets '다른 글의 내용'.
 */
function write(backend: TestBackend, author: string, title: string, category = 'free'): number {
  const r = backend.ctx.stores.board.createPost(author, category, title, `${title}의 내용`);
  // A refused post would otherwise surface later as a puzzling missing row; throwing stops the
  // test at its setup.
  if (!r.ok) throw new Error(r.message);
  return r.postId;
}

describe('BoardHomeScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('shows a tab per category and asks for every first page at once', async () => {
    write(backend, A, '분실물 글', 'lost');
    const counts = countRequests();
    await backend.actAs(B);
    open('BoardHomeScreen', { studentId: B });
    expect(await screen.findByRole('tab', { name: '자유' })).toBeTruthy();
    // The order matters too: the tabs must stand as listed here.
    expect(screen.getAllByRole('tab').map(t => within(t).getByText(/.+/).props.children)).toEqual(['자유', '질문', '정보', '분실물']);
    expect(await screen.findByText('아직 글이 없어요.\n첫 글을 남겨보세요.')).toBeTruthy();
    // One request for each of the four tabs, including the three that are not in view.
    await waitFor(() => expect(counts.get('GET /api/board/posts')).toBe(4));
    fireEvent.press(screen.getByRole('tab', { name: '분실물' }));
    expect(await screen.findByText('분실물 글')).toBeTruthy();
    // Switching tabs keeps each category's posts: nothing is asked again.
    expect(counts.get('GET /api/board/posts')).toBe(4);
  });

  // The boundary of the end row: 19 posts do without it, while exactly 20 show it although no 21st
  // post exists.
  test('19 posts show no end row; 20 show it', async () => {
    for (let i = 1; i <= 19; i++) write(backend, A, `자유 ${i}`);
    for (let i = 1; i <= 20; i++) write(backend, A, `질문 ${i}`, 'question');
    await backend.actAs(B);
    open('BoardHomeScreen', { studentId: B });
    expect(await screen.findByText('자유 19')).toBeTruthy();
    // Checked only after a post has appeared, since the row would also be missing from a list that
    // is still loading.
    expect(screen.queryByTestId('board-list-more')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '질문' }));
    expect(await screen.findByText('질문 20')).toBeTruthy();
    expect(screen.getByTestId('board-list-more')).toBeTruthy();
  });

  test('a post opened and left unchanged leaves the list; a comment reloads only its category', async () => {
    const postId = write(backend, A, '읽을 글');
    write(backend, A, '다른 게시판 글', 'info');
    const counts = countRequests();
    await backend.actAs(B);
    open('BoardHomeScreen', { studentId: B });
    fireEvent.press(await screen.findByText('읽을 글'));
    expect(await screen.findByText('댓글 0개')).toBeTruthy();
    // The starting count has to be settled before going back; otherwise a late first page could be
    // mistaken for a reload.
    await waitFor(() => expect(counts.get('GET /api/board/posts')).toBe(4));
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(await screen.findByText('읽을 글')).toBeTruthy();
    // Nothing visible marks a reload that does not happen, so a wrong one is given 100 ms to show
    // up in the count.
    await new Promise(r => setTimeout(r, 100));
    expect(counts.get('GET /api/board/posts')).toBe(4);

    fireEvent.press(screen.getByText('읽을 글'));
    // The spaces around the text are dropped on the way: the comment is found below as '좋은 글'.
    fireEvent.changeText(await screen.findByLabelText('익명으로 댓글 달기'), '  좋은 글  ');
    fireEvent.press(screen.getByLabelText('댓글 등록'));
    expect(await screen.findByText('좋은 글')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('뒤로'));
    // Only the free board's first page is asked again, and it shows the new count.
    await waitFor(() => expect(counts.get('GET /api/board/posts')).toBe(5));
    expect(await screen.findByLabelText('읽을 글, 댓글 1개')).toBeTruthy();
    // Reads the store directly, so the count on the list is compared with what was really saved.
    expect(backend.ctx.stores.board.readPost(postId, A)).toMatchObject({ ok: true, post: { commentCount: 1 } });
  });

  test('the writer opens for the tab in view, and a new post reloads that list', async () => {
    await backend.actAs(B);
    open('BoardHomeScreen', { studentId: B });
    // Moves away from the first tab, so a writer that always opened for the first category would
    // fail the heading check below.
    fireEvent.press(await screen.findByRole('tab', { name: '질문' }));
    fireEvent.press(screen.getByLabelText('글쓰기'));
    expect(await screen.findByText('질문 글쓰기')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('제목'), '수행평가 범위');
    fireEvent.changeText(screen.getByLabelText('내용'), '어디까지인가요?');
    fireEvent.press(screen.getByRole('button', { name: '등록' }));
    expect(await screen.findByText('수행평가 범위')).toBeTruthy();
    expect(notices()).toEqual(['게시글이 등록되었습니다.']);
    // The writer has closed; its notice still waits for its turn if another is showing.
    expect(screen.queryByText('질문 글쓰기')).toBeNull();
    // The owner handed over with the notice must outlive the writer. Had the writer's own
    // reference been used, it would read false here and the notice would be skipped.
    expect(ownersLive()).toEqual([true]);
  });
});

describe('BoardHomeScreen with odd replies', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  afterEach(() => stub.close());

  test('no categories give the retry button, which loads them again', async () => {
    // The stub reads this variable on each request, so filling it later changes what the retry
    // receives.
    let categories: object[] = [];
    // Any path other than the categories gets the posts reply, in which the first post has neither
    // title nor count and the second has no count.
    stub = await startStub((_m, path) => path.startsWith('/api/board/categories')
      ? { status: 200, body: JSON.stringify({ categories }) }
      : { status: 200, body: JSON.stringify({ posts: [{ id: 1 }, { id: 2, title: '댓글 수 없음' }] }) });
    open('BoardHomeScreen', { studentId: B });
    const retry = await screen.findByRole('button', { name: '게시판을 불러오지 못했습니다. 다시 시도' });
    expect(screen.queryByRole('tab')).toBeNull();
    // Without a category there is nothing to write in, so the write button is missing along with
    // the tabs.
    expect(screen.queryByLabelText('글쓰기')).toBeNull();
    categories = [{ key: 'free', name: '자유' }];
    fireEvent.press(retry);
    expect(await screen.findByRole('tab', { name: '자유' })).toBeTruthy();
    // A post without a title shows an empty line; one without a count shows 0.
    expect(await screen.findByLabelText(', 댓글 0개')).toBeTruthy();
    expect(screen.getByLabelText('댓글 수 없음, 댓글 0개')).toBeTruthy();
  });
});

describe('BoardPostDetailScreen', () => {
  let backend: TestBackend;
  let postId: number;
  // A's post carries B's comment, so either student meets both cases: A sees an own post with
  // someone else's comment, B the reverse.
  beforeEach(async () => {
    backend = await startBackend();
    postId = write(backend, A, '내 글');
    backend.ctx.stores.board.addComment(postId, B, 'B의 댓글');
  });
  afterEach(() => backend.close());

  test('someone else\'s post: 익명, a report action only; a blank reason goes as null', async () => {
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B });
    expect(await screen.findByText('내 글')).toBeTruthy();
    expect(screen.getByText('익명')).toBeTruthy();
    expect(screen.queryByLabelText('삭제')).toBeNull();
    fireEvent.press(screen.getByLabelText('신고'));
    // Spaces only, to show that a blank reason is stored as null and not as an empty or padded
    // string.
    fireEvent.changeText(await screen.findByLabelText('신고 사유 (선택)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '신고하기' }));
    await waitFor(() => expect(notices()).toEqual(['신고가 접수되었습니다.']));
    expect(backend.ctx.stores.board.reports('pending')).toEqual([expect.objectContaining({ targetType: 'post', targetId: postId, reason: null, reporterStudentId: B })]);
    // Own comment: a bin, no flag.
    const tile = screen.getByTestId('board-comment');
    expect(within(tile).getByLabelText('댓글 삭제')).toBeTruthy();
    expect(within(tile).queryByLabelText('댓글 신고')).toBeNull();
    expect(within(tile).getByText('익명1')).toBeTruthy();
  });

  test('a cancelled report sheet sends nothing; a comment report sends its id', async () => {
    await backend.actAs(A);
    open('BoardPostDetailScreen', { postId, studentId: A });
    fireEvent.press(await screen.findByLabelText('댓글 신고'));
    await screen.findByLabelText('신고 사유 (선택)');
    // Closes the sheet without an answer, as dismissing it would.
    act(() => { cancelTopDialog(); });
    // Gives a report sent by mistake time to reach the store before it is found empty.
    await new Promise(r => setTimeout(r, 50));
    expect(backend.ctx.stores.board.reports('pending')).toEqual([]);
    fireEvent.press(screen.getByLabelText('댓글 신고'));
    fireEvent.changeText(await screen.findByLabelText('신고 사유 (선택)'), ' 욕설 ');
    fireEvent.press(screen.getByRole('button', { name: '신고하기' }));
    // The reason was typed as ' 욕설 ' and must arrive trimmed. Being the only pending report, it
    // also shows that the cancelled sheet left nothing behind.
    await waitFor(() => expect(backend.ctx.stores.board.reports('pending')).toEqual([expect.objectContaining({ targetType: 'comment', reason: '욕설' })]));
  });

  test('own post: 글쓴이(나) and a delete that asks first; 취소 keeps it, 삭제 closes with true', async () => {
    await backend.actAs(A);
    // Opened through Launcher, because the test ends on the value the screen closes with.
    open('BoardPostDetailScreen', { postId, studentId: A }, true);
    expect(await screen.findByText('글쓴이(나)')).toBeTruthy();
    expect(screen.queryByLabelText('신고')).toBeNull();
    fireEvent.press(screen.getByLabelText('삭제'));
    expect(await screen.findByText('이 게시글을 삭제하시겠습니까?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByText('이 게시글을 삭제하시겠습니까?')).toBeNull());
    // Asks the store, since the dialog being gone does not prove that the post was kept.
    expect(backend.ctx.stores.board.readPost(postId, A).ok).toBe(true);

    fireEvent.press(screen.getByLabelText('삭제'));
    await screen.findByText('이 게시글을 삭제하시겠습니까?');
    // With the dialog open, two buttons are called 삭제: the screen's own and the dialog's.
    // `DialogHost` is drawn after the navigator, so the last match is the dialog's.
    fireEvent.press(screen.getAllByRole('button', { name: '삭제' }).at(-1)!);
    await waitFor(() => expect(results).toEqual([true]));
    expect(notices()).toEqual(['삭제되었습니다.']);
    expect(screen.queryByText('글쓴이(나)')).toBeNull();
    // The screen that asked for the notice has closed, yet the owner still counts as shown, so the
    // notice keeps its turn.
    expect(ownersLive()).toEqual([true]);
    expect(backend.ctx.stores.board.readPost(postId, A).ok).toBe(false);
  });

  test('leaving after only reading closes with false', async () => {
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B }, true);
    await screen.findByText('B의 댓글');
    fireEvent.press(screen.getByLabelText('뒤로'));
    // An explicit false for "nothing changed", where the writer closed without posting gives
    // undefined.
    await waitFor(() => expect(results).toEqual([false]));
  });

  test('a comment deleted and the screen removed without the back button still reports the change', async () => {
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B }, true);
    fireEvent.press(await screen.findByLabelText('댓글 삭제'));
    await waitFor(() => expect(screen.queryByText('B의 댓글')).toBeNull());
    // The list empties as the controller hears the reply; the notice follows once the screen's handler resumes.
    await waitFor(() => expect(notices()).toEqual(['삭제되었습니다.']));
    expect(screen.getByText('댓글 0개')).toBeTruthy();
    // As the Android back button and the browser's back do: a plain goBack of the navigator.
    act(() => { navigationRef.current?.goBack(); });
    // `goBack` carries no result of its own, so the true must come from what the screen noted when
    // the comment was deleted. A result handed over only by the back button would be lost here.
    await waitFor(() => expect(results).toEqual([true]));
  });

  test('a blank comment is refused without a request; while sending, a spinner replaces the button', async () => {
    const counts = countRequests();
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B });
    fireEvent.changeText(await screen.findByLabelText('익명으로 댓글 달기'), '   ');
    fireEvent.press(screen.getByLabelText('댓글 등록'));
    await waitFor(() => expect(notices()).toEqual(['댓글 내용을 입력해주세요.']));
    // A path that was never requested has no entry in the map, hence undefined and not 0.
    expect(counts.get('POST /api/board/posts/' + postId + '/comments')).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('익명으로 댓글 달기'), '두 번째');
    fireEvent.press(screen.getByLabelText('댓글 등록'));
    // Checked with no await after the press, while the reply cannot have arrived yet.
    expect(screen.getByTestId('comment-busy')).toBeTruthy();
    expect(screen.queryByLabelText('댓글 등록')).toBeNull();
    expect(await screen.findByText('두 번째')).toBeTruthy();
    // One request for two presses: the blank attempt added none.
    expect(counts.get('POST /api/board/posts/' + postId + '/comments')).toBe(1);
  });

  test('the post\'s report action stays while the post reloads after a comment', async () => {
    // The reload after the comment is held until the test lets it go.
    let release: () => void = () => undefined;
    // Counts reads of this post only. The first draws the screen and passes; the second is the
    // reload that follows the comment.
    let detailReads = 0;
    configureRequests({
      fetch: async (url, init) => {
        // The increment stands last in the condition, so the comment's POST and requests for other
        // paths do not move the count. Put earlier, it would hold the wrong request.
        if (init.method === 'GET' && new URL(url).pathname === `/api/board/posts/${postId}` && ++detailReads === 2) {
          // The request waits here until the test calls `release`, which keeps the loading state
          // on screen long enough to be checked.
          await new Promise<void>(resolve => { release = resolve; });
        }
        return nodeFetch(url, init);
      },
    });
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B });
    expect(await screen.findByText('내 글')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('익명으로 댓글 달기'), '새 댓글');
    fireEvent.press(screen.getByLabelText('댓글 등록'));
    expect(await screen.findByTestId('post-loading')).toBeTruthy();
    expect(screen.getByLabelText('신고')).toBeTruthy();
    // Lets the held read go on to the backend; only then can the new comment appear.
    act(() => release());
    expect(await screen.findByText('새 댓글')).toBeTruthy();
    expect(screen.getByLabelText('신고')).toBeTruthy();
  });

  test('the composer takes 1,000 characters, counted as the backend counts them', async () => {
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B });
    const field = await screen.findByLabelText('익명으로 댓글 달기');
    // 1,001 emoji are 2,002 UTF-16 units; the field keeps the first 1,000 emoji.
    fireEvent.changeText(field, '😀'.repeat(1001));
    // Cutting by UTF-16 units would keep only 500 emoji, as each takes two units.
    expect(screen.getByLabelText('익명으로 댓글 달기').props.value).toBe('😀'.repeat(1000));
    fireEvent.press(screen.getByLabelText('댓글 등록'));
    await waitFor(() => expect(notices()).toEqual(['댓글이 등록되었습니다.']));
    // The full 1,000 come back from the backend, so its limit and the field's agree.
    expect(await screen.findByText('😀'.repeat(1000))).toBeTruthy();
  });

  test('a post that is gone shows the text for it', async () => {
    // Deleted by its author before the screen opens, so the reader arrives with an id that no
    // longer exists.
    backend.ctx.stores.board.deletePost(postId, A);
    await backend.actAs(B);
    open('BoardPostDetailScreen', { postId, studentId: B });
    expect(await screen.findByText('삭제되었거나 존재하지 않는 게시글입니다.')).toBeTruthy();
    // With no post there is nothing to report, so the action is missing as well.
    expect(screen.queryByLabelText('신고')).toBeNull();
  });
});

describe('BoardWriteScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  // The field reports its content's size with its padding, and on the web never less than its own height.
  test('the content field opens 8 lines high, grows with its text to 12 and no further', async () => {
    open('BoardWriteScreen', { studentId: A, categoryKey: 'free', categoryName: '자유' });
    // Looked up on each call, because an element kept from before a change would still carry the
    // old height.
    const field = () => screen.getByLabelText('내용');
    const height = () => StyleSheet.flatten(field().props.style).height as number;
    // Tests do no layout, so the size event a device would send is fired by hand with the height
    // wanted.
    const report = (contentHeight: number) => act(() => {
      fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: contentHeight } } });
    });
    // The padding counts once however many lines there are: 10 lines are 10 * LINE_HEIGHT +
    // CONTENT_PADDING.
    const lines = (n: number) => n * LINE_HEIGHT + CONTENT_PADDING;
    expect(height()).toBe(lines(8));
    // An empty field reports its own height, again and again: it stays at 8 lines.
    for (let i = 0; i < 5; i++) report(height());
    // Had the field added its padding to a height that already includes it, five reports would
    // have made it 5 * CONTENT_PADDING taller.
    expect(height()).toBe(lines(8));
    report(lines(10));
    expect(height()).toBe(lines(10));
    report(lines(20));
    // 20 lines were reported but 12 is the ceiling; the rest is reached by scrolling inside the
    // field.
    expect(height()).toBe(lines(12));
    expect(field().props.scrollEnabled).toBe(true);
  });

  test('the title takes 100 characters with a counter; blank text is refused and the fields stay', async () => {
    await backend.actAs(A);
    open('BoardWriteScreen', { studentId: A, categoryKey: 'info', categoryName: '정보' }, true);
    expect(await screen.findByText('정보 글쓰기')).toBeTruthy();
    expect(screen.getByText('글쓴이는 익명으로 표시됩니다.')).toBeTruthy();
    const title = screen.getByLabelText('제목');
    // 100 characters as the backend counts them: 101 emoji (202 UTF-16 units) keep 100.
    fireEvent.changeText(title, '😀'.repeat(101));
    expect(screen.getByLabelText('제목').props.value).toBe('😀'.repeat(100));
    // The counter counts emoji as single characters too; by UTF-16 units it would read 200.
    expect(screen.getByText('100/100')).toBeTruthy();
    fireEvent.changeText(title, '급식');
    expect(screen.getByText('2/100')).toBeTruthy();
    // The title is filled and only the content is blank, so one missing part is enough for the
    // refusal.
    fireEvent.changeText(screen.getByLabelText('내용'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '등록' }));
    await waitFor(() => expect(notices()).toEqual(['제목과 내용을 입력해주세요.']));
    expect(screen.getByLabelText('제목').props.value).toBe('급식');
    // Still empty, so the refused attempt did not close the writer.
    expect(results).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('내용'), '오늘 급식 맛있어요');
    fireEvent.press(screen.getByRole('button', { name: '등록' }));
    await waitFor(() => expect(results).toEqual([true]));
    // Exactly one row: the refused attempt stored nothing, and the category is the one the screen
    // was opened with.
    expect(backend.ctx.db.prepare('SELECT category, title FROM board_posts').all()).toEqual([{ category: 'info', title: '급식' }]);
  });

  test('leaving without writing returns no result', async () => {
    await backend.actAs(A);
    open('BoardWriteScreen', { studentId: A, categoryKey: 'info', categoryName: '정보' }, true);
    fireEvent.press(await screen.findByLabelText('뒤로'));
    // One entry holding undefined, not an empty list: the screen did close, but without a value,
    // so the caller can tell that nothing was posted.
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

describe('BoardReportScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('cards show kind, reason and reporter; a deleted item offers no decision; a decision disables every card', async () => {
    const board = backend.ctx.stores.board;
    const postId = write(backend, A, '문제 글');
    // Two students report the same post, the second without a reason, so one decision has two
    // cards to settle.
    board.report('post', postId, B, '광고');
    board.report('post', postId, '30104', null);
    const other = write(backend, A, '다른 글');
    board.report('post', other, B, null);
    // A report left waiting on a deleted item, as older versions left them.
    backend.ctx.db.prepare(`INSERT INTO board_reports (target_type, target_id, reporter_id, reason, target_content, created_at)
                            VALUES ('comment', 9999, ?, NULL, '지워진 댓글', '2026-03-01 10:00:00')`).run(B);
    await backend.actAs('T1004');
    open('BoardReportScreen', { studentId: 'T1004' });
    const cards = await screen.findAllByTestId('report-card');
    // Two reports on the first post, one on the other post, and the inserted one on a missing
    // comment.
    expect(cards).toHaveLength(4);
    expect(within(cards[0]).getByText('신고 사유: 광고')).toBeTruthy();
    expect(within(cards[0]).getByText(`신고자 학번: ${B}`)).toBeTruthy();
    // This reporter gave no reason, so the reason line is left out rather than shown empty.
    expect(within(cards[1]).queryByText(/신고 사유/)).toBeNull();
    expect(within(cards[1]).getByText('게시글')).toBeTruthy();
    expect(within(cards[3]).getByText('이미 삭제된 항목입니다.')).toBeTruthy();
    // Neither keeping nor deleting makes sense for something already gone, so the card has no
    // button at all.
    expect(within(cards[3]).queryByRole('button')).toBeNull();

    fireEvent.press(within(cards[0]).getByRole('button', { name: '삭제' }));
    // Every card's buttons are disabled while the decision is on its way.
    const buttons = screen.getAllByRole('button', { name: /유지 \(문제 없음\)|삭제/ });
    // Read right after the press with no await, before the reply can arrive. `getAllByRole` throws
    // when nothing matches, so `every` cannot pass on an empty list.
    expect(buttons.every(b => b.props.accessibilityState?.disabled === true)).toBe(true);
    await waitFor(() => expect(notices()).toEqual(['신고된 항목을 삭제했습니다.']));
    // The deletion decided the post's other report, and the one left waiting on a gone item, with it.
    await waitFor(() => expect(screen.getAllByTestId('report-card')).toHaveLength(1));
    // Looked up again, because `cards` holds the elements from before the list changed.
    const after = screen.getAllByTestId('report-card');
    // The card quotes the title and the content on two lines, the content being the one `write`
    // derived from the title.
    expect(within(after[0]).getByText('다른 글\n다른 글의 내용')).toBeTruthy();

    fireEvent.press(within(after[0]).getByRole('button', { name: '유지 (문제 없음)' }));
    // The first notice is still in the list, since the spy is not cleared between the two
    // decisions.
    await waitFor(() => expect(notices()).toEqual(['신고된 항목을 삭제했습니다.', '신고를 기각했습니다. 게시물은 유지됩니다.']));
    // Keeping a post settles its report just as deleting does, so the last card goes and the empty
    // text appears.
    expect(await screen.findByText('처리할 신고가 없습니다.')).toBeTruthy();
  });

  test('no pending reports show the text for it', async () => {
    // The fresh backend of this test holds no reports, so the screen is empty from the start and
    // not after a decision.
    await backend.actAs('T1004');
    open('BoardReportScreen', { studentId: 'T1004' });
    expect(await screen.findByText('처리할 신고가 없습니다.')).toBeTruthy();
  });
});
