#!/usr/bin/env node
// A spreadsheet import of 1,200 students from the browser, as a teacher does
// it: the file picked on the student management page, the preview confirmed,
// then one create request after another until the result dialog shows.
// Timed from the confirming click to the result; three runs, each into a
// fresh backend. Goal: 8 s or less as the median of three. Each run then
// downloads the initial passwords' sheet of the 1,200 new accounts and reads it back.
// Each run also splits a row's time by the page's resource timing: the create
// in flight (fetch called to its reply's last byte) and the page's own part
// (that byte to the next row's fetch). BENCH_BARE=1 then sends the same
// number of creates from a bare fetch loop in the same page, for comparison.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { chromium } from 'playwright-core';
import ExcelJS from 'exceljs';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const ROWS = Number(process.env.BENCH_ROWS ?? 1200);

const workbook = new ExcelJS.Workbook();
const sheet = workbook.addWorksheet('신입생');
sheet.addRow(['학번', '이름', '학년']);
for (let i = 0; i < ROWS; i++) sheet.addRow([`B${String(i).padStart(5, '0')}`, `학생${i}`, (i % 3) + 1]);
const file = join(mkdtempSync(join(tmpdir(), 'bench-bulk-')), 'students.xlsx');
writeFileSync(file, Buffer.from(await workbook.xlsx.writeBuffer()));

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 8000;

/** One import into a freshly started backend (its own database, so the IDs are new each time). */
async function importOnce(appRoot) {
  const app = await startWebApp({ root: appRoot });
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(app.url);
    await page.getByLabel('학번 또는 교직원 번호').fill('T1005');
    await page.getByLabel('비밀번호', { exact: true }).fill('1234');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.getByTestId('tile-student_management').click();
    await page.getByText('학생 통합 관리 센터').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('excel-box').click();
    const tParse = performance.now();
    await (await chooser).setFiles(file);
    const preview = page.getByTestId('bulk-preview-dialog');
    await preview.getByText(`${ROWS}명 확인됨`).waitFor({ timeout: 60_000 });
    const parseMs = performance.now() - tParse;
    await page.evaluate(() => { performance.clearResourceTimings(); performance.setResourceTimingBufferSize(100_000); });
    const t0 = performance.now();
    await preview.getByRole('button', { name: `${ROWS}명 일괄 등록` }).click();
    const result = page.getByTestId('bulk-result-dialog');
    await result.getByText(`성공 ${ROWS}명 / 실패 0명`).waitFor({ timeout: 300_000 });
    const importMs = performance.now() - t0;
    const split = await page.evaluate(() => {
      const creates = performance.getEntriesByType('resource').filter(e => e.name.endsWith('/api/users/create'));
      const mean = a => +(a.reduce((x, y) => x + y, 0) / a.length).toFixed(2);
      return {
        inFlightMs: mean(creates.map(e => e.responseEnd - e.startTime)),
        betweenMs: mean(creates.slice(1).map((e, i) => e.startTime - creates[i].responseEnd)),
      };
    });
    let bareLoopPerRowMs = null;
    if (process.env.BENCH_BARE === '1') {
      const token = (await (await fetch(`${app.url}login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ studentId: 'T1005', password: '1234' }) })).json()).token;
      bareLoopPerRowMs = await page.evaluate(async ({ rows, token }) => {
        const start = performance.now();
        for (let i = 0; i < rows; i++) {
          const reply = await fetch('/api/users/create', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ studentId: `L${String(i).padStart(5, '0')}`, name: `학생${i}`, grade: 1 }) });
          if (JSON.parse(await reply.text()).status !== 'success') throw new Error(`bare create ${i} failed`);
        }
        return +((performance.now() - start) / rows).toFixed(2);
      }, { rows: ROWS, token });
    }
    // The sheet of the new accounts' initial passwords, written in the page and downloaded.
    const t1 = performance.now();
    const download = page.waitForEvent('download');
    await result.getByRole('button', { name: '초기 비밀번호 내려받기' }).click();
    const sheetFile = await (await download).path();
    const sheetMs = performance.now() - t1;
    const handOut = new ExcelJS.Workbook();
    await handOut.xlsx.readFile(sheetFile);
    const sheetRows = handOut.worksheets[0].rowCount - 1;
    if (sheetRows !== ROWS) throw new Error(`the initial passwords' sheet has ${sheetRows} rows, not ${ROWS}`);
    await browser.close();
    return { importMs: Math.round(importMs), perRowMs: +(importMs / ROWS).toFixed(2), ...split, bareLoopPerRowMs, parseMs: Math.round(parseMs), passwordSheetMs: Math.round(sheetMs) };
  } finally {
    app.stop();
  }
}

// With BENCH_COMPARE_ROOT the two checkouts take turns, run by run.
const checkouts = [['this', root]];
if (process.env.BENCH_COMPARE_ROOT) checkouts.unshift(['compared', process.env.BENCH_COMPARE_ROOT]);
const runs = Object.fromEntries(checkouts.map(([label]) => [label, []]));
for (let i = 0; i < RUNS; i++) {
  for (const [label, appRoot] of i % 2 === 0 ? checkouts : [...checkouts].reverse()) {
    const r = await importOnce(appRoot);
    runs[label].push(r);
    console.log(`${label}: bulk import of ${ROWS} rows from the browser, run ${i + 1}: ${(r.importMs / 1000).toFixed(1)} s (${r.perRowMs} ms a row: `
      + `${r.inFlightMs} ms in flight, ${r.betweenMs} ms from a reply to the next request${r.bareLoopPerRowMs === null ? '' : `; a bare loop in the same page ${r.bareLoopPerRowMs} ms a row`}), `
      + `reading the file ${r.parseMs} ms, the initial passwords' sheet ${r.passwordSheetMs} ms`);
  }
}
const out = { rows: ROWS, goalMs: GOAL_MS, runs };
for (const [label] of checkouts) {
  const sorted = runs[label].map(r => r.importMs).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  out[`${label}MedianMs`] = median;
  console.log(`${label}: median of ${sorted.length}: ${(median / 1000).toFixed(1)} s (goal ≤ ${GOAL_MS / 1000} s: ${median <= GOAL_MS ? 'met' : 'NOT met'})`);
}
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'bulk_accounts.json'), JSON.stringify(out, null, 2));
