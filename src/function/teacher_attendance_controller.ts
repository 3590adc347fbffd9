/**
 * The model behind the teachers' live attendance page: polls the whole
 * picture of the self-study room every 3 seconds and derives one status
 * record per user, which the page filters and groups.
 *
 * All backend times are school-local texts "YYYY-MM-DD HH:MM:SS" and are
 * compared as texts.
 */
import { Listener, SafeNotifier } from '../core/change_notifier';
import { describeError, Reply, send } from '../core/request';
import { isObject, JsonObject, parseWholeNumber, textOf } from '../core/text_form';

export const POLL_INTERVAL_MS = 3000;

/** Pocket text of a check-in whose log entry names no pocket. */
export const UNASSIGNED_POCKET = '주머니 미지정';
/** Label of the group of users without a grade. */
export const NO_GRADE_LABEL = '미배정';

/** "LAPSED": checked-in students whose pocket watch has gone silent. */
export type StatusFilter = 'ALL' | 'CHECKED_IN' | 'ABSENT' | 'LAPSED';
export type AttendanceStatus = 'NONE' | 'PENDING' | 'COMPLETE';

export type UserRecord = JsonObject;
export type LogEntry = JsonObject;
export type ViolationRecord = JsonObject;

export type CheckIn = { name: string; pocketNumber: string; time: string };

export type StudentStatus = {
  studentId: string;
  studentName: string;
  grade: number | null;
  isCheckedIn: boolean;
  pocketNumber: string | null;
  checkInTime: string | null;
  attendanceStatus: AttendanceStatus;
  isAttendanceComplete: boolean;
  hasEverCheckedIn: boolean;
  hasActiveViolation: boolean;
  violationPocket: unknown;
  violationTime: unknown;
  /** Checked in, no active violation, and the backend counts the watch as lapsed (silent, not ended normally, not permitted). */
  isWatchLapsed: boolean;
  /** The watch's last sign of life as HH:MM, while lapsed; else null. */
  lastSignTime: string | null;
};

export type GradeGroup = { label: string; students: StudentStatus[] };
/** A grade group by student ID, for lists that look each student up themselves. */
export type IdGroup = { label: string; ids: readonly string[] };

/** What one page build reads, computed together so each list is walked once. */
export type AttendanceViews = {
  all: StudentStatus[];
  filtered: StudentStatus[];
  byGrade: GradeGroup[];
  total: number;
  present: number;
  absent: number;
  /** Students whose watch has lapsed. */
  lapsed: number;
  /** Every record by student ID. */
  byId: ReadonlyMap<string, StudentStatus>;
  /** The IDs of `filtered`, in its order. */
  filteredIds: readonly string[];
  /** `byGrade` by student ID. */
  gradeIds: readonly IdGroup[];
};

/** The inputs of the derived views: the polled state plus today's date. */
export type AttendanceSnapshot = {
  users: readonly UserRecord[];
  logs: readonly LogEntry[];
  violations: ReadonlyMap<string, ViolationRecord>;
  /** Lapsed watches: student ID to the last sign of life ("YYYY-MM-DD HH:MM:SS"). */
  lapses: ReadonlyMap<string, string>;
  dismissedAt: string | null;
  attendanceTime: string | null;
  /** Today's local date, "YYYY-MM-DD". */
  today: string;
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local date of an instant as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Check-ins count from the last dismissal, or else from local midnight. */
export function cutOffOf(dismissedAt: string | null, today: string): string {
  return dismissedAt ?? `${today} 00:00:00`;
}

const LOG_NAME_PATTERN = /^(.*?)\s*\(([^)]*)\)$/;

/** Splits "name (POCKET_12)" into the name and the pocket text. */
export function splitLogName(text: string): { name: string; pocketNumber: string } {
  const match = LOG_NAME_PATTERN.exec(text);
  return match ? { name: match[1], pocketNumber: match[2] } : { name: text, pocketNumber: UNASSIGNED_POCKET };
}

/**
 * The first check-in per student after the cut-off, in the logs' order.
 * One pass over the logs; the name is split only for the entry kept.
 */
