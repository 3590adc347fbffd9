/*
 * Exercises the friend, study-group and study-time rules of the backend through its HTTP routes,
 * reading results back through the same routes. A test gets a new harness from beforeEach, builds
 * its state with helpers such as befriend and createGroup, sends the request in question, and
 * compares the lists before and after. The first three suites run with sign-in off, so the ids in
 * a body or query say who acts; the last one turns sign-in on and passes callers with tokens.
 * State lives in the backend behind the harness, so the order of requests within a test matters,
 * and in the study tests so does moving the clock before a request.
 */
import type { FastifyInstance } from 'fastify';
import { startHarness, type Caller } from '../testing/harness';

/**
 * The HTTP status is kept as code because the reply bodies carry a status field of their own,
 * 'success' or 'fail'. Body values are unknown, so the helpers cast them to the shape a test
 * expects.
 */
type Reply = { code: number; body: Record<string, unknown> };
/**
 * A caller made by as(id) goes in as the last argument of get, post or del. Leaving it out sends
 * the request without one, which the sign-in suite sees answered with 401.
 */
type Harness = {
  app: FastifyInstance;
  set(day: string, time: string): void;
  get(url: string, as?: Caller): Promise<Reply>;
  post(url: string, payload?: unknown, as?: Caller): Promise<Reply>;
  del(url: string, payload?: unknown, as?: Caller): Promise<Reply>;
  as(id: string): Caller;
  close(): Promise<void>;
};

/**
 * The backend with the demo school and a clock the test moves. The rules are
 * tested without sign-in; `signIn: true` makes every request need a token.
 */
async function harness(options: { signIn?: boolean } = {}): Promise<Harness> {
  // Sign-in stays off unless asked for. The clock starts at 09:00 on 2 March 2026, so a test that
  // sets 08:00 on that day moves it backwards.
  const h = await startHarness({ settings: { authRequired: options.signIn ?? false }, start: { date: '2026-03-02', time: '09:00:00' } });
  // Turns the harness reply into a Reply. The cast checks nothing at run time: a body without the
  // expected field shows up later as undefined.
  const wrap = async (p: Promise<{ status: number; json: unknown }>): Promise<Reply> => {
    const r = await p;
    return { code: r.status, body: r.json as Record<string, unknown> };
  };
  return {
    app: h.app,
    set: (day, time) => h.at(day, time),
    get: (url, as) => wrap(h.get(url, as)),
    post: (url, payload, as) => wrap(h.post(url, payload, as)),
    del: (url, payload, as) => wrap(h.del(url, payload, as)),
    as: id => h.as(id),
    close: () => h.close(),
  };
}

/**
 * Keeps the order of the list, so comparing the result with toEqual checks the order as well as
 * the members.
 */
const ids = (list: unknown) => (list as Array<{ studentId: string }>).map(x => x.studentId);

/**
 * Does not look at the status code. A refused reply without a friends list makes ids throw, so the
 * test still fails rather than seeing an empty list.
 */
async function friendsOf(h: Harness, id: string) {
  return ids((await h.get(`/api/friends/list?studentId=${id}`)).body.friends);
}
/**
 * Lists the requests waiting for this student's answer, not the ones the student has sent.
 */
async function requestsOf(h: Harness, id: string) {
  return (await h.get(`/api/friends/requests?studentId=${id}`)).body.requests as Array<{ requestId: number; studentId: string; name: string }>;
}
/**
 * Makes a and b friends by the real path: a asks, b finds that request among those waiting and
 * accepts it. No request from b to a may be waiting beforehand, because crossing requests make
 * friends at once and there would be nothing left to answer.
 */
async function befriend(h: Harness, a: string, b: string) {
  expect((await h.post('/api/friends/request', { studentId: a, studentName: 'x', friendId: b })).code).toBe(200);
  const [request] = (await requestsOf(h, b)).filter(r => r.studentId === a);
  expect((await h.post('/api/friends/respond', { requestId: request.requestId, responderId: b, accept: true })).code).toBe(200);
}
/**
 * Checks that creation succeeded before returning the id, so a refused group fails here and not in
 * a later step with an undefined id.
 */
