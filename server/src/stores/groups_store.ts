/**
 * Study groups: creation, the lists a student sees, invitations, join
 * requests, leaving, visibility and the group room with today's study.
 *
 * Rules:
 * - The creator is the owner. A group name is trimmed, 1 to 20 characters.
 * - Only members invite, and only their friends who are not members yet; one
 *   waiting invitation per friend and group. Only the invitee answers.
 * - Join requests go only to public groups, from non-members, one waiting at
 *   a time. Only the owner sees and answers them.
 * - An owner who leaves hands the group to the longest-standing member; the
 *   last member leaving deletes the group (see the triggers of the schema,
 *   which also cover a deleted account).
 * - Switching to private declines every waiting join request.
 * - A private group's members are read by its members only.
 */
import type { StoreDeps } from './store_deps';
import { FriendStore, peopleOf, StudentLookup } from './friends_store';
import { MESSAGES } from '../messages';
import { done, refuse, type Outcome } from '../outcome';
import { localDateTime } from '../school_time';
import { characterCount, freeText, identifier } from '../text_rules';
import type { TodayStudy } from './study_store';
import type { GroupInvite, JoinRequest, Member, MyGroup, PublicGroup } from '../../../src/contract/groups';

/**
 * The limit is inclusive: create() compares with >, so a count of 20 passes and 21 is refused.
 */
export const GROUP_NAME_MAX = 20;
/** How many public groups one reply lists at most. */
export const PUBLIC_GROUP_LIMIT = 100;

export type { GroupInvite, JoinRequest, Member, MyGroup, PublicGroup };
/**
 * What room() hands out. The members keep the order of the members query: the owner first, then
 * the others by ascending membership id.
 */
export type GroupRoom = { groupId: number; name: string; isPublic: boolean; members: Member[] };

/** Today's study of a student, as the study feature counts it (its store). */
export type StudyToday = { todayStudyOf(studentId: string): TodayStudy };

/**
 * is_public is a number because SQLite has no boolean type; the code compares it with 1 before it
 * leaves the store as a true or false.
 */
type GroupRow = { id: number; name: string; is_public: number };
/**
 * One shape for both things that get answered. The invite query aliases invitee_id to student_id,
 * so in an invitation and in a join request alike student_id is the student whom admit() adds on
 * acceptance.
 */
type Answerable = { id: number; group_id: number; student_id: string; state: string };

const GROUP_NOT_FOUND = '그룹을 찾을 수 없습니다.';
const NOT_A_MEMBER = '이 그룹의 멤버가 아닙니다.';

/**
 * Methods that write after checking run their checks and writes in one transaction. A refusal is a
 * returned value, not an exception, so it does not roll anything back; each refusal therefore has
 * to come before the first write. Names are not stored with memberships, invitations or requests
 * but looked up from the accounts on each read.
 */
export class GroupStore {
  private readonly q;

