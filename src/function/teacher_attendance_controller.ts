/**
 * The model behind the teachers' live attendance page: polls the whole
 * picture of the self-study room every 3 seconds and derives one status
 * record per user (teacher_attendance_views.ts), which the page filters and
 * groups.
 */
import { Listener, SafeNotifier } from '../core/change_notifier';
import { nextTask } from '../core/next_task';
import { describeError, send } from '../core/request';
import { readRecord } from '../contract/read';
import { CustodyDoneReply, type AllowBody, type AttendanceTimeBody, type PermissionWindowBody } from '../contract/custody';
import { isObject } from '../core/text_form';
import {
  readAttendanceTime, readDismissedAt, readLapseMap, readLogList, readPermittedUntil, readUserList, readViolationMap, sameLapses,
  sameViolations, sidePart,
} from './teacher_attendance_replies';
import {
  AttendanceSnapshot, AttendanceViews, buildStudentStatuses, computeViews, filterStudents, GradeGroup, groupByGrade,
  localDateKey, LogEntry, StudentStatus, UserRecord, ViolationRecord,
} from './teacher_attendance_views';

export const POLL_INTERVAL_MS = 3000;

/** Whether a controller of this document has drawn its first picture (see fetchAll). */
let firstPictureDrawn = false;

export type CustodyAction = {
  path: string; body?: AllowBody | PermissionWindowBody | AttendanceTimeBody; success: string; failurePrefix: string;
};

export type TeacherAttendanceOptions = {
  /** The clock that decides "today"; tests fix it. */
  now?: () => Date;
};

export class TeacherAttendanceController extends SafeNotifier {
  users: UserRecord[] = [];
  logs: LogEntry[] = [];
  activeViolations: Map<string, ViolationRecord> = new Map();
  /** Lapsed watches by student ID: the last sign of life. */
  watchLapses: Map<string, string> = new Map();
  dismissedAt: string | null = null;
  attendanceTime: string | null = null;
  permittedUntil: string | null = null;
  loading = true;
  refreshing = false;
  statusFilter: string = 'ALL';
  gradeFilter: string = 'ALL';

  private readonly _now: () => Date;
  /** The validators of the users and logs held, sent with the next poll. */
  private _usersTag: string | null = null;
  private _logsTag: string | null = null;
  private _lapsesTag: string | null = null;
  /** Bumped whenever the polled picture changes; the views are cached against it. */
  private _pictureVersion = 0;
  private _views: { key: string; today: string; views: AttendanceViews } | null = null;
  /**
   * The records the tiles draw, by student ID: those of the last build that
   * was announced, and the day it was made for. A tile hears only of its own
   * student's record changing.
   */
  private _shown: ReadonlyMap<string, StudentStatus> = new Map();
  private _shownDay: string | null = null;
  private readonly _statusListeners = new Map<string, Set<Listener>>();
  /** Bumped whenever the lists the page hands its grid or sections are other lists (see pageKey). */
  private _listsVersion = 0;
  private _keyedLists: { ids: readonly string[]; groups: readonly unknown[] } | null = null;

