#!/usr/bin/env node
/* global window, document, requestAnimationFrame */
// Each student screen opened from the dashboard as on a mid-range phone:
// 412×860, CPU throttled 4× (Chromium's emulation), the screens' code
// already fetched (the dashboard prefetches it). For every tile: the first
// opening and, after going back, the second one; each measured in the page
// from the tap (pointerdown) to the first frame in which the screen's
// content stands (no loading indicator visible, neither the registry's nor
// the screen's own, the new screen's elements in place), and the longest task from the tap to the end of the
// transition (plus a margin), and when it began. Goals: a first opening within 1.3× the second,
// content within 350 ms of the tap, no task over 100 ms.
//   node bench/screens.mjs
//   BENCH_COMPARE_ROOT=/other/checkout node bench/screens.mjs   (that checkout first, then this one)
//   BENCH_ROUNDS=5 node bench/screens.mjs   (five whole runs, each in a fresh browser, and each screen's medians)
//   BENCH_TRACE=1 node bench/screens.mjs   (a Chromium trace of each first opening, into
//     bench/results/screens_trace_<label><tile>.json; tracing slows the page down, so its
//     figures are not the bench's; BENCH_TILES=a,b opens only those tiles; BENCH_TRACE_SECOND=1 traces
//     each second opening too, into ..._<tile>_second.json)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
/** The student's tiles that open a screen of their own. */
const TILES = ['device_checkout_request', 'study_timer', 'community_board', 'teacher_call', 'friends', 'group_study', 'study_calendar'];
const GOALS = { firstOverSecond: 1.3, contentMs: 350, longestTaskMs: 100 };
/** From the tap: the transition (320 ms) and what follows it. */
const WATCH_MS = 900;
/** BENCH_TRACE_JS=1 adds the JS profile and the stacks that forced a layout (which slow the page down further). */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8.execute',
  ...(process.env.BENCH_TRACE_JS === '1' ? ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack'] : [])];

/** Runs `open`; with BENCH_TRACE=1 records a Chromium trace of it. */
async function traced(browser, page, name, open) {
  if (process.env.BENCH_TRACE !== '1') return open();
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  await browser.startTracing(page, { path: join(root, 'bench', 'results', `screens_trace_${name.replace(/\W/g, '')}.json`), categories: TRACE_CATEGORIES });
  try {
    return await open();
  } finally {
    await browser.stopTracing();
  }
}

async function openOnce(page, tile) {
  await page.evaluate(watchMs => {
    const o = window.__open = { tapped: 0, contentAt: 0, longest: 0, longestAt: 0, before: document.getElementsByTagName('*').length };
    const observer = new PerformanceObserver(list => {
      for (const e of list.getEntries()) {
        if (o.tapped && e.startTime + e.duration >= o.tapped && e.duration > o.longest) {
          o.longest = e.duration;
          o.longestAt = e.startTime - o.tapped;
        }
      }
    });
    observer.observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => {
      o.tapped = performance.now();
      // Content stands from the first frame after which the screen stays drawn and shows no
      // loading indicator of its own (the registry's, or a screen's spinner while its first
      // reads are out); a spinner that comes after the screen's first frame starts it again.
      // The launchpad's tiles, left behind the card, are not the screen's.
      const look = () => {
        const drawn = document.getElementsByTagName('*').length - o.before > 30;
        const loading = [...document.querySelectorAll('[role="progressbar"], [data-testid="screen-loading"]')]
          .some(e => !e.closest('[data-testid^="tile-"]') && e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
        if (!drawn || loading) o.contentAt = 0;
        else if (!o.contentAt) o.contentAt = performance.now();
        if (performance.now() - o.tapped < watchMs + 400) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      setTimeout(() => observer.disconnect(), watchMs + 500);
    }, { once: true, capture: true });
  }, WATCH_MS);
  await page.getByTestId(`tile-${tile}`).click();
  await page.waitForTimeout(WATCH_MS + 600);
  const o = await page.evaluate(() => window.__open);
  return { contentMs: o.contentAt ? o.contentAt - o.tapped : null, longestTaskMs: o.longest, longestTaskAtMs: o.longest ? Math.round(o.longestAt) : null };
}

/** Where the longest task began, from the tap. */
const at = o => (o.longestTaskAtMs === null ? '' : ` at +${o.longestTaskAtMs}`);

async function run(appRoot, label) {
  const app = await startWebApp({ root: appRoot });
  const rows = [];
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByLabel('학번 또는 교직원 번호').fill('10101');
    await page.getByLabel('비밀번호', { exact: true }).fill('1234');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByTestId(`tile-${TILES[0]}`).waitFor({ timeout: 60_000 });
    // The dashboard fetches the screens' code a moment after it stands.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const only = process.env.BENCH_TILES?.split(',');
    for (const tile of TILES.filter(t => !only || only.includes(t))) {
      const tileOnPage = page.getByTestId(`tile-${tile}`);
      await tileOnPage.scrollIntoViewIfNeeded();
      const first = await traced(browser, page, `${label}${tile}`, () => openOnce(page, tile));
      await page.goBack();
      await tileOnPage.waitFor();
      await page.waitForTimeout(1000);
      const second = process.env.BENCH_TRACE_SECOND === '1' ? await traced(browser, page, `${label}${tile}_second`, () => openOnce(page, tile)) : await openOnce(page, tile);
      await page.goBack();
      await tileOnPage.waitFor();
      await page.waitForTimeout(1000);
      rows.push({ tile, first, second });
      const f = first.contentMs, s = second.contentMs;
      console.log(`${label}${tile.padEnd(24)} first ${f === null ? 'never' : f.toFixed(0).padStart(5) + ' ms'} (longest task ${first.longestTaskMs.toFixed(0)} ms${at(first)}), `
        + `second ${s === null ? 'never' : s.toFixed(0).padStart(5) + ' ms'} (longest task ${second.longestTaskMs.toFixed(0)} ms${at(second)}), first ÷ second ${f && s ? (f / s).toFixed(2) : '-'}`);
    }
    await browser.close();
  } finally {
    app.stop();
  }
  const worst = (pick) => Math.max(...rows.map(pick));
  const summary = {
    worstFirstOverSecond: +worst(r => (r.first.contentMs ?? Infinity) / (r.second.contentMs ?? 1)).toFixed(2),
    worstContentMs: +worst(r => Math.max(r.first.contentMs ?? Infinity, r.second.contentMs ?? Infinity)).toFixed(0),
    longestTaskMs: +worst(r => Math.max(r.first.longestTaskMs, r.second.longestTaskMs)).toFixed(0),
  };
  const met = summary.worstFirstOverSecond <= GOALS.firstOverSecond && summary.worstContentMs <= GOALS.contentMs && summary.longestTaskMs <= GOALS.longestTaskMs;
  console.log(`${label}worst: first ÷ second ${summary.worstFirstOverSecond} (goal ≤ ${GOALS.firstOverSecond}), content ${summary.worstContentMs} ms (goal ≤ ${GOALS.contentMs}), `
    + `longest task ${summary.longestTaskMs} ms (goal ≤ ${GOALS.longestTaskMs}): ${met ? 'met' : 'NOT met'}`);
  return { rows, summary, met };
}

const median = values => {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

/**
 * BENCH_ROUNDS=N runs the whole bench N times, each in a fresh browser, and
 * prints each screen's median first and second opening over the rounds beside
 * how many rounds met every goal: one opening of each is a single sample, and
 * a second opening swings by half from run to run on this machine.
 */
async function rounds(appRoot, label) {
  const count = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
  const all = [];
  for (let i = 0; i < count; i++) all.push(await run(appRoot, count > 1 ? `${label}round ${i + 1}: ` : label));
  if (count === 1) return all[0];
  const medians = all[0].rows.map(({ tile }) => {
    const of = (pick) => median(all.map(r => pick(r.rows.find(row => row.tile === tile)) ?? Infinity));
    const first = of(row => row.first.contentMs), second = of(row => row.second.contentMs);
    const longest = Math.max(...all.map(r => { const row = r.rows.find(x => x.tile === tile); return Math.max(row.first.longestTaskMs, row.second.longestTaskMs); }));
    console.log(`${label}median of ${count}: ${tile.padEnd(24)} first ${first.toFixed(0).padStart(5)} ms, second ${second.toFixed(0).padStart(5)} ms, `
      + `first ÷ second ${(first / second).toFixed(2)}, longest task of all rounds ${longest.toFixed(0)} ms`);
    return { tile, firstMs: first, secondMs: second, firstOverSecond: +(first / second).toFixed(2), longestTaskMs: longest };
  });
  const met = all.filter(r => r.met).length;
  console.log(`${label}rounds that met every goal: ${met} of ${count}`);
  return { rounds: all, medians, roundsMet: met };
}

const results = { throttle: THROTTLE, viewport: '412x860', goals: GOALS, when: new Date().toISOString() };
if (process.env.BENCH_COMPARE_ROOT) results.compared = await rounds(process.env.BENCH_COMPARE_ROOT, 'compared: ');
results.this = await rounds(root, process.env.BENCH_COMPARE_ROOT ? 'this: ' : '');
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'screens.json'), JSON.stringify(results, null, 2));
