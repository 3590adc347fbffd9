/**
 * The teacher location screen's state: where the teacher says they are, the
 * report of a new location, and the calls students sent them.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, fetchObject, runAction } from '../core/request';
import { ReceivedCall, STAFF_ROOM, TeacherEntry } from '../contract/teacher_call';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';

/** Where a teacher is until the backend says otherwise. */
export const DEFAULT_TEACHER_LOCATION = STAFF_ROOM;

export type TeacherReceivedCall = ReadRecord<typeof ReceivedCall, 'id'>;

export class TeacherLocationController extends SafeNotifier {
  readonly teacherId: string;
  isLoading = true;
  isUpdating = false;
  currentLocation = DEFAULT_TEACHER_LOCATION;
  /** Calls students sent to this teacher, as they came. */
  receivedCalls: TeacherReceivedCall[] = [];

  constructor(teacherId: string) {
    super();
    this.teacherId = teacherId;
  }

  async init(): Promise<void> {
    await Promise.all([this._fetchMyLocation(), this.fetchReceivedCalls()]);
    this.isLoading = false;
    this._safeNotify();
  }

  /** Finds this teacher's entry in the teacher list; without one the location stays. Does not notify. */
  async _fetchMyLocation(): Promise<void> {
    const body = await fetchObject('/api/teacher-call/teachers');
    const list = body === null ? null : readRecordsOrNull(TeacherEntry, body.teachers);
    const own = list?.find(entry => entry.teacherId === this.teacherId);
    if (own) this.currentLocation = own.location;
  }

  async fetchReceivedCalls(): Promise<void> {
    const body = await fetchObject('/api/teacher-call/received-calls', [['teacherId', this.teacherId]]);
    const list = body === null ? null : readRecordsOrNull(ReceivedCall, body.calls, ['id']);
    if (list === null) return;
    this.receivedCalls = list;
    this._safeNotify();
  }

  /** Reports a location; on success it is the current one at once, without reading it back. */
  async updateLocation(location: string): Promise<ActionResult> {
    this.isUpdating = true;
    this._safeNotify();
    try {
      return await runAction('POST', '/api/teacher-call/location', {
        body: { teacherId: this.teacherId, location },
      }, {
        success: '위치가 업데이트되었습니다.',
        failure: '업데이트 실패',
        onSuccess: () => { this.currentLocation = location; },
      });
    } finally {
      this.isUpdating = false;
      this._safeNotify();
    }
  }
}
