/**
 * The custody records of past days: what the teachers' past-day view and the
 * spreadsheet export read, and the deletion of records older than the
 * school keeps them (RECORD_RETENTION_DAYS).
 *
 * Watch lapses (a pocket watch that went silent) live in `watch_lapses`
 * (student_id, started_at, ended_at) when the database has that table; until
 * then they read as none.
 *
 * Long reads and deletions go in pages with a turn of the event loop between
 * them, so a year's export or a night's deletion never holds up check-ins.
 */
import { addDays, localDateKey } from '../school_time';
import { STUDENT_ACCOUNTS, type AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';

export type DayCheckIn = { studentId: string; studentName: string; grade: number | null; pocketNumber: string; time: string };
export type DayViolation = {
  studentId: string; studentName: string; pocketNumber: string | null; kind: string; time: string;
  allowed: boolean; allowedAt: string | null; allowedBy: string | null;
};
export type DayLapse = { studentId: string; studentName: string; startedAt: string; endedAt: string | null };
export type DayRecord = { date: string; checkIns: DayCheckIn[]; violations: DayViolation[]; lapses: DayLapse[]; dismissedAt: string | null };

export type CheckoutRecord = {
  day: string; studentId: string; studentName: string; purpose: string; startTime: string; endTime: string;
  status: string; approvedBy: string | null; requestedAt: string;
};

/** Rows read per page by the export; a page takes a few milliseconds. */
export const EXPORT_PAGE = 500;
/** Rows deleted per statement by the nightly deletion. */
export const RETENTION_BATCH = 500;

export const LAPSE_TABLE = 'watch_lapses';

/** The start of the day after `to`: ranges are [from 00:00:00, to + 1 day 00:00:00). */
const endOf = (to: string) => `${addDays(to, 1)} 00:00:00`;
const startOf = (from: string) => `${from} 00:00:00`;

const turn = () => new Promise<void>(resolve => setImmediate(resolve));

/** The tables the retention deletes from, each with the column that dates a row (fixed names, never from input). */
const RETAINED: ReadonlyArray<{ table: string; key: string; column: string; kind: 'day' | 'time' }> = [
  { table: 'attendance_logs', key: 'id', column: 'checked_in_at', kind: 'time' },
  { table: 'custody_violations', key: 'id', column: 'day', kind: 'day' },
  { table: 'custody_allowances', key: 'student_id', column: 'granted_at', kind: 'time' },
  { table: 'custody_dismissals', key: 'id', column: 'day', kind: 'day' },
  { table: 'device_checkouts', key: 'id', column: 'day', kind: 'day' },
  { table: 'teacher_calls', key: 'id', column: 'day', kind: 'day' },
  { table: LAPSE_TABLE, key: 'rowid', column: 'started_at', kind: 'time' },
];

function prepare(db: StoreDeps['db']) {
  return {
    // Days with records, one index seek per day found.
    nextCheckInDay: db.prepare('SELECT substr(min(checked_in_at), 1, 10) FROM attendance_logs WHERE checked_in_at >= ?').pluck(),
    nextViolationDay: db.prepare('SELECT min(day) FROM custody_violations WHERE day >= ?').pluck(),
    nextDismissalDay: db.prepare('SELECT min(day) FROM custody_dismissals WHERE day >= ?').pluck(),
    dayCheckIns: db.prepare(`
      SELECT l.student_id AS studentId, u.name AS studentName, u.grade AS grade, l.pocket_number AS pocketNumber, l.checked_in_at AS time
        FROM attendance_logs AS l CROSS JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = l.student_id
       WHERE l.checked_in_at >= ? AND l.checked_in_at < ? ORDER BY l.checked_in_at, l.id`),
    dayViolations: db.prepare(`
      SELECT v.student_id AS studentId, u.name AS studentName, v.pocket_number AS pocketNumber, v.kind AS kind,
             v.recorded_at AS time, v.resolved_at AS allowedAt, a.teacher_name AS allowedBy
        FROM custody_violations AS v CROSS JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = v.student_id
        LEFT JOIN violation_allowers AS a ON a.violation_id = v.id
       WHERE v.day = ? ORDER BY v.id`),
    dayDismissal: db.prepare('SELECT max(dismissed_at) FROM custody_dismissals WHERE day = ?').pluck(),
    // Export pages, each after the last row of the page before (by time, then ID).
    // CROSS JOIN keeps the records the outer loop, read in order from their
    // index by time; joined the other way round SQLite read every student's
    // records and sorted them for each page (10 s for a year instead of 0.3 s).
    checkInPage: db.prepare(`
      SELECT l.id AS id, l.student_id AS studentId, u.name AS studentName, u.grade AS grade, l.pocket_number AS pocketNumber, l.checked_in_at AS time
        FROM attendance_logs AS l CROSS JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = l.student_id
       WHERE (l.checked_in_at, l.id) > (@time, @id) AND l.checked_in_at < @end
       ORDER BY l.checked_in_at, l.id LIMIT ${EXPORT_PAGE}`),
    violationPage: db.prepare(`
      SELECT v.id AS id, v.day AS day, v.student_id AS studentId, u.name AS studentName, v.pocket_number AS pocketNumber, v.kind AS kind,
             v.recorded_at AS time, v.resolved_at AS allowedAt, a.teacher_name AS allowedBy
        FROM custody_violations AS v CROSS JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = v.student_id
        LEFT JOIN violation_allowers AS a ON a.violation_id = v.id
       WHERE (v.day, v.id) > (@day, @id) AND v.day <= @to ORDER BY v.day, v.id LIMIT ${EXPORT_PAGE}`),
    checkoutPage: db.prepare(`
      SELECT c.id AS id, c.day AS day, c.student_id AS studentId, c.student_name AS studentName, c.purpose AS purpose,
             c.start_time AS startTime, c.end_time AS endTime, c.status AS status,
             c.approved_by_teacher_name AS approvedBy, c.requested_at AS requestedAt
        FROM device_checkouts AS c
       WHERE (c.day, c.id) > (@day, @id) AND c.day <= @to ORDER BY c.day, c.id LIMIT ${EXPORT_PAGE}`),
    students: db.prepare(`SELECT id AS studentId, name AS studentName, grade FROM ${STUDENT_ACCOUNTS} ORDER BY grade IS NULL, grade, id`),
    hasTable: db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck(),
  };
}

type Page<T> = T[];

export class RecordsStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly db: StoreDeps['db'];
  private readonly timeZone: string;

  constructor(private readonly deps: StoreDeps, _accounts: AccountsStore) {
    this.db = deps.db;
    this.timeZone = deps.settings.timeZone;
    this.q = prepare(deps.db);
  }

  /** Whether the database keeps watch lapses yet. */
  private hasLapses(): boolean {
    return this.q.hasTable.get(LAPSE_TABLE) !== undefined;
  }

  /** Every day with a check-in, a violation or a dismissal, oldest first. */
  daysWithRecords(): string[] {
    const seeks: Array<(from: string) => unknown> = [
      from => this.q.nextCheckInDay.get(startOf(from)),
      from => this.q.nextViolationDay.get(from),
      from => this.q.nextDismissalDay.get(from),
    ];
    const days = new Set<string>();
    for (const seek of seeks) {
      for (let day = seek('0000-01-01'); typeof day === 'string'; day = seek(addDays(day, 1))) days.add(day);
    }
    return [...days].sort();
  }

  /** One day's check-ins, violations, watch lapses and last dismissal. */
  day(date: string): DayRecord {
    const checkIns = this.q.dayCheckIns.all(startOf(date), endOf(date)) as DayCheckIn[];
    const violations = (this.q.dayViolations.all(date) as Array<Omit<DayViolation, 'allowed'>>)
      .map(v => ({ ...v, allowed: v.allowedAt !== null }));
    const lapses = this.hasLapses() ? this.lapsesBetween(startOf(date), endOf(date)) : [];
    const dismissedAt = (this.q.dayDismissal.get(date) as string | null) ?? null;
    return { date, checkIns, violations, lapses, dismissedAt };
  }

  private lapsesBetween(start: string, end: string): DayLapse[] {
    return this.db.prepare(`
      SELECT w.student_id AS studentId, u.name AS studentName, w.started_at AS startedAt, w.ended_at AS endedAt
        FROM ${LAPSE_TABLE} AS w JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = w.student_id
       WHERE w.started_at >= ? AND w.started_at < ? ORDER BY w.started_at`).all(start, end) as DayLapse[];
  }

  // The export's rows, in pages ----------------------------------------------------

  /** The check-ins of [from, to], oldest first, a page at a time with a turn between pages. */
  async *checkIns(from: string, to: string): AsyncGenerator<Page<DayCheckIn & { id: number }>> {
    const end = endOf(to);
    // (time, id) > (start, 0) takes the first second of `from` too: IDs start at 1.
    let cursor = { time: startOf(from), id: 0 };
    for (;;) {
      const rows = this.q.checkInPage.all({ ...cursor, end }) as Array<DayCheckIn & { id: number }>;
      if (rows.length === 0) return;
      yield rows;
      const last = rows[rows.length - 1];
      cursor = { time: last.time, id: last.id };
      await turn();
    }
  }

  async *violations(from: string, to: string): AsyncGenerator<Page<DayViolation>> {
    let cursor = { day: from, id: 0 };
    for (;;) {
      const rows = this.q.violationPage.all({ ...cursor, to }) as Array<Omit<DayViolation, 'allowed'> & { id: number; day: string }>;
      if (rows.length === 0) return;
      yield rows.map(({ id: _id, day: _day, ...v }) => ({ ...v, allowed: v.allowedAt !== null }));
      const last = rows[rows.length - 1];
      cursor = { day: last.day, id: last.id };
      await turn();
    }
  }

  /** Watch lapses that began in [from, to]; none while the database has no lapse table. */
  lapses(from: string, to: string): DayLapse[] {
    return this.hasLapses() ? this.lapsesBetween(startOf(from), endOf(to)) : [];
  }

  async *checkouts(from: string, to: string): AsyncGenerator<Page<CheckoutRecord>> {
    let cursor = { day: from, id: 0 };
    for (;;) {
      const rows = this.q.checkoutPage.all({ ...cursor, to }) as Array<CheckoutRecord & { id: number }>;
      if (rows.length === 0) return;
      yield rows;
      const last = rows[rows.length - 1];
      cursor = { day: last.day, id: last.id };
      await turn();
    }
  }

  /** Every current student, by grade (none last) and ID: the rows of the export's summary. */
  students(): Array<{ studentId: string; studentName: string; grade: number | null }> {
    return this.q.students.all() as Array<{ studentId: string; studentName: string; grade: number | null }>;
  }

  // Retention -------------------------------------------------------------------

  /** The first day still kept: records dated before it are older than the retention allows. */
  firstKeptDay(at: Date): string {
    return addDays(localDateKey(at, this.timeZone), -this.deps.settings.recordRetentionDays);
  }

  /**
   * Deletes the custody records dated before `firstKeptDay`, at most
   * RETENTION_BATCH rows per statement with a turn of the event loop between
   * statements. Returns the rows deleted per table.
   */
  async deleteOldRecords(at: Date): Promise<Record<string, number>> {
    const firstDay = this.firstKeptDay(at);
    const deleted: Record<string, number> = {};
    for (const { table, key, column, kind } of RETAINED) {
      if (this.q.hasTable.get(table) === undefined) continue;
      const limit = kind === 'day' ? firstDay : startOf(firstDay);
      const batch = this.db.prepare(`DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE ${column} < ? LIMIT ${RETENTION_BATCH})`);
      const dropLatest = table === 'attendance_logs'
        ? this.db.prepare('DELETE FROM attendance_latest WHERE log_id IN (SELECT id FROM attendance_logs WHERE checked_in_at < ? LIMIT ?)')
        : null;
      let total = 0;
      for (;;) {
        const changes = this.db.transaction(() => {
          // A student's latest check-in goes with it: the teachers' list shows no check-in older than the records.
          dropLatest?.run(limit, RETENTION_BATCH);
          return batch.run(limit).changes;
        })();
        total += changes;
        if (changes < RETENTION_BATCH) break;
        await turn();
      }
      deleted[table] = total;
    }
    return deleted;
  }
}
