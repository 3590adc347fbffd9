#!/usr/bin/env node
// Size of the web build's JavaScript, raw and gzip, over several builds (median).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const out = join('/tmp', `bench-web-${process.pid}`);

function jsFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files.push(...jsFiles(p));
    else if (name.endsWith('.js')) files.push(p);
  }
  return files;
}

const median = xs => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const samples = [];
for (let i = 0; i < runs; i++) {
  const t0 = Date.now();
  execFileSync(process.execPath, [join(root, 'scripts', 'build_web.mjs'), '--out', out, '--force'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_PUBLIC_DEVICE_SIMULATOR: '0' } });
  const files = jsFiles(out);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  samples.push({ raw, gz, files: files.length, buildMs: Date.now() - t0 });
}
const result = {
  runs,
  jsBytesRaw: median(samples.map(s => s.raw)),
  jsBytesGzip: median(samples.map(s => s.gz)),
  jsFiles: median(samples.map(s => s.files)),
  buildMs: median(samples.map(s => s.buildMs)),
};
console.log(`web build JS: ${(result.jsBytesRaw / 1024).toFixed(0)} KiB raw, ${(result.jsBytesGzip / 1024).toFixed(0)} KiB gzip in ${result.jsFiles} files (median of ${runs}; build ${(result.buildMs / 1000).toFixed(1)} s)`);
writeFileSync(join(root, 'bench', 'results', 'web_size.json'), JSON.stringify(result, null, 2));
