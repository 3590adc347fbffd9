/**
 * Check-in latency while 1,200 watched students report their sign of life.
 *
 * Every running pocket watch sends a heartbeat a minute: for 1,200 watched
 * students that is 20 heartbeats a second, and the teachers' page asks for the
 * lapsed watches with every 3-second poll. Neither may slow the check-in. The
 * backend runs in a child process (real `app.listen`, temporary file database,
 * the demo school filled up to 1,200 students, each signed in from an own phone
 * and checked in, so every one has a running watch). This process measures
 * `POST /attendance` alone, then again while the heartbeats arrive at their
 * pace (sent from a paced loop, each student once a minute) and a teacher
 * polls `/api/watch/lapses`, and reports p50 and p99 of the check-ins, the
 * heartbeats and the lapse polls.
 *
 *   npx tsx bench/watch_heartbeats.ts
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=10 BENCH_HEARTBEATS_PER_SECOND=20 BENCH_PORT=0 npx tsx bench/watch_heartbeats.ts
 *
 * Results: a table on stdout and bench/results/watch_heartbeats.json.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, runBenchmark, writeResults } from './http_load';
import { type BenchStudent, checkInBody, checkIns, runRow, serveUntilStopped, signedInStudents, withServer } from './check_in_load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const STUDENTS = 1200;
/** 1,200 watches at one report a minute. */
const HEARTBEATS_PER_SECOND = Number(process.env.BENCH_HEARTBEATS_PER_SECOND ?? STUDENTS / 60);
const TEACHER_POLL_MS = 3000;
/** The heartbeats must not move the check-in's p99 beyond the run-to-run noise. */
const GOAL = (alone: number, during: number) => during <= alone * 1.25 + 2;

type Ready = { type: 'ready'; port: number; students: BenchStudent[]; teacher: string };

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { testSettings } = await import('../server/src/settings');
  const dir = mkdtempSync(join(tmpdir(), 'watch-heartbeat-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: true }));
  const db = ctx.db;
  const hash = db.prepare("SELECT password_hash FROM users WHERE role = 'student' LIMIT 1").pluck().get();
  const have = db.prepare("SELECT count(*) FROM users WHERE role = 'student'").pluck().get() as number;
  const add = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (?, ?, 'student', ?, ?, '2026-01-01 00:00:00')");
  db.transaction(() => {
    for (let i = have; i < STUDENTS; i++) add.run(`${1 + (i % 3)}${String(5000 + i).padStart(4, '0')}`, `벤치학생${i}`, 1 + (i % 3), hash);
  })();
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const students = signedInStudents(ctx);
  const teacher = ctx.stores.auth.issue({ kind: 'account', userId: 'T1001', role: 'teacher', name: 'T1001', deviceId: 'BENCH-T' });
  serveUntilStopped(app, dir, { type: 'ready', port: (app.server.address() as { port: number }).port, students, teacher } satisfies Ready);
}

/** The phone's local ISO time (the bench and the school share a clock; only the difference counts). */
const phoneTime = (ms: number) => new Date(ms).toISOString().slice(0, 23);

/** Heartbeats at their pace, each student in turn, and a teacher's lapse poll every 3 s, for `seconds`. */
async function watchedSchool(url: string, ready: Ready, seconds: number) {
  const beat: number[] = [];
  const poll: number[] = [];
  const failures: string[] = [];
  let next = 0;
  const timed = async (list: number[], path: string, init: RequestInit) => {
    const start = performance.now();
    const res = await fetch(url + path, init);
    await res.arrayBuffer();
    list.push(performance.now() - start);
    if (res.status !== 200 && res.status !== 304) failures.push(`${path} ${res.status}`);
  };
  const pending: Promise<void>[] = [];
  const end = Date.now() + seconds * 1000;
  const beats = setInterval(() => {
    const s = ready.students[next++ % ready.students.length];
    const now = Date.now();
    pending.push(timed(beat, '/api/watch/heartbeat', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ studentId: s.id, sentAt: phoneTime(now), lastLightAt: phoneTime(now - 250) }),
    }));
  }, 1000 / HEARTBEATS_PER_SECOND);
  let etag: string | null = null;
  const polls = setInterval(() => {
    const start = performance.now();
    pending.push(fetch(url + '/api/watch/lapses', { headers: { authorization: `Bearer ${ready.teacher}`, ...(etag ? { 'if-none-match': etag } : {}) } })
      .then(async res => {
        await res.arrayBuffer();
        etag = res.headers.get('etag') ?? etag;
        poll.push(performance.now() - start);
        if (res.status !== 200 && res.status !== 304) failures.push(`/api/watch/lapses ${res.status}`);
      }));
  }, TEACHER_POLL_MS);
  while (Date.now() < end) await new Promise(r => setTimeout(r, 100));
  clearInterval(beats);
  clearInterval(polls);
  await Promise.all(pending);
  return { beat, poll, failures };
}

