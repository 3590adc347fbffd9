/**
 * The parts of the benchmarks that measure check-ins while something else
 * runs: the backend in a child process (real `app.listen`, a temporary file
 * database), its students signed in from their own phones, and check-ins
 * sent by autocannon.
 */
import { fork, ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../server/src/context';

type Histogram = { average: number; p50: number; p99: number; max: number };
export type CannonResult = { requests: Histogram & { total: number }; latency: Histogram; non2xx: number; errors: number; timeouts: number; '2xx': number };
type CannonRequest = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type CannonOptions = {
  url: string; connections: number; duration: number;
  requests?: Array<CannonRequest & { setupRequest?: (req: CannonRequest) => CannonRequest }>;
};
// autocannon ships no type declarations; this is the part of its API used here.
export const autocannon = require('autocannon') as (options: CannonOptions) => Promise<CannonResult>;

export type BenchStudent = { id: string; token: string };

/** Every student of the database on an own registered phone, with a token. */
export function signedInStudents(ctx: AppContext): BenchStudent[] {
  const ids = ctx.db.prepare("SELECT id FROM users WHERE role = 'student' ORDER BY id").pluck().all() as string[];
  return ids.map(id => {
    ctx.stores.accounts.registerDevice(id, `BENCH-${id}`);
    return { id, token: ctx.stores.auth.issue({ kind: 'account', userId: id, role: 'student', name: id, deviceId: `BENCH-${id}` }) };
  });
}

/** In the child: hands `ready` to the benchmark, then on its word closes the server and removes the database's folder. */
export function serveUntilStopped(app: FastifyInstance, dir: string, ready: object): void {
  process.send!(ready);
  process.on('message', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Runs `measure` against the server this file starts with --serve, and stops the server after it. */
export async function withServer<R>(file: string, measure: (ready: R) => Promise<void>): Promise<void> {
  const child: ChildProcess = fork(file, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await new Promise<R>((resolve, reject) => {
      child.once('message', m => resolve(m as R));
      child.once('exit', code => reject(new Error(`server exited early (${code})`)));
    });
    await measure(ready);
  } finally {
    child.send({ type: 'stop' });
  }
}

/** The check-in body of the k-th student. */
export const checkInBody = (k: number, id: string) => JSON.stringify({ studentId: id, studentName: '학생', pocketNumber: `POCKET_${k + 1}`, tagUid: null });

/** `POST /attendance` from each student in turn, on `connections` connections for `seconds`. */
export function checkIns(url: string, students: BenchStudent[], connections: number, seconds: number): Promise<CannonResult> {
  let i = 0;
  return autocannon({
    url, connections, duration: seconds,
    requests: [{
      method: 'POST', path: '/attendance',
      setupRequest: req => {
        const k = i++ % students.length;
        return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${students[k].token}` }, body: checkInBody(k, students[k].id) };
      },
    }],
  });
}

/** A row of the results table for one autocannon run. */
export const runRow = (run: string, r: CannonResult) =>
  ({ run, rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx });
