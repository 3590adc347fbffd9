/**
 * A check-in from one client while another holds 25,000 half-sent requests.
 *
 * The backend runs in a child process (real `app.listen` on loopback, a
 * temporary file database, the demo school). Holder processes, all from
 * 127.0.0.1, open 25,000 connections and send each a request line and some
 * headers, never the blank line that ends them; a connection the backend
 * closes is opened again after BENCH_RECONNECT_MS (default 1,000), so the
 * pressure lasts. Meanwhile a student's phone at 127.0.0.2 sends
 * `POST /attendance` on a fresh connection every 100 ms, and the bench
 * records how long each took from connecting to the reply, and whether it
 * was answered at all.
 *
 * Goal: every check-in answered, each within 1 s. With the connection caps
 * (per address, MAX_CONNECTIONS_PER_ADDRESS, and overall below the descriptor
 * limit) the holder gets its share and no more; run with
 * BENCH_UNCAPPED=1 to see the same load without the per-address cap (as the
 * backend had none): the descriptors run out and the phone is refused.
 *
 *   npx tsx bench/half_sent_requests.ts
 *   BENCH_PORT=21210 BENCH_HELD=25000 BENCH_SECONDS=15 npx tsx bench/half_sent_requests.ts
 *
 * The holders are several processes (each below the descriptor limit of a
 * process on this machine, 20,000); loopback only.
 * Results: a table on stdout and bench/results/half_sent_requests.json.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, runBenchmark, writeResults } from './http_load';

const PORT = Number(process.env.BENCH_PORT ?? 21210);
const HELD = Number(process.env.BENCH_HELD ?? 25_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const RECONNECT_MS = Number(process.env.BENCH_RECONNECT_MS ?? 1_000);
const UNCAPPED = process.env.BENCH_UNCAPPED === '1';
const HOLDERS = 4;
const GOAL_MS = 1_000;

type Ready = { type: 'ready'; token: string; maxConnections: number; perAddress: number };
type HolderReport = { type: 'report'; open: number; opened: number; closedByServer: number; errors: number };

async function serve(): Promise<void> {
  const { buildApp, LISTEN_BACKLOG } = await import('../server/src/app');
  const { testSettings } = await import('../server/src/settings');
  const dir = mkdtempSync(join(tmpdir(), 'half-sent-bench-'));
  const settings = testSettings({
    dbPath: join(dir, 'school.db'), seedDemo: true, port: PORT,
    ...(UNCAPPED ? { maxConnectionsPerAddress: 1_000_000 } : {}),
  });
  const { app, ctx } = await buildApp(settings);
  await app.listen({ port: PORT, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  ctx.stores.accounts.registerDevice('10101', 'BENCH-PHONE');
  const token = ctx.stores.auth.issue({ kind: 'account', userId: '10101', role: 'student', name: '학생', deviceId: 'BENCH-PHONE' });
  const ready: Ready = { type: 'ready', token, maxConnections: app.server.maxConnections, perAddress: settings.maxConnectionsPerAddress };
  process.send!(ready);
  process.on('message', async () => {
    app.server.closeAllConnections();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** One holder process: keeps `count` half-sent requests open from 127.0.0.1, reopening what the backend closes. */
async function hold(count: number): Promise<void> {
  const stats = { open: 0, opened: 0, closedByServer: 0, errors: 0 };
  let stopping = false;
  const partial = 'POST /attendance HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Slow: ';
  const open = () => {
    if (stopping) return;
    const socket = net.connect({ host: '127.0.0.1', port: PORT, localAddress: '127.0.0.1' });
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      stats.open++;
      stats.opened++;
      socket.write(partial);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => { stats.errors++; });
    socket.on('close', () => {
      if (connected) { stats.open--; stats.closedByServer++; }
      if (!stopping) setTimeout(open, RECONNECT_MS);
    });
  };
  // Opened in batches, so the listen queue is not the only thing that fills.
  for (let i = 0; i < count; i++) {
    open();
    if (i % 500 === 499) await new Promise(r => setTimeout(r, 10));
  }
  const timer = setInterval(() => process.send!({ type: 'report', ...stats } satisfies HolderReport), 250);
  process.on('message', () => {
    stopping = true;
    clearInterval(timer);
    process.exit(0);
  });
}

/** A check-in on a fresh connection from the phone's address: milliseconds to the reply, or the failure. */
type Sample = { ms: number; status: number | string; connectMs: number; at: number };

