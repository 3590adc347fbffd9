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
import { localDateTime } from '../school_time';

export type Refusal = { ok: false; code: 400 | 403 | 404 | 409; message: string };
export type Done<T extends object = object> = { ok: true; message: string } & T;
export type Outcome<T extends object = object> = Done<T> | Refusal;

export const refuse = (code: Refusal['code'], message: string): Refusal => ({ ok: false, code, message });
export const done = <T extends object>(message: string, extra: T = {} as T): Done<T> => ({ ok: true, message, ...extra });

export type Person = { studentId: string; name: string };
export type ReceivedFriendRequest = { requestId: number; studentId: string; name: string };

/** What the friend and group rules need to know of an account. */
export type StudentLookup = { findStudent(id: string): Person | undefined };

export const STUDENT_NOT_FOUND = '해당 학번의 학생을 찾을 수 없습니다.';

/**
 * Students by number, read from the accounts table. Staff accounts are not
 * students: nobody befriends or invites them through these features.
 */
export class StudentDirectory implements StudentLookup {
  private readonly byId;

  constructor(deps: StoreDeps) {
    this.byId = deps.db.prepare("SELECT id AS studentId, name FROM users WHERE id = ? AND role = 'student'");
  }

  findStudent(id: string): Person | undefined {
    return this.byId.get(id) as Person | undefined;
  }
}

export class FriendStore {
  private readonly q;

  constructor(private readonly deps: StoreDeps, private readonly students: StudentLookup) {
    const { db } = deps;
    this.q = {
      friends: db.prepare(`SELECT u.id AS studentId, u.name AS name FROM friendships f JOIN users u ON u.id = f.friend_id
                            WHERE f.student_id = ? ORDER BY u.name, u.id`),
      isFriend: db.prepare('SELECT 1 FROM friendships WHERE student_id = ? AND friend_id = ?'),
      received: db.prepare(`SELECT r.id AS requestId, u.id AS studentId, u.name AS name FROM friend_requests r JOIN users u ON u.id = r.requester_id
                             WHERE r.addressee_id = ? AND r.state = 'PENDING' ORDER BY r.id`),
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
    return this.q.friends.all(studentId) as Person[];
  }

  areFriends(a: string, b: string): boolean {
    return this.q.isFriend.get(a, b) !== undefined;
  }

  /** Requests waiting for the student's answer, oldest first. */
  requestsFor(studentId: string): ReceivedFriendRequest[] {
    return this.q.received.all(studentId) as ReceivedFriendRequest[];
  }

  private makeFriends(a: string, b: string, at: string): void {
    this.q.befriend.run(a, b, at);
    this.q.befriend.run(b, a, at);
  }

  sendRequest(fromId: string, toId: string): Outcome<{ becameFriends: boolean }> {
    const from = this.students.findStudent(fromId);
    if (!from) return refuse(404, '학생 정보를 찾을 수 없습니다.');
    if (toId === fromId) return refuse(400, '자기 자신에게는 친구 신청을 할 수 없습니다.');
    const to = this.students.findStudent(toId);
    if (!to) return refuse(404, STUDENT_NOT_FOUND);
    return this.deps.db.transaction((): Outcome<{ becameFriends: boolean }> => {
      if (this.areFriends(from.studentId, to.studentId)) return refuse(409, '이미 친구입니다.');
      if (this.q.waiting.get(from.studentId, to.studentId)) return refuse(409, '이미 친구 신청을 보냈습니다. 상대의 응답을 기다려 주세요.');
      const at = this.nowText();
      const crossing = this.q.waiting.get(to.studentId, from.studentId) as { id: number } | undefined;
      if (crossing) {
        // Both asked: the earlier request is answered by this one.
        this.q.answer.run('ACCEPTED', at, crossing.id);
        this.makeFriends(from.studentId, to.studentId, at);
        return done(`${to.name}님도 친구 신청을 보내서 바로 친구가 되었습니다.`, { becameFriends: true });
      }
      this.q.insertRequest.run(from.studentId, to.studentId, at);
      return done('친구 신청을 보냈습니다.', { becameFriends: false });
    })();
  }

  respond(requestId: number, responderId: string, accept: boolean): Outcome {
    return this.deps.db.transaction((): Outcome => {
      const request = this.q.request.get(requestId) as { id: number; requester_id: string; addressee_id: string; state: string } | undefined;
      if (!request) return refuse(404, '친구 신청을 찾을 수 없습니다.');
      if (request.addressee_id !== responderId) return refuse(403, '내가 받은 친구 신청만 처리할 수 있습니다.');
      if (request.state !== 'PENDING') return refuse(409, '이미 처리된 친구 신청입니다.');
      const at = this.nowText();
      this.q.answer.run(accept ? 'ACCEPTED' : 'DECLINED', at, request.id);
      if (!accept) return done('친구 신청을 거절했습니다.');
      this.makeFriends(request.requester_id, request.addressee_id, at);
      return done('친구가 되었습니다.');
    })();
  }

  remove(studentId: string, friendId: string): Outcome {
    const removed = this.q.unfriend.run(studentId, friendId, friendId, studentId).changes;
    if (removed === 0) return refuse(404, '친구 목록에 없는 학생입니다.');
    return done('친구를 삭제했습니다.');
  }
}