function stats(list: number[]) {
  const sorted = [...list].sort((a, b) => a - b);
  return { requests: list.length, p50: +percentile(sorted, 50).toFixed(2), p99: +percentile(sorted, 99).toFixed(2) };
}

async function main(): Promise<void> {
  await withServer<Ready>(__filename, async ready => {
    const url = `http://127.0.0.1:${ready.port}`;
    // Every student checks in once: 1,200 running watches. A few at a time,
    // as phones do: the backend takes at most 256 connections from one address.
    for (let from = 0; from < ready.students.length; from += 100) {
      await Promise.all(ready.students.slice(from, from + 100).map((s, k) => fetch(`${url}/attendance`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` }, body: checkInBody(from + k, s.id),
      }).then(r => r.arrayBuffer())));
    }
    await checkIns(url, ready.students, CONNECTIONS, SECONDS); // warm-up
    // Alone, during, alone again: the noise of the machine shows between the two quiet runs.
    const alone = await checkIns(url, ready.students, CONNECTIONS, SECONDS);
    const [during, school] = await Promise.all([checkIns(url, ready.students, CONNECTIONS, SECONDS), watchedSchool(url, ready, SECONDS)]);
    const again = await checkIns(url, ready.students, CONNECTIONS, SECONDS);

    const beats = stats(school.beat);
    const polls = stats(school.poll);
    const rows = [
      runRow('POST /attendance alone', alone),
      runRow(`POST /attendance with ${STUDENTS} watches reporting`, during),
      runRow('POST /attendance alone, again', again),
      { run: `POST /api/watch/heartbeat (${HEARTBEATS_PER_SECOND.toFixed(0)}/s)`, rps: +(beats.requests / SECONDS).toFixed(1), p50: beats.p50, p99: beats.p99, non2xx: 0 },
      { run: 'GET /api/watch/lapses (every 3 s)', rps: +(polls.requests / SECONDS).toFixed(2), p50: polls.p50, p99: polls.p99, non2xx: 0 },
    ];
    console.log(`watch heartbeats: ${STUDENTS} watched students, ${CONNECTIONS} check-in connections, ${SECONDS} s`);
    console.table(rows);
    const quietP99 = Math.max(alone.latency.p99, again.latency.p99);
    const met = GOAL(quietP99, during.latency.p99);
    console.log(`check-in p99 alone ${alone.latency.p99} / ${again.latency.p99} ms, with the heartbeats ${during.latency.p99} ms (goal: at most 1.25 × alone + 2 ms: ${met ? 'met' : 'NOT met'})`);
    const problems = [...school.failures];
    if (alone.non2xx + during.non2xx + again.non2xx > 0) problems.push('check-ins not answered 2xx');
    if (beats.requests < HEARTBEATS_PER_SECOND * SECONDS * 0.8) problems.push(`only ${beats.requests} heartbeats sent`);
    writeResults('watch_heartbeats', {
      benchmark: 'watch_heartbeats', when: new Date().toISOString(), node: process.version, students: STUDENTS,
      heartbeatsPerSecond: HEARTBEATS_PER_SECOND, connections: CONNECTIONS, seconds: SECONDS, rows,
      goal: 'check-in p99 with the heartbeats at most 1.25 × alone + 2 ms', met, problems,
    }, problems);
  });
}

runBenchmark(main, serve);