function checkIn(token: string, loadStarted = performance.now()): Promise<Sample> {
  const started = performance.now();
  let connectMs = NaN;
  const body = JSON.stringify({ studentId: '10101', studentName: '학생', pocketNumber: 'POCKET_1', tagUid: null, deviceUuid: 'BENCH-PHONE' });
  return new Promise(resolve => {
    const req = http.request({
      host: '127.0.0.1', port: PORT, localAddress: '127.0.0.2', path: '/attendance', method: 'POST', agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
      timeout: 5_000,
    }, res => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, connectMs, at: started - loadStarted }));
    });
    // The connection's own time: a handshake whose first SYN the kernel dropped takes its retry, a second later.
    req.on('socket', socket => socket.once('connect', () => { connectMs = performance.now() - started; }));
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', error => resolve({
      ms: performance.now() - started, status: (error as NodeJS.ErrnoException).code ?? error.message, connectMs, at: started - loadStarted,
    }));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const server: ChildProcess = fork(__filename, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: process.env });
  const holders: ChildProcess[] = [];
  const reports = new Map<number, HolderReport>();
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      server.once('message', m => resolve(m as Ready));
      server.once('exit', code => reject(new Error(`server exited early (${code})`)));
    });
    const before = await checkIn(ready.token);
    for (let i = 0; i < HOLDERS; i++) {
      const child = fork(__filename, ['--hold', String(Math.ceil(HELD / HOLDERS))], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      child.on('message', m => reports.set(i, m as HolderReport));
      holders.push(child);
    }
    const samples: Sample[] = [];
    const loadStarted = performance.now();
    const end = Date.now() + SECONDS * 1000;
    let peakHeld = 0;
    while (Date.now() < end) {
      samples.push(await checkIn(ready.token, loadStarted));
      const held = [...reports.values()].reduce((n, r) => n + r.open, 0);
      peakHeld = Math.max(peakHeld, held);
      await new Promise(r => setTimeout(r, 100));
    }
    const totals = [...reports.values()].reduce((t, r) => ({
      opened: t.opened + r.opened, closedByServer: t.closedByServer + r.closedByServer, errors: t.errors + r.errors, open: t.open + r.open,
    }), { opened: 0, closedByServer: 0, errors: 0, open: 0 });
    const answered = samples.filter(s => s.status === 200);
    const times = answered.map(s => s.ms).sort((a, b) => a - b);
    const refused = samples.filter(s => s.status !== 200);
    const row = {
      variant: UNCAPPED ? 'no per-address cap' : `caps: ${ready.perAddress} per address, ${ready.maxConnections} in all`,
      attempted: HELD, peakHeld, heldAtEnd: totals.open, connectionsOpened: totals.opened, closedByServer: totals.closedByServer,
      checkIns: samples.length, answered: answered.length, notAnswered: refused.length,
      p50_ms: Number((percentile(times, 50) ?? NaN).toFixed(1)), p99_ms: Number((percentile(times, 99) ?? NaN).toFixed(1)),
      max_ms: Number((times[times.length - 1] ?? NaN).toFixed(1)), beforeLoad_ms: Number(before.ms.toFixed(1)),
    };
    console.log(`half-sent requests: ${HELD} from 127.0.0.1 (reopened after ${RECONNECT_MS} ms), check-ins from 127.0.0.2 for ${SECONDS} s`);
    console.table([row]);
    // The slowest, with how much of each was the connection and when it began after the holders started.
    const slowest = [...samples].sort((a, b) => b.ms - a.ms).slice(0, 3)
      .map(s => ({ ms: Number(s.ms.toFixed(1)), connect_ms: Number(s.connectMs.toFixed(1)), after_load_start_ms: Math.round(s.at), status: s.status }));
    console.table(slowest);
    if (refused.length > 0) console.log('not answered:', [...new Set(refused.map(s => String(s.status)))].join(', '));
    const met = refused.length === 0 && times.length > 0 && times[times.length - 1] < GOAL_MS;
    console.log(`every check-in answered within ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'}`);
    const problems = met || UNCAPPED ? [] : [`${refused.length} check-ins not answered, slowest ${row.max_ms} ms`];
    writeResults(UNCAPPED ? 'half_sent_requests_uncapped' : 'half_sent_requests', {
      benchmark: 'half_sent_requests', when: new Date().toISOString(), node: process.version, seconds: SECONDS,
      reconnectMs: RECONNECT_MS, row, slowest, goal: `every check-in answered, each within ${GOAL_MS} ms`, met, problems,
    }, problems);
  } finally {
    for (const child of holders) child.send({ type: 'stop' });
    server.send({ type: 'stop' });
  }
}

if (process.argv.includes('--hold')) {
  hold(Number(process.argv[process.argv.indexOf('--hold') + 1])).catch(error => { console.error(error); process.exit(1); });
} else {
  runBenchmark(main, serve);
}
