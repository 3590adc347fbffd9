#!/usr/bin/env node
// What the first screen (the login page) actually transfers: bytes on the
// wire by type, fonts included, as Chromium receives them from the backend
// (compressed where the backend compresses). Also the build's raw JS size.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, startWebApp, transferredBytes } from './web_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const KiB = n => (n / 1024).toFixed(0);

function rawJsBytes(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) total += rawJsBytes(p);
    else if (name.endsWith('.js')) total += readFileSync(p).length;
  }
  return total;
}

const app = await startWebApp();
try {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const byType = await transferredBytes(page, async () => {
    await page.goto(app.url);
    await page.getByTestId('login-id').waitFor({ state: 'visible', timeout: 60_000 });
    // Let late requests (fonts, the worker) finish.
    await page.waitForLoadState('networkidle');
  });
  await browser.close();
  const total = Object.values(byType).reduce((a, b) => a + b, 0);
  const result = {
    wire: { js: byType.script ?? 0, fonts: byType.font ?? 0, document: byType.document ?? 0, other: total - (byType.script ?? 0) - (byType.font ?? 0) - (byType.document ?? 0), total },
    byType,
    buildJsBytesRaw: rawJsBytes(join(root, 'dist', '_expo')),
  };
  console.log(`login page on the wire: JS ${KiB(result.wire.js)} KiB (goal ≤ 450), fonts ${KiB(result.wire.fonts)} KiB (goal ≤ 50), all ${KiB(total)} KiB (goal ≤ 700); build JS ${KiB(result.buildJsBytesRaw)} KiB raw`);
  writeFileSync(join(root, 'bench', 'results', 'web_size.json'), JSON.stringify(result, null, 2));
} finally {
  app.stop();
}
