/**
 * Deleting a student from a school whose check-in log holds a million rows
 * (1,200 students, a school year of check-ins): the time of the deletion,
 * which removes the student's check-ins and study records with the account.
 * Goal: under 20 ms. Measured in one run with and without the indexes by student.
 * Rows that the deletion leaves to the backend's later steps (StudentRowPurge)
 * are waited for before the rows left are counted; their steps' times are
 * given beside the deletion's.
 *
 *   npx tsx bench/delete_student.ts [--rows N]
 *   BENCH_COMPARE_ROOT=/other/checkout npx tsx bench/delete_student.ts   (that checkout's backend, then this one's, fixture by fixture)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { buildApp as BuildApp } from '../server/src/app';
import type { testSettings as TestSettings } from '../server/src/settings';

type Backend = { buildApp: typeof BuildApp; testSettings: typeof TestSettings };
async function backendOf(root: string): Promise<Backend> {
  const { buildApp } = await import(join(root, 'server', 'src', 'app')) as Pick<Backend, 'buildApp'>;
  const { testSettings } = await import(join(root, 'server', 'src', 'settings')) as Pick<Backend, 'testSettings'>;
  return { buildApp, testSettings };
}

const argRows = process.argv.indexOf('--rows');
const ROWS = argRows > 0 ? Number(process.argv[argRows + 1]) : 1_000_000;
const STUDENTS = 1200;
const DELETIONS = 15;
const SCHOOL_DAYS = 200;
const PAUSE_MS = 500;
/** The indexes by student that the deletion's cascade goes through (migrations 060 and 080). */
const STUDENT_INDEXES = ['attendance_logs_by_student', 'study_sessions_by_student', 'custody_violations_by_student', 'device_checkouts_by_student'];

type Fixture = { withIndex: boolean; withStudy: boolean };

type Measured = { medianMs: number; maxMs: number; timesMs: number[]; logRowsLeft: number; purge: { steps: number; maxStepMs: number; doneAfterMs: number } | null };

