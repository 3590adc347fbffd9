/**
 * Phone custody: the stored state behind check-ins, pockets, violations and
 * the permissions that let a student take the phone out of its pocket.
 *
 * Every time is written in the school's zone as "YYYY-MM-DD HH:MM:SS"; the
 * rows that are compared against the clock also keep the instant in
 * milliseconds since the epoch, so comparisons never depend on text forms.
 */
import type { Db } from './db/database';
import { localDateTime } from './school_time';

export const POCKET_PREFIX = 'POCKET_';
/** What the phone sends when it could not read the sticker's text. */
export const UNREADABLE_POCKET = 'POCKET_UNKNOWN';
/** "POCKET_" and up to 30 characters, no blanks, no parentheses, no control characters. */
const POCKET_PATTERN = /^POCKET_[^\s()\p{Cc}]{1,30}$/u;
const UID_PATTERN = /^[0-9A-Fa-f]{2,64}$/;
/** The longest allowance or permission window, in minutes: one day. */
export const MAX_MINUTES = 24 * 60;

/** Whether a text is a usable pocket number as written on a sticker. */
export function isPocketText(text: string): boolean {
  return text !== UNREADABLE_POCKET && POCKET_PATTERN.test(text);
}

/** A tag UID as upper-case hexadecimal, none for null or empty, undefined when it is not hexadecimal. */
export function normaliseUid(uid: string | null | undefined): string | null | undefined {
  if (uid === null || uid === undefined) return null;
  const trimmed = uid.trim();
  if (trimmed === '') return null;
  return UID_PATTERN.test(trimmed) ? trimmed.toUpperCase() : undefined;
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" on the 24-hour clock, 00:00 to 23:59. */
export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?$/;

/** A local ISO 8601 date and time without zone, as the phone stamps its reports. */
export function isLocalIso(text: string): boolean {
  const m = LOCAL_ISO.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth;
}

export type Stamp = { text: string; ms: number; day: string };

export type CheckInOutcome =
  | { ok: true; studentName: string; pocketNumber: string; time: string }
  /** The ID is not a student account (unknown, or staff). */
  | { ok: false; unknownStudent: true }
  /** The rules refuse the check-in; the message is for the student. */
  | { ok: false; unknownStudent: false; message: string };

export type ViolationOutcome = { recorded: boolean };

type LogRow = { student_id: string; name: string; time: string };
/** A student and the state of one pocket, read together for a check-in. */
type PocketState = { id: string; name: string; pocket: string | null; registered: string | null; owner: string | null };
type ViolationRow = { student_id: string; pocket_number: string | null; time: string };

function prepareStatements(db: Db) {
  return {
    // A check-in reads everything it decides on in one lookup: the student
    // account, the pocket's registered sticker and the pocket's owner. The
    // row is missing when the ID is not a student's; the pocket columns are
    // null when the pocket has no sticker or no owner.
    atPocket: db.prepare(`
      SELECT u.id, u.name, @pocket AS pocket, t.tag_uid AS registered, o.student_id AS owner
        FROM users AS u
        LEFT JOIN pocket_tags AS t ON t.pocket_number = @pocket
        LEFT JOIN pocket_owners AS o ON o.pocket_number = @pocket
       WHERE u.id = @id AND u.role = 'student'`),
    // The same when the sticker's text could not be read and its registered
    // UID names the pocket; pocket is null when the UID is not registered.
    atTag: db.prepare(`
      SELECT u.id, u.name, t.pocket_number AS pocket, t.tag_uid AS registered, o.student_id AS owner
        FROM users AS u
        LEFT JOIN pocket_tags AS t ON t.tag_uid = @uid
        LEFT JOIN pocket_owners AS o ON o.pocket_number = t.pocket_number
       WHERE u.id = @id AND u.role = 'student'`),
    dropTag: db.prepare('DELETE FROM pocket_tags WHERE tag_uid = ? OR pocket_number = ?'),
    putTag: db.prepare('INSERT INTO pocket_tags (pocket_number, tag_uid, registered_at) VALUES (?, ?, ?)'),
    claim: db.prepare('INSERT INTO pocket_owners (pocket_number, student_id, claimed_at) VALUES (?, ?, ?)'),
    log: db.prepare('INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, ?, ?)'),
    markLatest: db.prepare(`INSERT INTO attendance_latest (student_id, log_id) VALUES (?, ?)
      ON CONFLICT (student_id) DO UPDATE SET log_id = excluded.log_id`),
    // The latest check-in of every student, newest first: every student who
    // has ever checked in appears once.
    latestLogs: db.prepare(`
      SELECT l.student_id, u.name || ' (' || l.pocket_number || ')' AS name, l.checked_in_at AS time
        FROM attendance_latest AS latest
        JOIN attendance_logs AS l ON l.id = latest.log_id
        JOIN users AS u ON u.id = l.student_id
       ORDER BY l.id DESC`),
    knownReport: db.prepare('SELECT 1 FROM custody_violations WHERE student_id = ? AND report_id = ?').pluck(),
    addViolation: db.prepare(`INSERT INTO custody_violations
      (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    activeViolations: db.prepare(`SELECT student_id, pocket_number, recorded_at AS time
      FROM custody_violations WHERE day = ? AND resolved_at IS NULL ORDER BY id`),
    resolveViolations: db.prepare('UPDATE custody_violations SET resolved_at = ? WHERE student_id = ? AND resolved_at IS NULL'),
    putAllowance: db.prepare(`INSERT INTO custody_allowances (student_id, minutes, granted_at, until_at, until_ms) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (student_id) DO UPDATE SET minutes = excluded.minutes, granted_at = excluded.granted_at,
        until_at = excluded.until_at, until_ms = excluded.until_ms`),
    allowedUntil: db.prepare('SELECT until_ms FROM custody_allowances WHERE student_id = ?').pluck(),
    putWindow: db.prepare(`INSERT INTO custody_windows (id, minutes, opened_at, until_at, until_ms) VALUES (1, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET minutes = excluded.minutes, opened_at = excluded.opened_at,
        until_at = excluded.until_at, until_ms = excluded.until_ms`),
    window: db.prepare('SELECT until_at, until_ms FROM custody_windows WHERE id = 1'),
    dismiss: db.prepare('INSERT INTO custody_dismissals (dismissed_at, dismissed_ms, day) VALUES (?, ?, ?)'),
    latestDismissal: db.prepare('SELECT dismissed_at FROM custody_dismissals ORDER BY dismissed_ms DESC, id DESC LIMIT 1').pluck(),
    dismissedToday: db.prepare('SELECT 1 FROM custody_dismissals WHERE day = ? AND dismissed_ms <= ? LIMIT 1').pluck(),
    setting: db.prepare('SELECT value FROM custody_settings WHERE key = ?').pluck(),
    putSetting: db.prepare(`INSERT INTO custody_settings (key, value) VALUES (?, ?)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
  };
}

export class CustodyStore {
  private readonly q: ReturnType<typeof prepareStatements>;
  /** The local time text of the last second stamped: every check-in of a busy second shares it. */
  private lastSecond = NaN;
  private lastText = '';

  /**
   * One check-in, as one transaction (a savepoint when the caller already
   * holds one, as the batched check-ins do). The pocket comes from the
   * sticker's text; when the phone could not read it, a registered UID names
   * the pocket instead. A registered pocket accepts only its own sticker, and
   * a pocket belongs to the first student who checks in to it.
   */
  readonly checkIn: (studentId: string, pocketText: string, tagUid: string | null, at: Date) => CheckInOutcome;

  constructor(private readonly db: Db, private readonly timeZone: string) {
    this.q = prepareStatements(db);
    this.checkIn = db.transaction((studentId: string, pocketText: string, tagUid: string | null, at: Date) =>
      this.decideCheckIn(studentId, pocketText, tagUid, at));
  }

  stamp(at: Date): Stamp {
    const ms = at.getTime();
    const second = Math.floor(ms / 1000);
    if (second !== this.lastSecond) {
      this.lastText = localDateTime(at, this.timeZone);
      this.lastSecond = second;
    }
    return { text: this.lastText, ms, day: this.lastText.slice(0, 10) };
  }

  // Pockets and check-ins -----------------------------------------------------

  /** Registers a sticker: the pocket accepts only this UID from now on; a UID moves with its sticker. */
  registerPocket(pocketNumber: string, tagUid: string, at: Date): void {
    this.db.transaction(() => {
      this.q.dropTag.run(tagUid, pocketNumber);
      this.q.putTag.run(pocketNumber, tagUid, this.stamp(at).text);
    })();
  }

  private decideCheckIn(studentId: string, pocketText: string, tagUid: string | null, at: Date): CheckInOutcome {
    const id = studentId.trim();
    const readable = isPocketText(pocketText);
    const state = (readable ? this.q.atPocket.get({ id, pocket: pocketText }) : this.q.atTag.get({ id, uid: tagUid })) as PocketState | undefined;
    if (state === undefined) return { ok: false, unknownStudent: true };
    const pocket = state.pocket;
    if (pocket === null) {
      return { ok: false, unknownStudent: false, message: '주머니 스티커를 읽지 못했습니다. 자기 주머니의 스티커에 폰 뒷면을 다시 대어 주세요.' };
    }
    if (state.registered !== null && state.registered !== tagUid) {
      return { ok: false, unknownStudent: false, message: `${pocket} 주머니에 등록된 스티커가 아닙니다. 자기 주머니의 스티커에 태그해 주세요.` };
    }
    if (state.owner !== null && state.owner !== state.id) {
      return { ok: false, unknownStudent: false, message: `${pocket} 주머니는 다른 학생이 사용하는 주머니입니다. 자기 주머니에 태그해 주세요.` };
    }
    const stamp = this.stamp(at);
    if (state.owner === null) this.q.claim.run(pocket, state.id, stamp.text);
    const { lastInsertRowid } = this.q.log.run(state.id, pocket, tagUid, stamp.text);
    this.q.markLatest.run(state.id, lastInsertRowid);
    return { ok: true, studentName: state.name, pocketNumber: pocket, time: stamp.text };
  }

  latestLogs(): LogRow[] {
    return this.q.latestLogs.all() as LogRow[];
  }

  // Violations ----------------------------------------------------------------

  /** Records a removal once per report ID (per student); a report without one is recorded every time. */
  recordViolation(report: { studentId: string; reportId: string | null; pocketNumber: string | null; kind: string; reportedAt: string }, at: Date): ViolationOutcome {
    return this.db.transaction((): ViolationOutcome => {
      if (report.reportId !== null && this.q.knownReport.get(report.studentId, report.reportId) !== undefined) {
        return { recorded: false };
      }
      const stamp = this.stamp(at);
      this.q.addViolation.run(report.studentId, report.reportId, report.pocketNumber, report.kind, report.reportedAt, stamp.text, stamp.day);
      return { recorded: true };
    })();
  }

  /** Today's violations that no allowance has cleared, oldest first. */
  activeViolations(at: Date): ViolationRow[] {
    return this.q.activeViolations.all(this.stamp(at).day) as ViolationRow[];
  }

  // Permissions ---------------------------------------------------------------

  /** Lets one student take the phone out for the next minutes and clears that student's active violations. */
  allow(studentId: string, minutes: number, at: Date): string {
    const stamp = this.stamp(at);
    const until = this.stamp(new Date(at.getTime() + minutes * 60_000));
    this.db.transaction(() => {
      this.q.putAllowance.run(studentId, minutes, stamp.text, until.text, until.ms);
      this.q.resolveViolations.run(stamp.text, studentId);
    })();
    return until.text;
  }

  /** Opens (or replaces) the window in which every student may take the phone out. */
  openWindow(minutes: number, at: Date): string {
    const until = this.stamp(new Date(at.getTime() + minutes * 60_000));
    this.q.putWindow.run(minutes, this.stamp(at).text, until.text, until.ms);
    return until.text;
  }

  /** The end of the open permission window, or none. */
  openWindowUntil(at: Date): string | null {
    const row = this.q.window.get() as { until_at: string; until_ms: number } | undefined;
    return row !== undefined && row.until_ms > at.getTime() ? row.until_at : null;
  }

  dismiss(at: Date): string {
    const stamp = this.stamp(at);
    this.q.dismiss.run(stamp.text, stamp.ms, stamp.day);
    return stamp.text;
  }

  latestDismissal(): string | null {
    return (this.q.latestDismissal.get() as string | undefined) ?? null;
  }

  /** Whether the student may take the phone out now: an allowance, an open window or today's dismissal. */
  isPermitted(studentId: string, at: Date): boolean {
    const now = at.getTime();
    const allowedUntil = this.q.allowedUntil.get(studentId) as number | undefined;
    if (allowedUntil !== undefined && allowedUntil > now) return true;
    if (this.openWindowUntil(at) !== null) return true;
    return this.q.dismissedToday.get(this.stamp(at).day, now) !== undefined;
  }

  /** Ends every allowance, the permission window and today's dismissals. */
  resetPermissions(at: Date): void {
    const today = this.stamp(at).day;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM custody_allowances').run();
      this.db.prepare('DELETE FROM custody_windows').run();
      this.db.prepare('DELETE FROM custody_dismissals WHERE day = ?').run(today);
    })();
  }

  // Settings ------------------------------------------------------------------

  attendanceTime(): string | null {
    return (this.q.setting.get('attendance_time') as string | undefined) ?? null;
  }

  setAttendanceTime(time: string): void {
    this.q.putSetting.run('attendance_time', time);
  }

  /**
   * The start of a new period: every check-in, pocket owner, violation,
   * allowance, window and dismissal goes, and numbering starts again from 1
   * (the tables number their rows without AUTOINCREMENT, so an empty table
   * starts at 1). Accounts, registered stickers and the attendance time stay.
   */
  resetCustodyData(): void {
    this.db.transaction(() => {
      for (const table of CUSTODY_DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }
}

/** The tables the database reset empties (fixed names, never from input). */
export const CUSTODY_DATA_TABLES = [
  'attendance_logs', 'attendance_latest', 'pocket_owners', 'custody_violations', 'custody_allowances', 'custody_windows', 'custody_dismissals',
] as const;
