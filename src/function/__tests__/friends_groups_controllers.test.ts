/*
 * Tests the friend, group and group-room controllers, starting with the pure helpers for study
 * time, frame colours and invite candidates. The second suite runs them against a test backend,
 * with a fetch that notes each request's method and path in a shared array before passing it on.
 * Tests empty that array just before an action, so the assertion shows which requests that action
 * alone caused. They also call actAs before switching to another student's controller, since
 * requests go out as the current student. The last suite swaps the backend for a stub with
 * scripted replies, to pin down how malformed or incomplete data is read.
 */
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { FriendController } from '../friend_controller';
import { GroupController } from '../group_controller';
import { GroupDetailController, STUDY_COLOURS, _formatMinutes, inviteCandidates, studyColour, todaySecondsOf } from '../group_detail_controller';

describe("a member's time and frame colour", () => {
  // A limit belongs to the higher colour: 1799 s is still grey and 1800 s is already yellow, and
  // likewise at 3600. The text drops units as the time grows: below a minute only seconds, below
  // an hour minutes and seconds, from an hour on hours and minutes, so 5400 s reads as 1 hour 30
  // minutes.
  test.each([
    ['1799 s', { todaySeconds: 1799 }, '29분 59초', '#E0E0E0'],
    ['1800 s', { todaySeconds: 1800 }, '30분 0초', '#FFC107'],
    ['3599 s', { todaySeconds: 3599 }, '59분 59초', '#FFC107'],
    ['3600 s', { todaySeconds: 3600 }, '1시간 0분', '#FF9800'],
    ['5400 s', { todaySeconds: 5400 }, '1시간 30분', '#E53935'],
    ['7200 s', { todaySeconds: 7200 }, '2시간 0분', '#8E24AA'],
    ['10 hours', { todaySeconds: 36000 }, '10시간 0분', '#8E24AA'],
    ['59 s', { todaySeconds: 59 }, '59초', '#E0E0E0'],
    ['0 s', { todaySeconds: 0 }, '0초', '#E0E0E0'],
    ['missing', {}, '0초', '#E0E0E0'],
    ['a fraction', { todaySeconds: 1800.9 }, '30분 0초', '#FFC107'],
    ['a negative number', { todaySeconds: -5 }, '0초', '#E0E0E0'],
  ])('%s', (_name, member, text, colour) => {
    // The raw member is normalised first, so the two functions below get a whole number of at
    // least 0: missing and -5 both become 0, and 1800.9 becomes 1800.
    const seconds = todaySecondsOf(member);
    expect(_formatMinutes(seconds)).toBe(text);
    expect(studyColour(seconds)).toBe(colour);
  });

  test('the legend has the five colours in order', () => {
    // The order runs from the least study time to the most, matching the rising limits in the
    // table above.
    expect(STUDY_COLOURS).toEqual(['#E0E0E0', '#FFC107', '#FF9800', '#E53935', '#8E24AA']);
  });

  test('invite candidates are the friends who are not members, in the friend order', () => {
    // The friends are out of numeric order, so a result sorted by ID would fail the next
    // assertion.
    const friends = [{ studentId: '3', name: 'c' }, { studentId: '1', name: 'a' }, { studentId: '2', name: 'b' }];
    // Member 9 is no friend and has no effect; friend 1 is dropped as a member, which leaves 3 and
    // 2 in their original order.
    expect(inviteCandidates(friends, [{ studentId: '1' }, { studentId: '9' }]).map(f => f.studentId)).toEqual(['3', '2']);
    expect(inviteCandidates(friends, [{ studentId: '1' }, { studentId: '2' }, { studentId: '3' }])).toEqual([]);
    expect(inviteCandidates([], [{ studentId: '1' }])).toEqual([]);
  });
});

