/**
 * The board's categories learnt once per sign-in while the dashboard stands:
 * the tap then sends the known categories' first pages beside the categories'
 * own read; the board still shows only what its own reads bring.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setAuthToken } from '../../core/request';
import { startStub } from '../../testing/backend';
import { BoardHomeController, knownCategoryKeys } from '../board_home_controller';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
/** The categories the stub serves now, and how many times each path (with its query) was served. */
let categories: Array<{ key: string; name: string }>;
/**
 * The count for a path becomes the post's id and the number in its title, so 'free#2' means that
 * this exact page was served for the second time. The tests tell a page taken over from one read
 * again by that number.
 */
const served = new Map<string, number>();
/** While set, the categories' replies wait for it. */
let categoriesHeld: Promise<void> | null = null;

/**
 * Counts the request as it arrives, before any waiting, so a held reply is already in the count. A
 * path that does not start with the categories' path is answered as a page of posts.
 */
async function reply(path: string): Promise<object> {
  const count = (served.get(path) ?? 0) + 1;
  served.set(path, count);
  if (path.startsWith('/api/board/categories')) {
    // Taken before the wait: a held reply carries the categories as they stood when it was asked
    // for, even if a test replaces the list meanwhile.
    const shown = categories;
    if (categoriesHeld) await categoriesHeld;
    return { status: 'success', categories: shown };
  }
  const category = new URL(path, 'http://stub').searchParams.get('category');
  return { status: 'success', posts: [{ id: count, title: `${category}#${count}`, createdAt: '2026-12-21 09:00:00', commentCount: '0' }] };
}

/**
 * Polls every 10 ms for up to 300 rounds, about three seconds, then checks once more, so a
 * condition that never comes true fails the test here instead of hanging it.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i++) await new Promise(r => setTimeout(r, 10));
  expect(done()).toBe(true);
}

const paths = () => stub.requests.map(r => r.path);
const pagePath = (key: string, id = '10101') => `/api/board/posts?category=${key}&studentId=${id}&page=1`;

/** Learns the categories for the sign-in held, as the dashboard does, and waits for them. */
async function learn(): Promise<void> {
  const before = stub.requests.length;
  BoardHomeController.learnCategoriesWhenIdle();
  // Both conditions are needed: the stub has the request on record before its reply has reached
  // the app, so the request count alone would let a test go on with no keys known yet.
  await waitFor(() => stub.requests.length === before + 1 && knownCategoryKeys().length > 0);
}

/** Opens the board as its screen does and waits for every tab's first page. */
async function openBoard(id = '10101'): Promise<BoardHomeController> {
  const c = new BoardHomeController(id);
  // The tabs come from the categories, so these must be in before a list can be asked for by its
  // key.
  await c.fetchCategories();
  const lists = c.categories.map(category => c.controllerFor(category.key));
  await waitFor(() => lists.every(list => !list.loading));
  return c;
}

const titles = (c: BoardHomeController) => c.categories.map(category => c.controllerFor(category.key).posts.map(post => post.title));

// The tests that sign in use tokens of their own, 'token-a' to 'token-i', because known categories
// are held outside any controller and belong to a sign-in; a shared token could let one test see
// what another learnt.
beforeEach(async () => {
  served.clear();
  categoriesHeld = null;
  categories = [{ key: 'free', name: '자유' }, { key: 'qna', name: '질문' }];
  await AsyncStorage.clear();
  stub = await startStub(async (_method, path) => ({ status: 200, body: JSON.stringify(await reply(path)) }));
});
afterEach(async () => {
  setAuthToken(null);
  await stub.close();
});

test('with the categories learnt, the tap sends their first pages before the categories answer; the tabs take them without asking again', async () => {
  setAuthToken('token-a');
  await learn();
  expect(knownCategoryKeys()).toEqual(['free', 'qna']);
  // The promise's executor runs at once and puts the real resolver here; the first value only
  // gives the variable its type and a value to start from.
  let release = () => undefined as void;
  categoriesHeld = new Promise<void>(resolve => { release = resolve; });
  BoardHomeController.readAhead('10101');
  // Four requests are the one that learnt, then the tap's categories and the two pages. They
  // arrive while the categories are held, which shows that the pages did not wait for them.
  await waitFor(() => stub.requests.length === 4);
  // The first path is the learning read. The rest left side by side, so their order of arrival is
  // not fixed and both sides are compared sorted.
  expect(paths().slice(1).sort()).toEqual(['/api/board/categories', pagePath('free'), pagePath('qna')]);
  release();
  const c = await openBoard();
  expect(stub.requests).toHaveLength(4);
  expect(titles(c)).toEqual([['free#1'], ['qna#1']]);
  expect(stub.requests.every(r => r.headers.authorization === 'Bearer token-a')).toBe(true);
  c.dispose();
});

