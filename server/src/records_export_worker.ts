/**
 * The export on a thread of its own: reads the records through a read-only
 * connection of its own and sends the workbook's bytes to the backend's
 * thread, a few chunks ahead of what that thread has taken, so a year's
 * export costs the thread that answers check-ins nothing but passing
 * bytes on. See records_export.ts for the workbook.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { writeRecordsWorkbook, type ExportJob } from './records_export';
import { AccountsStore } from './stores/accounts_store';
import { RecordsStore } from './stores/records_store';

/** Chunks sent and not yet taken by the backend's thread, at most. */
const WINDOW = 16;

export type FromExportWorker = { chunk: Uint8Array } | { done: true } | { failed: string };

async function run(job: ExportJob): Promise<void> {
  const port = parentPort!;
  const db = new Database(job.settings.dbPath, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const deps = { db, settings: job.settings, now: () => new Date() };
    const records = new RecordsStore(deps, new AccountsStore(deps));
    // Only reads from here on (the stores made their connection's temporary view above).
    db.pragma('query_only = ON');
    // Up to WINDOW chunks on their way; the next waits until one is taken.
    let unacknowledged = 0;
    let waiting: (() => void) | null = null;
    port.on('message', (m: string) => {
      if (m !== 'taken') return;
      unacknowledged--;
      const resume = waiting;
      waiting = null;
      resume?.();
    });
    const out = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        unacknowledged++;
        port.postMessage({ chunk: new Uint8Array(chunk) } satisfies FromExportWorker);
        if (unacknowledged < WINDOW) callback();
        else waiting = () => callback();
      },
    });
    const ended = new Promise<void>((resolve, reject) => { out.on('finish', resolve); out.on('error', reject); });
    await writeRecordsWorkbook(records, job.range, job.attendanceTime, out);
    await ended;
    port.postMessage({ done: true } satisfies FromExportWorker);
  } finally {
    db.close();
  }
}

run(workerData as ExportJob).catch(error => {
  parentPort!.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies FromExportWorker);
});
