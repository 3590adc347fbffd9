/**
 * Check-in throughput of the backend on loopback.
 *
 * The backend runs in a child process: a real `app.listen` on 127.0.0.1 with
 * a temporary file database in WAL mode with synchronous=FULL and the demo
 * school seeded (each student signed in from an own registered phone), plus one
 * bare route registered only here (it parses the same JSON body and answers
 * without touching the database). This process drives `POST /attendance`
 * (every seeded student checking in to an own pocket, in turn) and the bare
 * route with autocannon, in alternating rounds (A B, B A, ...), each run
 * bounded by time and by a request count, and reports requests per second
 * over all rounds, the ratio of the two (and per round) and the p99 latency
 * (the worst run's).
 * Afterwards it checks that every answered check-in was really recorded.
 *
 * As in a real morning, the school has 1,200 students and every token was
 * last used more than a minute ago when a round of check-ins begins (the
 * tokens' last use is set back before each round), so each student's first
 * request of the round is one whose last use is written back.
 * BENCH_TOKEN_AGE_SECONDS=0 keeps the tokens fresh instead.
 *
 * The CPU time of the server's event-loop thread is taken around every run,
 * so each route's CPU per request is given beside its pace.
 * With BENCH_COMPARE_ROOT the backend of that checkout is measured first,
 * then this one's, by the same load and in the same way.
 *
 *   npx tsx bench/attendance_throughput.ts
 *   BENCH_COMPARE_ROOT=/other/checkout npx tsx bench/attendance_throughput.ts
 *   BENCH_SECONDS=3 BENCH_ROUNDS=4 BENCH_CONNECTIONS=50 BENCH_MAX_REQUESTS=500000 npx tsx bench/attendance_throughput.ts
 *
 * Results: a table on stdout and bench/results/attendance_throughput.json.
 */
import { fork, ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nextMessage, runBenchmark, writeResults } from './http_load';

type Histogram = { average: number; p50: number; p99: number; max: number };
type CannonResult = {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  '2xx': number;
};
type CannonRequest = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type CannonOptions = {
  url: string;
  connections: number;
  duration: number;
  maxOverallRequests?: number;
  requests?: Array<CannonRequest & { setupRequest?: (req: CannonRequest) => CannonRequest }>;
};
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = require('autocannon') as (options: CannonOptions) => Promise<CannonResult>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Rounds of one run per route, alternating which goes first. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS ?? 500_000);
const WARM_UP_SECONDS = 1;
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 1200);
const TOKEN_AGE_SECONDS = Number(process.env.BENCH_TOKEN_AGE_SECONDS ?? 120);
/** The check-in route should keep at least 0.6 of the pace of the bare route. */
const GOAL_RATIO = 0.6;

type FromServer =
  | { type: 'ready'; port: number; journalMode: string; synchronous: number; students: Array<{ id: string; token: string }> }
  | { type: 'count'; logs: number }
  | { type: 'aged'; tokens: number }
  | { type: 'cpu'; micros: number };

// The server side (child process) ---------------------------------------------

/**
 * CPU time of the thread that runs the event loop (user and system, µs):
 * the thread every request waits for. Read from Linux's /proc (in clock
 * ticks, 10 ms each: fine over runs of seconds); elsewhere the whole
 * process's, threads included.
 */
function eventLoopCpuMicros(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, the 12th and 13th after the name.
    return (Number(fields[11]) + Number(fields[12])) * (1e6 / 100);
  } catch {
    const { user, system } = process.cpuUsage();
    return user + system;
  }
}

type Backend = {
  buildApp: typeof import('../server/src/app').buildApp;
  testSettings: typeof import('../server/src/settings').testSettings;
  access: typeof import('../server/src/access').access;
};

