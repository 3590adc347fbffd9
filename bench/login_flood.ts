/**
 * Check-in latency while a flood of wrong-password sign-ins runs.
 *
 * Password hashing (scrypt at the production cost, ln=14) runs on libuv's
 * thread pool, not on the event loop, so sign-ins must not delay check-ins.
 * The backend runs in a child process (real `app.listen`, temporary file
 * database, demo school, each student signed in from an own phone). This
 * process measures `POST /attendance` alone, then again while 16 connections
 * send wrong-password logins without pause, and reports p50 and p99 of the
 * check-ins and the sign-ins answered meanwhile.
 *
 * The sign-in limits would stop such a flood after a few dozen attempts from
 * one address (which is their point); the child raises them so that every
 * attempt of the flood is really hashed.
 *
 *   npx tsx bench/login_flood.ts
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=10 npx tsx bench/login_flood.ts
 *
 * Results: a table on stdout and bench/results/login_flood.json.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runBenchmark, writeResults } from './http_load';
import { autocannon, type BenchStudent, type CannonResult, checkIns, runRow, serveUntilStopped, signedInStudents, withServer } from './check_in_load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const FLOOD_CONNECTIONS = 16;
const GOAL_P99_MS = 20;

type Ready = { type: 'ready'; port: number; students: BenchStudent[]; cost: string };

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { testSettings } = await import('../server/src/settings');
  const { LOGIN_LIMITS } = await import('../server/src/stores/auth_store');
  for (const rule of Object.values(LOGIN_LIMITS)) rule.max = Number.MAX_SAFE_INTEGER;
  const dir = mkdtempSync(join(tmpdir(), 'login-flood-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'school.db'), seedDemo: true, passwordHashCost: 14 }));
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const students = signedInStudents(ctx);
  const cost = (ctx.db.prepare("SELECT password_hash FROM users WHERE id = '10101'").pluck().get() as string).split('$')[1];
  const ready: Ready = { type: 'ready', port: (app.server.address() as { port: number }).port, students, cost };
  serveUntilStopped(app, dir, ready);
}

function flood(url: string, seconds: number): Promise<CannonResult> {
  let i = 0;
  return autocannon({
    url, connections: FLOOD_CONNECTIONS, duration: seconds,
    requests: [{
      method: 'POST', path: '/login',
      setupRequest: req => ({
        ...req,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ studentId: '20101', password: `guess-${i++}`, deviceUuid: 'BENCH-FLOOD' }),
      }),
    }],
  });
}

async function main(): Promise<void> {
  await withServer<Ready>(__filename, async ready => {
    const url = `http://127.0.0.1:${ready.port}`;
    await checkIns(url, ready.students, CONNECTIONS, SECONDS); // warm-up
    const quiet = await checkIns(url, ready.students, CONNECTIONS, SECONDS);
    const [loaded, logins] = await Promise.all([checkIns(url, ready.students, CONNECTIONS, SECONDS), flood(url, SECONDS)]);

    const rows = [
      runRow('POST /attendance alone', quiet),
      runRow('POST /attendance during the flood', loaded),
      runRow(`POST /login flood (${FLOOD_CONNECTIONS} connections, wrong passwords)`, logins),
    ];
    console.log(`login flood: scrypt ${ready.cost}, ${CONNECTIONS} check-in connections, ${SECONDS} s`);
    console.table(rows);
    const met = loaded.latency.p99 < GOAL_P99_MS;
    console.log(`check-in p99 during the flood ${loaded.latency.p99} ms (goal under ${GOAL_P99_MS} ms: ${met ? 'met' : 'NOT met'})`);

    const problems: string[] = [];
    if (quiet.non2xx + loaded.non2xx > 0) problems.push(`${quiet.non2xx + loaded.non2xx} check-ins not answered 2xx`);
    // Every flood attempt must have been a refused password, not a limit or an error.
    if (logins['2xx'] > 0 || logins.errors > 0) problems.push(`flood: ${logins['2xx']} accepted, ${logins.errors} errors`);
    if (logins.requests.total === 0) problems.push('the flood sent nothing');
    const results = {
      benchmark: 'login_flood', when: new Date().toISOString(), node: process.version, scrypt: ready.cost,
      connections: CONNECTIONS, floodConnections: FLOOD_CONNECTIONS, seconds: SECONDS, rows,
      goal: `check-in p99 < ${GOAL_P99_MS} ms during the flood`, met, problems,
    };
    writeResults('login_flood', results, problems);
  });
}

runBenchmark(main, serve);
