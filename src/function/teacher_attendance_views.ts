/**
 * The teachers' attendance page's derived views, computed from the polled
 * picture alone: one status record per user, the filters, the grade groups
 * and the counts. Pure functions; the controller caches their results.
 *
 * All backend times are school-local texts "YYYY-MM-DD HH:MM:SS" and are
 * compared as texts.
 */
import { parseWholeNumber, textOf } from '../core/text_form';
import type { ReadRecord } from '../contract/read';
import type { StudentEntry } from '../contract/accounts';
import type { ActiveViolation, LogEntry as LogEntrySchema } from '../contract/custody';

/** Pocket text of a check-in whose log entry names no pocket. */
export const UNASSIGNED_POCKET = '주머니 미지정';
/** Label of the group of users without a grade. */
export const NO_GRADE_LABEL = '미배정';

/** "LAPSED": checked-in students whose pocket watch has gone silent. */
export type StatusFilter = 'ALL' | 'CHECKED_IN' | 'ABSENT' | 'LAPSED';
export type AttendanceStatus = 'NONE' | 'PENDING' | 'COMPLETE';

/** A student of the users reply as the poll holds it. */
export type UserRecord = ReadRecord<typeof StudentEntry>;
/** A check-in of the log as the poll holds it; `pocketNumber` null where the entry names none of its own. */
export type LogEntry = ReadRecord<typeof LogEntrySchema, 'pocketNumber'>;
/** An active violation as the poll holds it; `time` null where the reply has none. */
export type ViolationRecord = ReadRecord<typeof ActiveViolation, 'time'>;

/**
 * A record as the views take it: the contract's keys, each value read by its
 * text form, so that the views work on the poll's records and on replies as
 * they were decoded alike.
 */
export type AsDecoded<T> = { readonly [K in keyof T]?: unknown };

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
  users: readonly AsDecoded<UserRecord>[];
  logs: readonly AsDecoded<LogEntry>[];
  violations: ReadonlyMap<string, AsDecoded<ViolationRecord>>;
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
 * The name and pocket of a log entry. The pocket comes from the entry's own
 * `pocketNumber`, which this system's backend sends; a backend that keeps to
 * the older log record, the name alone as "name (POCKET_12)", has it split
 * out of the name instead.
 */
export function logNameAndPocket(entry: AsDecoded<LogEntry>): { name: string; pocketNumber: string } {
  const text = textOf(entry.name);
  const pocketNumber = entry.pocketNumber;
  if (typeof pocketNumber !== 'string') return splitLogName(text);
  const suffix = ` (${pocketNumber})`;
  return { name: text.endsWith(suffix) ? text.slice(0, -suffix.length) : text, pocketNumber };
}

/**
 * The first check-in per student after the cut-off, in the logs' order.
 * One pass over the logs; name and pocket are read only for the entry kept.
 */
export function todayCheckIns(logs: readonly AsDecoded<LogEntry>[], cutOff: string): Map<string, CheckIn> {
  const result = new Map<string, CheckIn>();
  for (const entry of logs) {
    const time = textOf(entry.time);
    if (time === '' || !(time > cutOff)) continue;
    const studentId = textOf(entry.student_id);
    if (studentId === '' || result.has(studentId)) continue;
    const { name, pocketNumber } = logNameAndPocket(entry);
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
export function gradeOf(user: AsDecoded<UserRecord>): number | null {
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