async function serve(): Promise<void> {
  const root = process.env.BENCH_SERVER_ROOT ?? join(__dirname, '..');
  const from = async <K extends keyof Backend>(file: string, name: K) =>
    ((await import(join(root, 'server', 'src', file))) as Pick<Backend, K>)[name];
  const buildApp = await from('app', 'buildApp');
  const testSettings = await from('settings', 'testSettings');
  const access = await from('access', 'access');
  const dir = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: true }));
  // Public, so it pays for no token lookup: the check-in is measured against the least a route can cost.
  app.post('/bench/bare', { config: { access: access.public } }, async () => ({ status: 'success', message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  const add = ctx.db.prepare(`INSERT OR IGNORE INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at)
    VALUES (?, ?, 'student', 1, 'x', 0, 'UNREGISTERED', '2026-03-02 08:00:00')`);
  const seeded = ctx.db.prepare("SELECT count(*) FROM users WHERE role = 'student'").pluck().get() as number;
  ctx.db.transaction(() => { for (let k = seeded; k < STUDENTS; k++) add.run(`B${k}`, `학생${k}`); })();
  // Each student checks in from an own registered phone, signed in as the app would be.
  const ids = ctx.db.prepare("SELECT id FROM users WHERE role = 'student' ORDER BY id").pluck().all() as string[];
  const students = ids.map(id => {
    ctx.stores.accounts.registerDevice(id, `BENCH-${id}`);
    return { id, token: ctx.stores.auth.issue({ kind: 'account', userId: id, role: 'student', name: id, deviceId: `BENCH-${id}` }) };
  });
  const reply = (m: FromServer) => process.send!(m);
  reply({
    type: 'ready', port: address.port, journalMode: String(ctx.db.pragma('journal_mode', { simple: true })),
    synchronous: Number(ctx.db.pragma('synchronous', { simple: true })), students,
  });
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'age') {
      const tokens = ctx.db.prepare('UPDATE auth_tokens SET last_used_ms = ?').run(Date.now() - TOKEN_AGE_SECONDS * 1000).changes;
      reply({ type: 'aged', tokens });
    } else if (m.type === 'cpu') {
      reply({ type: 'cpu', micros: eventLoopCpuMicros() });
    } else if (m.type === 'count') {
      reply({ type: 'count', logs: ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get() as number });
    } else if (m.type === 'stop') {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// The load side (this process) -------------------------------------------------

const next = <T extends FromServer['type']>(child: ChildProcess, type: T) => nextMessage<FromServer, T>(child, type);

/** Every student in turn, each at an own pocket with the own token, so every check-in is accepted. */
function checkInRotation(students: Array<{ id: string; token: string }>): () => { body: string; token: string } {
  let i = 0;
  return () => {
    const k = i++ % students.length;
    const body = JSON.stringify({ studentId: students[k].id, studentName: '학생', pocketNumber: `POCKET_${k + 1}`, tagUid: null });
    return { body, token: students[k].token };
  };
}

async function load(url: string, path: string, next: () => { body: string; token: string }, seconds: number, maxRequests?: number): Promise<CannonResult> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    maxOverallRequests: maxRequests,
    requests: [{
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      setupRequest: req => {
        const { body, token } = next();
        return { ...req, body, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } };
      },
    }],
  });
}

type Row = { route: string; rps: number; p50: number; p99: number; total: number; non2xx: number; errors: number };

const rowOf = (route: string, r: CannonResult): Row => ({
  route, rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99,
  total: r.requests.total, non2xx: r.non2xx, errors: r.errors + r.timeouts,
});

/** The runs of one route as one: requests per second over their whole time, the worst p50 and p99, all failures. */
function combined(runs: CannonResult[]): CannonResult {
  const total = runs.reduce((n, r) => n + r.requests.total, 0);
  const seconds = runs.reduce((n, r) => n + r.duration, 0);
  const worst = (pick: (r: CannonResult) => number) => Math.max(...runs.map(pick));
  const sum = (pick: (r: CannonResult) => number) => runs.reduce((n, r) => n + pick(r), 0);
  return {
    requests: { total, average: total / seconds, p50: worst(r => r.requests.p50), p99: worst(r => r.requests.p99), max: worst(r => r.requests.max) },
    latency: { average: sum(r => r.latency.average * r.requests.total) / total, p50: worst(r => r.latency.p50), p99: worst(r => r.latency.p99), max: worst(r => r.latency.max) },
    non2xx: sum(r => r.non2xx), errors: sum(r => r.errors), timeouts: sum(r => r.timeouts), duration: seconds, '2xx': sum(r => r['2xx']),
  };
}

type Measured = { results: Record<string, unknown>; problems: string[] };