  /**
   * The friend store is consulted only by invite() and the study lookup only by room(); the other
   * methods need just the database and the student lookup.
   */
  constructor(private readonly deps: StoreDeps, private readonly students: StudentLookup,
    private readonly friends: FriendStore, private readonly study: StudyToday) {
    const { db } = deps;
    // The statements are prepared once, here, so the tables must exist before a store is
    // constructed. The two close statements and declineAllJoins touch PENDING rows only, which
    // keeps the state and time of earlier answers. In the members query, role = 'owner' evaluates
    // to 1 or 0, so sorting it descending puts the owner on top.
    this.q = {
      group: db.prepare('SELECT id, name, is_public FROM study_groups WHERE id = ?'),
      insertGroup: db.prepare('INSERT INTO study_groups (name, is_public, created_at) VALUES (?, ?, ?)'),
      insertMember: db.prepare('INSERT OR IGNORE INTO group_members (group_id, student_id, role, joined_at) VALUES (?, ?, ?, ?)'),
      membership: db.prepare('SELECT id, role FROM group_members WHERE group_id = ? AND student_id = ?'),
      removeMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND student_id = ?'),
      owner: db.prepare("SELECT student_id FROM group_members WHERE group_id = ? AND role = 'owner'").pluck(),
      mine: db.prepare(`SELECT g.id AS groupId, g.name AS name, g.is_public AS isPublic, m.role AS role,
                               (SELECT count(*) FROM group_members x WHERE x.group_id = g.id) AS memberCount,
                               (SELECT count(*) FROM group_join_requests r WHERE r.group_id = g.id AND r.state = 'PENDING') AS pending
                          FROM group_members m JOIN study_groups g ON g.id = m.group_id
                         WHERE m.student_id = ? ORDER BY m.id DESC`),
      publicFor: db.prepare(`SELECT g.id AS groupId, g.name AS name,
                                    (SELECT om.student_id FROM group_members om WHERE om.group_id = g.id AND om.role = 'owner') AS ownerId,
                                    (SELECT count(*) FROM group_members x WHERE x.group_id = g.id) AS memberCount,
                                    EXISTS (SELECT 1 FROM group_join_requests r WHERE r.group_id = g.id AND r.student_id = @viewer AND r.state = 'PENDING') AS requested
                               FROM study_groups g
                              WHERE g.is_public = 1
                                AND NOT EXISTS (SELECT 1 FROM group_members me WHERE me.group_id = g.id AND me.student_id = @viewer)
                              ORDER BY memberCount DESC, g.id DESC LIMIT ${PUBLIC_GROUP_LIMIT}`),
      members: db.prepare("SELECT student_id AS studentId, role FROM group_members WHERE group_id = ? ORDER BY role = 'owner' DESC, id"),
      invitesFor: db.prepare(`SELECT i.id AS inviteId, g.id AS groupId, g.name AS groupName, i.inviter_id AS inviterId
                                FROM group_invites i JOIN study_groups g ON g.id = i.group_id
                               WHERE i.invitee_id = ? AND i.state = 'PENDING' ORDER BY i.id`),
      waitingInvite: db.prepare("SELECT id FROM group_invites WHERE group_id = ? AND invitee_id = ? AND state = 'PENDING'"),
      insertInvite: db.prepare("INSERT INTO group_invites (group_id, inviter_id, invitee_id, state, created_at) VALUES (?, ?, ?, 'PENDING', ?)"),
      invite: db.prepare('SELECT id, group_id, invitee_id AS student_id, state FROM group_invites WHERE id = ?'),
      answerInvite: db.prepare('UPDATE group_invites SET state = ?, answered_at = ? WHERE id = ?'),
      waitingJoin: db.prepare("SELECT id FROM group_join_requests WHERE group_id = ? AND student_id = ? AND state = 'PENDING'"),
      insertJoin: db.prepare("INSERT INTO group_join_requests (group_id, student_id, state, created_at) VALUES (?, ?, 'PENDING', ?)"),
      joinRequest: db.prepare('SELECT id, group_id, student_id, state FROM group_join_requests WHERE id = ?'),
      answerJoin: db.prepare('UPDATE group_join_requests SET state = ?, answered_at = ? WHERE id = ?'),
      joinRequests: db.prepare("SELECT id AS requestId, student_id AS studentId FROM group_join_requests WHERE group_id = ? AND state = 'PENDING' ORDER BY id"),
      declineAllJoins: db.prepare("UPDATE group_join_requests SET state = 'DECLINED', answered_at = ? WHERE group_id = ? AND state = 'PENDING'"),
      closeJoinOf: db.prepare("UPDATE group_join_requests SET state = 'ACCEPTED', answered_at = ? WHERE group_id = ? AND student_id = ? AND state = 'PENDING'"),
      closeInviteOf: db.prepare("UPDATE group_invites SET state = 'ACCEPTED', answered_at = ? WHERE group_id = ? AND invitee_id = ? AND state = 'PENDING'"),
      setPublic: db.prepare('UPDATE study_groups SET is_public = ? WHERE id = ?'),
    };
  }

  /**
   * School-local time as text. Operations that write several rows call it once and pass the value
   * on, so those rows carry the same time.
   */
  private nowText(): string {
    return localDateTime(this.deps.now(), this.deps.settings.timeZone);
  }

  /**
   * Reads the table on every call and caches nothing. leave() depends on that: its second call
   * tells whether the group still exists after the removal.
   */
  private findGroup(groupId: number): GroupRow | undefined {
    return this.q.group.get(groupId) as GroupRow | undefined;
  }

  /**
   * Null means no membership row, which is also the result for a group that does not exist.
   * Callers that want to tell 404 from 403 therefore look the group up first. Both roles are
   * non-empty strings, so a plain truth test means "is a member in either role".
   */
  private roleIn(groupId: number, studentId: string): 'owner' | 'member' | null {
    const row = this.q.membership.get(groupId, identifier(studentId)) as { role: 'owner' | 'member' } | undefined;
    return row?.role ?? null;
  }

