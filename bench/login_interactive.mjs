#!/usr/bin/env node
// Time from navigation to the login form being interactive (the ID field
// accepts typing) in headless Chromium, over an emulated school link
// (20 Mbit/s, 20 ms), a new context (cold cache) each run. Median of N runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, SCHOOL_LINK, startWebApp } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 7);

const app = await startWebApp();
try {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SCHOOL_LINK);
    const t0 = performance.now();
    await page.goto(app.url, { waitUntil: 'commit' });
    const field = page.getByTestId('login-id');
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    await field.fill('1');
    samples.push(performance.now() - t0);
    await context.close();
  }
  await browser.close();
  const sorted = [...samples].sort((a, b) => a - b);
  const result = { runs, medianMs: sorted[Math.floor(runs / 2)], minMs: sorted[0], maxMs: sorted[runs - 1], link: '20 Mbit/s, 20 ms', cache: 'cold context each run' };
  console.log(`login form interactive over 20 Mbit/s, 20 ms: median ${result.medianMs.toFixed(0)} ms (min ${result.minMs.toFixed(0)}, max ${result.maxMs.toFixed(0)}, ${runs} runs; goal ≤ 1000 ms)`);
  writeFileSync(join(root, 'bench', 'results', 'login_interactive.json'), JSON.stringify(result, null, 2));
} finally {
  app.stop();
}
