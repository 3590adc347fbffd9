#!/usr/bin/env node
// What the shipped bundles hold: everything in them is readable by anyone who
// has the app or opens the web page, so no password, PIN or key may be in
// them. The builds here run with a marker value for every secret setting; a
// marker or a demo secret found in a bundle fails the check. A second web
// build with another public setting shows that changed settings reach the
// bundle (Metro's cache must not keep the old inlined values).
//
// Each check prints one line "ok ..." or "FAIL ..."; the exit code is the
// number of failed checks. The Android export is checked by android_checks.mjs
// with the same markers (`androidSecretProblems`), so it is built only once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const expoBin = join(root, 'node_modules', '.bin', 'expo');
const buildEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Build-time settings that would carry a secret. The app reads none of them;
 * a build given them must not carry their values.
 */
export const SECRET_SETTINGS = [
  'EXPO_PUBLIC_TEACHER_PIN',
  'EXPO_PUBLIC_ADMIN_PIN',
  'EXPO_PUBLIC_DEVELOPER_PASSWORD',
  'EXPO_PUBLIC_RESET_PASSWORD',
  'EXPO_PUBLIC_TEACHER_SECRET_CODE',
];

/** The marker value of each secret setting: distinctive enough that no other text contains it. */
export function secretMarkers() {
  return Object.fromEntries(SECRET_SETTINGS.map(name => [name, `SECRET-MARKER-${name.slice('EXPO_PUBLIC_'.length)}-7Q4Z`]));
}

/**
 * The demo school's published secrets (backend defaults). Long ones are
 * searched as plain text; the short PINs only as whole texts (a string
 * literal of the web bundle, an entry of the Hermes string table), since
 * "1111" and "9999" occur inside hashes and numbers everywhere.
 */
export const DEFAULT_SECRETS = { text: ['brisk5820!', 'reset1234', 'SAEBYEOL-TEACHER'], whole: ['1111', '9999'] };

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** Plain-text finds of markers and long demo secrets in any file of an export. */
function textProblems(dir, markers) {
  const problems = [];
  for (const file of filesUnder(dir)) {
    const content = readFileSync(file);
    for (const [name, marker] of Object.entries(markers)) {
      if (content.includes(marker)) problems.push(`${file.slice(dir.length + 1)} holds the value of ${name}`);
    }
    for (const secret of DEFAULT_SECRETS.text) {
      if (content.includes(secret)) problems.push(`${file.slice(dir.length + 1)} holds the demo secret "${secret}"`);
    }
  }
  return problems;
}

/** Finds in a web export: text finds, and the PINs as whole string literals of the JavaScript. */
export function webSecretProblems(dir, markers) {
  const problems = textProblems(dir, markers);
  for (const file of filesUnder(dir).filter(f => f.endsWith('.js'))) {
    const js = readFileSync(file, 'utf8');
    for (const pin of DEFAULT_SECRETS.whole) {
      if (new RegExp(`(["'\`])${pin}\\1`).test(js)) problems.push(`${file.slice(dir.length + 1)} holds the string "${pin}"`);
    }
  }
  return problems;
}

