#!/usr/bin/env node
// Time from navigation to the login form being interactive (the ID field accepts
// typing) in headless Chromium, against the built web app on loopback. Median of N runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const browserPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const port = await new Promise(resolve => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => resolve(p)); });
});
const db = join(mkdtempSync(join(tmpdir(), 'bench-login-')), 'school.db');
const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')], {
  cwd: root, stdio: 'ignore', env: { ...process.env, PORT: String(port), SCHOOL_DB: db, WEB_ROOT: join(root, 'dist') },
});
try {
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try { if ((await fetch(url)).ok) break; } catch { /* not up yet */ }
    await new Promise(r => setTimeout(r, 100));
  }
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--disable-background-networking'] });
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByTestId('login-id');
    await field.waitFor({ state: 'visible' });
    await field.fill('1');
    samples.push(performance.now() - t0);
    await context.close();
  }
  await browser.close();
  const sorted = [...samples].sort((a, b) => a - b);
  const result = { runs, medianMs: sorted[Math.floor(runs / 2)], minMs: sorted[0], maxMs: sorted[runs - 1], cache: 'cold context each run' };
  console.log(`login form interactive: median ${result.medianMs.toFixed(0)} ms (min ${result.minMs.toFixed(0)}, max ${result.maxMs.toFixed(0)}, ${runs} runs)`);
  writeFileSync(join(root, 'bench', 'results', 'login_interactive.json'), JSON.stringify(result, null, 2));
} finally {
  server.kill();
}
