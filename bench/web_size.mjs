#!/usr/bin/env node
// What the first screen (the login page) actually transfers: bytes on the
// wire by type, fonts included, as Chromium receives them from the backend
// (compressed where the backend compresses), and which scripts it fetched.
// Also the build's raw JS size. Measured for the production build (goals:
// JS ≤ 320 KiB, without the time picker and the gesture library) and for the
// demo build with its device simulator (goal: JS ≤ 380 KiB).
//   node bench/web_size.mjs
//   BENCH_COMPARE_ROOT=/path/to/other/checkout node bench/web_size.mjs   (the same for another checkout, side by side)
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp, transferredBytes } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const KiB = n => (n / 1024).toFixed(0);
const GOALS = { production: 320, demo: 380 };

function rawJsBytes(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) total += rawJsBytes(p);
    else if (name.endsWith('.js')) total += readFileSync(p).length;
  }
  return total;
}

async function measure(appRoot, simulator) {
  const app = await startWebApp({ root: appRoot, simulator });
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const scripts = [];
    page.on('request', r => { if (r.resourceType() === 'script') scripts.push(r.url().split('/').pop().replace(/-[0-9a-f]{32}\.js$/, '')); });
    const byType = await transferredBytes(page, async () => {
      await page.goto(app.url);
      await page.getByTestId('login-id').waitFor({ state: 'visible', timeout: 60_000 });
      // Let late requests (fonts, the worker) finish.
      await page.waitForLoadState('networkidle');
    });
    await browser.close();
    const total = Object.values(byType).reduce((a, b) => a + b, 0);
    return {
      wire: { js: byType.script ?? 0, fonts: byType.font ?? 0, document: byType.document ?? 0, other: total - (byType.script ?? 0) - (byType.font ?? 0) - (byType.document ?? 0), total },
      byType, scripts,
      buildJsBytesRaw: rawJsBytes(join(appRoot, 'dist', '_expo')),
    };
  } finally {
    app.stop();
  }
}

const roots = [['this checkout', root]];
if (process.env.BENCH_COMPARE_ROOT) roots.unshift(['compared checkout', process.env.BENCH_COMPARE_ROOT]);
const results = {};
let problems = 0;
for (const [label, appRoot] of roots) {
  for (const build of ['production', 'demo']) {
    const r = await measure(appRoot, build === 'demo');
    results[`${label}, ${build}`] = r;
    const met = r.wire.js <= GOALS[build] * 1024;
    if (label === 'this checkout' && !met) problems++;
    console.log(`${label}, ${build} build: login page JS ${KiB(r.wire.js)} KiB (goal ≤ ${GOALS[build]}: ${met ? 'met' : 'NOT met'}), fonts ${KiB(r.wire.fonts)} KiB, all ${KiB(r.wire.total)} KiB; `
      + `scripts ${r.scripts.join(', ')}; build JS ${KiB(r.buildJsBytesRaw)} KiB raw`);
  }
}
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'web_size.json'), JSON.stringify({ when: new Date().toISOString(), goalsKiB: GOALS, results }, null, 2));
// Builds the production app again, so that dist/ is what the other benchmarks expect.
await startWebApp().then(app => app.stop());
process.exitCode = problems ? 1 : 0;
