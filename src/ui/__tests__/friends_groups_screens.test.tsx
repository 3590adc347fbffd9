/**
 * What students see and do on the friends, group list and group room
 * screens, against the reference backend (and a scripted one for odd lists).
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { recordNotices, renderStack } from '../../testing/render';
import { cancelTopDialog } from '../dialogs';
import { FriendsScreen } from '../friends_screen';
import { GroupDetailScreen, NO_CANDIDATES, tileColumns, VISIBILITY_TEXTS } from '../group_detail_screen';
import { GroupListScreen } from '../group_list_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Draws nothing; it keeps a StudyTimerScreen route registered without bringing the real screen in.
 */
function Placeholder() { return null; }
/**
 * The keys are the route names, and open() accepts only these.
 */
const screens = { FriendsScreen, GroupListScreen, GroupDetailScreen, StudyTimerScreen: Placeholder };

/** The backend of the running test, whose screens sign in as the student they are opened for. */
let active: TestBackend | null = null;

async function open(name: keyof typeof screens, params: { studentId: string } & Record<string, unknown>) {
  // Signs in before rendering, so that the screen's first requests already go out as this student.
  // Suites with a scripted backend leave active at null and skip this step.
  await active?.actAs(params.studentId);
  renderStack(screens, { initial: name, params });
}

let shown: ReturnType<typeof recordNotices>;
/**
 * Requests as method and path, such as 'POST /api/friends/request'. The bodies are kept apart and
 * only for requests that have one, so the same index in the two arrays need not mean the same
 * request.
 */
let sent: string[];
let bodies: Record<string, unknown>[];
beforeEach(() => {
  shown = recordNotices();
});
afterEach(() => {
  shown.restore();
  act(() => { while (cancelTopDialog()) { /* close what a test left open */ } });
});
/** The open dialog or sheet with this accessible name (a button may carry the same name). */
const dialogNamed = (name: string) => {
  const found = screen.getAllByLabelText(name).find(e => e.props.role === 'dialog');
  // Throwing instead of returning undefined lets waitFor call this again until the dialog has
  // appeared.
  if (!found) throw new Error(`no dialog named ${name}`);
  return found;
};
/**
 * Pairs every message with the icon at the same index of the options. A notice shown without an
 * icon gives undefined there, which the tests compare as well.
 */
const notices = () => shown.messages().map((message, i) => [message, (shown.options()[i] as { icon?: string } | undefined)?.icon]);

/**
 * Starts empty records and puts a recording step in front of the real fetch. Requests made with
 * call() use nodeFetch directly and are not recorded, so the preparations of a test never show up
 * in sent. The backend must already be running, because its URL is cut off the front of each
 * entry.
 */
function recordRequests(backend: TestBackend) {
  sent = [];
  bodies = [];
  configureRequests({
    fetch: (url, init) => {
      sent.push(`${init.method} ${url.slice(backend.url.length)}`);
      if (init.body !== undefined) bodies.push(JSON.parse(init.body) as Record<string, unknown>);
      return nodeFetch(url, init);
    },
  });
}

/** The student a request acts for: the first ID it names. */
function actorOf(path: string, body?: object): string {
  // Query and body are merged, and the body wins where both name the same key.
  const named = { ...Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? '')), ...(body ?? {}) } as Record<string, unknown>;
  // Only keys that name the acting side are looked at, in this order. An invitation with inviterId
  // '20102' and inviteeId '20107' acts for 20102; a friend request with studentId '10106' and
  // friendId '10105' acts for 10106.
  const id = ['studentId', 'ownerId', 'inviterId', 'responderId'].map(k => named[k]).find(v => typeof v === 'string');
  if (typeof id !== 'string') throw new Error(`no student named in ${path}`);
  return id;
}

