#!/usr/bin/env node
// npm test: install what is missing, then type-check, lint, unit and route
// tests, and the browser tests in Chromium. Ends with "N passed, N failed".
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

/**
 * Runs the test stages in order and adds their results to passed and failed, which decide the exit
 * code. A failed check does not stop the later stages. Type-check and lint count as one check each
 * by exit status, checkScript counts printed lines, and the Jest and Playwright numbers come from
 * their JSON reports. A missing report or browser counts as a failure, so a stage that never ran
 * cannot look passed. ensureDeps has to come first, because the tools are started from
 * node_modules/.bin.
 */
const root = new URL('..', import.meta.url).pathname;
const bin = name => join(root, 'node_modules', '.bin', name);
const results = [];
let passed = 0;
let failed = 0;

function step(title) {
  console.log(`\n=== ${title} ===`);
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function check(name, ok) {
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (ok) passed++;
  else failed++;
}

ensureDeps();

// Two passes, one per platform: each resolves a platform module to its own
// twin (.native.ts or .web.ts), so a twin missing on one side fails its pass.
step('type-check (native)');
check('type-check (native)', run(bin('tsc'), ['--noEmit', '-p', '.']) === 0);
step('type-check (web)');
check('type-check (web)', run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']) === 0);

step('lint');
check('lint', run(bin('eslint'), ['.', '--max-warnings', '0']) === 0);

/** Runs a script of checks: each check is one line "ok ..." or "FAIL ...", and the exit code counts the failures. */
function checkScript(file, what) {
  // Output is captured here, not inherited, so that its lines can be counted; it appears once the
  // script has ended.
  const r = spawnSync(process.execPath, [join(root, 'scripts', file)], { cwd: root, encoding: 'utf8' });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  // Both prefixes are five characters long, which slice(5) below relies on. The indented problem
  // lines under a FAIL match neither and are not counted.
  const lines = (r.stdout ?? '').split('\n').filter(l => l.startsWith('ok   ') || l.startsWith('FAIL '));
  for (const line of lines) check(line.slice(5).trim(), line.startsWith('ok'));
  // Catches a script that broke off: two ok lines with exit code 1 and no FAIL line add one
  // failure.
  if (lines.length === 0 || (r.status !== 0 && !lines.some(l => l.startsWith('FAIL')))) check(`${what} did not run`, false);
}

step('android: export and prebuild');
checkScript('android_checks.mjs', 'android checks');

step('web bundle: secrets and changed settings');
checkScript('bundle_checks.mjs', 'web bundle checks');

step('unit and route tests');
const tmp = mkdtempSync(join(tmpdir(), 'school-test-'));
const jestJson = join(tmp, 'jest.json');
run(bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`]);
if (existsSync(jestJson)) {
  const j = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += j.numPassedTests;
  // A suite that could not run has no failed tests of its own, so it is added: 2 failed tests and
  // 1 such suite make 3.
  failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
  results.push(`jest: ${j.numPassedTests} passed, ${j.numFailedTests} failed, ${j.numRuntimeErrorTestSuites ?? 0} suites that did not run`);
} else {
  check('jest produced no report', false);
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // PATH order wins over name order: the names are tried within one folder before the next.
    // Empty PATH entries are skipped.
    for (const n of names) if (dir && existsSync(join(dir, n))) return join(dir, n);
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

step('browser tests');
let chromium = findChromium();
const hasKoreanFont = () => existsSync('/usr/share/fonts/truetype/nanum');
// Installs only as root and where apt-get exists; getuid is absent on Windows, where the optional
// call gives undefined.
if ((!chromium || !hasKoreanFont()) && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('installing Debian chromium and fonts-nanum ...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-nanum'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  chromium = findChromium();
}
if (chromium && !hasKoreanFont()) {
  console.log('Korean text will show as boxes in screenshots: install fonts-nanum (Debian: sudo apt-get install fonts-nanum).');
}
if (!chromium) {
  console.log('No Chromium found. Install it (Debian: sudo apt-get install chromium fonts-nanum) or set CHROMIUM_PATH.');
  check('browser tests (no Chromium)', false);
} else {
  const port = await new Promise(resolve => {
    const s = createServer();
    // Port 0 lets the system pick a free port. The promise resolves only after close, so the port
    // is released before the tests' server needs it.
    s.listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => resolve(p)); });
  });
  const e2eJson = join(tmp, 'e2e.json');
  const env = { CHROMIUM_PATH: chromium, E2E_PORT: String(port), E2E_JSON: e2eJson, E2E_DB_DIR: mkdtempSync(join(tmpdir(), 'school-e2e-')) };
  // Build first so that the server's start inside Playwright is quick.
  run(process.execPath, [join(root, 'scripts', 'build_web.mjs')], { EXPO_PUBLIC_DEVICE_SIMULATOR: '1' });
  run(bin('playwright'), ['test'], env);
  if (existsSync(e2eJson)) {
    const report = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const s = report.stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky give 11.
    const ok = (s.expected ?? 0) + (s.flaky ?? 0);
    const bad = s.unexpected ?? 0;
    passed += ok;
    failed += bad;
    results.push(`browser: ${ok} passed, ${bad} failed, ${s.skipped ?? 0} skipped`);
    // Errors outside a test are not in the stats, so together they add one failure.
    if ((report.errors ?? []).length) check('browser test run errors', false);
  } else {
    check('browser tests produced no report', false);
  }
}

console.log('\n=== summary ===');
for (const line of results) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