export function todayCheckIns(logs: readonly LogEntry[], cutOff: string): Map<string, CheckIn> {
  const result = new Map<string, CheckIn>();
  for (const entry of logs) {
    const time = textOf(entry.time);
    if (time === '' || !(time > cutOff)) continue;
    const studentId = textOf(entry.student_id);
    if (studentId === '' || result.has(studentId)) continue;
    const { name, pocketNumber } = splitLogName(textOf(entry.name));
    result.set(studentId, { name, pocketNumber, time });
  }
  return result;
}

/** Complete from the attendance time on; a check-in before it is pending. */
export function computeAttendanceStatus(checkInTime: string | null, attendanceTime: string | null, today: string): AttendanceStatus {
  if (checkInTime === null) return 'NONE';
  if (attendanceTime === null) return 'COMPLETE';
  return checkInTime < `${today} ${attendanceTime}:00` ? 'PENDING' : 'COMPLETE';
}

/** A user's grade: a whole number or none; anything else is a reply of the wrong shape. */
function gradeOf(user: UserRecord): number | null {
  const grade = user.grade;
  if (grade === null || grade === undefined) return null;
  if (typeof grade === 'number' && Number.isInteger(grade)) return grade;
  throw new TypeError(`grade is not a whole number: ${textOf(grade)}`);
}

/**
 * One status record per user, in the users' order. With the records of an
 * earlier build, a student whose record comes out equal in every field keeps
 * the earlier object (and no new one is made), so lists and tiles can tell a
 * change by identity.
 */
export function buildStudentStatuses(s: AttendanceSnapshot, previous?: ReadonlyMap<string, StudentStatus>): StudentStatus[] {
  const checkIns = todayCheckIns(s.logs, cutOffOf(s.dismissedAt, s.today));
  const everCheckedIn = new Set<string>();
  for (const entry of s.logs) everCheckedIn.add(textOf(entry.student_id));
  // computeAttendanceStatus for every user, with its threshold made once.
  const completeFrom = s.attendanceTime === null ? null : `${s.today} ${s.attendanceTime}:00`;
  const records: StudentStatus[] = new Array(s.users.length);
  for (let i = 0; i < s.users.length; i++) {
    const user = s.users[i];
    const studentId = textOf(user.id);
    const studentName = textOf(user.name);
    const grade = gradeOf(user);
    const checkIn = checkIns.get(studentId);
    const pocketNumber = checkIn?.pocketNumber ?? null;
    const checkInTime = checkIn?.time ?? null;
    const attendanceStatus: AttendanceStatus = checkInTime === null ? 'NONE'
      : completeFrom !== null && checkInTime < completeFrom ? 'PENDING' : 'COMPLETE';
    const hasEverCheckedIn = everCheckedIn.has(studentId);
    const violation = s.violations.get(studentId);
    const violationPocket = violation ? violation.pocket_number ?? null : null;
    const violationTime = violation ? violation.time ?? null : null;
    const lastSign = checkIn !== undefined && violation === undefined ? s.lapses.get(studentId) : undefined;
    const isWatchLapsed = lastSign !== undefined;
    const lastSignTime = isWatchLapsed ? lastSign.slice(11, 16) : null;
    const before = previous?.get(studentId);
    // The flags follow from the fields compared (isCheckedIn from the time, the rest likewise).
    records[i] = before !== undefined && before.studentId === studentId && before.studentName === studentName
      && before.grade === grade && before.pocketNumber === pocketNumber && before.checkInTime === checkInTime
      && before.attendanceStatus === attendanceStatus && before.hasEverCheckedIn === hasEverCheckedIn
      && before.hasActiveViolation === (violation !== undefined)
      && before.violationPocket === violationPocket && before.violationTime === violationTime
      && before.isWatchLapsed === isWatchLapsed && before.lastSignTime === lastSignTime
      ? before
      : {
        studentId,
        studentName,
        grade,
        isCheckedIn: checkIn !== undefined,
        pocketNumber,
        checkInTime,
        attendanceStatus,
        isAttendanceComplete: attendanceStatus === 'COMPLETE',
        hasEverCheckedIn,
        hasActiveViolation: violation !== undefined,
        violationPocket,
        violationTime,
        isWatchLapsed,
        lastSignTime,
      };
  }
  return records;
}