/** A request made by hand, signed in as the student it names. */
async function call(b: TestBackend, method: string, path: string, body?: object) {
  // The header is fetched anew for each call, so one test can act for several students in turn.
  const auth = await b.authHeader(actorOf(path, body));
  const r = await nodeFetch(b.url + path, body === undefined ? { method, headers: auth } : {
    method, headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: a refusal comes back as an ordinary object, and a caller
  // that depends on success has to check the content.
  return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
}
/**
 * Two requests in opposite directions make a friendship, as the second one meets the first. This
 * spares looking up a request ID and answering it.
 */
async function befriend(b: TestBackend, x: string, y: string) {
  await call(b, 'POST', '/api/friends/request', { studentId: x, friendId: y });
  await call(b, 'POST', '/api/friends/request', { studentId: y, friendId: x });
}

describe('FriendsScreen', () => {
  let backend: TestBackend;
  // The order matters: open() signs in through active, and the recorder needs the URL of a started
  // backend.
  beforeEach(async () => { backend = await startBackend(); active = backend; recordRequests(backend); });
  // Cleared before closing, so that a later suite with a scripted backend does not try to sign in
  // at this one.
  afterEach(async () => { active = null; await backend.close(); });

  test('without requests or friends: no request section, the friend header with 0 and the empty line', async () => {
    await open('FriendsScreen', { studentId: '10105', studentName: '학생' });
    expect(await screen.findByText('아직 친구가 없어요. 학번으로 친구를 추가해보세요.')).toBeTruthy();
    expect(screen.getByText('내 친구')).toBeTruthy();
    expect(screen.getByText('0명')).toBeTruthy();
    expect(screen.queryByText('받은 친구 신청')).toBeNull();
  });

  test('the add dialog sends the trimmed number; blank or cancelled sends nothing and shows nothing', async () => {
    await open('FriendsScreen', { studentId: '10105', studentName: '학생' });
    await screen.findByText('내 친구');
    // Taken once the screen is up, so its own loading requests stay out of the comparison.
    const before = sent.length;
    // The two ways to send nothing: confirming a blank number, and cancelling a usable one.
    for (const [typed, button] of [['   ', '신청하기'], ['10106', '취소']]) {
      fireEvent.press(screen.getByRole('button', { name: '친구 추가' }));
      fireEvent.changeText(await screen.findByLabelText('친구 학번'), typed);
      fireEvent.press(within(dialogNamed('친구 추가')).getByRole('button', { name: button }));
      // The old field must be gone before the next round, which would otherwise find it instead of
      // the new dialog's.
      await waitFor(() => expect(screen.queryByLabelText('친구 학번')).toBeNull());
    }
    expect(sent.length).toBe(before);
    expect(notices()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '친구 추가' }));
    fireEvent.changeText(await screen.findByLabelText('친구 학번'), ' 10106 ');
    fireEvent.press(screen.getByRole('button', { name: '신청하기' }));
    await waitFor(() => expect(notices()).toEqual([['친구 신청을 보냈습니다.', 'check-circle']]));
    // The exact list also shows that, up to the notice, no other request went out.
    expect(sent.slice(before)).toEqual(['POST /api/friends/request']);
    expect(bodies.at(-1)).toEqual({ studentId: '10105', studentName: '학생', friendId: '10106' });
    // Asks as the receiver, so the request is shown to have arrived and not merely to have been
    // sent.
    expect((await call(backend, 'GET', '/api/friends/requests?studentId=10106')).requests).toEqual([expect.objectContaining({ studentId: '10105' })]);
  });

  test('accepting a request moves the requester to the friends; removing asks first and cancelling sends nothing', async () => {
    await call(backend, 'POST', '/api/friends/request', { studentId: '10106', friendId: '10105' });
    // The request was made without a name, so the one the backend reports is read here and used to
    // find the buttons.
    const [{ name: requester }] = (await call(backend, 'GET', '/api/friends/requests?studentId=10105')).requests as Array<{ name: string }>;
    await open('FriendsScreen', { studentId: '10105', studentName: '학생' });
    expect(await screen.findByText('받은 친구 신청')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `${requester} (10106) 수락` }));
    await waitFor(() => expect(notices()).toEqual([['친구가 되었습니다.', undefined]]));
    expect(await screen.findByText('1명')).toBeTruthy();
    expect(screen.queryByText('받은 친구 신청')).toBeNull();

    // A function, because the button is looked up again after the dialog has closed and the list
    // may have been drawn anew.
    const remove = () => screen.getByRole('button', { name: `${requester} (10106) 친구 삭제` });
    fireEvent.press(remove());
    expect(await screen.findByText('이 친구를 삭제하시겠습니까?')).toBeTruthy();
    const before = sent.length;
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByText('이 친구를 삭제하시겠습니까?')).toBeNull());
    expect(sent.length).toBe(before);

    fireEvent.press(remove());
    fireEvent.press(await screen.findByRole('button', { name: '삭제' }));
    // Notices add up over the test: index 0 is still the one from accepting the request.
    await waitFor(() => expect(notices()[1]).toEqual(['친구를 삭제했습니다.', undefined]));
    expect(await screen.findByText('아직 친구가 없어요. 학번으로 친구를 추가해보세요.')).toBeTruthy();
  });
});

