/**
 * Friends: the requests the student has received, the friend list, sending a
 * request by student number, answering and removing. Also lent to the group
 * room's invite sheet for its friend list.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, readAhead, runAction, type Query } from '../core/request';
import { Person, ReceivedFriendRequest } from '../contract/friends';
import type { ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';

/** The reads `refresh` makes: the friend list and the requests received. */
const firstReads = (userId: string): Record<'friends' | 'requests', [string, Query]> => ({
  friends: ['/api/friends/list', [['studentId', userId]]],
  requests: ['/api/friends/requests', [['studentId', userId]]],
});

export class FriendController extends SafeNotifier {
  /** Sends the first refresh's reads ahead of the screen (see read_ahead.ts). */
  static readAhead(userId: string): void {
    for (const [path, query] of Object.values(firstReads(userId))) readAhead(path, query);
  }

  readonly userId: string;
  readonly userName: string;
  loading = true;
  friends: ReadRecord<typeof Person>[] = [];
  requests: ReadRecord<typeof ReceivedFriendRequest, 'requestId'>[] = [];

  constructor(userId: string, userName: string) {
    super();
    this.userId = userId;
    this.userName = userName;
  }

  init(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    await Promise.all([this._fetchFriends(), this._fetchRequests()]);
    this.loading = false;
    this._safeNotify();
  }

  async _fetchFriends(): Promise<void> {
    const list = await fetchRecords(...firstReads(this.userId).friends, 'friends', Person);
    if (list !== null) this.friends = list;
  }

  async _fetchRequests(): Promise<void> {
    const list = await fetchRecords(...firstReads(this.userId).requests, 'requests', ReceivedFriendRequest, ['requestId']);
    if (list !== null) this.requests = list;
  }

  /** A sent request changes nothing shown: neither list is reloaded. */
  sendRequest(friendId: string): Promise<ActionResult> {
    return runAction('POST', '/api/friends/request', {
      body: { studentId: this.userId, studentName: this.userName, friendId: friendId.trim() },
    }, { success: '친구 신청을 보냈습니다.', failure: '친구 신청 실패' });
  }

  respondRequest(requestId: number, accept: boolean): Promise<ActionResult> {
    return runAction('POST', '/api/friends/respond', {
      body: { requestId, responderId: this.userId, accept },
    }, { success: '처리했습니다.', failure: '처리 실패', onSuccess: () => this.refresh() });
  }

  removeFriend(friendId: string): Promise<ActionResult> {
    return runAction('DELETE', '/api/friends', {
      body: { studentId: this.userId, friendId },
    }, {
      success: '삭제했습니다.', failure: '삭제 실패',
      onSuccess: async () => {
        await this._fetchFriends();
        this._safeNotify();
      },
    });
  }
}
