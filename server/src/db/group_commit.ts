/**
 * Group commit: units of work that arrive in the same turn of the event loop
 * are written in one transaction, so a busy moment pays for one commit
 * instead of one per request.
 *
 * - Every unit is answered only after the transaction that holds it has
 *   committed; its promise then gives what the unit returned.
 * - Units run one after another, in the order they were submitted, so each
 *   one sees what the earlier ones of the same batch wrote.
 * - A unit that throws is rejected with its error, nothing of its writes is
 *   kept, and the others of the batch are committed all the same: the whole
 *   batch is rolled back and every unit run again on its own, in its own
 *   transaction, and answered by that outcome. The same happens when the
 *   batch as a whole cannot be committed. A unit is therefore never answered
 *   as done unless its writes are committed. (Units run without a savepoint
 *   each: the two statements of a savepoint were a tenth of a check-in's
 *   writes, and units that throw are rare; a unit must only give the same
 *   outcome when run again after its batch was rolled back.)
 * - The commit's sync to disk runs beside the event loop (see wal_sync.ts):
 *   units are answered once it has finished, and should it fail, the units
 *   that had succeeded are rejected with its error.
 */
import type { Db } from './database';
import { commitBeside } from './wal_sync';

type Job<I, O> = { item: I; resolve: (value: O) => void; reject: (error: unknown) => void };
type Settled<O> = { ok: true; value: O } | { ok: false; error: unknown };

/** Raised inside a batch when one of its units failed: the batch is rolled back. */
class BatchAbandoned extends Error {
  constructor(readonly cause: unknown) {
    super('a unit of the batch failed');
  }
}

export class GroupCommit<I, O> {
  private pending: Job<I, O>[] = [];
  private scheduled = false;
  private readonly unit: (item: I) => O;
  private readonly batch: (jobs: Job<I, O>[]) => O[];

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
    this.unit = db.transaction(work);
    this.batch = db.transaction((jobs: Job<I, O>[]) => jobs.map(job => {
      try {
        return work(job.item);
      } catch (error) {
        throw new BatchAbandoned(error);
      }
    }));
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
    if (jobs.length === 1) return [this.attempt(jobs[0].item)];
    try {
      return this.batch(jobs).map(value => ({ ok: true, value }));
    } catch {
      // Nothing of the batch was stored: each unit is tried on its own.
      return jobs.map(job => this.attempt(job.item));
    }
  }

  private attempt(item: I): Settled<O> {
    try {
      return { ok: true, value: this.unit(item) };
    } catch (error) {
      return { ok: false, error };
    }
  }
}
