/**
 * Latency of the study ranking and streak endpoints for a school of 1,200
 * students with a school year (about 200 school days) of study sessions,
 * over HTTP on loopback, one request at a time, then under overlap: random
 * (Poisson) arrivals at 100 requests per second. Goal: p99 under 20 ms in both.
 * Also prints the query plans (EXPLAIN QUERY PLAN) of the SQL behind them.
 *
 *   npx tsx bench/study_endpoints.ts [--requests N] [--seconds S]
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

function lcg(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'study-bench-'));
  const days = schoolDays();
  const lastDay = days[days.length - 1];
  const now = instantOfLocal(lastDay, '21:00:00', TZ);
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'bench.db') }), { now: () => now });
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
  const timed = async (path: string) => {
    const t = process.hrtime.bigint();
    const r = await fetch(base + path, { headers });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const rankingPaths = RANKING_PERIODS.flatMap(p => ['', '&grade=1', '&grade=2', '&grade=3'].map(g => `/api/study/ranking?period=${p}${g}`));
  const streakPath = (k: number) => {
    const id = ids[Math.floor(rand() * ids.length)];
    const month = k % 2 === 0 ? Number(lastDay.slice(5, 7)) : 1 + Math.floor(rand() * 12);
    return `/api/study/streak?studentId=${id}&year=${lastDay.slice(0, 4)}&month=${month}`;
  };
  for (let k = 0; k < 200; k++) { await timed(rankingPaths[k % rankingPaths.length]); await timed(streakPath(k)); } // warm-up

  const samples: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (samples[name] ??= []).push(ms);
  for (let k = 0; k < REQUESTS; k++) {
    for (const period of RANKING_PERIODS) {
      const path = `/api/study/ranking?period=${period}${k % 4 === 0 ? '' : `&grade=${k % 4}`}`;
      const ms = await timed(path);
      add(`ranking ${period}`, ms);
      add('ranking (all kinds)', ms);
    }
    add('streak', await timed(streakPath(k)));
  }

  // ---- under overlap: random (Poisson) arrivals at RATE requests per second ----
  // Each request leaves at its own arrival time whether or not the ones before
  // it have been answered; its latency counts from that time, so a request
  // kept waiting behind another is charged for the wait.
  const overlap: Record<string, number[]> = {};
  const kinds = [...rankingPaths.map(path => ({ name: `ranking ${path.match(/period=(\w+)/)![1]}`, path: () => path })),
    { name: 'streak', path: () => streakPath(1) }];
  const pending: Promise<void>[] = [];
  const startAt = performance.now();
  let at = 0;
  for (let k = 0; k < RATE * OVERLAP_SECONDS; k++) {
    at += -Math.log(1 - rand()) * (1000 / RATE);
    const wait = startAt + at - performance.now();
    if (wait > 0) await new Promise(r => setTimeout(r, wait));
    const kind = kinds[Math.floor(rand() * kinds.length)];
    const scheduled = startAt + at;
    pending.push(fetch(base + kind.path(), { headers }).then(async r => {
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${kind.name}: ${r.status}`);
      const ms = performance.now() - scheduled;
      (overlap[kind.name] ??= []).push(ms);
      if (kind.name.startsWith('ranking')) (overlap['ranking (all kinds)'] ??= []).push(ms);
    }));
  }
  await Promise.all(pending);
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  const table = Object.entries(samples).map(([name, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { endpoint: name, requests: list.length, p50_ms: +percentile(sorted, 50).toFixed(2), p99_ms: +percentile(sorted, 99).toFixed(2), max_ms: +sorted[sorted.length - 1].toFixed(2) };
  });
  console.log(`study endpoints: ${STUDENTS} students, ${days.length} school days (${days[0]} to ${lastDay}), ${rows} study days, seeded in ${seedMs.toFixed(0)} ms`);
  console.log('endpoint               requests    p50 ms    p99 ms    max ms');
  for (const r of table) {
    console.log(`${r.endpoint.padEnd(22)} ${String(r.requests).padStart(8)} ${r.p50_ms.toFixed(2).padStart(9)} ${r.p99_ms.toFixed(2).padStart(9)} ${r.max_ms.toFixed(2).padStart(9)}`);
  }
  const overlapTable = Object.entries(overlap).map(([name, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { endpoint: name, requests: list.length, p50_ms: +percentile(sorted, 50).toFixed(2), p99_ms: +percentile(sorted, 99).toFixed(2), max_ms: +sorted[sorted.length - 1].toFixed(2) };
  }).sort((a, b) => a.endpoint.localeCompare(b.endpoint));
  console.log(`\nunder overlap: Poisson arrivals at ${RATE} requests/s for ${OVERLAP_SECONDS} s, latency from each arrival`);
  console.log('endpoint               requests    p50 ms    p99 ms    max ms');
  for (const r of overlapTable) {
    console.log(`${r.endpoint.padEnd(22)} ${String(r.requests).padStart(8)} ${r.p50_ms.toFixed(2).padStart(9)} ${r.p99_ms.toFixed(2).padStart(9)} ${r.max_ms.toFixed(2).padStart(9)}`);
  }
  const goal = table.every(r => r.p99_ms < 20) && overlapTable.every(r => r.p99_ms < 20);
  console.log(`goal p99 < 20 ms, one at a time and under overlap: ${goal ? 'met' : 'NOT met'}`);
  console.log('\nquery plans:');
  for (const [name, lines] of Object.entries(plans)) console.log(`  ${name}\n${lines.map(l => `    ${l}`).join('\n')}`);

  const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'study_endpoints.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({
    when: new Date().toISOString(), students: STUDENTS, schoolDays: days.length, studyDays: rows, requestsPerKind: REQUESTS,
    goal: 'p99 < 20 ms', goalMet: goal, results: table, overlap: { rate: RATE, seconds: OVERLAP_SECONDS, results: overlapTable }, plans,
  }, null, 2) + '\n');
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
