/**
 * Latency of the study ranking and streak endpoints for a school of 1,200
 * students with a school year (about 200 school days) of study sessions,
 * over HTTP on loopback, one request at a time, then under overlap: random
 * (Poisson) arrivals at 100 requests per second. Goal: p99 under 20 ms in both.
 * Also prints the query plans (EXPLAIN QUERY PLAN) of the SQL behind them.
 *
 *   npx tsx bench/study_endpoints.ts [--requests N] [--seconds S] [--stops PER_SECOND]
 *
 * Prints a short table and writes bench/results/study_endpoints.json.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';
import { addDays, instantOfLocal, weekdayOf } from '../server/src/school_time';
import { ATTENDED_DAYS_SQL, RANKING_PERIODS, rankingSql } from '../server/src/stores/study_store';
import { latencyTable, lcg, printLatencyTable, runLoad } from './http_load';

const STUDENTS = 1200;
const SCHOOL_DAYS = 200;
const FIRST_DAY = '2026-03-02';
const TZ = 'Asia/Seoul';

const argRequests = process.argv.indexOf('--requests');
const REQUESTS = argRequests > 0 ? Number(process.argv[argRequests + 1]) : 1200;
/** The overlap phase: mean arrivals per second and how long they go on. */
const RATE = 100;
const argSeconds = process.argv.indexOf('--seconds');
const OVERLAP_SECONDS = argSeconds > 0 ? Number(process.argv[argSeconds + 1]) : 30;
/** Sessions stopped meanwhile: a school of 1,200 where each student ends a session every 10 minutes. */
const argStops = process.argv.indexOf('--stops');
const STOPS_PER_SECOND = argStops > 0 ? Number(process.argv[argStops + 1]) : 2;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The school days (Monday to Friday) from the first day on. */
function schoolDays(): string[] {
  const days: string[] = [];
  for (let d = FIRST_DAY; days.length < SCHOOL_DAYS; d = addDays(d, 1)) {
    const wd = weekdayOf(d);
    if (wd !== 0 && wd !== 6) days.push(d);
  }
  return days;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'study-bench-'));
  const days = schoolDays();
  const lastDay = days[days.length - 1];
  // The school's clock runs from 21:00 of the last day, so that sessions stopped during the run have lasted.
  const startMs = instantOfLocal(lastDay, '21:00:00', TZ).getTime();
  const runStart = Date.now();
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'bench.db') }), { now: () => new Date(startMs + Date.now() - runStart) });
  const db = ctx.db;

  // ---- data: users, one stopped session per studied day, the daily sums ----
  const rand = lcg(20260302);
  const ids: string[] = [];
  const seedStart = process.hrtime.bigint();
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (?, ?, 'student', ?, 'x', '2026-03-01 00:00:00')");
    const session = db.prepare(`INSERT INTO study_sessions (student_id, state, started_at, elapsed_seconds, ended_at, duration_seconds)
                                VALUES (?, 'stopped', ?, ?, ?, ?)`);
    const day = db.prepare('INSERT INTO study_days (student_id, day, seconds) VALUES (?, ?, ?)');
    const total = db.prepare('INSERT INTO study_totals (student_id, seconds) VALUES (?, ?)');
    for (let i = 0; i < STUDENTS; i++) {
      const grade = 1 + (i % 3);
      const id = `${grade}${pad(Math.floor(i / 3), 4)}`;
      ids.push(id);
      user.run(id, `학생${i}`, grade);
      const diligence = 0.4 + rand() * 0.55;
      let sum = 0;
      for (const d of days) {
        if (rand() > diligence) continue;
        const seconds = 600 + Math.floor(rand() * 4 * 3600);
        session.run(id, `${d} 18:00:00`, seconds, `${d} 22:00:00`, seconds);
        day.run(id, d, seconds);
        sum += seconds;
      }
      total.run(id, sum);
    }
  })();
  db.exec('ANALYZE');
  const seedMs = Number(process.hrtime.bigint() - seedStart) / 1e6;
  const rows = (db.prepare('SELECT count(*) AS n FROM study_days').get() as { n: number }).n;

  // ---- query plans ----
  const plans: Record<string, string[]> = {};
  const explain = (name: string, sql: string, params: unknown) => {
    plans[name] = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as Array<{ detail: string }>).map(r => r.detail);
  };
  const monday = addDays(lastDay, -((weekdayOf(lastDay) + 6) % 7));
  for (const period of RANKING_PERIODS) {
    for (const byGrade of [false, true]) {
      const params: Record<string, unknown> = {};
      if (period !== 'total') params.from = period === 'week' ? monday : lastDay;
      if (period === 'week') params.to = addDays(monday, 6);
      if (byGrade) params.grade = 2;
      explain(`ranking ${period}${byGrade ? ' grade' : ' all'}`, rankingSql(period, byGrade), params);
    }
  }
  explain('streak attended days', ATTENDED_DAYS_SQL, [ids[0], 3600, lastDay]);

  // ---- latency over HTTP, one request at a time, signed in as a teacher ----
  db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES ('T9000', '벤치교사', 'teacher', NULL, 'x', '2026-03-01 00:00:00')").run();
  const token = ctx.stores.auth.issue({ kind: 'account', userId: 'T9000', role: 'teacher', name: '벤치교사', deviceId: 'BENCH' });
  const headers = { authorization: `Bearer ${token}` };
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rankingPaths = RANKING_PERIODS.flatMap(p => ['', '&grade=1', '&grade=2', '&grade=3'].map(g => `/api/study/ranking?period=${p}${g}`));
  const streakPath = (k: number) => {
    const id = ids[Math.floor(rand() * ids.length)];
    const month = k % 2 === 0 ? Number(lastDay.slice(5, 7)) : 1 + Math.floor(rand() * 12);
    return `/api/study/streak?studentId=${id}&year=${lastDay.slice(0, 4)}&month=${month}`;
  };
  const streakPaths = Array.from({ length: 2000 }, (_, k) => streakPath(k));
  const periodOf = (path: string) => `ranking ${path.match(/period=(\w+)/)![1]}`;

  // ---- one request at a time, after a warm-up ----
  const warmUp = Array.from({ length: 200 }, (_, k) => [{ name: 'warm-up', path: rankingPaths[k % rankingPaths.length] }, { name: 'warm-up', path: streakPaths[k] }]).flat();
  await runLoad(base, headers, { mode: 'sequential', requests: warmUp });
  const requests: Array<{ name: string; path: string }> = [];
  for (let k = 0; k < REQUESTS; k++) {
    for (const period of RANKING_PERIODS) requests.push({ name: `ranking ${period}`, path: `/api/study/ranking?period=${period}${k % 4 === 0 ? '' : `&grade=${k % 4}`}` });
    requests.push({ name: 'streak', path: streakPaths[k % streakPaths.length] });
  }
  const samples = await runLoad(base, headers, { mode: 'sequential', requests });
  samples['ranking (all kinds)'] = RANKING_PERIODS.flatMap(period => samples[`ranking ${period}`]);

  // ---- under overlap: random (Poisson) arrivals at RATE requests per second, ----
  // a random mix of the twelve ranking kinds and the streak, while sessions
  // end at STOPS_PER_SECOND: each stop changes the sums (and so every ranking
  // kept). The stops are the store's own calls on the server's thread, as the
  // stop route makes them, with their commit; the HTTP around them is left out.
  const studying = ids.slice(0, 200);
  for (const id of studying) ctx.stores.study.start(id);
  let stops = 0;
  const stopper = setInterval(() => {
    const id = studying[stops++ % studying.length];
    if (!ctx.stores.study.stop(id).ok || !ctx.stores.study.start(id).ok) throw new Error(`session of ${id} refused`);
  }, 1000 / STOPS_PER_SECOND);
  const versionBefore = db.prepare('SELECT version FROM study_ranking_version').pluck().get() as number;
  const overlap = await runLoad(base, headers, {
    mode: 'poisson', rate: RATE, seconds: OVERLAP_SECONDS, seed: 7,
    kinds: [...rankingPaths.map(path => ({ name: periodOf(path), paths: [path] })), { name: 'streak', paths: streakPaths }],
  });
  overlap['ranking (all kinds)'] = RANKING_PERIODS.flatMap(period => overlap[`ranking ${period}`] ?? []);
  clearInterval(stopper);
  const rankingChanges = (db.prepare('SELECT version FROM study_ranking_version').pluck().get() as number) - versionBefore;
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  const table = latencyTable(samples);
  console.log(`study endpoints: ${STUDENTS} students, ${days.length} school days (${days[0]} to ${lastDay}), ${rows} study days, seeded in ${seedMs.toFixed(0)} ms`);
  console.log('one at a time, the client on a thread of its own');
  printLatencyTable(table);
  const overlapTable = latencyTable(overlap, true);
  console.log(`\nunder overlap: Poisson arrivals at ${RATE} requests/s for ${OVERLAP_SECONDS} s, latency from each arrival;`);
  console.log(`${stops} sessions stopped meanwhile (${STOPS_PER_SECOND} a second), ${rankingChanges} changes of the ranking version`);
  printLatencyTable(overlapTable);
  const goal = table.every(r => r.p99_ms < 20) && overlapTable.every(r => r.p99_ms < 20);
  console.log(`goal p99 < 20 ms, one at a time and under overlap: ${goal ? 'met' : 'NOT met'}`);
  console.log('\nquery plans:');
  for (const [name, lines] of Object.entries(plans)) console.log(`  ${name}\n${lines.map(l => `    ${l}`).join('\n')}`);

  const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'study_endpoints.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({
    when: new Date().toISOString(), students: STUDENTS, schoolDays: days.length, studyDays: rows, requestsPerKind: REQUESTS, stopsPerSecond: STOPS_PER_SECOND, sessionsStopped: stops, rankingChanges,
    goal: 'p99 < 20 ms', goalMet: goal, results: table, overlap: { rate: RATE, seconds: OVERLAP_SECONDS, results: overlapTable }, plans,
  }, null, 2) + '\n');
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
