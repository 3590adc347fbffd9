/**
 * Group commit: units of work that arrive in the same turn of the event loop
 * are written in one transaction, so a busy moment pays for one commit
 * instead of one per request.
 *
 * - Every unit is answered only after the transaction that holds it has
 *   committed; its promise then gives what the unit returned.
 * - Units run one after another, in the order they were submitted, so each
 *   one sees what the earlier ones of the same batch wrote.
 * - Each unit runs in a savepoint of its own: a unit that throws undoes only
 *   its own writes, its promise is rejected with its error, and the others
 *   of the batch are committed all the same.
 * - When the batch as a whole cannot be committed (or SQLite abandons the
 *   transaction after a unit's error), nothing of it is stored; every unit
 *   is then run again on its own, in its own transaction, and answered by
 *   that outcome. A unit is therefore never answered as done unless its
 *   writes are committed.
 * - The commit's sync to disk runs beside the event loop (see wal_sync.ts):
 *   units are answered once it has finished, and should it fail, the units
 *   that had succeeded are rejected with its error.
 */
import type { Db } from './database';
import { commitBeside } from './wal_sync';

type Job<I, O> = { item: I; resolve: (value: O) => void; reject: (error: unknown) => void };
type Settled<O> = { ok: true; value: O } | { ok: false; error: unknown };

/** Raised inside a batch when SQLite has rolled back the whole transaction. */
class BatchAbandoned extends Error {
  constructor(readonly cause: unknown) {
    super('the batch transaction was rolled back');
  }
}

export class GroupCommit<I, O> {
  private pending: Job<I, O>[] = [];
  private scheduled = false;
  private readonly unit: (item: I) => O;
  private readonly batch: (jobs: Job<I, O>[]) => Settled<O>[];

  /**
   * `work` is one unit of work on `db`, written with synchronous calls only.
   * `schedule` decides when a batch is written; by default after the I/O of
   * the current turn, so that every request read in that turn joins it.
   */
  constructor(
    private readonly db: Db,
    work: (item: I) => O,
    private readonly schedule: (flush: () => void) => void = flush => { setImmediate(flush); },
  ) {
    // Alone this is a transaction; inside the batch's, a savepoint.
    this.unit = db.transaction(work);
    this.batch = db.transaction((jobs: Job<I, O>[]) => jobs.map(job => this.attempt(job.item, true)));
  }

  /** Queues one unit; resolves once its writes are committed, rejects with its error. */
  submit(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        this.schedule(() => this.flush());
      }
    });
  }

  /** Writes every queued unit now (also called by the scheduled turn). */
  flush(): void {
    this.scheduled = false;
    const jobs = this.pending;
    this.pending = [];
    if (jobs.length === 0) return;
    const { value: outcomes, synced } = commitBeside(this.db, () => this.write(jobs));
    synced.then(
      () => outcomes.forEach((outcome, i) => {
        if (outcome.ok) jobs[i].resolve(outcome.value);
        else jobs[i].reject(outcome.error);
      }),
      (error: unknown) => outcomes.forEach((outcome, i) => jobs[i].reject(outcome.ok ? error : outcome.error)),
    );
  }

  private write(jobs: Job<I, O>[]): Settled<O>[] {
    if (jobs.length === 1) return [this.attempt(jobs[0].item, false)];
    try {
      return this.batch(jobs);
    } catch {
      // Nothing of the batch was stored: each unit is tried on its own.
      return jobs.map(job => this.attempt(job.item, false));
    }
  }

  private attempt(item: I, inBatch: boolean): Settled<O> {
    try {
      return { ok: true, value: this.unit(item) };
    } catch (error) {
      // Some errors (a full disk, for one) make SQLite roll back the whole
      // transaction; the units before this one are then lost with it.
      if (inBatch && !this.db.inTransaction) throw new BatchAbandoned(error);
      return { ok: false, error };
    }
  }
}
