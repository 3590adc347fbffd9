#!/usr/bin/env node
/* global window, document, MutationObserver, requestAnimationFrame */
// The teachers' attendance page with 1,200 students, in headless Chromium at
// 412×860 (the virtualised list) and 1280×800 (the seat grid). For each width
// it watches polls that bring no change and polls that each bring one new
// check-in, and reports the main thread's script time per poll (Chromium's
// ScriptDuration over the window, divided by the polls seen), the longest
// task (PerformanceObserver 'longtask', over 50 ms) and, for the unchanged
// polls, how many DOM mutations they caused (goal: none).
// With BENCH_WATCHED=1 every checked-in student has a running pocket watch
// that reports once a minute (20 signs of life a second, written while the
// page polls) and one in fifty of them has lapsed, so the page also draws
// lapses and reads the lapse list on every poll.
//   node bench/teacher_page.mjs   (BENCH_POLLS=N polls per window, default 6; BENCH_WATCHED=1; BENCH_TRACE=1 for a trace; BENCH_WIDTHS=1280 for one width;
//   BENCH_COMPARE_ROOT=<checkout> [BENCH_COMPARE_AFTER=1] for that checkout beside this one)
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const STUDENTS = 1200;
const POLLS = Number(process.env.BENCH_POLLS ?? 6);
const ZONE = 'Asia/Seoul';
const WATCHED = process.env.BENCH_WATCHED === '1';
/** The two widths, or those BENCH_WIDTHS=412,1280 names. */
const VIEWPORTS = [{ width: 412, height: 860 }, { width: 1280, height: 800 }]
  .filter(v => !process.env.BENCH_WIDTHS || process.env.BENCH_WIDTHS.split(',').map(Number).includes(v.width));