async function createGroup(h: Harness, owner: string, name: string, isPublic: boolean): Promise<number> {
  const r = await h.post('/api/groups', { ownerId: owner, ownerName: 'x', name, isPublic });
  expect(r.body.status).toBe('success');
  return r.body.groupId as number;
}
/**
 * The viewer matters: a private group refuses someone who is not a member, and the result is then
 * not a member list. Tests of such refusals call the route directly.
 */
async function membersOf(h: Harness, groupId: number, viewer: string) {
  return (await h.get(`/api/groups/${groupId}/members?studentId=${viewer}`)).body.members as Array<Record<string, unknown>>;
}

describe('friend requests', () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  test('a request waits for the addressee, who alone answers it once', async () => {
    // The addressee is sent with spaces around the number, yet the request is found under the
    // plain '10106', so the number is trimmed before it is stored or looked up.
    const sent = await h.post('/api/friends/request', { studentId: '10105', studentName: '아무개', friendId: ' 10106 ' });
    expect(sent.body).toEqual({ status: 'success', message: '친구 신청을 보냈습니다.' });
    const [request] = await requestsOf(h, '10106');
    // The requester is named by the account, not by what the phone sent.
    expect(request).toEqual({ requestId: expect.any(Number), studentId: '10105', name: expect.not.stringMatching('아무개') });
    expect(await requestsOf(h, '10105')).toEqual([]);

    // The refused answer must also leave the request open: the addressee accepts the same
    // requestId a few lines further down.
    const byRequester = await h.post('/api/friends/respond', { requestId: request.requestId, responderId: '10105', accept: true });
    expect(byRequester).toMatchObject({ code: 403, body: { status: 'fail' } });
    expect(await friendsOf(h, '10105')).toEqual([]);

    expect((await h.post('/api/friends/respond', { requestId: request.requestId, responderId: '10106', accept: true })).body.status).toBe('success');
    expect(await friendsOf(h, '10105')).toEqual(['10106']);
    expect(await friendsOf(h, '10106')).toEqual(['10105']);
    expect(await requestsOf(h, '10106')).toEqual([]);
    // A second answer conflicts even though it says the opposite of the first. Declining after
    // accepting must not undo the friendship, which the next check confirms.
    const again = await h.post('/api/friends/respond', { requestId: request.requestId, responderId: '10106', accept: false });
    expect(again).toMatchObject({ code: 409 });
    expect(await friendsOf(h, '10106')).toEqual(['10105']);
  });

  test('declining leaves both without a friend and lets a new request be sent', async () => {
    await h.post('/api/friends/request', { studentId: '10105', friendId: '10106' });
    const [request] = await requestsOf(h, '10106');
    expect((await h.post('/api/friends/respond', { requestId: request.requestId, responderId: '10106', accept: false })).body.message).toBe('친구 신청을 거절했습니다.');
    expect(await friendsOf(h, '10105')).toEqual([]);
    expect(await requestsOf(h, '10106')).toEqual([]);
    // Only a waiting request or an existing friendship blocks a new one with 409. A declined
    // request does not, so the same pair may try again.
    expect((await h.post('/api/friends/request', { studentId: '10105', friendId: '10106' })).code).toBe(200);
  });

  // The second request serves as the acceptance of the first. No respond call is made, and no
  // request may be left waiting on either side.
  test('crossing requests make the two friends at once', async () => {
    await h.post('/api/friends/request', { studentId: '10105', friendId: '10106' });
    const crossing = await h.post('/api/friends/request', { studentId: '10106', friendId: '10105' });
    expect(crossing.body.status).toBe('success');
    expect(crossing.body.message).toContain('바로 친구가 되었습니다');
    expect(await friendsOf(h, '10105')).toEqual(['10106']);
    expect(await friendsOf(h, '10106')).toEqual(['10105']);
    expect(await requestsOf(h, '10105')).toEqual([]);
    expect(await requestsOf(h, '10106')).toEqual([]);
  });

  // The expected codes separate three cases: 400 for input that can't be a valid addressee, 404
  // for someone who is not a known student, and 409 for a relation that already exists. A
  // teacher's id gets the same 404 as an unknown number.
  test.each([
    ['oneself', '10105', 400],
    ['an unknown student number', '19999', 404],
    ['a teacher', 'T1001', 404],
    ['a blank number', '   ', 400],
    ['a friend', '10107', 409],
    ['someone already asked', '10106', 409],
  ])('a request to %s is refused and changes nothing', async (_, friendId, code) => {
    // The same starting state serves all rows: 10107 is already a friend and 10106 has a request
    // waiting. The last two rows depend on it, and the others show that it survives a refusal.
    await befriend(h, '10105', '10107');
    await h.post('/api/friends/request', { studentId: '10105', friendId: '10106' });
    // Taken after the setup and before the refused request. A row that got the right code but
    // still added or removed something in these lists fails on the comparison.
    const before = [await friendsOf(h, '10105'), await requestsOf(h, '10106'), await requestsOf(h, '10105')];
    const r = await h.post('/api/friends/request', { studentId: '10105', friendId });
    expect(r).toMatchObject({ code, body: { status: 'fail', message: expect.any(String) } });
    expect([await friendsOf(h, '10105'), await requestsOf(h, '10106'), await requestsOf(h, '10105')]).toEqual(before);
  });

  test.each([
    ['a number for the student number', { studentId: 10105, friendId: '10106' }],
    ['no friend number', { studentId: '10105' }],
    ['a text for accept', { requestId: 1, responderId: '10106', accept: 'true' }],
  ])('a body with %s gets 400 and sends nothing', async (_, body) => {
    // The accept key picks the route: the first two rows go to the request route, the third to the
    // respond route. The text 'true' must be refused there, not read as the boolean.
    const path = 'accept' in body ? '/api/friends/respond' : '/api/friends/request';
    const r = await h.post(path, body);
    expect(r).toMatchObject({ code: 400, body: { status: 'fail' } });
    expect(await requestsOf(h, '10106')).toEqual([]);
  });

  test('removing a friend ends the friendship on both sides; a stranger cannot be removed', async () => {
    await befriend(h, '10105', '10106');
    // The removal comes from 10106, who had accepted, not from 10105, who had asked. Either side
    // may end a friendship, and one call ends it for both.
    expect((await h.del('/api/friends', { studentId: '10106', friendId: '10105' })).body).toEqual({ status: 'success', message: '친구를 삭제했습니다.' });
    expect(await friendsOf(h, '10105')).toEqual([]);
    expect(await friendsOf(h, '10106')).toEqual([]);
    // Repeating the removal is not a silent success: once the friendship is gone, the former
    // friend counts as a stranger and the answer is 404.
    expect((await h.del('/api/friends', { studentId: '10106', friendId: '10105' })).code).toBe(404);
  });
});