describe('GroupListScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); active = backend; recordRequests(backend); });
  afterEach(async () => { active = null; await backend.close(); });

  test('the create dialog: blank or cancelled creates nothing; a name is sent trimmed with the switch; 20 characters at most', async () => {
    await open('GroupListScreen', { studentId: '20102', studentName: '학생', grade: 2 });
    expect(await screen.findByText('아직 그룹이 없어요. 새 그룹을 만들거나 초대를 기다려보세요.')).toBeTruthy();
    expect(screen.queryByText('받은 그룹 초대')).toBeNull();
    expect(screen.queryByText('공개 그룹')).toBeNull();
    const before = sent.length;
    for (const [typed, button] of [['    ', '만들기'], ['수학', '취소']]) {
      fireEvent.press(screen.getByRole('button', { name: '그룹 만들기' }));
      fireEvent.changeText(await screen.findByLabelText('그룹 이름'), typed);
      fireEvent.press(within(dialogNamed('그룹 만들기')).getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByLabelText('그룹 이름')).toBeNull());
    }
    expect(sent.length).toBe(before);
    expect(notices()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '그룹 만들기' }));
    const field = await screen.findByLabelText('그룹 이름');
    // 20 characters as the backend counts them (code points), not 20 UTF-16 units.
    fireEvent.changeText(field, '가'.repeat(21));
    // The event carried 21 characters, so it is the screen's own code that cut the last one.
    expect(screen.getByLabelText('그룹 이름').props.value).toBe('가'.repeat(20));
    fireEvent.changeText(field, '  수학 스터디 ');
    // The counter takes the text as typed: two spaces, 수학, a space, 스터디 and a final space make 2 +
    // 2 + 1 + 3 + 1 = 9. Trimming happens only on sending, where 6 characters are left.
    expect(screen.getByText('9/20')).toBeTruthy();
    fireEvent(screen.getByLabelText('공개 그룹으로 만들기'), 'valueChange', true);
    fireEvent.press(within(dialogNamed('그룹 만들기')).getByRole('button', { name: '만들기' }));
    await waitFor(() => expect(notices()).toEqual([['그룹을 만들었습니다.', 'check-circle']]));
    expect(bodies.at(-1)).toEqual({ ownerId: '20102', ownerName: '학생', name: '수학 스터디', isPublic: true });
    const card = await screen.findByTestId('my-group');
    expect(within(card).getByText('수학 스터디')).toBeTruthy();
    expect(within(card).getByText('멤버 1명 · 그룹장')).toBeTruthy();
    expect(within(card).getByTestId('public-globe')).toBeTruthy();
    expect(within(card).queryByTestId('pending-badge')).toBeNull();
  });

  test('a name of emoji counts them as the backend does: 20 are taken, the 21st is not', async () => {
    await open('GroupListScreen', { studentId: '20102', studentName: '학생', grade: 2 });
    fireEvent.press(await screen.findByRole('button', { name: '그룹 만들기' }));
    const field = await screen.findByLabelText('그룹 이름');
    fireEvent.changeText(field, '📚'.repeat(11));
    // 11 emoji are 22 UTF-16 units: all kept and counted as 11.
    expect(screen.getByLabelText('그룹 이름').props.value).toBe('📚'.repeat(11));
    expect(screen.getByText('11/20')).toBeTruthy();
    // 21 emoji are 42 UTF-16 units. Cutting by code points leaves 20 whole emoji, while a cut at
    // 20 units would have kept only 10.
    fireEvent.changeText(field, '📚'.repeat(21));
    expect(screen.getByLabelText('그룹 이름').props.value).toBe('📚'.repeat(20));
    expect(screen.getByText('20/20')).toBeTruthy();
    fireEvent.press(within(dialogNamed('그룹 만들기')).getByRole('button', { name: '만들기' }));
    await waitFor(() => expect(notices()).toEqual([['그룹을 만들었습니다.', 'check-circle']]));
    expect(within(await screen.findByTestId('my-group')).getByText('📚'.repeat(20))).toBeTruthy();
  });

  test('a join request marks the public card "신청됨" and counts for the owner', async () => {
    const created = await call(backend, 'POST', '/api/groups', { ownerId: '20102', name: '공개방', isPublic: true });
    // Three requests are already waiting before the screen opens. With the one made on the screen
    // the owner's count must be 4, which shows that the new request was added to the others.
    for (const id of ['20104', '20105', '20106']) await call(backend, 'POST', `/api/groups/${created.groupId}/join-request`, { studentId: id });
    await open('GroupListScreen', { studentId: '20103', studentName: '학생', grade: 2 });
    const card = await screen.findByTestId('public-group');
    expect(screen.getByText('공개 그룹')).toBeTruthy();
    // Only the end of the line is fixed. The count is 1 although three students have applied,
    // since an application does not make a member.
    expect(within(card).getByText(/ · 멤버 1명$/)).toBeTruthy();
    fireEvent.press(within(card).getByRole('button', { name: '공개방 참여 신청' }));
    await waitFor(() => expect(notices()).toEqual([['참여 신청을 보냈습니다.', 'check-circle']]));
    expect(await within(screen.getByTestId('public-group')).findByText('신청됨')).toBeTruthy();
    // The card is looked up again, because a reload may have replaced the earlier element.
    expect(within(screen.getByTestId('public-group')).queryByRole('button', { name: '공개방 참여 신청' })).toBeNull();
    const owned = await call(backend, 'GET', '/api/groups/mine?studentId=20102');
    expect(owned.groups).toEqual([expect.objectContaining({ pendingRequestCount: 4 })]);
  });

  test('an accepted invitation reloads all three lists and shows the group under mine', async () => {
    await befriend(backend, '20102', '20107');
    const created = await call(backend, 'POST', '/api/groups', { ownerId: '20102', name: '초대방', isPublic: false });
    await call(backend, 'POST', `/api/groups/${created.groupId}/invite`, { inviterId: '20102', inviteeId: '20107' });
    await open('GroupListScreen', { studentId: '20107', studentName: '학생', grade: 2 });
    expect(await screen.findByText('받은 그룹 초대')).toBeTruthy();
    // The recorder pushes to this variable and not to an array it holds, so assigning a new one is
    // enough to forget the loading requests.
    sent = [];
    fireEvent.press(screen.getByRole('button', { name: '초대방 참여' }));
    await waitFor(() => expect(notices()).toEqual([['초대방 그룹에 참여했습니다.', undefined]]));
    // Sorted because the order in which the three lists are requested is not part of what is
    // tested. The POST of the answer itself is filtered out.
    expect(sent.filter(s => s.startsWith('GET')).sort()).toEqual([
      'GET /api/groups/invites?studentId=20107', 'GET /api/groups/mine?studentId=20107', 'GET /api/groups/public?studentId=20107',
    ]);
    expect(await screen.findByTestId('my-group')).toBeTruthy();
    expect(screen.queryByText('받은 그룹 초대')).toBeNull();
  });

  test('coming back from a group room reloads all three lists, even when nothing changed there', async () => {
    await call(backend, 'POST', '/api/groups', { ownerId: '20102', name: '내방', isPublic: false });
    await open('GroupListScreen', { studentId: '20102', studentName: '학생', grade: 2 });
    fireEvent.press(await screen.findByTestId('my-group'));
    expect(await screen.findByText('오늘 출석 현황')).toBeTruthy();
    // The backend is started anew for each test, so its first group has the ID 1.
    expect(sent).toContain('GET /api/groups/1/members?studentId=20102');
    sent = [];
    // The list stays mounted under the room and may have a back button too; the last match belongs
    // to the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: '뒤로' }).at(-1)!);
    // Compares everything sent since the reset, so a fourth request would fail here as much as a
    // missing one.
    await waitFor(() => expect(sent.sort()).toEqual([
      'GET /api/groups/invites?studentId=20102', 'GET /api/groups/mine?studentId=20102', 'GET /api/groups/public?studentId=20102',
    ]));
  });
});

