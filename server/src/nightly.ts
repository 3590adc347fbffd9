/**
 * The backend's nightly work, once a school-local day from 02:00 on (or at
 * the first check after start-up when that is later):
 * 1. a copy of the database into BACKUP_DIR, keeping the newest BACKUP_KEEP
 *    (none for an in-memory database, or with BACKUP_KEEP=0; a day that has
 *    its copy already is not copied again);
 * 2. the deletion of custody records older than RECORD_RETENTION_DAYS, in
 *    small batches.
 * The copy comes first, so a record deleted in error is still in the last
 * copies for BACKUP_KEEP days.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppContext } from './context';
import { makeNightlyCopy } from './db/backup';
import { localDateKey, localParts } from './school_time';

export const NIGHTLY_HOUR = 2;
const CHECK_EVERY_MS = 60_000;

export type NightlyOutcome = { backup: string | null; deleted: Record<string, number> };

/** One night's work at `at`. */
export async function runNightly(ctx: Pick<AppContext, 'db' | 'stores' | 'settings'>, at: Date): Promise<NightlyOutcome> {
  const { settings } = ctx;
  const day = localDateKey(at, settings.timeZone);
  let backup: string | null = null;
  if (settings.dbPath !== ':memory:' && settings.backupKeep > 0) {
    const tonight = join(resolve(settings.backupDir), `school-${day}.db`);
    backup = existsSync(tonight) ? tonight : await makeNightlyCopy(ctx.db, settings.backupDir, settings.backupKeep, day);
  }
  const deleted = await ctx.stores.records.deleteOldRecords(at);
  return { backup, deleted };
}

export type NightlyJobs = { stop(): Promise<void> };

/** Checks every minute whether tonight's work is due; `log` hears what was done or what failed. */
export function startNightlyJobs(ctx: AppContext, log: (message: string) => void): NightlyJobs {
  let lastDay: string | null = null;
  let running: Promise<void> | null = null;
  const check = () => {
    if (running) return;
    const at = ctx.now();
    const day = localDateKey(at, ctx.settings.timeZone);
    if (day === lastDay || localParts(at, ctx.settings.timeZone).hour < NIGHTLY_HOUR) return;
    lastDay = day;
    running = runNightly(ctx, at)
      .then(({ backup, deleted }) => {
        const removed = Object.entries(deleted).filter(([, n]) => n > 0).map(([table, n]) => `${table} ${n}`);
        log(`nightly: ${backup ? `copy ${backup}` : 'no copy'}; deleted ${removed.length ? removed.join(', ') : 'nothing'}`);
      })
      .catch(error => log(`nightly work failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => { running = null; });
  };
  const timer = setInterval(check, CHECK_EVERY_MS);
  timer.unref();
  const first = setTimeout(check, 5_000);
  first.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      clearTimeout(first);
      await running;
    },
  };
}