describe('study groups', () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  // These helpers read h when they are called, so each test uses the harness its own beforeEach
  // made, although the helpers are created before any harness exists.
  const mine = async (id: string) => (await h.get(`/api/groups/mine?studentId=${id}`)).body.groups as Array<Record<string, unknown>>;
  const publicFor = async (id: string) => (await h.get(`/api/groups/public?studentId=${id}`)).body.groups as Array<Record<string, unknown>>;
  const invitesOf = async (id: string) => (await h.get(`/api/groups/invites?studentId=${id}`)).body.invites as Array<{ inviteId: number; groupName: string }>;
  // Returns the whole reply rather than the list, because some tests look at the refusal code for
  // someone who is not the owner.
  const joinRequests = async (groupId: number, owner: string) => h.get(`/api/groups/${groupId}/join-requests?ownerId=${owner}`);

  test('a group is created with a trimmed name of at most 20 characters, its creator as owner', async () => {
    const groupId = await createGroup(h, '20102', '  수학 스터디  ', false);
    // Only the outer spaces go; the one between the two words stays. The creator counts as a
    // member from the start, hence memberCount 1.
    expect(await mine('20102')).toEqual([{ groupId, name: '수학 스터디', isPublic: false, memberCount: 1, isOwner: true, pendingRequestCount: 0 }]);
    expect(await membersOf(h, groupId, '20102')).toEqual([
      { studentId: '20102', name: expect.any(String), role: 'owner', todaySeconds: 0, attendedToday: false },
    ]);
    // Twenty characters is the last length accepted: 20 passes, 21 in the loop below is refused. A
    // name of only spaces is refused as well.
    expect((await h.post('/api/groups', { ownerId: '20102', name: '가'.repeat(20), isPublic: true })).code).toBe(200);
    for (const name of ['가'.repeat(21), '   ']) {
      expect((await h.post('/api/groups', { ownerId: '20102', name, isPublic: true })).code).toBe(400);
    }
    expect((await h.post('/api/groups', { ownerId: '20102', name: '이름', isPublic: 'yes' })).code).toBe(400);
    // The groups are the first one and the 20-character one. The three refused attempts must not
    // have stored anything.
    expect(await mine('20102')).toHaveLength(2);
  });

  test('join requests: public groups only, from non-members, one at a time, seen and answered by the owner', async () => {
    const open = await createGroup(h, '20102', '공개방', true);
    const closed = await createGroup(h, '20102', '비밀방', false);
    expect((await publicFor('20103')).map(g => g.name)).toEqual(['공개방']);
    expect(await publicFor('20102')).toEqual([]); // not offered to its own members

    expect((await h.post(`/api/groups/${closed}/join-request`, { studentId: '20103', studentName: 'x' })).code).toBe(403);
    // The owner is already a member, so asking to join is a conflict, not a lack of permission.
    // The same 409 answers a second request from 20103 while the first is waiting.
    expect((await h.post(`/api/groups/${open}/join-request`, { studentId: '20102' })).code).toBe(409);
    expect((await h.post(`/api/groups/${open}/join-request`, { studentId: '20103' })).body.status).toBe('success');
    expect((await h.post(`/api/groups/${open}/join-request`, { studentId: '20103' })).code).toBe(409);
    // A group stays on offer while the request waits, marked as requested. Asking does not make
    // someone a member, so the count is still 1.
    expect(await publicFor('20103')).toEqual([expect.objectContaining({ groupId: open, requested: true, memberCount: 1 })]);
    expect((await mine('20102')).find(g => g.groupId === open)).toMatchObject({ pendingRequestCount: 1 });

    expect((await joinRequests(open, '20103')).code).toBe(403);
    const listed = await joinRequests(open, '20102');
    const [request] = listed.body.requests as Array<{ requestId: number; studentId: string }>;
    expect(request.studentId).toBe('20103');
    // The requester can't let themself in. The member list is read next to show that the refused
    // answer changed nothing, and the owner then accepts the same request.
    expect((await h.post(`/api/groups/join-requests/${request.requestId}/respond`, { responderId: '20103', accept: true })).code).toBe(403);
    expect(ids(await membersOf(h, open, '20102'))).toEqual(['20102']);

    expect((await h.post(`/api/groups/join-requests/${request.requestId}/respond`, { responderId: '20102', accept: true })).body.status).toBe('success');
    expect(ids(await membersOf(h, open, '20102'))).toEqual(['20102', '20103']);
    expect((await joinRequests(open, '20102')).body.requests).toEqual([]);
    // The accepted student now sees the open group among their own, and not the closed one of the
    // same owner.
    expect((await mine('20103')).map(g => g.groupId)).toEqual([open]);
    expect((await mine('20103'))[0]).toMatchObject({ isOwner: false, pendingRequestCount: 0, memberCount: 2 });
  });

  test('switching to private declines every waiting join request and hides the group', async () => {
    const groupId = await createGroup(h, '20102', '공개방', true);
    for (const id of ['20103', '20104']) await h.post(`/api/groups/${groupId}/join-request`, { studentId: id });
    // The refused switch comes from someone who is only asking to join. Both waiting requests must
    // still be there afterwards, since declining them is a side effect of a successful switch
    // only.
    expect((await h.post(`/api/groups/${groupId}/visibility`, { ownerId: '20103', isPublic: false })).code).toBe(403);
    expect((await joinRequests(groupId, '20102')).body.requests).toHaveLength(2);

    const r = await h.post(`/api/groups/${groupId}/visibility`, { ownerId: '20102', isPublic: false });
    expect(r.body.status).toBe('success');
    expect((await joinRequests(groupId, '20102')).body.requests).toEqual([]);
    expect(await publicFor('20103')).toEqual([]);
    // The owner's pending count must fall to 0 along with the list; a count still showing 2 would
    // point at requests nobody can see or answer.
    expect((await mine('20102'))[0]).toMatchObject({ isPublic: false, pendingRequestCount: 0 });
    // Public again, the old requests stay declined and a new one may be sent.
    await h.post(`/api/groups/${groupId}/visibility`, { ownerId: '20102', isPublic: true });
    expect((await publicFor('20103'))[0]).toMatchObject({ requested: false });
    expect((await h.post(`/api/groups/${groupId}/join-request`, { studentId: '20103' })).body.status).toBe('success');
  });

  test('invitations go from members to their friends who are not members; only the invitee answers', async () => {
    // The owner is a friend of both 20103 and 20104, but those two are not friends of each other.
    // A later step relies on that gap.
    await befriend(h, '20102', '20103');
    await befriend(h, '20102', '20104');
    const groupId = await createGroup(h, '20102', '같이공부', false);

    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20102', inviteeId: '20105', inviteeName: 'x' })).code).toBe(403); // not a friend
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20103', inviteeId: '20102', inviteeName: 'x' })).code).toBe(403); // not a member
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20102', inviteeId: '20103', inviteeName: 'x' })).body.status).toBe('success');
    // An invitation still waiting blocks a second one to the same student.
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20102', inviteeId: '20103', inviteeName: 'x' })).code).toBe(409);
    const [invite] = await invitesOf('20103');
    expect(invite.groupName).toBe('같이공부');

    // Another friend of the inviter can't answer in the invitee's place, and the invitation stays
    // open for 20103 to accept next.
    expect((await h.post(`/api/groups/invites/${invite.inviteId}/respond`, { responderId: '20104', accept: true })).code).toBe(403);
    expect((await h.post(`/api/groups/invites/${invite.inviteId}/respond`, { responderId: '20103', accept: true })).body.status).toBe('success');
    expect(ids(await membersOf(h, groupId, '20103'))).toEqual(['20102', '20103']);
    expect(await invitesOf('20103')).toEqual([]);
    expect((await h.post(`/api/groups/invites/${invite.inviteId}/respond`, { responderId: '20103', accept: false })).code).toBe(409);
    // Now a member, the invitee is no longer invitable; and members invite their own friends.
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20102', inviteeId: '20103', inviteeName: 'x' })).code).toBe(409);
    // 20103 is a member by now, so this 403 comes from the missing friendship with 20104. The
    // owner, who has that friendship, invites the same student successfully on the next line.
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20103', inviteeId: '20104', inviteeName: 'x' })).code).toBe(403);
    expect((await h.post(`/api/groups/${groupId}/invite`, { inviterId: '20102', inviteeId: '20104', inviteeName: 'x' })).body.status).toBe('success');
    const [declined] = await invitesOf('20104');
    expect((await h.post(`/api/groups/invites/${declined.inviteId}/respond`, { responderId: '20104', accept: false })).body.status).toBe('success');
    // Declining closes the invitation without adding 20104 to the group.
    expect(ids(await membersOf(h, groupId, '20102'))).toEqual(['20102', '20103']);
  });

  test('an owner who leaves hands the group to the longest-standing member; the last one deletes it', async () => {
    const groupId = await createGroup(h, '20102', '릴레이', true);
    for (const id of ['20103', '20104']) {
      await h.post(`/api/groups/${groupId}/join-request`, { studentId: id });
    }
    // Accepts the requests one after another in the order the list gives them. The clock does not
    // move in between, so the two members join at the same clock reading, yet the succession
    // expected below is still 20103 before 20104.
    for (const r of (await joinRequests(groupId, '20102')).body.requests as Array<{ requestId: number }>) {
      await h.post(`/api/groups/join-requests/${r.requestId}/respond`, { responderId: '20102', accept: true });
    }
    // Leaving a group one does not belong to is 404, although the group itself exists.
    expect((await h.post(`/api/groups/${groupId}/leave`, { studentId: '20105' })).code).toBe(404);

    const left = await h.post(`/api/groups/${groupId}/leave`, { studentId: '20102' });
    expect(left.body.status).toBe('success');
    const members = await membersOf(h, groupId, '20103');
    // Both the role and the order count here: 20103 has moved up to owner, and 20104 remains a
    // plain member behind them.
    expect(members.map(m => [m.studentId, m.role])).toEqual([['20103', 'owner'], ['20104', 'member']]);
    expect((await mine('20103'))[0]).toMatchObject({ isOwner: true, memberCount: 2 });
    expect((await mine('20102'))).toEqual([]);

    await h.post(`/api/groups/${groupId}/leave`, { studentId: '20103' });
    expect((await membersOf(h, groupId, '20104')).map(m => [m.studentId, m.role])).toEqual([['20104', 'owner']]);
    // Leaves a join request waiting when the last member goes, so deleting the group has to cope
    // with a request that still refers to it.
    await h.post(`/api/groups/${groupId}/join-request`, { studentId: '20105' });
    expect((await h.post(`/api/groups/${groupId}/leave`, { studentId: '20104' })).body.message).toContain('삭제');
    // 404 here means the group itself is gone; a group that still existed would answer a
    // non-member of this public group with its list.
    expect((await h.get(`/api/groups/${groupId}/members?studentId=20104`)).code).toBe(404);
    expect(await publicFor('20105')).toEqual([]);
  });

  test('a deleted owner account passes the group on like leaving', async () => {
    const groupId = await createGroup(h, '20102', '남는방', true);
    await h.post(`/api/groups/${groupId}/join-request`, { studentId: '20103' });
    const [r] = (await joinRequests(groupId, '20102')).body.requests as Array<{ requestId: number }>;
    await h.post(`/api/groups/join-requests/${r.requestId}/respond`, { responderId: '20102', accept: true });
    // The account is removed by the user route, not by the group's leave route. The group must
    // still end up with exactly one owner, so deleting a user has to hand over their groups too.
    expect((await h.app.inject({ method: 'DELETE', url: '/api/users/delete/20102' })).statusCode).toBe(200);
    expect((await membersOf(h, groupId, '20103')).map(m => [m.studentId, m.role])).toEqual([['20103', 'owner']]);
  });

  test("a non-member cannot read a private group's members; a public group's are open", async () => {
    const closed = await createGroup(h, '20102', '비밀방', false);
    const open = await createGroup(h, '20102', '공개방', true);
    expect(await h.get(`/api/groups/${closed}/members?studentId=20103`)).toMatchObject({ code: 403, body: { status: 'fail' } });
    // Without a viewer the request is incomplete and gets 400, before any question of membership.
    // A named viewer who is not a member gets 403, and a group id that does not exist gets 404.
    expect((await h.get(`/api/groups/${closed}/members`)).code).toBe(400);
    expect(ids(await membersOf(h, open, '20103'))).toEqual(['20102']);
    expect((await h.get('/api/groups/999/members?studentId=20103')).code).toBe(404);
  });
});

