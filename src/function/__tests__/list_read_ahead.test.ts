/** The friends', groups' and board's first reads sent with the tap: the screen's first load takes them over, once. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setAuthToken } from '../../core/request';
import { startStub } from '../../testing/backend';
import { BoardHomeController } from '../board_home_controller';
import { FriendController } from '../friend_controller';
import { GroupController } from '../group_controller';

type Stub = Awaited<ReturnType<typeof startStub>>;
/**
 * Replaced before each test, so its list of received requests starts empty every time.
 */
let stub: Stub;
/** How many times each path (with its query) was served; the reply names the count and the student. */
const served = new Map<string, number>();

/**
 * Counts per full path including the query, so each student has a separate count. A name like
 * "10101#2" tells that the data came from the second time this path was served to 10101, which is
 * how the tests tell a reused read from a new one.
 */
function reply(path: string): object {
  const count = (served.get(path) ?? 0) + 1;
  served.set(path, count);
  const who = `${new URL(path, 'http://stub').searchParams.get('studentId')}#${count}`;
  if (path.startsWith('/api/friends/list')) return { status: 'success', friends: [{ studentId: '10199', name: who }] };
  if (path.startsWith('/api/friends/requests')) return { status: 'success', requests: [{ requestId: count, studentId: '10198', name: who }] };
  if (path.startsWith('/api/groups/mine')) return { status: 'success', groups: [{ groupId: count, name: who, isPublic: true, memberCount: 1, isOwner: true, pendingRequestCount: 0 }] };
  if (path.startsWith('/api/board/categories')) return { status: 'success', categories: [{ key: 'free', name: '자유' }, { key: 'qna', name: '질문' }] };
  if (path.startsWith('/api/board/posts')) {
    const category = new URL(path, 'http://stub').searchParams.get('category');
    return { status: 'success', posts: [{ id: count, title: `${category}#${count}`, createdAt: '2026-12-21 09:00:00', commentCount: '0' }] };
  }
  if (path.startsWith('/api/groups/invites')) return { status: 'success', invites: [{ inviteId: count, groupId: 7, groupName: who, inviterName: '친구' }] };
  // Whatever matched none of the prefixes above is answered as the public group list.
  return { status: 'success', groups: [{ groupId: 9, name: who, ownerName: '친구', memberCount: 2, requested: false }] };
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds. The closing expect turns a timeout
 * into a failure instead of letting the test run on.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise(r => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/**
 * One entry per screen lets the same tests run for both. `open` performs the first load the way
 * that controller does it: init for friends, refresh for groups.
 */
const cases = [
  {
    screen: 'friends',
    readAhead: (id: string) => FriendController.readAhead(id),
    open: async (id: string) => { const c = new FriendController(id, '학생'); await c.init(); return c; },
    shown: (c: FriendController) => [c.friends[0]?.name, c.requests[0]?.name],
    paths: (id: string) => [`/api/friends/list?studentId=${id}`, `/api/friends/requests?studentId=${id}`],
  },
  {
    screen: 'groups',
    readAhead: (id: string) => GroupController.readAhead(id),
    open: async (id: string) => { const c = new GroupController(id, '학생'); await c.refresh(); return c; },
    shown: (c: GroupController) => [c.myGroups[0]?.name, c.invites[0]?.groupName, c.publicGroups[0]?.name],
    paths: (id: string) => [`/api/groups/mine?studentId=${id}`, `/api/groups/invites?studentId=${id}`, `/api/groups/public?studentId=${id}`],
  },
] as const;

beforeEach(async () => {
  // Without this the counts would run on from the previous test, and the expected "#1" would no
  // longer match.
  served.clear();
  await AsyncStorage.clear();
  stub = await startStub((_method, path) => ({ status: 200, body: JSON.stringify(reply(path)) }));
});
afterEach(async () => {
  setAuthToken(null);
  await stub.close();
});

describe.each(cases)('$screen', ({ readAhead, open, shown, paths }) => {
  test('the reads leave before the screen exists; its first load shows them without asking again; a later load asks again', async () => {
    readAhead('10101');
    // The reads must have arrived before any controller exists; only then does the next assertion
    // show that opening the screen added none.
    await waitFor(() => stub.requests.length === paths('10101').length);
    const c = await open('10101');
    expect(stub.requests.map(r => r.path).sort()).toEqual([...paths('10101')].sort());
    // The cast is needed because `shown` takes a different controller type in each case.
    expect(shown(c as never)).toEqual(paths('10101').map(() => '10101#1'));
    // The reads sent ahead are used up by the first load, so a second controller asks afresh:
    // twice the requests, and names ending in "#2".
    const again = await open('10101');
    expect(stub.requests).toHaveLength(2 * paths('10101').length);
    expect(shown(again as never)).toEqual(paths('10101').map(() => '10101#2'));
    c.dispose();
    again.dispose();
  });

  test("another student's reads sent ahead are not taken: the screen asks for its own", async () => {
    readAhead('10102');
    const c = await open('10101');
    // Both sets of paths arrive: the reads for 10102 are left aside, and the screen sends its own
    // for 10101.
    expect(stub.requests.map(r => r.path).sort()).toEqual([...paths('10101'), ...paths('10102')].sort());
    expect(shown(c as never)).toEqual(paths('10101').map(() => '10101#1'));
    c.dispose();
  });
});

test("the board's categories leave with the tap and, as they come, each category's first page; the tabs' first loads take them", async () => {
  BoardHomeController.readAhead('10101');
  // One request for the categories plus one first page for each of the two categories makes 3.
  await waitFor(() => stub.requests.length === 3);
  const c = new BoardHomeController('10101');
  await c.fetchCategories();
  const lists = c.categories.map(category => c.controllerFor(category.key));
  // The length check matters because `every` is true for an empty array, which would end the wait
  // at once.
  await waitFor(() => lists.length === 2 && lists.every(list => !list.loading));
  expect(stub.requests.map(r => r.path).sort()).toEqual([
    '/api/board/categories', '/api/board/posts?category=free&studentId=10101&page=1', '/api/board/posts?category=qna&studentId=10101&page=1',
  ]);
  expect(lists.map(list => list.posts.map(post => post.title))).toEqual([['free#1'], ['qna#1']]);
  // The page sent ahead has been consumed, so a refresh is the fourth request and shows the second
  // reply for that path.
  await lists[0].refresh();
  expect(stub.requests).toHaveLength(4);
  expect(lists[0].posts.map(post => post.title)).toEqual(['free#2']);
  c.dispose();
});
