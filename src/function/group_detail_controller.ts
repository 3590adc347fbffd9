/**
 * The group room: members with today's study, the owner's join requests and
 * visibility switch, inviting friends and leaving.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, fetchObject, runAction } from '../core/request';
import { JoinRequest, Member } from '../contract/groups';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';

export type GroupMember = ReadRecord<typeof Member>;
export type GroupJoinRequest = ReadRecord<typeof JoinRequest, 'requestId'>;

/** Frame colours by 30 minutes of study today: grey, amber, orange, red, purple. */
export const STUDY_COLOURS = ['#E0E0E0', '#FFC107', '#FF9800', '#E53935', '#8E24AA'] as const;

/** Seconds studied today as a whole number; missing counts as 0. */
export function todaySecondsOf(member: Partial<Pick<GroupMember, 'todaySeconds'>>): number {
  const seconds = Math.trunc(member.todaySeconds ?? 0);
  return seconds > 0 ? seconds : 0;
}

/** The frame colour for seconds studied today: one step per 1800 seconds, at most the fifth. */
export function studyColour(seconds: number): string {
  const index = Math.min(4, Math.max(0, Math.floor(seconds / 1800)));
  return STUDY_COLOURS[index];
}

/** "{h}시간 {m}분", "{m}분 {s}초" or "{s}초". */
export function _formatMinutes(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return `${h}시간 ${m}분`;
  if (m > 0) return `${m}분 ${r}초`;
  return `${r}초`;
}

export class GroupDetailController extends SafeNotifier {
  readonly groupId: number;
  readonly userId: string;
  loading = true;
  members: GroupMember[] = [];
  joinRequests: GroupJoinRequest[] = [];
  isPublic = false;

  constructor(groupId: number, userId: string) {
    super();
    this.groupId = groupId;
    this.userId = userId;
  }

  private get path(): string {
    return `/api/groups/${encodePathSegment(this.groupId)}`;
  }

  /** Whether the user is the group's owner by the members now held. */
  get isOwner(): boolean {
    return this.members.some(m => m.studentId === this.userId && m.role === 'owner');
  }

  /** Members whose day counts as attended. */
  get attendedCount(): number {
    return this.members.filter(m => m.attendedToday).length;
  }

  async refresh(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    const body = await fetchObject(`${this.path}/members`, [['studentId', this.userId]]);
    if (body !== null) {
      const list = readRecordsOrNull(Member, body.members);
      if (list !== null) {
        this.members = list;
        this.isPublic = body.isPublic === true;
      }
    }
    if (this.isOwner) await this._fetchJoinRequests();
    this.loading = false;
    this._safeNotify();
  }

  async _fetchJoinRequests(): Promise<void> {
    const list = await fetchRecords(`${this.path}/join-requests`, [['ownerId', this.userId]], 'requests', JoinRequest, ['requestId']);
    if (list !== null) this.joinRequests = list;
  }

  respondJoinRequest(requestId: number, accept: boolean): Promise<ActionResult> {
    return runAction('POST', `/api/groups/join-requests/${encodePathSegment(requestId)}/respond`, {
      body: { responderId: this.userId, accept },
    }, { success: '처리했습니다.', failure: '처리 실패', onSuccess: () => this.refresh() });
  }

  invite(friendId: string, friendName: string): Promise<ActionResult> {
    return runAction('POST', `${this.path}/invite`, {
      body: { inviterId: this.userId, inviteeId: friendId, inviteeName: friendName },
    }, { success: '초대를 보냈습니다.', failure: '초대 실패' });
  }

  leave(): Promise<ActionResult> {
    return runAction('POST', `${this.path}/leave`, { body: { studentId: this.userId } },
      { success: '그룹에서 나갔습니다.', failure: '처리 실패' });
  }

  setVisibility(isPublic: boolean): Promise<ActionResult> {
    return runAction('POST', `${this.path}/visibility`, {
      body: { ownerId: this.userId, isPublic },
    }, { success: '변경했습니다.', failure: '변경 실패', onSuccess: () => this.refresh() });
  }
}

/** Friends who can be invited: those not among the members, in the friend list's order. */
export function inviteCandidates<F extends { studentId: string }>(friends: readonly F[], members: readonly { studentId: string }[]): F[] {
  const memberIds = new Set(members.map(m => m.studentId));
  return friends.filter(f => !memberIds.has(f.studentId));
}