test('the board shows the categories it reads now: a key no longer there is not used, a new one reads its page as the categories come', async () => {
  setAuthToken('token-b');
  await learn();
  categories = [{ key: 'free', name: '자유' }, { key: 'info', name: '정보' }];
  BoardHomeController.readAhead('10101');
  // Five: the learning read, the tap's categories with the pages of 'free' and 'qna', and then the
  // page of 'info', which can be asked for only once the new categories are in.
  await waitFor(() => stub.requests.length === 5);
  const c = await openBoard();
  expect(c.categories.map(category => category.key)).toEqual(['free', 'info']);
  expect(titles(c)).toEqual([['free#1'], ['info#1']]);
  expect(paths().slice(1).sort()).toEqual(['/api/board/categories', pagePath('free'), pagePath('info'), pagePath('qna')]);
  // What the board read is what is known now.
  expect(knownCategoryKeys()).toEqual(['free', 'info']);
  c.dispose();
});

test('categories learnt under one sign-in serve no other: a new sign-in sends the categories alone, then their pages', async () => {
  setAuthToken('token-c');
  await learn();
  setAuthToken('token-d');
  expect(knownCategoryKeys()).toEqual([]);
  let release = () => undefined as void;
  categoriesHeld = new Promise<void>(resolve => { release = resolve; });
  BoardHomeController.readAhead('10101');
  await waitFor(() => stub.requests.length === 2);
  // A request that must not come cannot be waited for, so the test gives it 100 ms to show up
  // before it looks at the paths.
  await new Promise(r => setTimeout(r, 100));
  expect(paths()).toEqual(['/api/board/categories', '/api/board/categories']);
  release();
  const c = await openBoard();
  expect(titles(c)).toEqual([['free#1'], ['qna#1']]);
  expect(stub.requests.slice(1).every(r => r.headers.authorization === 'Bearer token-d')).toBe(true);
  c.dispose();
});

test('pages sent ahead for one sign-in are not handed to the next: the board reads them again with its own token', async () => {
  setAuthToken('token-e');
  await learn();
  BoardHomeController.readAhead('10101');
  await waitFor(() => stub.requests.length === 4);
  setAuthToken('token-f');
  const c = await openBoard();
  // The pages sent under 'token-e' were the first servings. The number 2 shows that the board
  // dropped them and read its own.
  expect(titles(c)).toEqual([['free#2'], ['qna#2']]);
  expect(stub.requests.slice(4).map(r => r.headers.authorization)).toEqual(['Bearer token-f', 'Bearer token-f', 'Bearer token-f']);
  c.dispose();
});

test('without a sign-in nothing is learnt, and nothing read', async () => {
  setAuthToken(null);
  BoardHomeController.learnCategoriesWhenIdle();
  await new Promise(r => setTimeout(r, 1300));
  expect(stub.requests).toHaveLength(0);
  expect(knownCategoryKeys()).toEqual([]);
});

test("the board's own categories read is kept for the sign-in: the next tap sends the pages beside it", async () => {
  setAuthToken('token-g');
  const first = await openBoard();
  first.dispose();
  expect(knownCategoryKeys()).toEqual(['free', 'qna']);
  // Counted after the first board has closed, so the three requests expected below are the tap's
  // own: the categories and two pages.
  const before = stub.requests.length;
  let release = () => undefined as void;
  categoriesHeld = new Promise<void>(resolve => { release = resolve; });
  BoardHomeController.readAhead('10101');
  await waitFor(() => stub.requests.length === before + 3);
  release();
  const c = await openBoard();
  expect(stub.requests).toHaveLength(before + 3);
  // Number 1 went to the first board. The second shows number 2, so the categories are kept from
  // one board to the next but the posts are read afresh.
  expect(titles(c)).toEqual([['free#2'], ['qna#2']]);
  c.dispose();
});

test('a sign-in that changes right after the tap has no pages sent for the one before', async () => {
  setAuthToken('token-h');
  await learn();
  BoardHomeController.readAhead('10101');
  // No await stands between the tap and this line, so the token changes before any later step of
  // the read-ahead can run. The known pages must therefore not be sent on the strength of the
  // earlier token.
  setAuthToken('token-i');
  await waitFor(() => stub.requests.length === 2);
  await new Promise(r => setTimeout(r, 100));
  expect(paths()).toEqual(['/api/board/categories', '/api/board/categories']);
});
