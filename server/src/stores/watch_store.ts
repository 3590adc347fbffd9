/**
 * The pocket watch's signs of life and its lapses.
 *
 * A running watch reports every minute; the check-in that starts it and its
 * normal end ("stop_watch", "checked_out") count as signs of life too. The
 * backend keeps the last one per student. Which silent watches count as
 * lapsed also depends on the custody rules (violations, allowances, windows,
 * dismissals), so the custody store decides that and hands the outcome back
 * here (`syncLapses`), which keeps every lapse with its start and end.
 */
import { onRowWrites } from '../db/row_signals';
import { localDateTime } from '../school_time';
import type { StoreDeps } from './store_deps';

/** A watch that has given no sign for the threshold and has not ended normally. */
export type SilentWatch = { studentId: string; lastSignAt: string; lastSignMs: number; startedMs: number };
export type OpenLapse = { student_id: string; started_at: string; last_sign_at: string };

function prepare(db: StoreDeps['db']) {
  return {
    // Every check-in runs this one: positional, as named parameters cost a lookup each.
    started: db.prepare(`INSERT INTO watch_signs (student_id, started_at, started_ms, started_day, last_sign_at, last_sign_ms, ended_normally)
      VALUES (?, ?, ?, ?, ?, ?, 0)
      ON CONFLICT (student_id) DO UPDATE SET started_at = excluded.started_at, started_ms = excluded.started_ms,
        started_day = excluded.started_day, last_sign_at = excluded.last_sign_at, last_sign_ms = excluded.last_sign_ms, ended_normally = 0`),
    // Only a watch that runs can give a sign of life: a late report after a normal end changes nothing.
    sign: db.prepare(`UPDATE watch_signs SET last_sign_at = @text, last_sign_ms = @ms
      WHERE student_id = @id AND ended_normally = 0`),
    ended: db.prepare(`UPDATE watch_signs SET last_sign_at = @text, last_sign_ms = @ms, ended_normally = 1
      WHERE student_id = @id AND ended_normally = 0`),
    silent: db.prepare(`SELECT student_id AS studentId, last_sign_at AS lastSignAt, last_sign_ms AS lastSignMs, started_ms AS startedMs
      FROM watch_signs WHERE ended_normally = 0 AND last_sign_ms <= @before AND started_day = @day AND started_ms > @after`),
    openLapses: db.prepare('SELECT student_id, started_at, last_sign_at FROM watch_lapses WHERE ended_at IS NULL'),
    openLapse: db.prepare('INSERT OR IGNORE INTO watch_lapses (student_id, started_at, started_ms, last_sign_at) VALUES (?, ?, ?, ?)'),
    closeLapse: db.prepare('UPDATE watch_lapses SET ended_at = ?, ended_ms = ? WHERE student_id = ? AND ended_at IS NULL'),
  };
}

/** Called by SQLite with the student of every lapse that a statement opens. */
const OPENED = 'watch_lapse_opened';
const OPENINGS = ['AFTER INSERT ON main.watch_lapses WHEN NEW.ended_at IS NULL', 'AFTER UPDATE OF student_id, ended_at ON main.watch_lapses WHEN NEW.ended_at IS NULL']
  .map(when => `${when} BEGIN SELECT ${OPENED}(NEW.student_id); END`);

export class WatchStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly db: StoreDeps['db'];
  private readonly timeZone: string;
  readonly lapseMs: number;
  /**
   * The students who may have an open lapse: every one who has, and perhaps
   * some whose lapse has ended since. A check-in (every student's first
   * request of a morning) ends the student's open lapse; for a student not
   * in here that statement is left out. Read from the table when the store
   * is made and whenever the open lapses are read outside a transaction;
   * a temporary trigger adds every student whose lapse any statement on this
   * connection opens (kept when that is rolled back). Null when the trigger
   * could not be made: then every lapse is ended by its statement.
   */
  private mayBeLapsed: Set<string> | null;

  constructor(deps: StoreDeps) {
    this.db = deps.db;
    this.q = prepare(deps.db);
    this.timeZone = deps.settings.timeZone;
    this.lapseMs = deps.settings.watchLapseSeconds * 1000;
    // Inside a transaction the table may yet be rolled back to lapses it does not show.
    this.mayBeLapsed = deps.db.inTransaction ? null : new Set();
    if (!onRowWrites(deps.db, OPENED, OPENINGS, id => this.mayBeLapsed?.add(String(id)))) this.mayBeLapsed = null;
    this.openLapses();
  }

  /** The open lapses, as the table holds them; outside a transaction, the students who may be lapsed are these. */
  private openLapses(): OpenLapse[] {
    const open = this.q.openLapses.all() as OpenLapse[];
    if (this.mayBeLapsed !== null && !this.db.inTransaction) this.mayBeLapsed = new Set(open.map(l => l.student_id));
    return open;
  }

  /** Ends the student's open lapse, if there is one. */
  private endLapse(studentId: string, text: string, ms: number): void {
    if (this.mayBeLapsed === null || this.mayBeLapsed.has(studentId)) this.q.closeLapse.run(text, ms, studentId);
  }

  private text(ms: number): string {
    return localDateTime(new Date(ms), this.timeZone);
  }

  /** A check-in started a watch: a fresh watch, alive now; a lapse of the earlier one ends. */
  watchStarted(studentId: string, at: { text: string; ms: number; day: string }): void {
    this.q.started.run(studentId, at.text, at.ms, at.day, at.text, at.ms);
    this.endLapse(studentId, at.text, at.ms);
  }

  /** A report of the running watch; false when no watch of the student runs. */
  signOfLife(studentId: string, at: Date): boolean {
    const ms = at.getTime();
    const text = this.text(ms);
    return this.db.transaction(() => {
      const { changes } = this.q.sign.run({ id: studentId, text, ms });
      if (changes > 0) this.endLapse(studentId, text, ms);
      return changes > 0;
    })();
  }

  /** The watch ended normally: no lapse follows, and one under way ends. */
  endedNormally(studentId: string, at: Date): boolean {
    const ms = at.getTime();
    const text = this.text(ms);
    return this.db.transaction(() => {
      const { changes } = this.q.ended.run({ id: studentId, text, ms });
      this.endLapse(studentId, text, ms);
      return changes > 0;
    })();
  }

  /** Today's watches started after `afterMs` (the last dismissal) that have been silent for the threshold. */
  silentWatches(at: Date, day: string, afterMs: number): SilentWatch[] {
    return this.q.silent.all({ before: at.getTime() - this.lapseMs, day, after: afterMs }) as SilentWatch[];
  }

  /**
   * Makes the kept lapses follow the students lapsed now: a lapse begins when
   * the threshold passed after the last sign, and ends now for a student who
   * is no longer lapsed (covered by a permission, a violation or a dismissal).
   */
  syncLapses(lapsed: readonly SilentWatch[], at: Date): OpenLapse[] {
    const open = this.openLapses();
    const now = new Set(lapsed.map(l => l.studentId));
    const known = new Set(open.map(l => l.student_id));
    const ends = open.filter(l => !now.has(l.student_id));
    const starts = lapsed.filter(l => !known.has(l.studentId));
    if (ends.length === 0 && starts.length === 0) return open;
    const ms = at.getTime();
    const text = this.text(ms);
    this.db.transaction(() => {
      for (const l of ends) this.endLapse(l.student_id, text, ms);
      for (const l of starts) {
        const from = l.lastSignMs + this.lapseMs;
        this.q.openLapse.run(l.studentId, this.text(from), from, l.lastSignAt);
      }
    })();
    return this.openLapses();
  }
}
