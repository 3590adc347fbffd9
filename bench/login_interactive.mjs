#!/usr/bin/env node
// Time from navigation to the login form being interactive in headless
// Chromium, over an emulated school link (20 Mbit/s, 20 ms), a new context
// (cold cache) each run. Median of N runs, two ways:
// - in the page: from the navigation's start (performance.timeOrigin) to the
//   first frame in which the ID field stands, which is what the user waits;
// - from the driver: from Playwright's goto, looking for the field every
//   frame, to its fill of the field having succeeded, which adds the driver's
//   own round trips.
/* global document, window, requestAnimationFrame -- the functions handed to the page run in the browser */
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
  const inPage = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SCHOOL_LINK);
    await page.addInitScript(() => {
      const look = () => {
        if (document.querySelector('[data-testid="login-id"]')) window.__loginFieldAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const t0 = performance.now();
    await page.goto(app.url, { waitUntil: 'commit' });
    // Watched every frame: a locator's own wait backs off to half a second
    // between looks, which a person looking at the screen does not.
    await page.waitForFunction(() => document.querySelector('[data-testid="login-id"]'), undefined, { polling: 'raf', timeout: 60_000 });
    await page.getByTestId('login-id').fill('1');
    samples.push(performance.now() - t0);
    inPage.push(await page.evaluate(() => window.__loginFieldAt));
    await context.close();
  }
  await browser.close();
  const sorted = [...samples].sort((a, b) => a - b);
  const page = [...inPage].sort((a, b) => a - b);
  const result = {
    runs, link: '20 Mbit/s, 20 ms', cache: 'cold context each run',
    inPage: { medianMs: page[Math.floor(runs / 2)], minMs: page[0], maxMs: page[runs - 1] },
    driver: { medianMs: sorted[Math.floor(runs / 2)], minMs: sorted[0], maxMs: sorted[runs - 1] },
  };
  console.log(`login form interactive over 20 Mbit/s, 20 ms: in the page median ${result.inPage.medianMs.toFixed(0)} ms (min ${result.inPage.minMs.toFixed(0)}, max ${result.inPage.maxMs.toFixed(0)}; goal ≤ 1000 ms); through the driver median ${result.driver.medianMs.toFixed(0)} ms (min ${result.driver.minMs.toFixed(0)}, max ${result.driver.maxMs.toFixed(0)}); ${runs} runs`);
  writeFileSync(join(root, 'bench', 'results', 'login_interactive.json'), JSON.stringify(result, null, 2));
} finally {
  app.stop();
}
