/**
 * The xlsx export of a school year while check-ins go on.
 *
 * The backend runs in a child process (a real `app.listen` on 127.0.0.1, a
 * temporary file database as in production) with 1,200 students and 200
 * school days of records written straight into it: one check-in per student
 * and day (240,000), about 1 % of them with a violation (half allowed), a
 * watch lapse for some, and tablet requests. This process sends check-ins
 * at a steady pace (one every 5 ms, each with its student's token from the
 * registered phone) first alone for a few seconds, then while it downloads
 * the export of the whole year as a teacher would, and reports:
 * - the export's time, from the request to the last byte;
 * - the backend's added memory: its peak resident size while the export ran,
 *   less its size just before (sampled every 20 ms in the backend);
 * - check-in p50 / p99 alone and during the export;
 * - the rows of the 출석 sheet, read back with exceljs's streaming reader.
 *
 *   npx tsx bench/records_export.ts
 *   BENCH_PORT=21650 npx tsx bench/records_export.ts
 *
 * Results: stdout and bench/results/records_export.json.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { percentile, runBenchmark, writeResults } from './http_load';

const STUDENTS = 1200;
const SCHOOL_DAYS = 200;
const CHECK_IN_EVERY_MS = 5;
const ALONE_SECONDS = 4;
const GOALS = { exportSeconds: 10, addedMemoryMb: 150, checkInP99Ms: 50 };

type FromServer =
  | { type: 'ready'; port: number; checkIns: number; violations: number; teacher: string; students: Array<{ id: string; token: string; pocket: string }> }
  | { type: 'memory'; baselineMb: number; peakMb: number; longestStallMs: number };

// The server side (child process) ---------------------------------------------

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { testSettings } = await import('../server/src/settings');
  const { addDays, weekdayOf } = await import('../server/src/school_time');
  const dir = mkdtempSync(join(tmpdir(), 'records-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false, port: Number(process.env.BENCH_PORT ?? 0) }));
  const db = ctx.db;
  const ids = Array.from({ length: STUDENTS }, (_, i) => `${(i % 3) + 1}${String(Math.floor(i / 3) + 1).padStart(4, '0')}`);
  const days: string[] = [];
  for (let d = '2026-03-02'; days.length < SCHOOL_DAYS; d = addDays(d, 1)) if (weekdayOf(d) !== 0 && weekdayOf(d) !== 6) days.push(d);
  const two = (n: number) => String(n).padStart(2, '0');
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (?, ?, 'student', ?, 'x', '2026-03-01 00:00:00')");
    db.prepare("INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('T9001', '김선생', 'teacher', 'x', '2026-03-01 00:00:00')").run();
    ids.forEach((id, i) => user.run(id, `학생${i + 1}`, (i % 3) + 1));
    const log = db.prepare('INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, ?)');
    const violation = db.prepare(`INSERT INTO custody_violations (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day, resolved_at)
      VALUES (?, ?, ?, 'PHONE_REMOVED', ?, ?, ?, ?)`);
    const allower = db.prepare("INSERT INTO violation_allowers (violation_id, teacher_id, teacher_name) VALUES (?, 'T9001', '김선생')");
    const lapse = db.prepare('INSERT INTO watch_lapses (student_id, started_at, started_ms, ended_at, ended_ms, last_sign_at) VALUES (?, ?, ?, ?, ?, ?)');
    const checkout = db.prepare(`INSERT INTO device_checkouts (student_id, student_name, purpose, day, start_time, end_time, status, approved_by_teacher_id, approved_by_teacher_name, requested_at)
      VALUES (?, ?, '인강 수강', ?, '19:30', '20:30', 'RETURNED', 'T9001', '김선생', ?)`);
    let n = 0;
    for (const day of days) {
      ids.forEach((id, i) => {
        n++;
        const time = `${day} 18:${two(i % 60)}:${two((i * 7) % 60)}`;
        log.run(id, `POCKET_${i + 1}`, time);
        if (n % 100 === 0) {
          const allowed = n % 200 === 0;
          const { lastInsertRowid } = violation.run(id, `r-${n}`, `POCKET_${i + 1}`, `${day}T19:10:00`, `${day} 19:10:00`, day, allowed ? `${day} 19:12:00` : null);
          if (allowed) allower.run(lastInsertRowid);
        }
        if (n % 150 === 0) lapse.run(id, `${day} 20:00:00`, Date.parse(`${day}T20:00:00`), `${day} 20:03:00`, Date.parse(`${day}T20:03:00`), `${day} 19:58:00`);
        if (n % 120 === 0) checkout.run(id, `학생${i + 1}`, day, `${day} 19:00:00`);
      });
    }
    db.exec('INSERT INTO attendance_latest (student_id, log_id) SELECT student_id, max(id) FROM attendance_logs GROUP BY student_id');
  })();
  // Today's check-ins of the load go to pockets of their own, so no earlier owner refuses them.
  const students = ids.slice(0, 300).map((id, i) => {
    ctx.stores.accounts.registerDevice(id, `BENCH-${id}`);
    return { id, pocket: `POCKET_${i + 1}`, token: ctx.stores.auth.issue({ kind: 'account', userId: id, role: 'student', name: id, deviceId: `BENCH-${id}` }) };
  });
  const teacher = ctx.stores.auth.issue({ kind: 'account', userId: 'T9001', role: 'teacher', name: '김선생', deviceId: 'PC' });
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  let baseline = 0;
  let peak = 0;
  // The longest time the event loop was held (a 20 ms tick that came late).
  let lastTick = performance.now();
  let longestStall = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    const now = performance.now();
    longestStall = Math.max(longestStall, now - lastTick - 20);
    lastTick = now;
  }, 20);
  const reply = (m: FromServer) => process.send!(m);
  reply({
    type: 'ready', port, teacher, students,
    checkIns: db.prepare('SELECT count(*) FROM attendance_logs').pluck().get() as number,
    violations: db.prepare('SELECT count(*) FROM custody_violations').pluck().get() as number,
  });
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'measure') {
      baseline = process.memoryUsage().rss;
      peak = baseline;
      longestStall = 0;
    } else if (m.type === 'memory') {
      reply({ type: 'memory', baselineMb: baseline / 2 ** 20, peakMb: peak / 2 ** 20, longestStallMs: longestStall });
    } else if (m.type === 'stop') {
      clearInterval(sampler);
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// The load side (this process) -------------------------------------------------

function next<T extends FromServer['type']>(child: ChildProcess, type: T): Promise<Extract<FromServer, { type: T }>> {
  return new Promise(resolve => {
    const onMessage = (m: FromServer) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      resolve(m as Extract<FromServer, { type: T }>);
    };
    child.on('message', onMessage);
  });
}

/** Check-ins at a steady pace until stopped; each latency with whether it was answered as done. */
function checkInLoad(base: string, students: Array<{ id: string; token: string; pocket: string }>) {
  const samples: number[] = [];
  let failures = 0;
  let i = 0;
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const s = students[i++ % students.length];
    const started = performance.now();
    const p = fetch(`${base}/attendance`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ studentId: s.id, studentName: s.id, pocketNumber: s.pocket, tagUid: null }),
    }).then(async res => {
      const body = await res.json() as { status?: string };
      if (res.status !== 200 || body.status !== 'success') failures++;
      samples.push(performance.now() - started);
    }, () => { failures++; }).finally(() => inFlight.delete(p));
    inFlight.add(p);
  }, CHECK_IN_EVERY_MS);
  return {
    take: () => samples.splice(0),
    failures: () => failures,
    stop: async () => { clearInterval(timer); await Promise.all(inFlight); },
  };
}