describe('friends and groups against the backend', () => {
  let backend: TestBackend;
  // Entries look like "GET /api/friends/list?...". Tests may assign a new array here, because the
  // recording fetch looks the variable up on each request.
  let sent: string[];

  /** A request made by hand, signed in as `as`. */
  async function call(as: string, method: string, path: string, body?: object) {
    // Uses nodeFetch directly and not the app's request layer, so preparation done through this
    // helper never shows up in `sent`.
    const auth = await backend.authHeader(as);
    // Without a body no Content-Type header goes out, only the sign-in header.
    const r = await nodeFetch(backend.url + path, body === undefined ? { method, headers: auth } : {
      method, headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body),
    });
    return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
  }
  // Two crossing requests are enough: the second one, sent back to the first asker, makes the pair
  // friends without a separate answer to a request.
  async function befriend(a: string, b: string) {
    await call(a, 'POST', '/api/friends/request', { studentId: a, studentName: 'x', friendId: b });
    await call(b, 'POST', '/api/friends/request', { studentId: b, studentName: 'x', friendId: a });
  }

  beforeEach(async () => {
    // The backend has to be up before the fetch is installed, because the recorder cuts the
    // backend's address off the front of each URL.
    backend = await startBackend();
    sent = [];
    configureRequests({ fetch: (url, init) => { sent.push(`${init.method} ${url.slice(backend.url.length)}`); return nodeFetch(url, init); } });
  });
  afterEach(() => backend.close());

  test('FriendController: a sent request reloads nothing; answering reloads both lists; removing only the friends', async () => {
    const asker = new FriendController('10105', '김하나');
    await backend.actAs('10105');
    // The spaces typed around the ID do no harm; the request still reaches student 10106, as the
    // second half of the test shows.
    expect(await asker.sendRequest('  10106 ')).toEqual({ ok: true, message: '친구 신청을 보냈습니다.' });
    expect(sent).toEqual(['POST /api/friends/request']);

    const c = new FriendController('10106', '이둘');
    await backend.actAs('10106');
    const loading: boolean[] = [];
    // Records the loading flag at each notification, so [true, false] below also proves that init
    // notified exactly twice.
    c.addListener(() => loading.push(c.loading));
    await c.init();
    expect(loading).toEqual([true, false]);
    expect(c.requests).toEqual([{ requestId: expect.any(Number), studentId: '10105', name: expect.any(String) }]);
    expect(c.friends).toEqual([]);

    sent = [];
    const result = await c.respondRequest(c.requests[0].requestId as number, true);
    expect(result).toEqual({ ok: true, message: '친구가 되었습니다.' });
    // The two reloads have no fixed order between them, hence the sort. It also puts the POST
    // last, although the answer has to be sent before the lists are read again.
    expect(sent.sort()).toEqual(['GET /api/friends/list?studentId=10106', 'GET /api/friends/requests?studentId=10106', 'POST /api/friends/respond']);
    expect(c.requests).toEqual([]);
    expect(c.friends.map(f => f.studentId)).toEqual(['10105']);

    sent = [];
    // Emptied in place, because the listener registered above keeps pushing into this same array.
    loading.length = 0;
    expect(await c.removeFriend('10105')).toEqual({ ok: true, message: '친구를 삭제했습니다.' });
    // Compared without sorting: the deletion must come first, or the reload would still show the
    // removed friend. The list of requests is not read again.
    expect(sent).toEqual(['DELETE /api/friends', 'GET /api/friends/list?studentId=10106']);
    expect(c.friends).toEqual([]);
    // The reload after an action is silent, so a screen bound to this flag does not flash its
    // loading state.
    expect(loading).not.toContain(true);

    // The friendship is already gone, so a repeated removal reports a failure and not a second
    // success.
    expect(await c.removeFriend('10105')).toEqual({ ok: false, message: '친구 목록에 없는 학생입니다.' });
    expect(await c.sendRequest('10106')).toEqual({ ok: false, message: '자기 자신에게는 친구 신청을 할 수 없습니다.' });
  });

  test('GroupController: creating reloads my groups, asking to join marks the public card, an accepted invitation lists the group', async () => {
    await befriend('10105', '10106');
    const owner = new GroupController('10105', '김하나');
    await backend.actAs('10105');
    await owner.refresh();
    // Drops the requests of the first refresh, so only those of createGroup are compared.
    sent = [];
    expect(await owner.createGroup('  수학방  ', false)).toEqual({ ok: true, message: '그룹을 만들었습니다.' });
    // Only the list of own groups is read again; invitations and public groups are left as they
    // are.
    expect(sent).toEqual(['POST /api/groups', 'GET /api/groups/mine?studentId=10105']);
    expect(owner.myGroups).toEqual([expect.objectContaining({ name: '수학방', isOwner: true, memberCount: 1, isPublic: false })]);
    await owner.createGroup('공개방', true);
    // createGroup returns just a flag and a message, so the new group's ID has to be looked up in
    // the reloaded list by its name.
    const open = owner.myGroups.find(g => g.name === '공개방')!.groupId as number;

    const other = new GroupController('10107', '박셋');
    await backend.actAs('10107');
    await other.refresh();
    // The exact one-element list also proves that the private group is not offered to others.
    expect(other.publicGroups).toEqual([expect.objectContaining({ groupId: open, requested: false })]);
    sent = [];
    expect(await other.requestJoin(open)).toEqual({ ok: true, message: '참여 신청을 보냈습니다.' });
    // The card's requested mark comes from this reload of the public list, not from a change made
    // locally.
    expect(sent).toEqual([`POST /api/groups/${open}/join-request`, 'GET /api/groups/public?studentId=10107']);
    expect(other.publicGroups[0]).toMatchObject({ requested: true });
    // Asking again while the first request is still pending is refused.
    expect((await other.requestJoin(open)).ok).toBe(false);

    const room = new GroupDetailController(owner.myGroups.find(g => g.name === '수학방')!.groupId as number, '10105');
    await backend.actAs('10105');
    await room.refresh();
    expect((await room.invite('10106', '이둘')).ok).toBe(true);
    const invitee = new GroupController('10106', '이둘');
    await backend.actAs('10106');
    await invitee.refresh();
    expect(invitee.invites).toEqual([expect.objectContaining({ groupName: '수학방' })]);
    sent = [];
    expect(await invitee.respondInvite(invitee.invites[0].inviteId as number, true)).toEqual({ ok: true, message: '수학방 그룹에 참여했습니다.' });
    // Accepting touches all three lists: the invitation goes, the group appears among the
    // student's own, and the public list is refreshed too. Sorted because the reads run side by
    // side.
    expect(sent.filter(s => s.startsWith('GET')).sort()).toEqual([
      'GET /api/groups/invites?studentId=10106', 'GET /api/groups/mine?studentId=10106', 'GET /api/groups/public?studentId=10106',
    ]);
    expect(invitee.invites).toEqual([]);
    expect(invitee.myGroups.map(g => g.name)).toEqual(['수학방']);
  });

  test('GroupDetailController: only the owner loads join requests; admitting, switching and leaving', async () => {
    const created = await call('10105', 'POST', '/api/groups', { ownerId: '10105', ownerName: 'x', name: '공개방', isPublic: true });
    const groupId = created.groupId as number;
    // The order of these two requests decides the order in which the owner sees them further down.
    await call('10106', 'POST', `/api/groups/${groupId}/join-request`, { studentId: '10106' });
    await call('10107', 'POST', `/api/groups/${groupId}/join-request`, { studentId: '10107' });

    const stranger = new GroupDetailController(groupId, '10106');
    await backend.actAs('10106');
    sent = [];
    await stranger.refresh();
    expect(stranger.isOwner).toBe(false);
    // Student 10106 has only a pending request here and is not the owner, so the refresh stops
    // after the members and never asks for join requests.
    expect(sent).toEqual([`GET /api/groups/${groupId}/members?studentId=10106`]);

    const c = new GroupDetailController(groupId, '10105');
    await backend.actAs('10105');
    await c.refresh();
    // One member, although two students have asked to join: pending requests do not count as
    // members.
    expect([c.isOwner, c.isPublic, c.members.length]).toEqual([true, true, 1]);
    expect(c.joinRequests.map(r => r.studentId)).toEqual(['10106', '10107']);

    // Index 0 is 10106, the first who asked. After the answer both the member list and the
    // remaining requests are up to date without an explicit refresh.
    expect(await c.respondJoinRequest(c.joinRequests[0].requestId as number, true)).toEqual({ ok: true, message: '참여를 허용했습니다.' });
    expect(c.members.map(m => m.studentId)).toEqual(['10105', '10106']);
    expect(c.joinRequests.map(r => r.studentId)).toEqual(['10107']);

    // Turning the group private rejects what is still pending. Of two requests one was admitted,
    // so the message counts 1 and the list ends up empty.
    expect(await c.setVisibility(false)).toEqual({ ok: true, message: '비공개 그룹으로 전환했습니다. 대기 중인 참여 신청 1건을 거절했습니다.' });
    expect([c.isPublic, c.joinRequests]).toEqual([false, []]);

    const member = new GroupDetailController(groupId, '10106');
    await backend.actAs('10106');
    await member.refresh();
    expect(member.isOwner).toBe(false);
    // A plain member may not switch the visibility; the call comes back with ok false.
    expect((await member.setVisibility(true)).ok).toBe(false);

    await backend.actAs('10105');
    // When the owner leaves, ownership passes to the remaining member, who learns of it with the
    // next refresh.
    expect((await c.leave()).ok).toBe(true);
    await backend.actAs('10106');
    await member.refresh();
    expect(member.isOwner).toBe(true);
    expect(member.members.map(m => [m.studentId, m.role])).toEqual([['10106', 'owner']]);
  });

  test("the room shows each member's study today, a running session counting up to now", async () => {
    backend.clock.set(new Date('2026-03-02T09:00:00+09:00'));
    const created = await call('10105', 'POST', '/api/groups', { ownerId: '10105', ownerName: 'x', name: '공부방', isPublic: true });
    await call('10105', 'POST', '/api/study/start', { studentId: '10105', studentName: 'x' });
    // The session started at 09:00:00 and is never stopped, so up to 10:00:30 it has run 3600 + 30
    // = 3630 seconds. Both times carry the +09:00 offset, which keeps them on the same day there.
    backend.clock.set(new Date('2026-03-02T10:00:30+09:00'));
    const c = new GroupDetailController(created.groupId as number, '10105');
    await backend.actAs('10105');
    await c.refresh();
    expect(c.members).toEqual([expect.objectContaining({ studentId: '10105', todaySeconds: 3630, attendedToday: true })]);
    expect(c.attendedCount).toBe(1);
  });

  test('a failed load keeps what was shown; a closed controller notifies nobody', async () => {
    await befriend('10105', '10106');
    const c = new FriendController('10105', 'x');
    await backend.actAs('10105');
    await c.init();
    // Nothing is expected to listen on this port, so requests from here on fail at the connection.
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    await c.refresh();
    // The friend loaded before the failure is still there, and the loading flag is cleared all the
    // same.
    expect(c.friends.map(f => f.studentId)).toEqual(['10106']);
    expect(c.loading).toBe(false);
    const result = await c.sendRequest('10107');
    expect(result.ok).toBe(false);
    // Only the prefix is fixed; the rest is the text of the underlying error.
    expect(result.message).toMatch(/^네트워크 에러: /);

    configureRequests({ baseUrl: backend.url });
    const d = new GroupDetailController(1, '10105');
    let notified = 0;
    d.addListener(() => notified++);
    // Not awaited: refresh runs up to its first wait and announces the loading there. The
    // controller is then disposed while the reply is outstanding, so the count stays at 1 when it
    // arrives.
    const pending = d.refresh();
    d.dispose();
    await pending;
    expect(notified).toBe(1);
  });
});

