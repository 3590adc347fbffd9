#!/usr/bin/env node
// The student management page and its xlsx reader load only when the page
// opens: the scripts the login page and the dashboard fetch, and what opening
// the page adds, on the wire as Chromium receives them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp } from './web_app.mjs';

/**
 * Resolved from this module's own location, so the results path does not depend on the working
 * directory.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Rounds for the console only: 300 bytes print as 0, while the JSON keeps exact byte counts.
 */
const KiB = n => (n / 1024).toFixed(0);

const app = await startWebApp();
try {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const cdp = await page.context().newCDPSession(page);
  // Must precede the first navigation, as must the listeners below, or the login page's scripts go
  // uncounted.
  await cdp.send('Network.enable');
  const scripts = new Map();
  const urls = new Map();
  // The response event carries the type and URL, the finish event the final wire size; the request
  // id joins them. A URL fetched again keeps its latest size.
  cdp.on('Network.responseReceived', e => { if (e.type === 'Script') urls.set(e.requestId, e.response.url); });
  cdp.on('Network.loadingFinished', e => { if (urls.has(e.requestId)) scripts.set(urls.get(e.requestId), e.encodedDataLength); });
  // Drops the path and a 32-digit hex hash, so `/a/foo-<hash>.js` becomes `foo`; other names stay
  // whole.
  const name = url => url.split('/').pop().replace(/-[0-9a-f]{32}\.js$/, '');
  // A copy, because the listeners keep adding to `scripts` after each stage.
  const snapshot = () => new Map(scripts);

  await page.goto(app.url);
  await page.getByLabel('학번 또는 교직원 번호').waitFor();
  await page.waitForLoadState('networkidle');
  const login = snapshot();
  await page.getByLabel('학번 또는 교직원 번호').fill('T1005');
  await page.getByLabel('비밀번호', { exact: true }).fill('1234');
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByTestId('tile-student_management').waitFor();
  await page.waitForLoadState('networkidle');
  const dashboard = snapshot();
  await page.getByTestId('tile-student_management').click();
  await page.getByText('학생 통합 관리 센터').waitFor();
  await page.waitForLoadState('networkidle');
  const opened = snapshot();
  await browser.close();

  const sum = m => [...m.values()].reduce((a, b) => a + b, 0);
  // Snapshots are cumulative, so what the dashboard lacks was fetched by opening the page.
  const added = [...opened].filter(([url]) => !dashboard.has(url));
  const result = {
    loginScripts: [...login.keys()].map(name),
    loginScriptBytes: sum(login),
    dashboardScripts: [...dashboard.keys()].map(name),
    pageChunks: added.map(([url, bytes]) => ({ name: name(url), bytes })),
  };
  const early = [...dashboard.keys()].map(name).filter(n => n.includes('student_management'));
  console.log(`login page scripts: ${result.loginScripts.join(', ')} (${KiB(result.loginScriptBytes)} KiB on the wire); `
    + `opening the student management page adds ${result.pageChunks.map(c => `${c.name} ${KiB(c.bytes)} KiB`).join(', ') || 'nothing'}`
    + (early.length ? `; LOADED EARLY: ${early.join(', ')}` : ''));
  writeFileSync(join(root, 'bench', 'results', 'lazy_pages.json'), JSON.stringify(result, null, 2));
  // Setting the exit code instead of exiting lets `finally` stop the app; no added script also
  // counts as failure.
  if (early.length || result.pageChunks.length === 0) process.exitCode = 1;
} finally {
  app.stop();
}
