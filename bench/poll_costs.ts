/**
 * What the teachers' polls cost the backend, before and after the lists kept
 * between polls, in one run.
 *
 * "Before" is the same list answered the way it was before (read from SQLite,
 * serialised and hashed on every poll: `sendDigested` below), registered only
 * here beside the real routes (the list kept until its counter moves); both
 * sit behind the same sign-in, schema and hooks.
 *
 * 1. Cost of one request: the server's own time per request (from its first
 *    hook to its response written), one request at a time, the kinds in
 *    turn: a small signed-in GET (`/api/dismissal/latest`), and a 304 of
 *    `/api/users` and `/api/logs`, before and after. Goal: a 304 costs at most
 *    twice the small GET.
 * 2. A school morning: 60 teachers each polling users, logs and violations
 *    every 3 s with the validators they hold, 1,200 students checking in over
 *    5 minutes (4 a second, each with a token last used over a minute ago) and
 *    small GETs from phones (10 a second); once with the teachers polling the
 *    lists as before, once as now, alternating. Latency counts from each
 *    request's planned time; CPU is the server process's. Goals: small GETs
 *    and check-ins p99 < 10 ms, CPU under 25 % of a core, and `/api/logs`
 *    answered 304 whenever nothing it lists changed.
 *
 *   npx tsx bench/poll_costs.ts
 *   BENCH_LOAD_SECONDS=300 npx tsx bench/poll_costs.ts   (the whole 5 minutes per phase)
 *   BENCH_TRACE=<dir> npx tsx bench/poll_costs.ts         (timelines of each morning, see startServerTrace)
 *
 * The server runs in a child process, the load on threads of this one (a
 * morning's on two: the teachers' pages and the phones, see
 * poll_load_worker.mjs); beside the latencies seen by the load, each morning
 * gives the server's own time for the small GETs and check-ins.
 * Results: tables on stdout and bench/results/poll_costs.json.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { latencyTable, nextMessage, percentile, printLatencyTable, runBenchmark, writeResults, type LatencyRow } from './http_load';

const STUDENTS = 1200;
const TEACHERS = 60;
const CHECKED_IN_AT_START = 900;
const COST_REQUESTS = Number(process.env.BENCH_COST_REQUESTS ?? 1500);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 2);
const CHECK_INS_PER_SECOND = 1200 / 300;
const SMALL_GETS_PER_SECOND = 10;
const POLL_MS = 3000;

export type Caller = { id: string; token: string };
type Ready = { type: 'ready'; port: number; teachers: Caller[]; students: Caller[] };
type Times = { type: 'times'; byRoute: Record<string, number[]> };
/** The server's CPU time and its event loop's delay (ms) over a phase. */
type LoopDelay = { p50: number; p99: number; max: number };
type Cpu = { type: 'cpu'; userMs: number; systemMs: number; loopDelay: LoopDelay };
type FromServer = Ready | Times | Cpu | { type: 'aged' } | { type: 'reset' };

