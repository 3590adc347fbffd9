/**
 * WAL checkpoints off the event loop. SQLite's own checkpoint runs inside the
 * commit that takes the WAL past 1,000 pages: that commit then also copies
 * the WAL into the database file and syncs it, on the thread that answers
 * every request (a student's deletion took 7 ms, or 22 ms with the
 * checkpoint). The backend's connection leaves checkpoints to a connection on
 * a worker thread, which looks a few times a second at how much of the WAL
 * is not yet copied and copies it once that is 1,000 pages, SQLite's own
 * point (checkpoint_worker.cjs says why not sooner).
 * Should that thread fail, the backend's connection checkpoints by itself
 * again, so the WAL never grows without end.
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { Db } from './database';

const INTERVAL_MS = 200;
/** SQLite's default: checkpoint in the commit that takes the WAL past this many pages; the thread's point too. */
const AUTOCHECKPOINT_PAGES = 1000;

export type CheckpointThread = { stop(): Promise<void> };

export async function startCheckpointThread(db: Db, path: string, log: (message: string) => void): Promise<CheckpointThread> {
  const worker = new Worker(join(__dirname, 'checkpoint_worker.cjs'), { workerData: { path, intervalMs: INTERVAL_MS, pages: AUTOCHECKPOINT_PAGES } });
  let running = true;
  const fallBack = (why: string) => {
    if (!running) return;
    running = false;
    db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    log(`WAL checkpoints back on the main connection: ${why}`);
    void worker.terminate();
  };
  const started = await new Promise<true | string>(resolve => {
    worker.once('message', () => resolve(true));
    worker.once('error', (error: Error) => resolve(error.message));
  });
  if (started !== true) {
    log(`WAL checkpoints stay on the main connection: ${started}`);
    return { stop: async () => { await worker.terminate(); } };
  }
  db.pragma('wal_autocheckpoint = 0');
  // The thread alone never keeps the process running (an interrupted PASSIVE
  // checkpoint leaves the WAL whole).
  worker.unref();
  worker.on('message', (message: { failed?: string }) => { if (message.failed) fallBack(message.failed); });
  worker.on('error', (error: Error) => fallBack(error.message));
  worker.on('exit', code => fallBack(`the checkpoint thread ended (${code})`));
  return {
    stop: async () => {
      if (!running) {
        await worker.terminate();
        return;
      }
      running = false;
      const exited = new Promise(resolve => worker.once('exit', resolve));
      // Held again while it closes: otherwise a process with nothing else to
      // do ends here, in the middle of the close, and never runs what follows.
      worker.ref();
      worker.postMessage('stop');
      await exited;
      db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    },
  };
}