describe('GroupListScreen with scripted lists', () => {
  // Null stands for no badge at all. A count of 0 and a list without the field must look the same:
  // neither may show a badge reading 0.
  test.each([
    [3, '대기 3'],
    [0, null],
    [undefined, null],
  ])('pendingRequestCount %p shows %p', async (count, badge) => {
    // Every path other than the own groups gets an empty object, so the screen also has to cope
    // with answers that lack their list.
    const stub = await startStub((_m, path) => ({
      status: 200,
      body: JSON.stringify(path.startsWith('/api/groups/mine')
        ? { groups: [{ groupId: 1, name: '방', isPublic: false, memberCount: 2, isOwner: true, ...(count === undefined ? {} : { pendingRequestCount: count }) }] }
        : {}),
    }));
    try {
      await open('GroupListScreen', { studentId: '20102', studentName: '학생', grade: 2 });
      // The card is awaited first; without it the check for a missing badge would pass on a screen
      // that is still loading.
      const card = await screen.findByTestId('my-group');
      if (badge === null) expect(within(card).queryByTestId('pending-badge')).toBeNull();
      else expect(within(card).getByTestId('pending-badge')).toHaveTextContent(badge);
    } finally {
      await stub.close();
    }
  });
});

describe('GroupDetailScreen', () => {
  let backend: TestBackend;
  let groupId: number;
  // Leaves a group in a known state for each test: 30102 owns it, 30103 is a member and 30104 has
  // applied and is still waiting. The tests rely on these three roles.
  beforeEach(async () => {
    backend = await startBackend();
    active = backend;
    // The offset in the string fixes the instant whatever time zone the machine runs in. The study
    // times below are measured from this 09:00.
    backend.clock.set(new Date('2026-03-02T09:00:00+09:00'));
    recordRequests(backend);
    groupId = (await call(backend, 'POST', '/api/groups', { ownerId: '30102', name: '모의고사', isPublic: true })).groupId as number;
    const r = await call(backend, 'POST', `/api/groups/${groupId}/join-request`, { studentId: '30103' });
    // call() does not raise on a refusal, so the preparation stops here if the request was not
    // taken.
    expect(r.status).toBe('success');
    // Answering needs the request's own ID, which only the owner's list gives.
    const [request] = (await call(backend, 'GET', `/api/groups/${groupId}/join-requests?ownerId=30102`)).requests as Array<{ requestId: number }>;
    await call(backend, 'POST', `/api/groups/join-requests/${request.requestId}/respond`, { responderId: '30102', accept: true });
    // Left unanswered on purpose, so that the owner has something to decide.
    await call(backend, 'POST', `/api/groups/${groupId}/join-request`, { studentId: '30104' });
  });
  afterEach(async () => { active = null; await backend.close(); });

  const params = (studentId: string) => ({ groupId, groupName: '모의고사', studentId, studentName: '학생', grade: 3 });

  test("the owner sees the waiting requests and the globe; a member sees the owner's tile but neither", async () => {
    await open('GroupDetailScreen', params('30103'));
    expect(await screen.findByText('오늘 출석 현황')).toBeTruthy();
    expect(within(screen.getByTestId('member-30102')).getByText('그룹장')).toBeTruthy();
    expect(within(screen.getByTestId('member-30103')).queryByText('그룹장')).toBeNull();
    expect(screen.queryByRole('button', { name: '공개 그룹' })).toBeNull();
    expect(screen.queryByText('대기 중인 참여 신청')).toBeNull();
    // Stronger than the missing section above: a member's screen does not even ask for the waiting
    // requests.
    expect(sent.some(s => s.includes('/join-requests'))).toBe(false);
    expect(screen.getByRole('button', { name: '그룹 나가기' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '친구 초대' })).toBeTruthy();
  });

  test('the owner admits a request; switching to private asks with its text, and cancelling sends nothing', async () => {
    await open('GroupDetailScreen', params('30102'));
    expect(await screen.findByText('대기 중인 참여 신청')).toBeTruthy();
    expect(screen.getByTestId('member-count')).toHaveTextContent('2명');
    // Matched by its ending, as the name in front of the student number comes from the backend.
    fireEvent.press(screen.getByRole('button', { name: /\(30104\) 허용$/ }));
    await waitFor(() => expect(notices()).toEqual([['참여를 허용했습니다.', undefined]]));
    // From 2, the owner and 30103, to 3 with 30104.
    await waitFor(() => expect(screen.getByTestId('member-count')).toHaveTextContent('3명'));
    expect(screen.queryByText('대기 중인 참여 신청')).toBeNull();

    // The button is named after the present state, while the question it opens speaks of the state
    // to come. So '공개 그룹' leads to the private text, and after the switch '비공개 그룹' leads to the
    // public one.
    fireEvent.press(screen.getByRole('button', { name: '공개 그룹' }));
    expect(await screen.findByText(VISIBILITY_TEXTS.private.message)).toBeTruthy();
    expect(screen.getByText('비공개 그룹으로 전환')).toBeTruthy();
    const before = sent.length;
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByText(VISIBILITY_TEXTS.private.message)).toBeNull());
    expect(sent.length).toBe(before);

    fireEvent.press(screen.getByRole('button', { name: '공개 그룹' }));
    fireEvent.press(await screen.findByRole('button', { name: '전환' }));
    // The renamed button is the sign that the switch took effect on the screen.
    await waitFor(() => expect(screen.getByRole('button', { name: '비공개 그룹' })).toBeTruthy());
    expect(notices()[1]).toEqual(['비공개 그룹으로 전환했습니다.', undefined]);
    fireEvent.press(screen.getByRole('button', { name: '비공개 그룹' }));
    expect(await screen.findByText(VISIBILITY_TEXTS.public.message)).toBeTruthy();
    expect(screen.getByText('공개 그룹으로 전환')).toBeTruthy();
  });

  test('the statistics and tiles follow the members: time, frame colour and a dark tile for the present', async () => {
    // Both start at 09:00. 30103 stops at 09:30 and 30102 is still running when the screen opens
    // at 10:00, so the tiles must show one hour and half an hour.
    await call(backend, 'POST', '/api/study/start', { studentId: '30102', studentName: 'x' });
    await call(backend, 'POST', '/api/study/start', { studentId: '30103', studentName: 'x' });
    backend.clock.set(new Date('2026-03-02T09:30:00+09:00'));
    await call(backend, 'POST', '/api/study/stop', { studentId: '30103' });
    backend.clock.set(new Date('2026-03-02T10:00:00+09:00'));
    await open('GroupDetailScreen', params('30103'));
    // From a full hour on the text gives hours and minutes, below it minutes and seconds.
    expect(await screen.findByTestId('time-30102')).toHaveTextContent('1시간 0분');
    expect(screen.getByTestId('time-30103')).toHaveTextContent('30분 0초');
    // The frame colour differs between the 60 and the 30 minutes, while the tile's background
    // below depends on who is studying at this moment.
    expect(screen.getByTestId('frame-30102')).toHaveStyle({ borderColor: '#FF9800' });
    expect(screen.getByTestId('frame-30103')).toHaveStyle({ borderColor: '#FFC107' });
    expect(screen.getByTestId('member-30102')).toHaveStyle({ backgroundColor: '#1C1C1C' });
    expect(screen.getByTestId('member-30103')).toHaveStyle({ backgroundColor: '#FAFAFF' });
    // Counts only 30102, who is still studying; the half hour 30103 has already done does not
    // count as present.
    expect(screen.getByTestId('attended-count')).toHaveTextContent('1명');
  });

  test('the invite sheet lists friends who are not members and sends one invitation', async () => {
    await befriend(backend, '30103', '30102');
    // Of the two friends, 30102 already belongs to the group, so one candidate is left.
    await befriend(backend, '30103', '30105');
    await open('GroupDetailScreen', params('30103'));
    await screen.findByText('오늘 출석 현황');
    fireEvent.press(screen.getByRole('button', { name: '친구 초대' }));
    // The button behind the sheet has the same label, so a plain search by label would find two
    // elements. dialogNamed picks the sheet and throws until it is there.
    const sheet = await waitFor(() => dialogNamed('친구 초대'));
    const rows = within(sheet).getAllByTestId('invite-candidate');
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getByText('30105')).toBeTruthy();
    fireEvent.press(within(rows[0]).getByRole('button', { name: /초대$/ }));
    // The button keeps this label after the sheet has closed, so the check is that no element with
    // the dialog role is left.
    await waitFor(() => expect(screen.getAllByLabelText('친구 초대').filter(e => e.props.role === 'dialog')).toEqual([]));
    await waitFor(() => expect(notices()).toEqual([[expect.stringContaining('초대를 보냈습니다.'), 'check-circle']]));
    // Asks as the invited student, who must see exactly one invitation.
    expect((await call(backend, 'GET', '/api/groups/invites?studentId=30105')).invites).toEqual([expect.objectContaining({ groupName: '모의고사' })]);
  });

  test('with every friend already in the group the sheet says there is nobody to invite', async () => {
    // The only friend is the group's owner, so no candidate is left although the friend list is
    // not empty.
    await befriend(backend, '30103', '30102');
    await open('GroupDetailScreen', params('30103'));
    await screen.findByText('오늘 출석 현황');
    fireEvent.press(screen.getByRole('button', { name: '친구 초대' }));
    expect(await screen.findByText(NO_CANDIDATES)).toBeTruthy();
  });

  test('leaving asks with the group name, cancelling sends nothing, and a confirmed leave closes the room', async () => {
    // Enters through the list instead of opening the room directly, so that there is a screen to
    // return to when the room closes.
    await open('GroupListScreen', { studentId: '30103', studentName: '학생', grade: 3 });
    fireEvent.press(await screen.findByTestId('my-group'));
    fireEvent.press(await screen.findByRole('button', { name: '그룹 나가기' }));
    expect(await screen.findByText('모의고사 그룹에서 나가시겠습니까?')).toBeTruthy();
    const before = sent.length;
    fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByText('모의고사 그룹에서 나가시겠습니까?')).toBeNull());
    expect(sent.length).toBe(before);

    fireEvent.press(screen.getByRole('button', { name: '그룹 나가기' }));
    // A name given as a string has to match in full, so this finds the dialog's button and not '그룹
    // 나가기' behind it.
    fireEvent.press(await screen.findByRole('button', { name: '나가기' }));
    await waitFor(() => expect(notices()).toEqual([['그룹에서 나갔습니다.', undefined]]));
    // This line belongs to the list, so it shows both that the room has closed and that the list
    // no longer holds the group.
    expect(await screen.findByText('아직 그룹이 없어요. 새 그룹을 만들거나 초대를 기다려보세요.')).toBeTruthy();
  });
});

