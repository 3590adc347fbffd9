/**
 * Phone custody: the stored state behind check-ins, pockets, violations and
 * the permissions that let a student take the phone out of its pocket.
 *
 * Every time is written in the school's zone as "YYYY-MM-DD HH:MM:SS"; the
 * rows that are compared against the clock also keep the instant in
 * milliseconds since the epoch, so comparisons never depend on text forms.
 *
 * Check-ins arriving together are written together (see GroupCommit): each
 * one is decided in arrival order and answered once its batch is committed.
 * The student behind a check-in comes from the accounts store; the teachers'
 * list reads the names through its view of the students.
 */
import { isPocketText } from '../custody_rules';
import { GroupCommit } from '../db/group_commit';
import { localDateTime } from '../school_time';
import { ACCOUNT_FACTS, type Account, type AccountsStore } from './accounts_store';
import { identifier } from '../text_rules';
import type { StoreDeps } from './store_deps';
import { LatestLogList, type LogRow } from './latest_logs';
import { MESSAGES } from '../messages';
import { refuse, type Outcome } from '../outcome';
import type { OpenLapse, WatchStore } from './watch_store';

export type Stamp = { text: string; ms: number; day: string };

/** What a check-in brings: who, which sticker, when, and from which device when a student token carried it. */
export type CheckIn = {
  studentId: string;
  pocketText: string;
  tagUid: string | null;
  at: Date;
  /**
   * The device of the student's own token; the check-in must come from the
   * student's registered phone. Undefined when no student token came (a
   * backend run without required sign-in).
   */
  deviceId?: string | null;
};

/**
 * A check-in: recorded, or refused with 404 when the ID is not a student
 * account (unknown, or staff), or with 200 when the rules refuse it (the
 * message is for the student, and the app reads it from a 200 reply).
 */
export type CheckInOutcome = Outcome<{ studentName: string; pocketNumber: string; time: string }>;

export type ViolationOutcome = { recorded: boolean };

/** `name` is "name (POCKET_n)", as older readers expect; `pocketNumber` is the pocket alone. */
export type ViolationRow = { student_id: string; pocket_number: string | null; time: string };

/** The state of one pocket, read together for a check-in. */
type PocketState = { pocket: string | null; registered: string | null; owner: string | null };
/** A readable pocket's state, read with the account that checks in to it. */
type AccountAtPocket = Account & PocketState;

export const PHONE_NOT_REGISTERED = '등록된 본인 기기에서만 출석할 수 있습니다.';
const UNREADABLE = '주머니 스티커를 읽지 못했습니다. 자기 주머니의 스티커에 폰 뒷면을 다시 대어 주세요.';
export const UNREGISTERED_POCKET = '등록되지 않은 주머니입니다. 선생님께 주머니 등록을 요청해 주세요.';

/** The tables the database reset empties (fixed names, never from input). */
export const CUSTODY_DATA_TABLES = [
  'attendance_logs', 'attendance_latest', 'pocket_owners', 'custody_violations', 'custody_allowances', 'custody_windows', 'custody_dismissals',
  'watch_signs', 'watch_lapses',
] as const;