  /** Adds a member and closes whatever invitation or join request of theirs was waiting for this group. */
  private admit(groupId: number, studentId: string, at: string): void {
    // Where a uniqueness constraint rejects the row, OR IGNORE skips it without an error, and the
    // two updates below still run.
    this.q.insertMember.run(groupId, studentId, 'member', at);
    // Both kinds are closed whichever one led here. If a student with join request 7 waiting
    // accepts invitation 3 to the same group, both end as ACCEPTED with the same time; otherwise
    // request 7 would stay in the owner's list for someone who is already a member.
    this.q.closeInviteOf.run(at, groupId, studentId);
    this.q.closeJoinOf.run(at, groupId, studentId);
  }

  create(ownerId: string, rawName: string, isPublic: boolean): Outcome<{ message: string; groupId: number }> {
    // The checks below and the insert all use this cleaned value, so what is measured is what is
    // stored.
    const name = freeText(rawName);
    if (name === '') return refuse(400, '그룹 이름을 입력해 주세요.');
    if (characterCount(name) > GROUP_NAME_MAX) return refuse(400, `그룹 이름은 ${GROUP_NAME_MAX}자 이하로 입력해 주세요.`);
    const owner = this.students.findStudent(ownerId);
    if (!owner) return refuse(404, MESSAGES.studentUnknown);
    // The group and its owner's membership are written together. If the second insert throws, the
    // first is rolled back, so no group is left without an owner.
    const groupId = this.deps.db.transaction(() => {
      const at = this.nowText();
      // better-sqlite3 does not bind booleans, hence 1 or 0. Its lastInsertRowid may be typed as a
      // bigint, so it is turned into a plain number for the reply.
      const id = Number(this.q.insertGroup.run(name, isPublic ? 1 : 0, at).lastInsertRowid);
      // Inserted directly and not through admit(), which always gives the role 'member'; a group
      // created a moment ago has no invitation or request to close.
      this.q.insertMember.run(id, owner.id, 'owner', at);
      return id;
    })();
    return done('그룹을 만들었습니다.', { groupId });
  }

  /** The student's groups, the latest joined first; the waiting join requests count for the owner only. */
  groupsOf(studentId: string): MyGroup[] {
    const rows = this.q.mine.all(identifier(studentId)) as Array<{ groupId: number; name: string; isPublic: number; role: string; memberCount: number; pending: number }>;
    // The query counts waiting requests for every group, whatever the student's role. With 3
    // waiting, the owner gets 3 and a member of the same group gets 0.
    return rows.map(r => ({
      groupId: r.groupId,
      name: r.name,
      isPublic: r.isPublic === 1,
      memberCount: r.memberCount,
      isOwner: r.role === 'owner',
      pendingRequestCount: r.role === 'owner' ? r.pending : 0,
    }));
  }

  /** Public groups the student is not in, the largest first. */
  publicGroupsFor(studentId: string): PublicGroup[] {
    const rows = this.q.publicFor.all({ viewer: identifier(studentId) }) as Array<{ groupId: number; name: string; ownerId: string | null; memberCount: number; requested: number }>;
    return rows.map(r => ({
      groupId: r.groupId, name: r.name, ownerName: r.ownerId === null ? '' : this.students.findStudent(r.ownerId)?.name ?? '',
      memberCount: r.memberCount, requested: r.requested === 1,
    }));
  }

  /**
   * Oldest invitation first. An inviter without a student account gives an empty name, and the
   * invitation stays listed so that it can still be answered.
   */
  invitesFor(studentId: string): GroupInvite[] {
    const rows = this.q.invitesFor.all(identifier(studentId)) as Array<{ inviteId: number; groupId: number; groupName: string; inviterId: string }>;
    return rows.map(r => ({ inviteId: r.inviteId, groupId: r.groupId, groupName: r.groupName, inviterName: this.students.findStudent(r.inviterId)?.name ?? '' }));
  }