async function measure({ buildApp, testSettings }: Backend, { withIndex, withStudy }: Fixture): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-delete-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false }));
  try {
    const db = ctx.db;
    const student = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at) VALUES (?, ?, 'student', 1, 'x', 0, 'UNREGISTERED', '2026-03-02 08:00:00')");
    const log = db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, '2026-03-02 08:00:00')");
    // A school year of study too: a stopped session and its day for most
    // students on most of 200 school days (about 160,000 of each).
    const session = db.prepare("INSERT INTO study_sessions (student_id, state, started_at, elapsed_seconds, ended_at, duration_seconds) VALUES (?, 'stopped', ?, 3600, ?, 3600)");
    const studyDay = db.prepare('INSERT INTO study_days (student_id, day, seconds) VALUES (?, ?, 3600)');
    db.transaction(() => {
      for (let s = 0; s < STUDENTS; s++) student.run(`S${s}`, `학생${s}`);
      for (let i = 0; i < ROWS; i++) log.run(`S${i % STUDENTS}`, `POCKET_${i % STUDENTS}`);
      for (let d = 0; withStudy && d < SCHOOL_DAYS; d++) {
        const day = new Date(Date.UTC(2026, 2, 2) + d * 86_400_000).toISOString().slice(0, 10);
        for (let s = 0; s < STUDENTS; s++) {
          if ((s * 7 + d * 13) % 10 < 3) continue;
          session.run(`S${s}`, `${day} 18:00:00`, `${day} 19:00:00`);
          studyDay.run(`S${s}`, day);
        }
      }
    })();
    if (!withIndex) for (const index of STUDENT_INDEXES) db.exec(`DROP INDEX ${index}`);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const times: number[] = [];
    // The later removal's steps, timed where the backend runs them (a checkout without them has no purge).
    const purge = (ctx.stores as unknown as { studentRowPurge?: { step: () => boolean; pendingAccounts: () => number } }).studentRowPurge;
    const stepTimes: number[] = [];
    if (purge) {
      const step = purge.step.bind(purge);
      purge.step = () => {
        const t = performance.now();
        try { return step(); } finally { stepTimes.push(performance.now() - t); }
      };
    }
    for (let k = 0; k < DELETIONS; k++) {
      // One deletion after another as the accounts page makes them, each
      // after its confirmation dialog: the WAL of the last one is copied by then.
      await new Promise(resolve => setTimeout(resolve, PAUSE_MS));
      const t0 = performance.now();
      const deleted = ctx.stores.accounts.deleteAccount(`S${k * 7}`);
      times.push(performance.now() - t0);
      if (!deleted) throw new Error(`S${k * 7} was not deleted`);
    }
    const tDone = performance.now();
    while (purge && purge.pendingAccounts() > 0) {
      if (performance.now() - tDone > 60_000) throw new Error('the deleted students\' check-ins were not removed within a minute');
      await new Promise(resolve => setTimeout(resolve, 5));
    }
    const doneAfterMs = performance.now() - tDone;
    const left = db.prepare('SELECT count(*) FROM attendance_logs').pluck().get() as number;
    const sessionsLeft = db.prepare("SELECT count(*) FROM study_sessions WHERE student_id IN (SELECT value FROM json_each(?))").pluck()
      .get(JSON.stringify(Array.from({ length: DELETIONS }, (_, k) => `S${k * 7}`))) as number;
    if (sessionsLeft !== 0) throw new Error(`study sessions of deleted students left behind: ${sessionsLeft}`);
    const expected = ROWS - DELETIONS * Math.ceil(ROWS / STUDENTS);
    if (Math.abs(left - expected) > DELETIONS) throw new Error(`check-ins of deleted students left behind: ${left} rows, expected about ${expected}`);
    const inOrder = times.map(t => +t.toFixed(2));
    times.sort((a, b) => a - b);
    return {
      medianMs: times[Math.floor(times.length / 2)], maxMs: times[times.length - 1], timesMs: inOrder, logRowsLeft: left,
      purge: purge ? { steps: stepTimes.length, maxStepMs: Math.max(0, ...stepTimes), doneAfterMs } : null,
    };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // Nothing else may hold the process while a backend waits for its checkpoint thread to start.
  const keepAlive = setInterval(() => {}, 1_000);
  const fixtures = {
    'log only, without the indexes': { withIndex: false, withStudy: false },
    'log only': { withIndex: true, withStudy: false },
    'log and a year of study': { withIndex: true, withStudy: true },
  };
  const checkouts: Array<[string, string]> = [['this', join(__dirname, '..')]];
  if (process.env.BENCH_COMPARE_ROOT) checkouts.unshift(['compared', process.env.BENCH_COMPARE_ROOT]);
  const backends = await Promise.all(checkouts.map(([, root]) => backendOf(root)));
  const results: Record<string, Record<string, Measured>> = Object.fromEntries(checkouts.map(([label]) => [label, {}]));
  for (const [name, fixture] of Object.entries(fixtures)) {
    for (const [i, [label]] of checkouts.entries()) {
      const r = results[label][name] = await measure(backends[i], fixture);
      const later = r.purge && r.purge.steps > 0
        ? `; later removal ${r.purge.steps} steps, longest ${r.purge.maxStepMs.toFixed(1)} ms, all done ${r.purge.doneAfterMs.toFixed(0)} ms after the last deletion`
        : '';
      console.log(`${checkouts.length > 1 ? `${label}: ` : ''}deleting a student at ${ROWS.toLocaleString('en')} log rows, ${name}: median ${r.medianMs.toFixed(1)} ms, max ${r.maxMs.toFixed(1)} ms (goal < 20 ms)${later}`);
    }
  }
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(join(__dirname, 'results', 'delete_student.json'), JSON.stringify({ rows: ROWS, students: STUDENTS, deletions: DELETIONS, goalMs: 20, results }, null, 2) + '\n');
  clearInterval(keepAlive);
}

main().catch(error => { console.error(error); process.exit(1); });