/** One checkout's backend in a child process, measured as described at the top. */
async function measure(root: string, label: string): Promise<Measured> {
  const child = fork(__filename, ['--serve'], {
    execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, BENCH_SERVER_ROOT: root },
  });
  try {
    const ready = await next(child, 'ready');
    const url = `http://127.0.0.1:${ready.port}`;
    const attendanceBody = checkInRotation(ready.students);
    const bareBody = checkInRotation(ready.students);
    const cpuNow = async () => (await (child.send({ type: 'cpu' }), next(child, 'cpu'))).micros;

    await load(url, '/attendance', attendanceBody, WARM_UP_SECONDS);
    await load(url, '/bench/bare', bareBody, WARM_UP_SECONDS);
    const before = (await (child.send({ type: 'count' }), next(child, 'count'))).logs;
    // The routes take turns, in the order A B, B A, A B, ..., so that a
    // machine that speeds up or slows down during the run weighs on both.
    const attendanceRuns: CannonResult[] = [];
    const bareRuns: CannonResult[] = [];
    const cpu = { attendance: 0, bare: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const pair = [
        async () => {
          if (TOKEN_AGE_SECONDS > 0) await (child.send({ type: 'age' }), next(child, 'aged'));
          const start = await cpuNow();
          attendanceRuns.push(await load(url, '/attendance', attendanceBody, SECONDS, MAX_REQUESTS));
          cpu.attendance += await cpuNow() - start;
        },
        async () => {
          const start = await cpuNow();
          bareRuns.push(await load(url, '/bench/bare', bareBody, SECONDS, MAX_REQUESTS));
          cpu.bare += await cpuNow() - start;
        },
      ];
      if (round % 2 === 1) pair.reverse();
      for (const run of pair) await run();
    }
    const attendance = combined(attendanceRuns);
    const bare = combined(bareRuns);
    const after = (await (child.send({ type: 'count' }), next(child, 'count'))).logs;

    const rows = [rowOf('POST /attendance', attendance), rowOf('POST bare route', bare)];
    const ratio = attendance.requests.average / bare.requests.average;
    const roundRatios = attendanceRuns.map((r, i) => r.requests.average / bareRuns[i].requests.average);
    // The event loop's CPU per request answered (µs), and the share of one core it used during the runs.
    const cpuPerRequest = { attendance: cpu.attendance / attendance.requests.total, bare: cpu.bare / bare.requests.total };
    const coreShare = { attendance: cpu.attendance / (attendance.duration * 1e6), bare: cpu.bare / (bare.duration * 1e6) };
    const recorded = after - before;
    const prefix = label === '' ? '' : `${label}: `;
    console.log(`${prefix}attendance throughput: ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s per route (at most ${MAX_REQUESTS} requests each), journal ${ready.journalMode}, synchronous ${ready.synchronous}`);
    console.log(`${prefix}${ready.students.length} students, tokens last used ${TOKEN_AGE_SECONDS} s before each round of check-ins`);
    console.log(`${prefix}per-round ratios: ${roundRatios.map(r => r.toFixed(3)).join(', ')}`);
    console.table(rows);
    console.log(`${prefix}event-loop CPU per request: check-in ${cpuPerRequest.attendance.toFixed(0)} µs, bare ${cpuPerRequest.bare.toFixed(0)} µs `
      + `(${(cpuPerRequest.attendance / cpuPerRequest.bare).toFixed(2)}×); share of a core ${(100 * coreShare.attendance).toFixed(0)} % / ${(100 * coreShare.bare).toFixed(0)} %`);
    console.log(`${prefix}ratio /attendance : bare = ${ratio.toFixed(3)} (goal at least ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}); `
      + `p99 ${rows[0].p99} ms vs ${rows[1].p99} ms; check-ins recorded ${recorded} of ${attendance['2xx']} answered 2xx`);

    const problems: string[] = [];
    if (ready.journalMode.toLowerCase() !== 'wal') problems.push(`journal mode is ${ready.journalMode}, not WAL`);
    // 2 is FULL: acknowledged check-ins survive a power cut.
    if (ready.synchronous !== 2) problems.push(`synchronous is ${ready.synchronous}, not FULL (2)`);
    for (const row of rows) if (row.non2xx > 0 || row.errors > 0) problems.push(`${row.route}: ${row.non2xx} non-2xx, ${row.errors} errors`);
    // Requests still in flight when a run stops (at most one per connection) are recorded but not counted as answered.
    if (recorded < attendance['2xx'] || recorded > attendance['2xx'] + CONNECTIONS * ROUNDS) {
      problems.push(`${attendance['2xx']} check-ins answered 2xx but ${recorded} recorded`);
    }

    const results = {
      benchmark: 'attendance_throughput',
      when: new Date().toISOString(),
      node: process.version,
      connections: CONNECTIONS,
      students: ready.students.length,
      tokenAgeSeconds: TOKEN_AGE_SECONDS,
      rounds: ROUNDS,
      secondsPerRun: SECONDS,
      roundRatios: roundRatios.map(r => Number(r.toFixed(4))),
      maxRequestsPerRoute: MAX_REQUESTS,
      journalMode: ready.journalMode,
      synchronous: ready.synchronous,
      attendance: rows[0],
      bare: rows[1],
      eventLoopCpuMicrosPerRequest: { attendance: Math.round(cpuPerRequest.attendance), bare: Math.round(cpuPerRequest.bare) },
      ratio: Number(ratio.toFixed(4)),
      goal: `ratio >= ${GOAL_RATIO}`,
      met: ratio >= GOAL_RATIO,
      checkInsRecorded: recorded,
      problems,
    };
    return { results, problems: problems.map(p => prefix + p) };
  } finally {
    // The next checkout's backend starts only once this one has gone.
    const gone = new Promise(resolve => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    child.send({ type: 'stop' });
    await gone;
  }
}

async function main(): Promise<void> {
  const compared = process.env.BENCH_COMPARE_ROOT;
  const first = compared ? await measure(compared, 'compared') : null;
  const own = await measure(join(__dirname, '..'), compared ? 'this' : '');
  writeResults('attendance_throughput', first ? { ...own.results, compared: first.results } : own.results,
    [...(first?.problems ?? []), ...own.problems]);
}

runBenchmark(main, serve);