// The server side (child process) ---------------------------------------------

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { testSettings } = await import('../server/src/settings');
  const { access } = await import('../server/src/access');
  const { matchesIfNoneMatch } = await import('../server/src/etag');
  const { STUDENT_ACCOUNTS } = await import('../server/src/stores/accounts_store');
  const dir = mkdtempSync(join(tmpdir(), 'poll-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: false }));
  const { db, stores } = ctx;

  const user = db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at)
    VALUES (?, ?, ?, ?, 'x', 0, 'UNREGISTERED', '2026-03-02 08:00:00')`);
  const log = db.prepare("INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, '2026-03-02 07:50:00')");
  const latest = db.prepare('INSERT INTO attendance_latest (student_id, log_id) VALUES (?, ?)');
  const studentIds = Array.from({ length: STUDENTS }, (_, k) => `${1 + (k % 3)}${String(Math.floor(k / 3)).padStart(4, '0')}`);
  const teacherIds = Array.from({ length: TEACHERS }, (_, k) => `T${String(k).padStart(4, '0')}`);
  db.transaction(() => {
    studentIds.forEach((id, k) => user.run(id, `학생${k}`, 'student', 1 + (k % 3)));
    teacherIds.forEach((id, k) => user.run(id, `교사${k}`, 'teacher', null));
    studentIds.slice(0, CHECKED_IN_AT_START).forEach((id, k) => latest.run(id, log.run(id, `POCKET_${k + 1}`).lastInsertRowid));
  })();
  const students = studentIds.map(id => {
    stores.accounts.registerDevice(id, `PHONE-${id}`);
    return { id, token: stores.auth.issue({ kind: 'account', userId: id, role: 'student', name: id, deviceId: `PHONE-${id}` }) };
  });
  const teachers = teacherIds.map(id => ({ id, token: stores.auth.issue({ kind: 'account', userId: id, role: 'teacher', name: id, deviceId: null }) }));

  // The lists as they were answered before: built, serialised and hashed on every poll.
  const sendDigested = (request: FastifyRequest, reply: FastifyReply, body: object) => {
    const json = String(reply.serialize(body));
    const etag = `W/"${createHash('sha1').update(json, 'utf8').digest('base64url')}"`;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(json);
  };
  const DEVICE_TEXT: Record<string, string> = { REGISTERED: '등록됨', UNREGISTERED: '미등록', RESET: '초기화 필요' };
  app.get('/bench/before/users', { config: { access: access.staff } }, async (request, reply) => sendDigested(request, reply, {
    users: stores.accounts.listStudents().map(r => ({ id: r.id, name: r.name, grade: r.grade, device: DEVICE_TEXT[r.device_state] ?? r.device_state })),
  }));
  // The store now keeps its list between changes; before, every poll ran the whole query.
  const wholeLatestLogs = db.prepare(`
    SELECT l.student_id, u.name || ' (' || l.pocket_number || ')' AS name, l.pocket_number AS pocketNumber, l.checked_in_at AS time
      FROM attendance_latest AS latest
      JOIN attendance_logs AS l ON l.id = latest.log_id
      JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = l.student_id
     ORDER BY l.id DESC`);
  app.get('/bench/before/logs', { config: { access: access.staff } }, async (request, reply) =>
    sendDigested(request, reply, { logs: wholeLatestLogs.all() }));

  // The server's own time per request, by route and status.
  let byRoute: Record<string, number[]> = {};
  const started = new WeakMap<object, number>();
  app.addHook('onRequest', async request => { started.set(request, performance.now()); });
  app.addHook('onResponse', async (request, reply) => {
    const t = started.get(request);
    if (t === undefined) return;
    const key = `${request.method} ${request.routeOptions.url} ${reply.statusCode}`;
    (byRoute[key] ??= []).push(performance.now() - t);
  });

  const trace = process.env.BENCH_TRACE ? startServerTrace(app) : null;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const reply = (m: FromServer) => process.send!(m);
  reply({ type: 'ready', port: (app.server.address() as { port: number }).port, teachers, students });
  let cpuFrom = process.cpuUsage();
  // How long a request that arrives may wait before the event loop turns to it.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'reset') {
      byRoute = {};
      trace?.reset();
      cpuFrom = process.cpuUsage();
      loopDelay.reset();
      reply({ type: 'reset' });
    } else if (m.type === 'age') {
      // Every token last used more than a minute ago, as at the start of a school day.
      db.prepare('UPDATE auth_tokens SET last_used_ms = ?').run(Date.now() - 120_000);
      reply({ type: 'aged' });
    } else if (m.type === 'trace') {
      trace?.write(String((m as { name?: string }).name));
      reply({ type: 'reset' });
    } else if (m.type === 'times') {
      reply({ type: 'times', byRoute });
    } else if (m.type === 'cpu') {
      const used = process.cpuUsage(cpuFrom);
      const ms = (ns: number) => +(ns / 1e6).toFixed(2);
      reply({ type: 'cpu', userMs: used.user / 1000, systemMs: used.system / 1000,
        loopDelay: { p50: ms(loopDelay.percentile(50)), p99: ms(loopDelay.percentile(99)), max: ms(loopDelay.max) } });
    } else if (m.type === 'stop') {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// The load side (this process) -------------------------------------------------

function ask<T extends FromServer['type']>(child: ChildProcess, type: T, send = true): Promise<Extract<FromServer, { type: T }>> {
  const answer = nextMessage<FromServer, T>(child, type);
  if (send) child.send({ type: type === 'aged' ? 'age' : type });
  return answer;
}

export type LoadPlan =
  | { mode: 'cost'; requests: number; kinds: Array<{ name: string; path: string; token: string; conditional: boolean }> }
  | { mode: 'morning'; seconds: number; listsBefore: boolean; teachers: Caller[]; students: Caller[];
      checkInsPerSecond: number; smallGetsPerSecond: number; pollMs: number; part?: 'teachers' | 'phones'; startAt?: number };
export type LoadOutcome = { samples: Array<[string, number]>; statuses: Record<string, Record<string, number>>; loadLoopDelay: LoopDelay; errors: string[]; trace?: unknown[] };
/** A whole load's outcome: its threads' samples together, and each thread's own event-loop delay. */
type MorningOutcome = LoadOutcome & { startAt: number; loadLoopDelays: Record<string, LoopDelay> };

function runThread(base: string, plan: LoadPlan): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./poll_load_worker.mjs', import.meta.url), { workerData: { base, plan, trace: !!process.env.BENCH_TRACE } });
    worker.once('message', (outcome: LoadOutcome) => { void worker.terminate(); resolve(outcome); });
    worker.once('error', reject);
  });
}

/** The load of a plan: a morning on two threads (the teachers' pages, the phones), from one start a second ahead. */
async function runLoad(base: string, plan: LoadPlan): Promise<MorningOutcome> {
  if (plan.mode === 'cost') {
    const outcome = await runThread(base, plan);
    return { ...outcome, startAt: NaN, loadLoopDelays: { cost: outcome.loadLoopDelay } };
  }
  const startAt = performance.timeOrigin + performance.now() + 1000;
  const parts = ['teachers', 'phones'] as const;
  const outcomes = await Promise.all(parts.map(part => runThread(base, { ...plan, part, startAt })));
  return {
    startAt,
    samples: outcomes.flatMap(o => o.samples),
    statuses: Object.assign({}, ...outcomes.map(o => o.statuses)),
    errors: outcomes.flatMap(o => o.errors),
    trace: outcomes.flatMap(o => o.trace ?? []),
    loadLoopDelay: outcomes[1].loadLoopDelay,
    loadLoopDelays: Object.fromEntries(parts.map((part, i) => [part, outcomes[i].loadLoopDelay])),
  };
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length ? percentile(sorted, 50) : NaN;
};

async function main(): Promise<void> {
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const problems: string[] = [];
  try {
    const ready = await ask(child, 'ready', false);
    const base = `http://127.0.0.1:${ready.port}`;
    const teacher = ready.teachers[0].token;

    // 1. Cost of one request.
    const kinds = [
      { name: 'small signed-in GET', path: '/api/dismissal/latest', token: teacher, conditional: false },
      { name: 'users 304 before', path: '/bench/before/users', token: teacher, conditional: true },
      { name: 'users 304 after', path: '/api/users', token: teacher, conditional: true },
      { name: 'logs 304 before', path: '/bench/before/logs', token: teacher, conditional: true },
      { name: 'logs 304 after', path: '/api/logs', token: teacher, conditional: true },
    ];
    await runLoad(base, { mode: 'cost', requests: 200, kinds });
    await ask(child, 'reset');
    const cost = await runLoad(base, { mode: 'cost', requests: COST_REQUESTS, kinds });
    problems.push(...cost.errors);
    const serverTimes = (await ask(child, 'times')).byRoute;
    const serverMs = (route: string) => median(serverTimes[route] ?? []);
    const costRows = [
      ['small signed-in GET', serverMs('GET /api/dismissal/latest 200')],
      ['users 304 before', serverMs('GET /bench/before/users 304')],
      ['users 304 after', serverMs('GET /api/users 304')],
      ['logs 304 before', serverMs('GET /bench/before/logs 304')],
      ['logs 304 after', serverMs('GET /api/logs 304')],
    ] as Array<[string, number]>;
    const small = costRows[0][1];
    console.log(`\n1. server time per request, median of ${COST_REQUESTS} each, kinds in turn`);
    console.log('request                 server ms   × small GET   client p50 ms');
    const client = latencyTable(Object.fromEntries(Object.entries(groupSamples(cost.samples))));
    for (const [name, ms] of costRows) {
      const c = client.find(r => r.endpoint === name);
      console.log(`${name.padEnd(22)} ${ms.toFixed(3).padStart(10)} ${(ms / small).toFixed(2).padStart(12)} ${(c?.p50_ms ?? NaN).toFixed(2).padStart(14)}`);
    }
    const costRatios = { usersAfter: costRows[2][1] / small, logsAfter: costRows[4][1] / small, usersBefore: costRows[1][1] / small, logsBefore: costRows[3][1] / small };
    const costMet = costRatios.usersAfter <= 2 && costRatios.logsAfter <= 2;
    console.log(`a 304 after: users ${costRatios.usersAfter.toFixed(2)}×, logs ${costRatios.logsAfter.toFixed(2)}× a small GET (goal ≤ 2: ${costMet ? 'met' : 'NOT met'}); before: ${costRatios.usersBefore.toFixed(2)}×, ${costRatios.logsBefore.toFixed(2)}×`);

    // 2. A school morning, the lists polled as before and as now, alternating.
    type ServerSide = { p50: number; p99: number; max: number };
    type Run = { rows: LatencyRow[]; cpuPercent: number; loopDelay: LoopDelay; loadLoopDelays: Record<string, LoopDelay>; serverMs: Record<string, ServerSide>;
      logs: Record<string, number>; unchangedLogs200: number };
    const morning: Record<string, Run[]> = { before: [], after: [] };
    // The server's own time for the kinds with a goal, from its first hook to its response written.
    const SERVER_ROUTES: Array<[string, string]> = [['small GET', 'GET /api/dismissal/latest 200'], ['check-in', 'POST /attendance 200']];
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const order: Array<'before' | 'after'> = round % 2 === 0 ? ['before', 'after'] : ['after', 'before'];
      for (const phase of order) {
        await ask(child, 'aged');
        await ask(child, 'reset');
        const outcome = await runLoad(base, {
          mode: 'morning', seconds: LOAD_SECONDS, listsBefore: phase === 'before', teachers: ready.teachers, students: ready.students,
          checkInsPerSecond: CHECK_INS_PER_SECOND, smallGetsPerSecond: SMALL_GETS_PER_SECOND, pollMs: POLL_MS,
        });
        // From the threads' common start: the second before it counts in the CPU time, not in the wall time.
        const wallMs = performance.timeOrigin + performance.now() - outcome.startAt;
        const cpu = await ask(child, 'cpu');
        const times = (await ask(child, 'times')).byRoute;
        const serverMs = Object.fromEntries(SERVER_ROUTES.map(([kind, route]) => {
          const sorted = [...(times[route] ?? [])].sort((a, b) => a - b);
          return [kind, { p50: +percentile(sorted, 50).toFixed(2), p99: +percentile(sorted, 99).toFixed(2), max: +(sorted.at(-1) ?? NaN).toFixed(2) }];
        }));
        if (process.env.BENCH_TRACE) {
          const name = `${phase}-${round}`;
          const done = nextMessage<FromServer, 'reset'>(child, 'reset');
          child.send({ type: 'trace', name });
          await done;
          require('node:fs').writeFileSync(join(process.env.BENCH_TRACE, `client-${name}.json`), JSON.stringify(outcome.trace));
        }
        problems.push(...outcome.errors.map(e => `${phase}: ${e}`));
        const rows = latencyTable(groupSamples(outcome.samples), true);
        const logs = outcome.statuses.logs ?? {};
        morning[phase].push({ rows, cpuPercent: 100 * (cpu.userMs + cpu.systemMs) / wallMs, loopDelay: cpu.loopDelay, loadLoopDelays: outcome.loadLoopDelays, serverMs, logs, unchangedLogs200: outcome.statuses.unchangedLogs200?.count ?? 0 });
      }
    }
    for (const phase of ['before', 'after'] as const) {
      for (const [i, run] of morning[phase].entries()) {
        console.log(`\n2. ${LOAD_SECONDS} s of a morning, lists polled ${phase === 'before' ? 'as before' : 'as now'} (run ${i + 1}): server CPU ${run.cpuPercent.toFixed(1)} % of a core; `
          + `event-loop delay p50 ${run.loopDelay.p50} / p99 ${run.loopDelay.p99} / max ${run.loopDelay.max} ms `
          + `(the load threads' own: ${Object.entries(run.loadLoopDelays).map(([part, d]) => `${part} ${d.p50} / ${d.p99} / ${d.max} ms`).join(', ')}); `
          + `/api/logs answers ${JSON.stringify(run.logs)}, of them 200 with nothing changed: ${run.unchangedLogs200}`);
        printLatencyTable(run.rows);
        console.log(`the server's own time: ${Object.entries(run.serverMs).map(([kind, t]) => `${kind} p50 ${t.p50} / p99 ${t.p99} / max ${t.max} ms`).join('; ')}`);
      }
    }
    const worstP99 = (phase: 'before' | 'after', endpoint: string) =>
      Math.max(...morning[phase].map(run => run.rows.find(r => r.endpoint === endpoint)?.p99_ms ?? NaN));
    const worstCpu = (phase: 'before' | 'after') => Math.max(...morning[phase].map(run => run.cpuPercent));
    const summary = Object.fromEntries((['before', 'after'] as const).map(phase => [phase, {
      smallGetP99: worstP99(phase, 'small GET'), checkInP99: worstP99(phase, 'check-in'), cpuPercent: +worstCpu(phase).toFixed(1),
      loopDelayP99: Math.max(...morning[phase].map(run => run.loopDelay.p99)), loopDelayMax: Math.max(...morning[phase].map(run => run.loopDelay.max)),
      unchangedLogs200: morning[phase].reduce((n, run) => n + run.unchangedLogs200, 0),
      serverSmallGetP99: Math.max(...morning[phase].map(run => run.serverMs['small GET'].p99)),
      serverCheckInP99: Math.max(...morning[phase].map(run => run.serverMs['check-in'].p99)),
    }]));
    const after = summary.after;
    const morningMet = after.smallGetP99 < 10 && after.checkInP99 < 10 && after.cpuPercent < 25 && after.unchangedLogs200 === 0;
    console.log(`\nmorning, worst run: before small GET p99 ${summary.before.smallGetP99} ms, check-in p99 ${summary.before.checkInP99} ms, CPU ${summary.before.cpuPercent} %, event-loop delay p99 ${summary.before.loopDelayP99} ms; `
      + `after ${after.smallGetP99} ms, ${after.checkInP99} ms, CPU ${after.cpuPercent} %, event-loop delay p99 ${after.loopDelayP99} ms; the server's own p99 before ${summary.before.serverSmallGetP99} / ${summary.before.serverCheckInP99} ms, after ${after.serverSmallGetP99} / ${after.serverCheckInP99} ms (goal < 10 ms, < 10 ms, < 25 %, no 200 of unchanged logs: ${morningMet ? 'met' : 'NOT met'})`);

    writeResults('poll_costs', {
      benchmark: 'poll_costs', when: new Date().toISOString(), node: process.version,
      cost: { requests: COST_REQUESTS, serverMedianMs: Object.fromEntries(costRows), ratios: costRatios, goal: 'a 304 at most 2× a small signed-in GET', met: costMet },
      morning: { seconds: LOAD_SECONDS, rounds: LOAD_ROUNDS, teachers: TEACHERS, students: STUDENTS, checkInsPerSecond: CHECK_INS_PER_SECOND,
        smallGetsPerSecond: SMALL_GETS_PER_SECOND, runs: morning, summary, goal: 'p99 < 10 ms for small GETs and check-ins, CPU < 25 %, logs 304 when unchanged', met: morningMet },
      problems,
    }, problems);
  } finally {
    child.send({ type: 'stop' });
  }
}