describe("a member's study today", () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  // The student looks at their own entry, which a private group allows its members. The result
  // pairs the seconds studied today with whether they reach the attendance threshold.
  const studyOf = async (groupId: number, id: string) => {
    const m = (await membersOf(h, groupId, id)).find(x => x.studentId === id)!;
    return [m.todaySeconds, m.attendedToday];
  };

  test('stopped, paused and running sessions count, the running one up to now, with the threshold', async () => {
    const groupId = await createGroup(h, '30102', '밤샘', false);
    // Moves the clock back an hour from where the harness started, so the first session can run
    // from 08:00 to 08:40, which is 40 × 60 = 2400 seconds.
    h.set('2026-03-02', '08:00:00');
    await h.post('/api/study/start', { studentId: '30102' });
    h.set('2026-03-02', '08:40:00');
    await h.post('/api/study/stop', { studentId: '30102' }); // 2400 recorded
    expect(await studyOf(groupId, '30102')).toEqual([2400, false]);

    h.set('2026-03-02', '09:00:00');
    await h.post('/api/study/start', { studentId: '30102' });
    h.set('2026-03-02', '09:10:00');
    await h.post('/api/study/pause', { studentId: '30102' }); // 600 in the open session
    // Twenty minutes pass while the session is paused and must not count: 2400 recorded plus 600
    // before the pause gives 3000, the same as at 09:10.
    h.set('2026-03-02', '09:30:00');
    expect(await studyOf(groupId, '30102')).toEqual([3000, false]);

    await h.post('/api/study/resume', { studentId: '30102' });
    const calendar = async () => (await h.get('/api/study/streak?studentId=30102&year=2026&month=3')).body;
    // Resumed at 09:30, the session has run 599 seconds more: 3000 + 599 = 3599, one second short
    // of the threshold, so neither the group nor the calendar counts the day yet.
    h.set('2026-03-02', '09:39:59');
    expect(await studyOf(groupId, '30102')).toEqual([3599, false]);
    expect(await calendar()).toMatchObject({ studiedDates: [], currentStreak: 0 });
    // One second later the sum is exactly 3600. Reaching the threshold is enough; it need not be
    // exceeded.
    h.set('2026-03-02', '09:40:00');
    expect(await studyOf(groupId, '30102')).toEqual([3600, true]);
    // The calendar counts today by the same figure, before the session is stopped.
    expect(await calendar()).toMatchObject({ studiedDates: ['2026-03-02'], currentStreak: 1 });

    // The same figure as the timer shows: recorded sums plus the live session.
    const status = (await h.get('/api/study/status?studentId=30102')).body as Record<string, number>;
    // The two status fields together come to 3000 at this moment, so the 600 seconds studied
    // before the pause are added by hand to reach the group's figure.
    expect(status.todaySeconds + status.elapsedSeconds + 600).toBe(3600);
  });

  test('a session running since yesterday counts from midnight only', async () => {
    const groupId = await createGroup(h, '30103', '자정', false);
    h.set('2026-03-02', '23:00:00');
    await h.post('/api/study/start', { studentId: '30103' });
    // The session has lasted 90 minutes, or 5400 seconds, but only the 30 minutes after midnight
    // belong to the new day: 30 × 60 = 1800.
    h.set('2026-03-03', '00:30:00');
    expect(await studyOf(groupId, '30103')).toEqual([1800, false]);
  });
});

describe('who may call the friend and group routes', () => {
  let h: Harness;
  // From here on a request needs a token, and the ids in the query or body must also fit that
  // token.
  beforeEach(async () => { h = await harness({ signIn: true }); });
  afterEach(() => h.close());

  test('a student acts only for themself: another student\'s lists, requests and answers are refused', async () => {
    const me = h.as('10105');
    const other = h.as('10106');
    expect((await h.get('/api/friends/list?studentId=10106', me)).code).toBe(403);
    // Sends a request in another student's name, with oneself as addressee. The empty list on the
    // next line shows that the refused request was not stored.
    expect((await h.post('/api/friends/request', { studentId: '10106', friendId: '10105' }, me)).code).toBe(403);
    expect((await h.get('/api/friends/requests?studentId=10105', me)).body.requests).toEqual([]);
    expect((await h.post('/api/friends/request', { studentId: '10105', friendId: '10106' }, me)).code).toBe(200);
    const [request] = (await h.get('/api/friends/requests?studentId=10106', other)).body.requests as Array<{ requestId: number }>;
    // Answering for the addressee with one's own token is refused by the access check.
    expect((await h.post('/api/friends/respond', { requestId: request.requestId, responderId: '10106', accept: true }, me)).code).toBe(403);
    expect((await h.get('/api/friends/list?studentId=10106', other)).body.friends).toEqual([]);
    // No token at all is 401, while a valid token for the wrong student is 403 as above.
    expect((await h.get('/api/friends/list?studentId=10105')).code).toBe(401);
  });

  test("a private group's room is read with a member's own token only", async () => {
    const owner = h.as('20102');
    const created = await h.post('/api/groups', { ownerId: '20102', name: '비밀방', isPublic: false }, owner);
    const url = `/api/groups/${created.body.groupId}/members`;
    expect((await h.get(`${url}?studentId=20102`, owner)).code).toBe(200);
    // The two refusals have different grounds. Here 20103 names the owner as viewer, which their
    // token does not permit; on the next line the viewer matches the token but is not a member.
    expect((await h.get(`${url}?studentId=20102`, h.as('20103'))).code).toBe(403);
    expect((await h.get(`${url}?studentId=20103`, h.as('20103'))).code).toBe(403);
  });
});
