/**
 * Deleting a student from a school whose check-in log holds a million rows
 * (1,200 students, a school year of check-ins): the time of the deletion,
 * which removes the student's check-ins with the account. Goal: under 20 ms.
 * Measured in one run with and without the log's index by student.
 *
 *   npx tsx bench/delete_student.ts [--rows N]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';

const argRows = process.argv.indexOf('--rows');
const ROWS = argRows > 0 ? Number(process.argv[argRows + 1]) : 1_000_000;
const STUDENTS = 1200;
const DELETIONS = 15;

async function measure(withIndex: boolean): Promise<{ medianMs: number; maxMs: number; logRowsLeft: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-delete-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false }));
  try {
    const db = ctx.db;
    const student = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at) VALUES (?, ?, 'student', 1, 'x', 0, 'UNREGISTERED', '2026-03-02 08:00:00')");
    const log = db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, '2026-03-02 08:00:00')");
    db.transaction(() => {
      for (let s = 0; s < STUDENTS; s++) student.run(`S${s}`, `학생${s}`);
      for (let i = 0; i < ROWS; i++) log.run(`S${i % STUDENTS}`, `POCKET_${i % STUDENTS}`);
    })();
    if (!withIndex) db.exec('DROP INDEX attendance_logs_by_student');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const times: number[] = [];
    for (let k = 0; k < DELETIONS; k++) {
      const t0 = performance.now();
      const deleted = ctx.stores.accounts.deleteAccount(`S${k * 7}`);
      times.push(performance.now() - t0);
      if (!deleted) throw new Error(`S${k * 7} was not deleted`);
    }
    const left = db.prepare('SELECT count(*) FROM attendance_logs').pluck().get() as number;
    const expected = ROWS - DELETIONS * Math.ceil(ROWS / STUDENTS);
    if (Math.abs(left - expected) > DELETIONS) throw new Error(`check-ins of deleted students left behind: ${left} rows, expected about ${expected}`);
    times.sort((a, b) => a - b);
    return { medianMs: times[Math.floor(times.length / 2)], maxMs: times[times.length - 1], logRowsLeft: left };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const without = await measure(false);
  const withIndex = await measure(true);
  const result = { rows: ROWS, students: STUDENTS, deletions: DELETIONS, withoutIndex: without, withIndex, goalMs: 20, met: withIndex.maxMs < 20 };
  console.log(`deleting a student at ${ROWS.toLocaleString('en')} log rows: median ${withIndex.medianMs.toFixed(1)} ms, max ${withIndex.maxMs.toFixed(1)} ms with the log's index by student; without it median ${without.medianMs.toFixed(1)} ms, max ${without.maxMs.toFixed(1)} ms (goal < 20 ms)`);
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  writeFileSync(join(__dirname, 'results', 'delete_student.json'), JSON.stringify(result, null, 2) + '\n');
}

main().catch(error => { console.error(error); process.exit(1); });