const HEARTBEATS_PER_SECOND = STUDENTS / 60;
/**
 * What a trace of the page records: the main thread's tasks, frames and GC;
 * BENCH_TRACE_JS=1 adds the JS profile and Blink's and V8's details (which slow the page down);
 * BENCH_TRACE_MORE=a,b adds the named categories (e.g. fonts,blink.debug).
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel',
  ...(process.env.BENCH_TRACE_JS === '1' ? ['v8', 'v8.execute', 'disabled-by-default-v8.gc', 'blink', 'cc', 'disabled-by-default-v8.cpu_profiler'] : []),
  ...(process.env.BENCH_TRACE_MORE ? process.env.BENCH_TRACE_MORE.split(',') : [])];

/** "YYYY-MM-DD HH:MM:SS" in the school's zone, as the backend writes its times. */
function schoolTime(date = new Date()) {
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    .formatToParts(date).map(x => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Fills the school up to 1,200 students; three in four checked in today, a few in violation. */
function seed(dbPath) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const have = db.prepare("SELECT count(*) FROM users WHERE role = 'student'").pluck().get();
  const hash = db.prepare("SELECT password_hash FROM users WHERE role = 'student' LIMIT 1").pluck().get();
  const addUser = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (?, ?, 'student', ?, ?, ?)");
  const now = schoolTime();
  const earlier = schoolTime(new Date(Date.now() - 3600_000));
  db.transaction(() => {
    for (let i = have; i < STUDENTS; i++) {
      const grade = 1 + (i % 3);
      addUser.run(`${grade}${String(5000 + i).padStart(4, '0')}`, `벤치학생${i}`, grade, hash, now);
    }
  })();
  const ids = db.prepare("SELECT id FROM users WHERE role = 'student' ORDER BY id").pluck().all();
  const addLog = db.prepare('INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, ?)');
  const latest = db.prepare('INSERT OR REPLACE INTO attendance_latest (student_id, log_id) VALUES (?, ?)');
  const addViolation = db.prepare("INSERT INTO custody_violations (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day) VALUES (?, NULL, ?, 'PHONE_REMOVED', ?, ?, ?)");
  db.transaction(() => {
    ids.forEach((id, i) => {
      if (i % 4 === 3) return;
      latest.run(id, addLog.run(id, `POCKET_${i + 1}`, earlier).lastInsertRowid);
      if (i % 97 === 0) addViolation.run(id, `POCKET_${i + 1}`, earlier, earlier, earlier.slice(0, 10));
    });
  })();
  // Running watches: a sign of life a minute each, some silent for ten minutes (lapsed).
  let heartbeats = null;
  if (WATCHED) {
    const watching = ids.filter((_, i) => i % 4 !== 3);
    const lapsedAt = new Date(Date.now() - 600_000);
    const sign = db.prepare(`INSERT OR REPLACE INTO watch_signs (student_id, started_at, started_ms, started_day, last_sign_at, last_sign_ms, ended_normally)
      VALUES (?, ?, ?, ?, ?, ?, 0)`);
    db.transaction(() => {
      watching.forEach((id, i) => {
        const last = i % 50 === 1 ? lapsedAt : new Date();
        sign.run(id, earlier, Date.now() - 3600_000, earlier.slice(0, 10), schoolTime(last), last.getTime());
      });
    })();
    const beat = db.prepare('UPDATE watch_signs SET last_sign_at = ?, last_sign_ms = ? WHERE student_id = ?');
    const fresh = watching.filter((_, i) => i % 50 !== 1);
    let k = 0;
    heartbeats = setInterval(() => {
      const now = new Date();
      beat.run(schoolTime(now), now.getTime(), fresh[k++ % fresh.length]);
    }, 1000 / HEARTBEATS_PER_SECOND);
  }
  // One more check-in, written between polls of the changing window.
  const absent = ids.filter((_, i) => i % 4 === 3);
  let next = 0;
  const checkInOne = () => {
    const id = absent[next++ % absent.length];
    latest.run(id, addLog.run(id, 'POCKET_900', schoolTime()).lastInsertRowid);
  };
  return { db, count: ids.length, checkInOne, stop: () => { if (heartbeats) clearInterval(heartbeats); } };
}

/**
 * Opening the page from its dashboard tile: how many seats (or tiles) were
 * added and how many restyled afterwards (a second drawing), the longest
 * task, and the time from the tap until the page's content stood still.
 */
async function measureOpen(page, wide) {
  await page.evaluate(prefix => {
    window.__open = { added: 0, restyled: 0, longest: 0, longTasks: 0, lastChange: 0, clicked: 0 };
    new PerformanceObserver(list => {
      for (const e of list.getEntries()) {
        if (e.startTime < window.__open.clicked) continue;
        window.__open.longTasks++;
        window.__open.longest = Math.max(window.__open.longest, e.duration);
      }
    }).observe({ type: 'longtask' });
    const isSeat = node => node.nodeType === 1 && (node.getAttribute('data-testid') ?? '').startsWith(prefix);
    window.__openObserver = new MutationObserver(records => {
      for (const r of records) {
        if (r.type === 'childList') {
          window.__open.lastChange = performance.now();
          for (const n of r.addedNodes) {
            if (n.nodeType !== 1) continue;
            if (isSeat(n)) window.__open.added++;
            window.__open.added += n.querySelectorAll(`[data-testid^="${prefix}"]`).length;
          }
        } else if (isSeat(r.target)) window.__open.restyled++;
      }
    });
    window.__openObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    window.__open.clicked = performance.now();
    // Counted from the tap itself, not from the driver's checks before it.
    document.addEventListener('pointerdown', () => { window.__open.clicked = performance.now(); }, { once: true, capture: true });
    // The content stands once a window's worth of seats (or tiles) is drawn.
    const enough = prefix === 'seat-' ? 100 : 8;
    const look = () => {
      if (document.querySelectorAll(`[data-testid^="${prefix}"]`).length >= enough && window.__open.clicked > 0) {
        window.__open.contentAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, wide ? 'seat-' : 'student-tile-');
  const tile = page.getByTestId('tile-attendance_check');
  await tile.click();
  await page.getByTestId(wide ? 'seat-card' : 'grade-section-1학년').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  return page.evaluate(() => {
    window.__openObserver.disconnect();
    const o = window.__open;
    return { seatsAdded: o.added, seatsRestyled: o.restyled, longestTaskMs: o.longest, longTasks: o.longTasks, contentMs: o.contentAt - o.clicked, lastAddedMs: o.lastChange - o.clicked };
  });
}

async function measure(page, cdp, polls, between) {
  await page.evaluate(() => {
    window.__bench = { longest: 0, longTasks: 0, mutations: 0 };
    new PerformanceObserver(list => {
      for (const e of list.getEntries()) { window.__bench.longTasks++; window.__bench.longest = Math.max(window.__bench.longest, e.duration); }
    }).observe({ type: 'longtask' });
    new MutationObserver(records => { window.__bench.mutations += records.length; })
      .observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(m => [m.name, m.value]));
  let seen = 0;
  const onPoll = r => { if (r.url().endsWith('/api/logs')) seen++; };
  const before = await metric();
  page.on('requestfinished', onPoll);
  while (seen < polls) {
    const target = seen + 1;
    if (between) between();
    while (seen < target) await page.waitForTimeout(50);
  }
  // The last poll's answer is drawn a moment after its request finished.
  await page.waitForTimeout(500);
  page.off('requestfinished', onPoll);
  const after = await metric();
  const observed = await page.evaluate(() => window.__bench);
  return {
    polls: seen,
    scriptMsPerPoll: ((after.ScriptDuration - before.ScriptDuration) * 1000) / seen,
    taskMsPerPoll: ((after.TaskDuration - before.TaskDuration) * 1000) / seen,
    longestTaskMs: observed.longest,
    longTasks: observed.longTasks,
    mutations: observed.mutations,
  };
}

/** Runs `window`; with BENCH_TRACE=1 records a Chromium trace of it into bench/results/teacher_page_trace_<name>.json. */
async function traced(browser, page, name, window) {
  if (process.env.BENCH_TRACE !== '1') return window();
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  await browser.startTracing(page, { path: join(root, 'bench', 'results', `teacher_page_trace_${name.replace(/\W/g, '')}.json`), categories: TRACE_CATEGORIES });
  try {
    return await window();
  } finally {
    await browser.stopTracing();
  }
}

async function run(appRoot, label, results) {
  const app = await startWebApp({ root: appRoot });
  try {
    // The server has migrated and seeded its database once it answers.
    const school = seed(app.db);
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    for (const viewport of VIEWPORTS) {
      const context = await browser.newContext({ viewport, timezoneId: ZONE, locale: 'ko-KR' });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByLabel('학번 또는 교직원 번호').fill('T1001');
      await page.getByLabel('비밀번호', { exact: true }).fill('1234');
      await page.getByRole('button', { name: '로그인', exact: true }).click();
      const wide = viewport.width >= 800;
      const tile = page.getByTestId('tile-attendance_check');
      await tile.scrollIntoViewIfNeeded();
      // The dashboard's screens are fetched a moment after it stands.
      await page.waitForTimeout(3000);
      const open = await traced(browser, page, `open_${label}${viewport.width}`, () => measureOpen(page, wide));
      // Back to the dashboard and in again: the page's code and the lists are known by now.
      await page.goBack();
      await tile.waitFor();
      await page.waitForTimeout(1000);
      const reopen = await traced(browser, page, `reopen_${label}${viewport.width}`, () => measureOpen(page, wide));
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const unchanged = await traced(browser, page, `unchanged_${label}${viewport.width}`, () => measure(page, cdp, POLLS, null));
      const changing = await traced(browser, page, `changing_${label}${viewport.width}`, () => measure(page, cdp, POLLS, school.checkInOne));
      results[`${label}${viewport.width}x${viewport.height}`] = { open, reopen, unchanged, changing };
      const opened = (r) => `${r.seatsAdded} ${wide ? 'seats' : 'tiles'} added, ${r.seatsRestyled} restyled, content stood at ${r.contentMs.toFixed(0)} ms (last addition ${r.lastAddedMs.toFixed(0)} ms), longest task ${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} over 50 ms)`;
      console.log(`${label}${viewport.width}×${viewport.height}, ${school.count} students: first open: ${opened(open)}`);
      console.log(`${label}${viewport.width}×${viewport.height}, ${school.count} students: re-open: ${opened(reopen)}`);
      const watched = WATCHED ? ', watched (20 signs of life/s)' : '';
      const line = (r) => `script ${r.scriptMsPerPoll.toFixed(1)} ms/poll, task ${r.taskMsPerPoll.toFixed(1)} ms/poll, longest task ${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} over 50 ms), ${r.mutations} DOM mutations`;
      console.log(`${label}${viewport.width}×${viewport.height}, ${school.count} students${watched}: unchanged polls: ${line(unchanged)}`);
      console.log(`${label}${viewport.width}×${viewport.height}, ${school.count} students${watched}: one check-in per poll: ${line(changing)}`);
      await context.close();
    }
    await browser.close();
    school.stop();
    school.db.close();
  } finally {
    app.stop();
  }
}

// BENCH_COMPARE_ROOT=/other/checkout measures that checkout first, then this one
// (BENCH_COMPARE_AFTER=1: this one first; the second half of a run tends to come out slower).
const results = {};
const compared = process.env.BENCH_COMPARE_ROOT;
const after = process.env.BENCH_COMPARE_AFTER === '1';
if (compared && !after) await run(compared, 'compared: ', results);
await run(root, compared ? 'this: ' : '', results);
if (compared && after) await run(compared, 'compared: ', results);
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', WATCHED ? 'teacher_page_watched.json' : 'teacher_page.json'), JSON.stringify({ students: STUDENTS, polls: POLLS, watched: WATCHED, results }, null, 2));
