/** Shared pieces of the benchmarks: the load thread, the latency table, the results file. */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type LoadJob =
  | { mode: 'sequential'; requests: Array<{ name: string; path: string }> }
  | { mode: 'poisson'; rate: number; seconds: number; seed: number; kinds: Array<{ name: string; paths: string[] }> };

export type LatencyRow = { endpoint: string; requests: number; p50_ms: number; p99_ms: number; max_ms: number };

/** Runs a job on the load thread (http_load_worker.mjs) against `base`; resolves to the latencies by kind. */
export function runLoad(base: string, headers: Record<string, string>, job: LoadJob): Promise<Record<string, number[]>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./http_load_worker.mjs', import.meta.url), { workerData: { base, headers, job } });
    worker.once('message', (message: { samples?: Array<[string, number]>; error?: string }) => {
      void worker.terminate();
      if (message.error) return reject(new Error(message.error));
      const byKind: Record<string, number[]> = {};
      for (const [name, ms] of message.samples!) (byKind[name] ??= []).push(ms);
      resolve(byKind);
    });
    worker.once('error', reject);
  });
}

export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** p50, p99 and max of each kind, in the order given or by name. */
export function latencyTable(samples: Record<string, number[]>, byName = false): LatencyRow[] {
  const rows = Object.entries(samples).map(([endpoint, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const at = (p: number) => +percentile(sorted, p).toFixed(2);
    return { endpoint, requests: list.length, p50_ms: at(50), p99_ms: at(99), max_ms: +sorted[sorted.length - 1].toFixed(2) };
  });
  return byName ? rows.sort((a, b) => a.endpoint.localeCompare(b.endpoint)) : rows;
}

export function printLatencyTable(rows: LatencyRow[]): void {
  const width = Math.max(22, ...rows.map(r => r.endpoint.length));
  console.log(`${'endpoint'.padEnd(width)} requests    p50 ms    p99 ms    max ms`);
  for (const r of rows) {
    console.log(`${r.endpoint.padEnd(width)} ${String(r.requests).padStart(8)} ${r.p50_ms.toFixed(2).padStart(9)} ${r.p99_ms.toFixed(2).padStart(9)} ${r.max_ms.toFixed(2).padStart(9)}`);
  }
}

/** The next message of a type from the benchmark's server process; rejects if that process ends first. */
export function nextMessage<M extends { type: string }, T extends M['type']>(child: ChildProcess, type: T): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server exited early (${code})`));
    const onMessage = (m: M) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as Extract<M, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Writes bench/results/<name>.json; a benchmark that found problems fails the run. */
export function writeResults(name: string, results: object, problems: string[] = []): void {
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(results, null, 2) + '\n');
  if (problems.length > 0) {
    console.error(`problems: ${problems.join('; ')}`);
    process.exitCode = 1;
  }
}

/** Runs the benchmark, or with --serve the server side of it, in the child process the benchmark starts. */
export function runBenchmark(main: () => Promise<void>, serve?: () => Promise<void>): void {
  const run = serve && process.argv.includes('--serve') ? serve : main;
  run().catch(error => { console.error(error); process.exit(1); });
}