  invite(groupId: number, inviterId: string, inviteeId: string): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const group = this.findGroup(groupId);
      if (!group) return refuse(404, GROUP_NOT_FOUND);
      if (!this.roleIn(groupId, inviterId)) return refuse(403, '그룹 멤버만 친구를 초대할 수 있습니다.');
      const invitee = this.students.findStudent(inviteeId);
      if (!invitee) return refuse(404, MESSAGES.studentNumberUnknown);
      // From here on the ID of the account found is used, not the raw argument, so the membership,
      // friendship and waiting checks all concern the same student.
      if (this.roleIn(groupId, invitee.id)) return refuse(409, '이미 그룹에 있는 친구입니다.');
      if (!this.friends.areFriends(inviterId, invitee.id)) return refuse(403, '친구만 초대할 수 있습니다.');
      // The inviter is not part of this check. If one member's invitation to a student is waiting,
      // another member's invitation to the same group is refused too; once it is declined, a new
      // one can be sent.
      if (this.q.waitingInvite.get(groupId, invitee.id)) return refuse(409, '이미 초대를 보낸 친구입니다. 응답을 기다려 주세요.');
      this.q.insertInvite.run(groupId, identifier(inviterId), invitee.id, this.nowText());
      return done(`${invitee.name}님에게 초대를 보냈습니다.`);
    })();
  }

  respondInvite(inviteId: number, responderId: string, accept: boolean): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const invite = this.q.invite.get(inviteId) as Answerable | undefined;
      if (!invite) return refuse(404, '초대를 찾을 수 없습니다.');
      // Ownership is checked before the state, so a student who is not the invitee gets 403
      // whether or not the invitation has been answered.
      if (invite.student_id !== identifier(responderId)) return refuse(403, '내가 받은 초대만 처리할 수 있습니다.');
      if (invite.state !== 'PENDING') return refuse(409, '이미 처리된 초대입니다.');
      const at = this.nowText();
      if (!accept) {
        this.q.answerInvite.run('DECLINED', at, invite.id);
        return done('초대를 거절했습니다.');
      }
      // No answerInvite call is needed on this path: admit() closes the waiting invitation as
      // ACCEPTED itself. That works because the state was just checked to be PENDING.
      this.admit(invite.group_id, invite.student_id, at);
      const group = this.findGroup(invite.group_id);
      return done(`${group?.name ?? ''} 그룹에 참여했습니다.`);
    })();
  }

  requestJoin(groupId: number, studentId: string): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const group = this.findGroup(groupId);
      if (!group) return refuse(404, GROUP_NOT_FOUND);
      // Visibility comes before membership, so a member of a private group gets this 403 and not
      // the 409 below.
      if (group.is_public !== 1) return refuse(403, '공개 그룹에만 참여 신청할 수 있습니다.');
      const student = this.students.findStudent(studentId);
      if (!student) return refuse(404, MESSAGES.studentUnknown);
      if (this.roleIn(groupId, student.id)) return refuse(409, '이미 이 그룹의 멤버입니다.');
      // Only a waiting request blocks. After a refusal the state is DECLINED and the student may
      // ask again.
      if (this.q.waitingJoin.get(groupId, student.id)) return refuse(409, '이미 참여 신청을 보냈습니다. 그룹장의 응답을 기다려 주세요.');
      this.q.insertJoin.run(groupId, student.id, this.nowText());
      return done('참여 신청을 보냈습니다.');
    })();
  }

  joinRequestsOf(groupId: number, ownerId: string): Outcome<{ message: string; requests: JoinRequest[] }> {
    // The group is looked up first because roleIn() gives null for an unknown group, which would
    // turn the 404 into a 403.
    if (!this.findGroup(groupId)) return refuse(404, GROUP_NOT_FOUND);
    if (this.roleIn(groupId, ownerId) !== 'owner') return refuse(403, '그룹장만 참여 신청을 볼 수 있습니다.');
    const rows = this.q.joinRequests.all(groupId) as Array<{ requestId: number; studentId: string }>;
    const requests: JoinRequest[] = [];
    for (const row of rows) {
      const student = this.students.findStudent(row.studentId);
      // A request whose student has no account is left out, since there is no name to show.
      if (student) requests.push({ requestId: row.requestId, studentId: student.id, name: student.name });
    }
    return done('', { requests });
  }

  respondJoin(requestId: number, responderId: string, accept: boolean): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const request = this.q.joinRequest.get(requestId) as Answerable | undefined;
      if (!request) return refuse(404, '참여 신청을 찾을 수 없습니다.');
      // The role is read at the time of the answer from the request's own group. After a handover
      // the new owner answers requests that arrived under the previous one.
      if (this.roleIn(request.group_id, responderId) !== 'owner') return refuse(403, '그룹장만 참여 신청을 처리할 수 있습니다.');
      if (request.state !== 'PENDING') return refuse(409, '이미 처리된 참여 신청입니다.');
      const at = this.nowText();
      if (!accept) {
        this.q.answerJoin.run('DECLINED', at, request.id);
        return done('참여 신청을 거절했습니다.');
      }
      // As with invitations, admit() marks the request ACCEPTED, so answerJoin runs only for a
      // refusal.
      this.admit(request.group_id, request.student_id, at);
      return done('참여를 허용했습니다.');
    })();
  }

  /** The group room: members with today's study. A private group shows it to its members only. */
  room(groupId: number, viewerId: string): Outcome<{ message: string; room: GroupRoom }> {
    const group = this.findGroup(groupId);
    if (!group) return refuse(404, GROUP_NOT_FOUND);
    // The viewer's role matters only for a private group; anyone may read the room of a public
    // one.
    if (group.is_public !== 1 && !this.roleIn(groupId, viewerId)) return refuse(403, '비공개 그룹은 멤버만 볼 수 있습니다.');
    const rows = this.q.members.all(groupId) as Array<{ studentId: string; role: 'owner' | 'member' }>;
    const members: Member[] = [];
    for (const row of rows) {
      // Looked up one ID at a time so that each person stays paired with the role of their row.
      // peopleOf() returns an empty list for an ID without an account, person is then undefined
      // and the member is skipped.
      const [person] = peopleOf(this.students, [row.studentId]);
      if (person) members.push({ ...person, role: row.role, ...this.study.todayStudyOf(row.studentId) });
    }
    return done('', { room: { groupId: group.id, name: group.name, isPublic: group.is_public === 1, members } });
  }

  leave(groupId: number, studentId: string): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      if (!this.findGroup(groupId)) return refuse(404, GROUP_NOT_FOUND);
      // Has to be read before the delete: afterwards the membership row is gone, and nothing would
      // tell whether the owner or an ordinary member left.
      const role = this.roleIn(groupId, studentId);
      if (!role) return refuse(404, NOT_A_MEMBER);
      // The schema's triggers pass the owner's place on and delete an empty group.
      this.q.removeMember.run(groupId, identifier(studentId));
      // The group existed at the start of this transaction, so its absence now means that the
      // removal emptied it.
      if (!this.findGroup(groupId)) return done('그룹에서 나갔습니다. 남은 멤버가 없어 그룹이 삭제되었습니다.');
      if (role === 'owner') {
        // The handover has already happened when this reads the owner. If the owner leaves two
        // members behind, the query returns the one who joined earlier, and the message names that
        // student.
        const next = this.q.owner.get(groupId) as string | undefined;
        const name = next === undefined ? '' : this.students.findStudent(next)?.name ?? '';
        return done(`그룹에서 나갔습니다. 이제 ${name}님이 그룹장입니다.`);
      }
      return done('그룹에서 나갔습니다.');
    })();
  }

  setVisibility(groupId: number, ownerId: string, isPublic: boolean): Outcome<{ message: string; declined: number }> {
    return this.deps.db.transaction((): Outcome<{ message: string; declined: number }> => {
      if (!this.findGroup(groupId)) return refuse(404, GROUP_NOT_FOUND);
      if (this.roleIn(groupId, ownerId) !== 'owner') return refuse(403, '그룹장만 공개 여부를 바꿀 수 있습니다.');
      // Runs also when the visibility is already the one asked for; the reply is then the same as
      // for a real switch.
      this.q.setPublic.run(isPublic ? 1 : 0, groupId);
      if (isPublic) return done('공개 그룹으로 전환했습니다.', { declined: 0 });
      // The number of rows changed is the number of requests declined: with 4 waiting the message
      // and the declined field both say 4. Sharing the transaction with the switch keeps a private
      // group from being left with waiting requests if this update fails. Waiting invitations are
      // not touched, as private groups may invite too.
      const declined = this.q.declineAllJoins.run(this.nowText(), groupId).changes;
      return done(declined > 0
        ? `비공개 그룹으로 전환했습니다. 대기 중인 참여 신청 ${declined}건을 거절했습니다.`
        : '비공개 그룹으로 전환했습니다.', { declined });
    })();
  }
}