function hermesc() {
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  return join(root, 'node_modules', 'hermes-compiler', 'hermesc', bin ?? 'linux64-bin', process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The texts of a Hermes bundle's string table, read from hermesc's bytecode dump. */
export function hermesStrings(hbcFile) {
  const r = spawnSync(hermesc(), ['-b', '-dump-bytecode', hbcFile], { encoding: 'latin1', maxBuffer: 512 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`hermesc could not read ${hbcFile}: ${(r.stderr ?? '').slice(-500)}`);
  const strings = [];
  // Entries look like "s42[ASCII, 100..104]: text" (identifiers: "i7[ASCII, ...] #HASH: text").
  for (const m of r.stdout.matchAll(/^[si]\d+\[(?:ASCII|UTF-16), \d+\.\.-?\d+\](?: #[0-9A-F]+)?: (.*)$/gm)) strings.push(m[1]);
  if (strings.length === 0) throw new Error(`no string table in hermesc's dump of ${hbcFile}`);
  return strings;
}

/** Finds in an Android export: text finds, and the PINs as whole entries of the Hermes string table. */
export function androidSecretProblems(dir, markers) {
  const problems = textProblems(dir, markers);
  for (const file of filesUnder(dir).filter(f => f.endsWith('.hbc'))) {
    const strings = new Set(hermesStrings(file));
    for (const pin of DEFAULT_SECRETS.whole) {
      if (strings.has(pin)) problems.push(`${file.slice(dir.length + 1)} holds the string "${pin}"`);
    }
  }
  return problems;
}

function exportWeb(out, settings) {
  const r = spawnSync(expoBin, ['export', '--platform', 'web', '--output-dir', out], {
    cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, ...buildEnv, ...settings },
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${`${r.stdout ?? ''}${r.stderr ?? ''}`.slice(-3000)}`);
}

/** Whether a public setting's value is in the web export's JavaScript. */
function jsHolds(dir, text) {
  return filesUnder(dir).some(f => f.endsWith('.js') && readFileSync(f, 'utf8').includes(text));
}

/** A text of react-native-paper-dates' own (its locale warning), found in whichever bundle carries the library. */
const DATE_LIBRARY_TEXT = '[react-native-paper-dates] The locale';

/** The scripts the export's page loads before anything is opened (the login page's), and what each holds of the date library. */
export function loginScriptProblems(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(m => m[1]);
  if (scripts.length === 0) return ['index.html loads no script'];
  return scripts
    .filter(src => readFileSync(join(dir, src.replace(/^\//, '')), 'utf8').includes(DATE_LIBRARY_TEXT))
    .map(src => `${src} carries react-native-paper-dates, which only the pickers' own bundle should`);
}

/** Prints each check as one line, "ok   name" or "FAIL name" with its problems below, and counts the failures. */
export function checkReporter() {
  let failed = 0;
  const report = (name, problems) => {
    if (problems.length === 0) console.log(`ok   ${name}`);
    else {
      failed++;
      console.log(`FAIL ${name}\n  ${problems.join('\n  ')}`);
    }
  };
  return { report, failures: () => failed };
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'bundle-checks-'));
  const { report, failures } = checkReporter();
  const markers = secretMarkers();
  // A public, non-secret setting that the app inlines: two builds, two values.
  const teachers = ['BUILD-ONE-TEACHER-3K8W', 'BUILD-TWO-TEACHER-3K8W'];
  try {
    const first = join(work, 'web-1');
    const second = join(work, 'web-2');
    let built = true;
    try {
      exportWeb(first, { ...markers, EXPO_PUBLIC_TIMETABLE_TEACHERS: teachers[0] });
      exportWeb(second, { ...markers, EXPO_PUBLIC_TIMETABLE_TEACHERS: teachers[1] });
    } catch (error) {
      built = false;
      report('web export with marker settings', [String(error instanceof Error ? error.message : error)]);
    }
    if (built) {
      report('web bundle holds no secret setting and no demo secret', webSecretProblems(first, markers));
      report('the login page loads no date picker library', loginScriptProblems(first));
      const problems = [];
      if (!jsHolds(first, teachers[0])) problems.push('the first build lacks its own EXPO_PUBLIC_TIMETABLE_TEACHERS');
      if (!jsHolds(second, teachers[1])) problems.push('the second build lacks its own EXPO_PUBLIC_TIMETABLE_TEACHERS');
      if (jsHolds(second, teachers[0])) problems.push('the second build still holds the first build\'s EXPO_PUBLIC_TIMETABLE_TEACHERS (a stale cache)');
      report('a setting changed between two web builds reaches the second', problems);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(failures());
}

if (import.meta.url === `file://${process.argv[1]}`) main();
