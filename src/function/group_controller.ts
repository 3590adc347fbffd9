/**
 * The group list: invitations received, the student's groups, the public
 * groups on offer; creating a group, answering invitations, asking to join.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, fetchObject, readAhead, runAction } from '../core/request';
import { GroupInvite, MyGroup, PublicGroup } from '../contract/groups';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';

export const GROUP_NAME_MAX = 20;

export type MyGroupRecord = ReadRecord<typeof MyGroup, 'groupId'>;

/** The lists `refresh` reads, each with the student's ID. */
const FIRST_READS = ['/api/groups/mine', '/api/groups/invites', '/api/groups/public'] as const;

/**
 * Each list has its own fetch method, which replaces its field only when a list could be read and
 * leaves notifying to its caller. The actions reload just the lists they touch, and only after the
 * backend accepts.
 */
export class GroupController extends SafeNotifier {
  /** Sends the first refresh's reads ahead of the screen (see read_ahead.ts). */
  static readAhead(userId: string): void {
    // Path and query must stay equal to what `_fetchBody` builds, so that the reads sent ahead are
    // the ones `refresh` makes.
    for (const path of FIRST_READS) readAhead(path, [['studentId', userId]]);
  }

  readonly userId: string;
  readonly userName: string;
  /**
   * Starts true: until the first `refresh` ends, the empty lists below are not an answer.
   */
  loading = true;
  myGroups: MyGroupRecord[] = [];
  invites: ReadRecord<typeof GroupInvite, 'inviteId' | 'groupId'>[] = [];
  publicGroups: ReadRecord<typeof PublicGroup, 'groupId'>[] = [];

  constructor(userId: string, userName: string) {
    super();
    this.userId = userId;
    this.userName = userName;
  }

  async refresh(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    // The three reads run side by side and write separate fields, so their order does not matter;
    // listeners hear once, when the slowest is done.
    await Promise.all([this._fetchGroups(), this._fetchInvites(), this._fetchPublicGroups()]);
    this.loading = false;
    this._safeNotify();
  }

  /**
   * The parameter type admits only paths in `FIRST_READS`, so a list read here is also one that
   * `readAhead` sends.
   */
  private _fetchBody(path: typeof FIRST_READS[number]) {
    return fetchObject(path, [['studentId', this.userId]]);
  }

  async _fetchGroups(): Promise<void> {
    const body = await this._fetchBody('/api/groups/mine');
    // A failed fetch and a value that is not a list both give null and keep the old groups; a
    // missing list reads as empty and clears them.
    const list = body === null ? null : readRecordsOrNull(MyGroup, body.groups, ['groupId']);
    if (list !== null) this.myGroups = list;
  }

  async _fetchInvites(): Promise<void> {
    const body = await this._fetchBody('/api/groups/invites');
    const list = body === null ? null : readRecordsOrNull(GroupInvite, body.invites, ['inviteId', 'groupId']);
    if (list !== null) this.invites = list;
  }

  async _fetchPublicGroups(): Promise<void> {
    const body = await this._fetchBody('/api/groups/public');
    // This reply also keeps its list under `groups`, like that of `/api/groups/mine`.
    const list = body === null ? null : readRecordsOrNull(PublicGroup, body.groups, ['groupId']);
    if (list !== null) this.publicGroups = list;
  }

  createGroup(name: string, isPublic: boolean): Promise<ActionResult> {
    return runAction('POST', '/api/groups', {
      body: { ownerId: this.userId, ownerName: this.userName, name: name.trim(), isPublic },
    }, {
      success: '그룹을 만들었습니다.', failure: '그룹 생성 실패',
      // Reloads the student's own groups without raising `loading`; `_fetchGroups` does not
      // notify, so the call after it is needed.
      onSuccess: async () => {
        await this._fetchGroups();
        this._safeNotify();
      },
    });
  }

  requestJoin(groupId: number): Promise<ActionResult> {
    return runAction('POST', `/api/groups/${encodePathSegment(groupId)}/join-request`, {
      body: { studentId: this.userId, studentName: this.userName },
    }, {
      success: '참여 신청을 보냈습니다.', failure: '참여 신청 실패',
      onSuccess: async () => {
        await this._fetchPublicGroups();
        this._safeNotify();
      },
    });
  }

  /**
   * Either answer reloads all three lists through `refresh`, which raises `loading` and notifies
   * by itself.
   */
  respondInvite(inviteId: number, accept: boolean): Promise<ActionResult> {
    return runAction('POST', `/api/groups/invites/${encodePathSegment(inviteId)}/respond`, {
      body: { responderId: this.userId, accept },
    }, { success: '처리했습니다.', failure: '처리 실패', onSuccess: () => this.refresh() });
  }
}