describe('member tile columns', () => {
  // With gaps of 10, a width of 380 gives three tiles of (380 - 20) / 3 = 120, as two would be 185
  // wide. At 528, three tiles would be about 169, so there are four of 124.5. At 150 and below a
  // single tile is enough.
  test.each([
    [380, 3],
    [528, 4],
    [150, 1],
    [100, 1],
  ])('%i wide gives %i columns of at most 150', (width, count) => {
    const cols = tileColumns(width);
    expect(cols.count).toBe(count);
    expect(cols.tileWidth).toBeLessThanOrEqual(150);
    // Tiles and gaps together must fill the width exactly. The maximum on the right side lets a
    // lone tile be wider than a very narrow screen, and the 5 decimal places absorb rounding in
    // the division.
    expect(cols.tileWidth * cols.count + 10 * (cols.count - 1)).toBeCloseTo(Math.max(width, cols.tileWidth), 5);
  });
});

describe('FriendsScreen with a scripted list', () => {
  test('a received request without its ID is shown but answers nothing; one with its ID is answered', async () => {
    // Answers every POST with success and gives two requests, of which the first has no requestId.
    // All other paths get an empty friend list.
    const stub = await startStub((method, path) => ({
      status: 200,
      body: JSON.stringify(method === 'POST'
        ? { status: 'success', message: '수락했습니다.' }
        : path.startsWith('/api/friends/requests')
          ? { requests: [{ studentId: '10106', name: '가' }, { requestId: 5, studentId: '10107', name: '나' }] }
          : { friends: [] }),
    }));
    try {
      await open('FriendsScreen', { studentId: '10105', studentName: '학생' });
      const cards = await screen.findAllByTestId('friend-request');
      expect(cards).toHaveLength(2);
      // Pressed first, so anything this card sent would stand in front of the other answer in the
      // list below.
      fireEvent.press(within(cards[0]).getByRole('button', { name: '가 (10106) 수락' }));
      fireEvent.press(within(cards[1]).getByRole('button', { name: '나 (10107) 수락' }));
      // The exact list proves both halves: nothing went out for the card without an ID, and the
      // other was answered once with its ID 5.
      await waitFor(() => expect(stub.requests.filter(r => r.method === 'POST').map(r => [r.path, JSON.parse(r.body)]))
        .toEqual([['/api/friends/respond', { requestId: 5, responderId: '10105', accept: true }]]));
    } finally {
      await stub.close();
    }
  });
});