/** Both filters: attendance ("ALL", "CHECKED_IN", "ABSENT", "LAPSED") and grade ("ALL" or a number). */
export function filterStudents(records: readonly StudentStatus[], statusFilter: string, gradeFilter: string): StudentStatus[] {
  const byStatus = statusFilter === 'CHECKED_IN' ? (r: StudentStatus) => r.isAttendanceComplete
    : statusFilter === 'ABSENT' ? (r: StudentStatus) => !r.isAttendanceComplete
      : statusFilter === 'LAPSED' ? (r: StudentStatus) => r.isWatchLapsed
        : null;
  // A grade filter that is not a number keeps only the users without a grade.
  const grade = gradeFilter === 'ALL' ? undefined : parseWholeNumber(gradeFilter);
  const out: StudentStatus[] = [];
  for (const r of records) {
    if (byStatus && !byStatus(r)) continue;
    if (grade !== undefined && r.grade !== grade) continue;
    out.push(r);
  }
  return out;
}

/** Groups by grade in ascending order ("{grade}학년"), then "미배정" for those without one. */
export function groupByGrade(records: readonly StudentStatus[]): GradeGroup[] {
  const groups = new Map<number, StudentStatus[]>();
  const ungraded: StudentStatus[] = [];
  for (const r of records) {
    if (r.grade === null) {
      ungraded.push(r);
      continue;
    }
    const list = groups.get(r.grade);
    if (list) list.push(r);
    else groups.set(r.grade, [r]);
  }
  const out: GradeGroup[] = [...groups.keys()].sort((a, b) => a - b)
    .map(grade => ({ label: `${grade}학년`, students: groups.get(grade)! }));
  if (ungraded.length > 0) out.push({ label: NO_GRADE_LABEL, students: ungraded });
  return out;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The IDs of `records`; the earlier list itself when it holds the same IDs in the same order. */
function idsOf(records: readonly StudentStatus[], previous: readonly string[] | undefined): readonly string[] {
  const ids = records.map(r => r.studentId);
  return previous !== undefined && sameIds(previous, ids) ? previous : ids;
}

/** The groups by ID; the earlier groups (each, and the whole list) where nothing in them changed. */
function idGroupsOf(groups: readonly GradeGroup[], previous: readonly IdGroup[] | undefined): readonly IdGroup[] {
  const earlier = new Map((previous ?? []).map(g => [g.label, g]));
  let reused = previous !== undefined && previous.length === groups.length;
  const out = groups.map((group, i) => {
    const before = earlier.get(group.label);
    const ids = idsOf(group.students, before?.ids);
    const next = before !== undefined && ids === before.ids ? before : { label: group.label, ids };
    if (next !== previous?.[i]) reused = false;
    return next;
  });
  return reused && previous !== undefined ? previous : out;
}

/**
 * Everything one page build needs, from one walk over users and logs. Given
 * the views of the build before, every record, ID list and group that came
 * out the same is that build's own object.
 */
export function computeViews(s: AttendanceSnapshot, statusFilter: string, gradeFilter: string, previous?: AttendanceViews | null): AttendanceViews {
  const all = buildStudentStatuses(s, previous?.byId);
  const byId = new Map<string, StudentStatus>();
  for (const r of all) byId.set(r.studentId, r);
  const filtered = filterStudents(all, statusFilter, gradeFilter);
  const byGrade = groupByGrade(filtered);
  let present = 0;
  let lapsed = 0;
  for (const r of all) {
    if (r.isAttendanceComplete) present++;
    if (r.isWatchLapsed) lapsed++;
  }
  return {
    all, filtered, byGrade, total: all.length, present, absent: all.length - present, lapsed, byId,
    filteredIds: idsOf(filtered, previous?.filteredIds), gradeIds: idGroupsOf(byGrade, previous?.gradeIds),
  };
}

// Reading the poll's replies ---------------------------------------------------

/** The list under `key` (absent counts as empty); anything but a list of records is the wrong shape. */
function recordList(body: unknown, key: string): JsonObject[] {
  if (!isObject(body)) throw new TypeError('reply is not a JSON object');
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  for (const element of value) {
    if (!isObject(element)) throw new TypeError(`${key} holds a value that is not a record`);
  }
  return value as JsonObject[];
}

/** A text or none under `key`; other types are the wrong shape. */
function optionalText(body: unknown, key: string): string | null {
  if (!isObject(body)) throw new TypeError('reply is not a JSON object');
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** The users of a reply, each grade checked, so a reply of the wrong shape never reaches the views. Throws on one. */
export function readUserList(body: unknown): UserRecord[] {
  const users = recordList(body, 'users');
  for (const user of users) gradeOf(user);
  return users;
}

/** The log entries of a reply; throws on a reply of the wrong shape. */
export function readLogList(body: unknown): LogEntry[] {
  return recordList(body, 'logs');
}

/** The active violations by student (a later one of the same student replaces the earlier); throws on a wrong shape. */
export function readViolationMap(body: unknown): Map<string, ViolationRecord> {
  const map = new Map<string, ViolationRecord>();
  for (const v of recordList(body, 'violations')) map.set(textOf(v.student_id), v);
  return map;
}

/** The lapsed watches by student: the last sign of life of each; throws on a wrong shape. */
export function readLapseMap(body: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const l of recordList(body, 'lapses')) map.set(textOf(l.student_id), textOf(l.last_sign_at));
  return map;
}

function sameLapses(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, at] of a) if (b.get(id) !== at) return false;
  return true;
}