describe('unusual replies', () => {
  // The status field in the body decides, even under HTTP 200. A missing message falls back to a
  // fixed text for success or failure, and a numeric one is turned into text.
  test.each([
    ['200 fail without a message', 200, '{"status":"fail"}', { ok: false, message: '친구 신청 실패' }],
    ['200 success without a message', 200, '{"status":"success"}', { ok: true, message: '친구 신청을 보냈습니다.' }],
    ['a number as message', 409, '{"status":"fail","message":42}', { ok: false, message: '42' }],
  ])('%s', async (_name, status, body, expected) => {
    const stub = await startStub(() => ({ status, body }));
    try {
      expect(await new FriendController('10105', 'x').sendRequest('10106')).toEqual(expected);
    } finally {
      // Closed in finally, so a failed assertion does not leave the server running.
      await stub.close();
    }
  });

  test('an HTML error page is a network error; lists of the wrong type keep the shown lists', async () => {
    // The stub returns whatever this variable holds when a request comes in, so assigning it
    // scripts the next replies.
    let reply = { status: 500, body: '<html>oops</html>', contentType: 'text/html' };
    const stub = await startStub(() => reply);
    try {
      const g = new GroupController('10105', 'x');
      const r = await g.createGroup('a', false);
      expect(r.ok).toBe(false);
      expect(r.message).toMatch(/^네트워크 에러: /);

      // The same body answers all three reads of a refresh: own and public groups both take
      // `groups`, invitations take `invites`, which gives one entry in each list.
      reply = { status: 200, body: JSON.stringify({ groups: [{ groupId: 1, name: 'a' }], invites: [{ inviteId: 2, groupName: 'b' }] }), contentType: 'application/json' };
      await g.refresh();
      expect([g.myGroups.length, g.invites.length, g.publicGroups.length]).toEqual([1, 1, 1]);
      reply = { status: 200, body: JSON.stringify({ groups: 'nope', invites: null }), contentType: 'application/json' };
      await g.refresh();
      // A list of the wrong type keeps what was shown; a null list is an empty one.
      expect([g.myGroups.length, g.invites.length, g.publicGroups.length]).toEqual([1, 0, 1]);

      reply = { status: 200, body: JSON.stringify({ members: [{ studentId: '10105', role: 'owner', attendedToday: true }] }), contentType: 'application/json' };
      const d = new GroupDetailController(3, '10105');
      await d.refresh();
      // isPublic missing means private.
      expect([d.isOwner, d.isPublic, d.attendedCount]).toEqual([true, false, 1]);
      // The owner's join requests are asked for even though the group counts as private here.
      expect(stub.requests.map(q => q.path)).toContain('/api/groups/3/join-requests?ownerId=10105');
    } finally {
      await stub.close();
    }
  });

  // Only the exact text "owner" makes an owner; an unknown, missing or non-text role falls back to
  // an ordinary member instead of failing.
  test.each<[string, unknown, boolean]>([
    ['a role the app does not know', 'admin', false],
    ['no role at all', undefined, false],
    ['a role of another kind', 1, false],
    ['the owner', 'owner', true],
  ])('in the group room %s makes the user owner: %p', async (_case, role, owner) => {
    // JSON.stringify leaves out a key whose value is undefined, so the second row really sends a
    // member without a role.
    const stub = await startStub(() => ({ status: 200, body: JSON.stringify({ members: [{ studentId: '10105', role, todaySeconds: '90' }], requests: [] }) }));
    try {
      const d = new GroupDetailController(3, '10105');
      await d.refresh();
      expect(d.isOwner).toBe(owner);
      // Each field gets a usable value: the missing name becomes an empty text, "90" the number
      // 90, the missing attendance false.
      expect(d.members).toEqual([{ studentId: '10105', name: '', role: owner ? 'owner' : 'member', todaySeconds: 90, attendedToday: false }]);
      // Only an owner asks for the join requests.
      expect(stub.requests.some(q => q.path.includes('/join-requests'))).toBe(owner);
    } finally {
      await stub.close();
    }
  });
});
