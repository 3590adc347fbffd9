// The built web app served by the backend on a free loopback port, for the
// browser benchmarks. Builds dist/ first when it is missing or stale.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The link of the first-download goal: 20 Mbit/s both ways, 20 ms latency. */
export const SCHOOL_LINK = { offline: false, latency: 20, downloadThroughput: (20e6 / 8), uploadThroughput: (20e6 / 8) };

function freePort() {
  return new Promise(resolve => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => resolve(p)); });
  });
}

let nextPort = Number(process.env.BENCH_PORT ?? 0);

/**
 * Builds (unless current) and serves the web app of `root` (this checkout by
 * default; another one to compare with). BENCH_PORT=N serves on N, N+1, ...
 * instead of a free port the system picks.
 */
export async function startWebApp({ root: appRoot = root, simulator = false } = {}) {
  execFileSync(process.execPath, [join(appRoot, 'scripts', 'build_web.mjs')], {
    cwd: appRoot, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_PUBLIC_DEVICE_SIMULATOR: simulator ? '1' : '0' },
  });
  const port = nextPort > 0 ? nextPort++ : await freePort();
  const db = join(mkdtempSync(join(tmpdir(), 'bench-web-')), 'school.db');
  const server = spawn(process.execPath, [join(appRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(appRoot, 'server', 'src', 'main.ts')], {
    cwd: appRoot, stdio: 'ignore', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SCHOOL_DB: db, WEB_ROOT: join(appRoot, 'dist') },
  });
  const url = `http://127.0.0.1:${port}/`;
  // On a busy machine the backend's start (the demo school's password hashes) took over 20 s.
  let up = false;
  for (let i = 0; i < 600 && !up; i++) {
    try { up = (await fetch(url)).ok; } catch { /* not up yet */ }
    if (!up) await new Promise(r => setTimeout(r, 100));
  }
  if (!up) {
    server.kill();
    throw new Error(`the backend of ${appRoot} did not answer on ${url} within 60 s`);
  }
  return { url, db, stop: () => server.kill() };
}

/** Bytes on the wire per resource type while `action` runs in the page (Chromium's encoded data length). */
export async function transferredBytes(page, action) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map();
  const byType = {};
  cdp.on('Network.responseReceived', e => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', e => {
    const type = (types.get(e.requestId) ?? 'Other').toLowerCase();
    byType[type] = (byType[type] ?? 0) + e.encodedDataLength;
  });
  await action(cdp);
  return byType;
}