const p = (list: number[], q: number) => +percentile([...list].sort((a, b) => a - b), q).toFixed(2);

async function countCheckInRows(bytes: Buffer): Promise<number> {
  const ExcelJS = (await import('exceljs')).default;
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(bytes), { worksheets: 'emit', sharedStrings: 'cache' });
  let rows = 0;
  for await (const sheet of reader) {
    const ws = sheet as unknown as AsyncIterable<unknown> & { name: string };
    for await (const _row of ws) if (ws.name === '출석') rows++;
  }
  return rows - 1;
}

async function main(): Promise<void> {
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const seedStart = performance.now();
    const ready = await next(child, 'ready');
    console.log(`fixture: ${ready.checkIns} check-ins, ${ready.violations} violations, ${STUDENTS} students, ${SCHOOL_DAYS} days (${((performance.now() - seedStart) / 1000).toFixed(1)} s)`);
    const base = `http://127.0.0.1:${ready.port}`;
    const load = checkInLoad(base, ready.students);
    await new Promise(r => setTimeout(r, ALONE_SECONDS * 1000));
    const alone = load.take();

    child.send({ type: 'measure' });
    const started = performance.now();
    const res = await fetch(`${base}/api/records/export?from=2026-03-01&to=2026-12-31`, { headers: { authorization: `Bearer ${ready.teacher}` } });
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(Buffer.from(chunk));
    } catch (error) {
      throw new Error(`the export broke off after ${((performance.now() - started) / 1000).toFixed(1)} s and ${chunks.reduce((n, c) => n + c.length, 0)} bytes: ${String(error)}`);
    }
    const exportSeconds = (performance.now() - started) / 1000;
    child.send({ type: 'memory' });
    const memory = await next(child, 'memory');
    const during = load.take();
    await load.stop();
    const bytes = Buffer.concat(chunks);
    const rows = await countCheckInRows(bytes);

    const results = {
      status: res.status,
      export_seconds: +exportSeconds.toFixed(2),
      file_mb: +(bytes.length / 2 ** 20).toFixed(1),
      checkin_rows: rows,
      backend_rss_before_mb: +memory.baselineMb.toFixed(1),
      backend_rss_peak_mb: +memory.peakMb.toFixed(1),
      added_memory_mb: +(memory.peakMb - memory.baselineMb).toFixed(1),
      backend_longest_stall_ms: +memory.longestStallMs.toFixed(1),
      checkins_alone: { requests: alone.length, p50_ms: p(alone, 50), p99_ms: p(alone, 99), max_ms: p(alone, 100) },
      checkins_during_export: { requests: during.length, p50_ms: p(during, 50), p99_ms: p(during, 99), max_ms: p(during, 100) },
      checkin_failures: load.failures(),
      goals: GOALS,
    };
    console.log(JSON.stringify(results, null, 2));
    const problems: string[] = [];
    if (res.status !== 200) problems.push(`export answered ${res.status}`);
    if (rows < ready.checkIns) problems.push(`출석 has ${rows} rows, the database ${ready.checkIns} check-ins before the load`);
    if (results.export_seconds > GOALS.exportSeconds) problems.push(`export took ${results.export_seconds} s`);
    if (results.added_memory_mb > GOALS.addedMemoryMb) problems.push(`export added ${results.added_memory_mb} MB`);
    if (results.checkins_during_export.p99_ms > GOALS.checkInP99Ms) problems.push(`check-in p99 ${results.checkins_during_export.p99_ms} ms during the export`);
    if (results.checkin_failures > 0) problems.push(`${results.checkin_failures} check-ins failed`);
    writeResults('records_export', results, problems);
  } finally {
    child.send({ type: 'stop' });
  }
}

runBenchmark(main, serve);
