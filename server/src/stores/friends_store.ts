/**
 * Friends: requests by student number, their answers, the friend lists and
 * removal. A friendship is stored once for each side.
 *
 * Rules:
 * - Requests go between students only; not to oneself, not to an unknown
 *   student number, not to someone who is already a friend.
 * - One waiting request per direction; a second one is refused.
 * - When the other student has already asked, the crossing request makes the
 *   two friends at once (the earlier request counts as accepted).
 * - Only the addressee answers a request, and only once.
 */
import type { StoreDeps } from './store_deps';
import type { Person, ReceivedFriendRequest } from '../../../src/contract/friends';
import { localDateTime } from '../school_time';
import { identifier } from '../text_rules';
import { MESSAGES } from '../messages';
import { done, refuse, type Outcome } from '../outcome';

export type { Person, ReceivedFriendRequest };

/** What the friend and group rules need to know of an account: the student behind an ID. */
export type StudentLookup = { findStudent(id: string): { id: string; name: string } | undefined };

/** Names the student IDs by their accounts; IDs without a student account are left out. */
export function peopleOf(students: StudentLookup, ids: readonly string[]): Person[] {
  const out: Person[] = [];
  for (const id of ids) {
    const student = students.findStudent(id);
    if (student) out.push({ studentId: student.id, name: student.name });
  }
  return out;
}

export class FriendStore {
  private readonly q;

  constructor(private readonly deps: StoreDeps, private readonly students: StudentLookup) {
    const { db } = deps;
    this.q = {
      friends: db.prepare('SELECT friend_id FROM friendships WHERE student_id = ?').pluck(),
      isFriend: db.prepare('SELECT 1 FROM friendships WHERE student_id = ? AND friend_id = ?'),
      received: db.prepare("SELECT id, requester_id FROM friend_requests WHERE addressee_id = ? AND state = 'PENDING' ORDER BY id"),
      waiting: db.prepare("SELECT id FROM friend_requests WHERE requester_id = ? AND addressee_id = ? AND state = 'PENDING'"),
      insertRequest: db.prepare("INSERT INTO friend_requests (requester_id, addressee_id, state, created_at) VALUES (?, ?, 'PENDING', ?)"),
      request: db.prepare('SELECT id, requester_id, addressee_id, state FROM friend_requests WHERE id = ?'),
      answer: db.prepare('UPDATE friend_requests SET state = ?, answered_at = ? WHERE id = ?'),
      befriend: db.prepare('INSERT OR IGNORE INTO friendships (student_id, friend_id, since) VALUES (?, ?, ?)'),
      unfriend: db.prepare('DELETE FROM friendships WHERE (student_id = ? AND friend_id = ?) OR (student_id = ? AND friend_id = ?)'),
    };
  }

  private nowText(): string {
    return localDateTime(this.deps.now(), this.deps.settings.timeZone);
  }

  /** The student's friends, by name. */
  friendsOf(studentId: string): Person[] {
    const ids = this.q.friends.all(identifier(studentId)) as string[];
    return peopleOf(this.students, ids).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.studentId < b.studentId ? -1 : 1));
  }

  areFriends(a: string, b: string): boolean {
    return this.q.isFriend.get(identifier(a), identifier(b)) !== undefined;
  }

  /** Requests waiting for the student's answer, oldest first. */
  requestsFor(studentId: string): ReceivedFriendRequest[] {
    const rows = this.q.received.all(identifier(studentId)) as Array<{ id: number; requester_id: string }>;
    const out: ReceivedFriendRequest[] = [];
    for (const row of rows) {
      const requester = this.students.findStudent(row.requester_id);
      if (requester) out.push({ requestId: row.id, studentId: requester.id, name: requester.name });
    }
    return out;
  }

  private makeFriends(a: string, b: string, at: string): void {
    this.q.befriend.run(a, b, at);
    this.q.befriend.run(b, a, at);
  }

  sendRequest(fromId: string, toId: string): Outcome<{ message: string; becameFriends: boolean }> {
    const from = this.students.findStudent(fromId);
    if (!from) return refuse(404, MESSAGES.studentUnknown);
    const to = this.students.findStudent(toId);
    if (to?.id === from.id || identifier(toId) === from.id) return refuse(400, '자기 자신에게는 친구 신청을 할 수 없습니다.');
    if (!to) return refuse(404, MESSAGES.studentNumberUnknown);
    return this.deps.db.transaction((): Outcome<{ message: string; becameFriends: boolean }> => {
      if (this.areFriends(from.id, to.id)) return refuse(409, '이미 친구입니다.');
      if (this.q.waiting.get(from.id, to.id)) return refuse(409, '이미 친구 신청을 보냈습니다. 상대의 응답을 기다려 주세요.');
      const at = this.nowText();
      const crossing = this.q.waiting.get(to.id, from.id) as { id: number } | undefined;
      if (crossing) {
        // Both asked: the earlier request is answered by this one.
        this.q.answer.run('ACCEPTED', at, crossing.id);
        this.makeFriends(from.id, to.id, at);
        return done(`${to.name}님도 친구 신청을 보내서 바로 친구가 되었습니다.`, { becameFriends: true });
      }
      this.q.insertRequest.run(from.id, to.id, at);
      return done('친구 신청을 보냈습니다.', { becameFriends: false });
    })();
  }

  respond(requestId: number, responderId: string, accept: boolean): Outcome<{ message: string }> {
    return this.deps.db.transaction((): Outcome<{ message: string }> => {
      const request = this.q.request.get(requestId) as { id: number; requester_id: string; addressee_id: string; state: string } | undefined;
      if (!request) return refuse(404, '친구 신청을 찾을 수 없습니다.');
      if (request.addressee_id !== identifier(responderId)) return refuse(403, '내가 받은 친구 신청만 처리할 수 있습니다.');
      if (request.state !== 'PENDING') return refuse(409, '이미 처리된 친구 신청입니다.');
      const at = this.nowText();
      this.q.answer.run(accept ? 'ACCEPTED' : 'DECLINED', at, request.id);
      if (!accept) return done('친구 신청을 거절했습니다.');
      this.makeFriends(request.requester_id, request.addressee_id, at);
      return done('친구가 되었습니다.');
    })();
  }

  remove(studentId: string, friendId: string): Outcome<{ message: string }> {
    const [a, b] = [identifier(studentId), identifier(friendId)];
    const removed = this.q.unfriend.run(a, b, b, a).changes;
    if (removed === 0) return refuse(404, '친구 목록에 없는 학생입니다.');
    return done('친구를 삭제했습니다.');
  }
}