function prepare(db: StoreDeps['db']) {
  return {
    // A check-in at a readable pocket reads everything it decides on in one
    // lookup: the account's facts (as findAccount reads them) and the
    // pocket's registered sticker and owner (null when none). No row when the
    // ID is no account. Positional: named parameters cost a lookup each.
    atPocket: db.prepare(`
      SELECT u.*, ? AS pocket,
             (SELECT tag_uid FROM pocket_tags WHERE pocket_number = ?) AS registered,
             (SELECT student_id FROM pocket_owners WHERE pocket_number = ?) AS owner
        FROM ${ACCOUNT_FACTS} AS u WHERE u.id = ?`),
    // The same when the sticker's text could not be read and its registered
    // UID names the pocket; no row when the UID is not registered.
    atTag: db.prepare(`
      SELECT t.pocket_number AS pocket, t.tag_uid AS registered, o.student_id AS owner
        FROM pocket_tags AS t
        LEFT JOIN pocket_owners AS o ON o.pocket_number = t.pocket_number
       WHERE t.tag_uid = @uid`),
    // Only read when a student is about to claim a free pocket, so the
    // missing index by student costs nothing on the busy path.
    ownPocket: db.prepare('SELECT pocket_number FROM pocket_owners WHERE student_id = ? ORDER BY claimed_at, pocket_number LIMIT 1').pluck(),
    dropTag: db.prepare('DELETE FROM pocket_tags WHERE tag_uid = ? OR pocket_number = ?'),
    putTag: db.prepare('INSERT INTO pocket_tags (pocket_number, tag_uid, registered_at) VALUES (?, ?, ?)'),
    claim: db.prepare('INSERT INTO pocket_owners (pocket_number, student_id, claimed_at) VALUES (?, ?, ?)'),
    log: db.prepare('INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, ?, ?)'),
    markLatest: db.prepare(`INSERT INTO attendance_latest (student_id, log_id) VALUES (?, ?)
      ON CONFLICT (student_id) DO UPDATE SET log_id = excluded.log_id`),
    knownReport: db.prepare('SELECT 1 FROM custody_violations WHERE student_id = ? AND report_id = ?').pluck(),
    addViolation: db.prepare(`INSERT INTO custody_violations
      (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    activeViolations: db.prepare(`SELECT student_id, pocket_number, recorded_at AS time
      FROM custody_violations WHERE day = ? AND resolved_at IS NULL ORDER BY id`),
    resolveViolations: db.prepare('UPDATE custody_violations SET resolved_at = ? WHERE student_id = ? AND resolved_at IS NULL'),
    noteAllower: db.prepare(`INSERT OR REPLACE INTO violation_allowers (violation_id, teacher_id, teacher_name)
      SELECT id, ?, ? FROM custody_violations WHERE student_id = ? AND resolved_at IS NULL`),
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
    registeredPockets: db.prepare(`SELECT t.pocket_number, t.tag_uid, o.student_id AS owner
      FROM pocket_tags AS t LEFT JOIN pocket_owners AS o ON o.pocket_number = t.pocket_number ORDER BY t.registered_at DESC, t.pocket_number`),
    latestDismissalMs: db.prepare('SELECT max(dismissed_ms) FROM custody_dismissals').pluck(),
    violatorsOf: db.prepare('SELECT DISTINCT student_id FROM custody_violations WHERE day = ? AND resolved_at IS NULL').pluck(),
    dismissedToday: db.prepare('SELECT 1 FROM custody_dismissals WHERE day = ? AND dismissed_ms <= ? LIMIT 1').pluck(),
    endAllowances: db.prepare('DELETE FROM custody_allowances'),
    endWindows: db.prepare('DELETE FROM custody_windows'),
    endDismissalsOf: db.prepare('DELETE FROM custody_dismissals WHERE day = ?'),
    setting: db.prepare('SELECT value FROM custody_settings WHERE key = ?').pluck(),
    putSetting: db.prepare(`INSERT INTO custody_settings (key, value) VALUES (?, ?)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
  };
}

export class CustodyStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly db: StoreDeps['db'];
  private readonly timeZone: string;
  private readonly checkIns: GroupCommit<CheckIn, CheckInOutcome>;
  /** The local time text of the last second stamped: every check-in of a busy second shares it. */
  private lastSecond = NaN;
  private lastText = '';

  /**
   * One check-in, as one transaction (a savepoint when the caller already
   * holds one, as the batched check-ins do). See `decideCheckIn`.
   */
  readonly checkIn: (checkIn: CheckIn) => CheckInOutcome;

  private readonly registeredOnly: boolean;
  private readonly latest: LatestLogList;

  constructor(deps: StoreDeps, private readonly accounts: AccountsStore, readonly watch: WatchStore) {
    this.db = deps.db;
    this.timeZone = deps.settings.timeZone;
    this.registeredOnly = deps.settings.pocketsRegisteredOnly;
    this.q = prepare(deps.db);
    this.latest = new LatestLogList(deps);
    this.checkIn = deps.db.transaction((c: CheckIn) => this.decideCheckIn(c));
    // The group commit runs each check-in in a savepoint of its own already.
    this.checkIns = new GroupCommit(deps.db, (c: CheckIn) => this.decideCheckIn(c));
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

  /** Every registered sticker with its pocket's owner, the latest registered first. */
  registeredPockets(): Array<{ pocket_number: string; tag_uid: string; owner: string | null }> {
    return this.q.registeredPockets.all() as Array<{ pocket_number: string; tag_uid: string; owner: string | null }>;
  }

  /** Queues a check-in with the others of this turn; resolves once its batch is committed. */
  submitCheckIn(checkIn: CheckIn): Promise<CheckInOutcome> {
    return this.checkIns.submit(checkIn);
  }

  /**
   * The pocket comes from the sticker's text; when the phone could not read
   * it, a registered UID names the pocket instead. A student token must come
   * from the student's registered phone. A registered pocket accepts only its
   * own sticker; with POCKETS_REGISTERED_ONLY a pocket no one registered
   * accepts nothing (otherwise any sticker); a pocket belongs to the first student who checks in to it,
   * and a student who owns a pocket is refused at every other one (until the
   * database reset).
   */
  private decideCheckIn({ studentId, pocketText, tagUid, at, deviceId }: CheckIn): CheckInOutcome {
    // The usual check-in names its pocket: the account and the pocket in one read.
    const readable = isPocketText(pocketText);
    const both = readable ? this.q.atPocket.get(pocketText, pocketText, pocketText, identifier(studentId)) as AccountAtPocket | undefined : undefined;
    const account: Account | undefined = readable ? both : this.accounts.findAccount(studentId);
    if (account === undefined || account.role !== 'student') return refuse(404, MESSAGES.studentUnregistered(studentId));
    if (deviceId !== undefined) {
      const registered = account.device_state === 'REGISTERED' && account.device_uuid !== null;
      if (!registered || deviceId === null || account.device_uuid !== deviceId) {
        return refuse(200, PHONE_NOT_REGISTERED);
      }
    }
    const state = readable ? both : this.q.atTag.get({ uid: tagUid }) as PocketState | undefined;
    const pocket = state?.pocket ?? null;
    if (state === undefined || pocket === null) return refuse(200, UNREADABLE);
    if (state.registered === null && this.registeredOnly) return refuse(200, UNREGISTERED_POCKET);
    if (state.registered !== null && state.registered !== tagUid) {
      return refuse(200, `${pocket} 주머니에 등록된 스티커가 아닙니다. 자기 주머니의 스티커에 태그해 주세요.`);
    }
    if (state.owner !== null && state.owner !== account.id) {
      return refuse(200, `${pocket} 주머니는 다른 학생이 사용하는 주머니입니다. 자기 주머니에 태그해 주세요.`);
    }
    const stamp = this.stamp(at);
    if (state.owner === null) {
      const own = this.q.ownPocket.get(account.id) as string | undefined;
      if (own !== undefined) {
        return refuse(200, `이미 ${own} 주머니를 사용하고 있습니다. 자기 주머니(${own})에 태그해 주세요.`);
      }
      this.q.claim.run(pocket, account.id, stamp.text);
    }
    const { lastInsertRowid } = this.q.log.run(account.id, pocket, tagUid, stamp.text);
    this.q.markLatest.run(account.id, lastInsertRowid);
    // The check-in starts the watch on the phone: its first sign of life.
    this.watch.watchStarted(account.id, stamp);
    return { ok: true, studentName: account.name, pocketNumber: pocket, time: stamp.text };
  }

  /** The latest check-in of every student, newest first, named "{account name} ({pocket})". */
  latestLogs(): readonly LogRow[] {
    return this.latest.rows();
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

  /**
   * Lets one student take the phone out for the next minutes and clears that
   * student's active violations, noting the teacher who allowed them (none
   * when no token named one).
   */
  allow(studentId: string, minutes: number, at: Date, by: { id: string | null; name: string } | null = null): string {
    const stamp = this.stamp(at);
    const until = this.stamp(new Date(at.getTime() + minutes * 60_000));
    this.db.transaction(() => {
      this.q.putAllowance.run(studentId, minutes, stamp.text, until.text, until.ms);
      if (by !== null) this.q.noteAllower.run(by.id, by.name, studentId);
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
      this.q.endAllowances.run();
      this.q.endWindows.run();
      this.q.endDismissalsOf.run(today);
    })();
  }

  // The watch's lapses ---------------------------------------------------------

  /**
   * The students whose watch has lapsed now, kept in the lapse records as
   * they begin and end: checked in today after the last dismissal, silent for
   * WATCH_LAPSE_SECONDS, not ended normally, without an active violation, and
   * not permitted (no allowance, window or dismissal covers them).
   */
  watchLapses(at: Date): OpenLapse[] {
    const now = at.getTime();
    const stamp = this.stamp(at);
    const afterMs = (this.q.latestDismissalMs.get() as number | null) ?? 0;
    const everyonePermitted = this.openWindowUntil(at) !== null || this.q.dismissedToday.get(stamp.day, now) !== undefined;
    let lapsed = everyonePermitted ? [] : this.watch.silentWatches(at, stamp.day, afterMs);
    if (lapsed.length > 0) {
      const violators = new Set(this.q.violatorsOf.all(stamp.day) as string[]);
      lapsed = lapsed.filter(w => {
        if (violators.has(w.studentId)) return false;
        const allowedUntil = this.q.allowedUntil.get(w.studentId) as number | undefined;
        return allowedUntil === undefined || allowedUntil <= now;
      });
    }
    return this.watch.syncLapses(lapsed, at);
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