/**
 * A side reply (violations, dismissal, attendance time, permission status):
 * its part of the picture, or the fallback when the request failed in any way.
 */
function sidePart<T>(reply: PromiseSettledResult<Reply>, read: (body: unknown) => T, fallback: T): T {
  if (reply.status !== 'fulfilled' || reply.value.status !== 200) return fallback;
  try {
    return read(reply.value.json);
  } catch {
    return fallback;
  }
}

/** Same students with the same violation pocket and time. */
function sameViolations(a: ReadonlyMap<string, ViolationRecord>, b: ReadonlyMap<string, ViolationRecord>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, v] of a) {
    const w = b.get(id);
    if (!w || w.pocket_number !== v.pocket_number || w.time !== v.time) return false;
  }
  return true;
}

export type CustodyAction = { path: string; body?: JsonObject; success: string; failurePrefix: string };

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
   * One poll: six reads at once; users and logs decide whether it counts.
   * Users and logs are conditional reads: a 304 keeps the list held, with
   * nothing decoded. Listeners hear of the poll only when it changed what the
   * page shows (or ended the first load). Never throws.
   */
  async fetchAll(): Promise<void> {
    let changed = false;
    try {
      const [users, logs, ...side] = await Promise.allSettled([
        send('GET', '/api/users', { ifNoneMatch: this._usersTag }),
        send('GET', '/api/logs', { ifNoneMatch: this._logsTag }),
        send('GET', '/api/violations/active'),
        send('GET', '/api/dismissal/latest'),
        send('GET', '/api/settings/attendance-time'),
        send('GET', '/api/permissions/status'),
        send('GET', '/api/watch/lapses', { ifNoneMatch: this._lapsesTag }),
      ]);
      if (users.status !== 'fulfilled' || logs.status !== 'fulfilled') throw new Error('users or logs unreachable');
      const usersFresh = users.value.status === 200;
      const logsFresh = logs.value.status === 200;
      if (!(usersFresh || users.value.status === 304) || !(logsFresh || logs.value.status === 304)) return;
      const userList = usersFresh ? readUserList(users.value.json) : this.users;
      const logList = logsFresh ? readLogList(logs.value.json) : this.logs;

      const [violations, dismissal, attendance, permission, lapses] = side;
      // Lapses are a conditional read too: a 304 keeps the map held; a failed read shows none.
      const lapsesKept = lapses.status === 'fulfilled' && lapses.value.status === 304;
      const lapseMap = lapsesKept ? this.watchLapses : sidePart(lapses, readLapseMap, new Map<string, string>());
      const violationMap = sidePart(violations, readViolationMap, new Map<string, ViolationRecord>());
      const dismissedAt = sidePart(dismissal, body => optionalText(body, 'dismissedAt'), null);
      const attendanceTime = sidePart(attendance, body => optionalText(body, 'attendanceTime'), null);
      const permittedUntil = sidePart(permission, body =>
        isObject(body) && body.active === true ? optionalText(body, 'permittedUntil') : null, null);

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
      const value = reply.json.message;
      message = value === undefined || value === null ? action.success : textOf(value);
    } catch (error) {
      message = `${action.failurePrefix}: ${describeError(error)}`;
    }
    await this.fetchAll();
    return message;
  }
}