function groupSamples(samples: Array<[string, number]>): Record<string, number[]> {
  const byKind: Record<string, number[]> = {};
  for (const [name, ms] of samples) (byKind[name] ??= []).push(ms);
  return byKind;
}

runBenchmark(main, serve);

/**
 * With BENCH_TRACE=<dir>: every request's times on the server (first hook,
 * before its handler, its reply sent through the hooks, written), each GC
 * pause, each gap of over 5 ms in a 1 ms timer (the event loop held up) and
 * each sync of the WAL with its duration, all in ms since the epoch, written
 * to <dir>/server-<phase>-<round>.json beside the load threads' own
 * client-<phase>-<round>.json, so that a slow request can be laid beside what
 * the server was doing at the time.
 */
function startServerTrace(app: import('fastify').FastifyInstance) {
  const fs = require('node:fs') as typeof import('node:fs');
  const { PerformanceObserver } = require('node:perf_hooks') as typeof import('node:perf_hooks');
  const at = () => performance.timeOrigin + performance.now();
  let requests: Array<[string, number, number, number, number, number]> = [];
  let gcs: Array<[number, number, number]> = [];
  let stalls: Array<[number, number]> = [];
  let syncs: Array<[number, number]> = [];
  const marks = new WeakMap<object, number[]>();
  app.addHook('onRequest', async request => { marks.set(request, [at()]); });
  app.addHook('preHandler', async request => { marks.get(request)?.push(at()); });
  app.addHook('onSend', async (request, _reply, payload) => { marks.get(request)?.push(at()); return payload; });
  app.addHook('onResponse', async (request, reply) => {
    const m = marks.get(request);
    if (m && m.length === 3) requests.push([`${request.method} ${request.routeOptions.url} ${reply.statusCode}`, m[0], m[1], m[2], at(), 0]);
  });
  new PerformanceObserver(list => { for (const e of list.getEntries()) gcs.push([performance.timeOrigin + e.startTime, e.duration, (e as unknown as { detail?: { kind?: number } }).detail?.kind ?? 0]); }).observe({ entryTypes: ['gc'] });
  let last = at();
  setInterval(() => { const now = at(); if (now - last > 5) stalls.push([last, now - last]); last = now; }, 1).unref();
  // The WAL's syncs beside the loop are fdatasync (wal_sync.ts); both are timed.
  for (const name of ['fsync', 'fdatasync'] as const) {
    const original = fs[name];
    (fs as Record<string, unknown>)[name] = (fd: number, cb: (e: unknown) => void) => { const t = at(); original(fd, e => { syncs.push([t, at() - t]); cb(e); }); };
  }
  return {
    reset() { requests = []; gcs = []; stalls = []; syncs = []; },
    write(name: string) { fs.writeFileSync(join(process.env.BENCH_TRACE!, `server-${name}.json`), JSON.stringify({ requests, gcs, stalls, syncs })); },
  };
}
