/**
 * The rows of deleted students that their deletion left queued (check-ins,
 * study sessions, daily study sums; see migration 150): removed in small
 * steps, each its own short commit, so that neither the deletion nor any
 * request waits for a year of scattered pages to be written. The rows are
 * invisible from the deletion on; this only gives their pages back. A queue
 * left by a stop or a crash is taken up again when the backend starts.
 */
import type { StoreDeps } from './store_deps';

/** Rows removed in one step: about twice as many pages written (each table and its index by time or day). */
export const PURGE_STEP_ROWS = 32;
/** The pause between two steps, so that requests are served in between. */
export const PURGE_PAUSE_MS = 10;
/** The pause after a step that failed (a busy database, say) before trying again. */
const RETRY_MS = 1_000;

/** Never a row of an existing account, whatever the queue says. */
const GONE = 'NOT EXISTS (SELECT 1 FROM users WHERE id = @id)';

function prepare(db: StoreDeps['db']) {
  return {
    next: db.prepare('SELECT student_id FROM deleted_student_rows LIMIT 1').pluck(),
    removals: [
      db.prepare(`DELETE FROM attendance_logs WHERE id IN (SELECT id FROM attendance_logs WHERE student_id = @id AND ${GONE} LIMIT ${PURGE_STEP_ROWS})`),
      db.prepare(`DELETE FROM study_sessions WHERE id IN (SELECT id FROM study_sessions WHERE student_id = @id AND ${GONE} LIMIT ${PURGE_STEP_ROWS})`),
      db.prepare(`DELETE FROM study_days WHERE student_id = @id AND day IN (SELECT day FROM study_days WHERE student_id = @id AND ${GONE} LIMIT ${PURGE_STEP_ROWS})`),
    ],
    finish: db.prepare('DELETE FROM deleted_student_rows WHERE student_id = ?'),
    pending: db.prepare('SELECT count(*) FROM deleted_student_rows').pluck(),
  };
}

export class StudentRowPurge {
  private readonly q: ReturnType<typeof prepare>;
  private readonly step: () => boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private warn: (message: string) => void = () => {};

  constructor(deps: StoreDeps) {
    this.q = prepare(deps.db);
    // One table's share per step; the queue entry goes once no table has any left.
    this.step = deps.db.transaction((): boolean => {
      const id = this.q.next.get() as string | undefined;
      if (id === undefined) return false;
      if (!this.q.removals.some(removal => removal.run({ id }).changes > 0)) this.q.finish.run(id);
      return true;
    });
  }

  /** Starts the steps (on start-up, for a queue left over) with where to report a failed step. */
  start(warn: (message: string) => void): void {
    this.warn = warn;
    this.wake();
  }

  /** A deletion may have queued rows: the steps start when there are any, unless they run already. */
  wake(): void {
    if (!this.stopped && this.timer === null && this.pendingAccounts() > 0) this.later(0);
  }

  /** How many deleted accounts still have rows to remove. */
  pendingAccounts(): number {
    return this.q.pending.get() as number;
  }

  /** Runs every step now, one after another (tests and benchmarks). */
  drain(): void {
    while (this.step()) { /* next step */ }
  }

  /** No step after this one (the backend is closing); what is left stays queued. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private later(ms: number): void {
    this.timer = setTimeout(() => this.run(), ms);
    this.timer.unref();
  }

  private run(): void {
    this.timer = null;
    if (this.stopped) return;
    let more: boolean;
    try {
      more = this.step();
    } catch (error) {
      this.warn(`removing a deleted student's rows failed, tried again in ${RETRY_MS} ms: ${String(error)}`);
      this.later(RETRY_MS);
      return;
    }
    if (more) this.later(PURGE_PAUSE_MS);
  }
}