  constructor(options: TeacherAttendanceOptions = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  init(): void {
    void this.fetchAll();
    // Runs for the page's whole life; dispose cancels it.
    this._every(POLL_INTERVAL_MS, () => void this.fetchAll());
  }

  /**
   * One poll: seven reads at once, sent off the page's thread where the
   * platform can; users and logs decide whether it counts.
   * Users and logs are conditional reads: a 304 keeps the list held, with
   * nothing decoded. Listeners hear of the poll only when it changed what the
   * page shows (or ended the first load). Never throws.
   */
  async fetchAll(): Promise<void> {
    let changed = false;
    try {
      const [users, logs, ...side] = await Promise.allSettled([
        send('GET', '/api/users', { ifNoneMatch: this._usersTag, offThread: true }),
        send('GET', '/api/logs', { ifNoneMatch: this._logsTag, offThread: true }),
        send('GET', '/api/violations/active', { offThread: true }),
        send('GET', '/api/dismissal/latest', { offThread: true }),
        send('GET', '/api/settings/attendance-time', { offThread: true }),
        send('GET', '/api/permissions/status', { offThread: true }),
        send('GET', '/api/watch/lapses', { ifNoneMatch: this._lapsesTag, offThread: true }),
      ]);
      if (users.status !== 'fulfilled' || logs.status !== 'fulfilled') throw new Error('users or logs unreachable');
      const usersFresh = users.value.status === 200;
      const logsFresh = logs.value.status === 200;
      if (!(usersFresh || users.value.status === 304) || !(logsFresh || logs.value.status === 304)) return;
      const userList = usersFresh ? readUserList(users.value.json) : this.users;
      const logList = logsFresh ? readLogList(logs.value.json, this.logs) : this.logs;

      const [violations, dismissal, attendance, permission, lapses] = side;
      // Lapses are a conditional read too: a 304 keeps the map held; a failed read shows none.
      const lapsesKept = lapses.status === 'fulfilled' && lapses.value.status === 304;
      const lapseMap = lapsesKept ? this.watchLapses : sidePart(lapses, readLapseMap, new Map<string, string>());
      const violationMap = sidePart(violations, readViolationMap, new Map<string, ViolationRecord>());
      const dismissedAt = sidePart(dismissal, readDismissedAt, null);
      const attendanceTime = sidePart(attendance, readAttendanceTime, null);
      const permittedUntil = sidePart(permission, readPermittedUntil, null);

      changed = usersFresh || logsFresh
        || !sameViolations(this.activeViolations, violationMap)
        || !sameLapses(this.watchLapses, lapseMap)
        || dismissedAt !== this.dismissedAt || attendanceTime !== this.attendanceTime || permittedUntil !== this.permittedUntil;
      // The validators are taken only with a poll that counted, so a dropped
      // poll's lists are asked for in full again.
      this._usersTag = usersFresh ? users.value.etag ?? null : this._usersTag;
      this._logsTag = logsFresh ? logs.value.etag ?? null : this._logsTag;
      this._lapsesTag = lapsesKept ? this._lapsesTag
        : lapses.status === 'fulfilled' && lapses.value.status === 200 ? lapses.value.etag ?? null : null;
      if (!changed) return;
      this.users = userList;
      this.logs = logList;
      this.activeViolations = violationMap;
      this.watchLapses = lapseMap;
      this.dismissedAt = dismissedAt;
      this.attendanceTime = attendanceTime;
      this.permittedUntil = permittedUntil;
      this._pictureVersion++;
    } catch {
      // A failed poll keeps the last good picture on screen.
    } finally {
      // A new day moves the cut-off of today's check-ins, so it is drawn even when the replies stayed the same.
      if (changed || this.loading || (this._shownDay !== null && this._shownDay !== localDateKey(this._now()))) {
        // The first picture draws the whole page. On the page's first opening
        // in this document (its code still cold, its texts new to the
        // browser) the views are derived in this task and drawn in the next,
        // so that reading a school's lists and drawing them are not one long
        // task; an opening after it draws at once, a frame sooner.
        if (this.loading && changed && !firstPictureDrawn) {
          this.views();
          await nextTask();
        }
        if (this.loading && changed) firstPictureDrawn = true;
        this.loading = false;
        this._announce();
      }
    }
  }

  async manualRefresh(): Promise<void> {
    this.refreshing = true;
    this._safeNotify();
    await this.fetchAll();
    this.refreshing = false;
    this._safeNotify();
  }

  setFilter(filter: string): void {
    this.statusFilter = filter;
    this._announce();
  }

  setGradeFilter(filter: string): void {
    this.gradeFilter = filter;
    this._announce();
  }

  /** The record a tile draws for a student, or undefined when the student is not (or no longer) in the picture. */
  statusOf(studentId: string): StudentStatus | undefined {
    return this._shown.get(studentId);
  }

  /**
   * A text that changes exactly when what the page's frame draws changes:
   * the lists it hands on (as other lists), the lapse count, the permission
   * window and the filters. The counts are not in it (see countsKey): a poll
   * that brings one check-in redraws the counts and that student's tile, not
   * the page around them.
   */
  pageKey(): string {
    if (this.loading) return 'loading';
    const v = this.views();
    if (this._keyedLists?.ids !== v.filteredIds || this._keyedLists.groups !== v.gradeIds) {
      this._keyedLists = { ids: v.filteredIds, groups: v.gradeIds };
      this._listsVersion++;
    }
    return `${this._listsVersion}|${v.lapsed}|${this.permittedUntil}|${this.statusFilter}|${this.gradeFilter}`;
  }

  /** A text that changes exactly when the counts or the attendance filter do. */
  countsKey(): string {
    if (this.loading) return 'loading';
    const v = this.views();
    return `${v.total}|${v.present}|${v.absent}|${v.lapsed}|${this.statusFilter}`;
  }

  /** Listens to one student's record changing (in any field); returns the way to stop. */
  subscribeStatus(studentId: string, listener: Listener): () => void {
    let set = this._statusListeners.get(studentId);
    if (!set) this._statusListeners.set(studentId, set = new Set());
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._statusListeners.get(studentId) === set) this._statusListeners.delete(studentId);
    };
  }

  /**
   * Derives the views for what changed, tells the tiles whose record is a new
   * object, then the page. Nothing is announced after dispose.
   */
  private _announce(): void {
    if (this._disposed) return;
    const views = this.views();
    const before = this._shown;
    this._shown = views.byId;
    this._shownDay = this._views?.today ?? null;
    const changed: Set<Listener>[] = [];
    for (const [id, listeners] of this._statusListeners) {
      if (before.get(id) !== views.byId.get(id)) changed.push(listeners);
    }
    for (const listeners of changed) for (const listener of [...listeners]) listener();
    this._safeNotify();
  }

  /** The inputs of the derived views as they stand now. */
  snapshot(): AttendanceSnapshot {
    return {
      users: this.users,
      logs: this.logs,
      violations: this.activeViolations,
      lapses: this.watchLapses,
      dismissedAt: this.dismissedAt,
      attendanceTime: this.attendanceTime,
      today: localDateKey(this._now()),
    };
  }

  /**
   * All derived views at once, for one build of the page. The same object
   * until the picture, a filter or the day changes, so a build that is not
   * caused by one of them recomputes nothing and hands the lists on unchanged.
   */
  views(): AttendanceViews {
    const snapshot = this.snapshot();
    const key = `${this._pictureVersion}|${this.statusFilter}|${this.gradeFilter}|${snapshot.today}`;
    if (this._views?.key !== key) {
      this._views = { key, today: snapshot.today, views: computeViews(snapshot, this.statusFilter, this.gradeFilter, this._views?.views) };
    }
    return this._views.views;
  }

  get combinedStudentStatus(): StudentStatus[] {
    return buildStudentStatuses(this.snapshot());
  }

  get filteredStudents(): StudentStatus[] {
    return filterStudents(this.combinedStudentStatus, this.statusFilter, this.gradeFilter);
  }

  get studentsByGrade(): GradeGroup[] {
    return groupByGrade(this.filteredStudents);
  }

  allowRemoval(studentId: string, minutes: number): Promise<string> {
    return this._action({ path: '/api/violations/allow', body: { studentId, minutes }, success: '처리되었습니다.', failurePrefix: '반출 허용 실패' });
  }

  setPermissionWindow(minutes: number): Promise<string> {
    return this._action({ path: '/api/permissions/window', body: { minutes }, success: '처리되었습니다.', failurePrefix: '설정 실패' });
  }

  dismissAll(): Promise<string> {
    return this._action({ path: '/api/dismiss', success: '하교 처리되었습니다.', failurePrefix: '하교 처리 실패' });
  }

  setAttendanceTime(time: string): Promise<string> {
    return this._action({ path: '/api/settings/attendance-time', body: { time }, success: '처리되었습니다.', failurePrefix: '출석시간 설정 실패' });
  }

  resetTestPermissions(): Promise<string> {
    return this._action({ path: '/api/debug/reset-permissions', success: '처리되었습니다.', failurePrefix: '초기화 실패' });
  }

  /**
   * The custody actions read only `message`, whatever the status code; an
   * answer that is not a JSON object ends in the failure text. The picture
   * is refreshed after the request either way, since the request may have
   * changed something even when its answer could not be read.
   */
  private async _action(action: CustodyAction): Promise<string> {
    let message: string;
    try {
      const reply = await send('POST', action.path, action.body === undefined ? {} : { body: action.body });
      if (!isObject(reply.json)) throw new TypeError('응답이 JSON 객체가 아닙니다.');
      message = readRecord(CustodyDoneReply, reply.json, ['message']).message ?? action.success;
    } catch (error) {
      message = `${action.failurePrefix}: ${describeError(error)}`;
    }
    await this.fetchAll();
    return message;
  }
}
