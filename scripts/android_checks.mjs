#!/usr/bin/env node
// The Android side, checked without the Android SDK: the Hermes bundle builds
// and carries no web-only module and no secret (it is built with a marker value
// for every secret setting, see bundle_checks.mjs), and `expo prebuild` writes a manifest with
// what phone custody needs. Each check prints one line "ok ..." or "FAIL ...";
// the exit code is the number of failed checks.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidSecretProblems, checkReporter, secretMarkers } from './bundle_checks.mjs';

/**
 * Builds the Android export and two prebuilt projects in one temporary folder and inspects what
 * was written. Order matters: exportCheck leaves its result in android-export, and the secret
 * check reads that same folder. Each generated android folder goes from prebuild to
 * manifestProblems. Checks hand the reporter a list of problem texts, empty when passed; errors
 * thrown by the secret check or a prebuild are caught and become such a list, so the checks after
 * them still run.
 */
const root = new URL('..', import.meta.url).pathname;
const expoBin = join(root, 'node_modules', '.bin', 'expo');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Modules that exist only for the web build; none of them may reach the phone's bundle. */
export const WEB_ONLY = [
  /\.web\.[jt]sx?$/,
  /node_modules\/react-native-web\//,
  /node_modules\/react-dom\//,
  /src\/platform\/device_simulator\/(?!device_simulator_panel\.native\.tsx$)/,
];

/** Hermes bytecode files begin with this magic number. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The patterns have no g flag, so test() keeps no position between calls. A source at
 * src/platform/device_simulator/panel.ts is returned, while device_simulator_panel.native.tsx in
 * that folder is let through by the lookahead.
 */
export function webOnlySources(sources) {
  return sources.filter(s => WEB_ONLY.some(p => p.test(s)));
}

function run(cmd, args, cwd, extraEnv = {}) {
  // A child that writes more than maxBuffer is killed, and the default is far smaller than 64 MiB.
  const r = spawnSync(cmd, args, { cwd, env: { ...env, ...extraEnv }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // status is null when the child was killed or could not start, and the streams can be null too;
  // 1 makes that a failure.
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

function exportCheck(work, settings) {
  const out = join(work, 'android-export');
  const r = run(expoBin, ['export', '--platform', 'android', '--output-dir', out, '--source-maps'], root, settings);
  if (r.status !== 0) return [`android export failed:\n${r.output.slice(-3000)}`];
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  const bundle = files.find(f => f.endsWith('.hbc'));
  const map = files.find(f => f.endsWith('.hbc.map'));
  if (!bundle || !map) return [`android export wrote no Hermes bundle with a source map (${files.join(', ')})`];
  const problems = [];
  // A file shorter than the eight magic bytes yields a shorter slice, which equals() rejects.
  if (!readFileSync(join(dir, bundle)).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) problems.push(`${bundle} is not Hermes bytecode`);
  const webOnly = webOnlySources(JSON.parse(readFileSync(join(dir, map), 'utf8')).sources);
  if (webOnly.length > 0) problems.push(`web-only modules in the Android bundle: ${webOnly.slice(0, 10).join(', ')}`);
  return problems;
}

/** The template of SDK 56 (the one inside the expo package is for a later SDK); fetched once by npm. */
function templateTarball() {
  const cache = join(root, 'node_modules', '.cache', 'android-template');
  // npm pack gives its file this same name, expo-template-bare-minimum-56.0.37.tgz, so the next
  // run finds it.
  const name = `${TEMPLATE.replace('@', '-')}.tgz`;
  if (!existsSync(join(cache, name))) {
    // The folder must exist first, as it is npm's working directory as well as its destination.
    mkdirSync(cache, { recursive: true });
    const r = run('npm', ['pack', TEMPLATE, '--pack-destination', cache, '--silent'], cache, { EXPO_OFFLINE: '' });
    if (r.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed: ${r.output.slice(-1000)}`);
  }
  return join(cache, name);
}

/** A copy of the project's Expo config and plugins, prebuilt for Android. Returns the generated android folder. */
export function prebuild(work, apiBaseUrl) {
  // An http address gives prebuild-http, an https one prebuild-https, none prebuild-default. Two
  // calls on one work folder need different protocols, since symlinkSync throws when node_modules
  // is already there.
  const project = join(work, `prebuild-${apiBaseUrl ? new URL(apiBaseUrl).protocol.replace(':', '') : 'default'}`);
  mkdirSync(project, { recursive: true });
  // Prebuild generates into this copy, so the repository itself gets no android folder.
  for (const f of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json']) cpSync(join(root, f), join(project, f));
  cpSync(join(root, 'plugins'), join(project, 'plugins'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const r = run(expoBin, ['prebuild', '--platform', 'android', '--no-install', '--template', templateTarball()], project,
    { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl ?? '' });
  if (r.status !== 0) throw new Error(`expo prebuild failed:\n${r.output.slice(-3000)}`);
  // The exit status is 0 by now, so this warning can only be found in the output.
  if (/userInterfaceStyle/.test(r.output)) throw new Error(`expo prebuild warns about userInterfaceStyle:\n${r.output.slice(-1500)}`);
  return join(project, 'android');
}

const REQUIRED_PERMISSIONS = ['NFC', 'VIBRATE', 'POST_NOTIFICATIONS', 'WAKE_LOCK', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'];

/** What the generated release manifest and network configuration lack; empty when all is there. */
export function manifestProblems(android, expectedCleartextHost) {
  const problems = [];
  const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  for (const p of REQUIRED_PERMISSIONS) {
    // Matches the exact text, so a permission written with a further attribute counts as missing.
    if (!manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`)) problems.push(`permission ${p} missing`);
  }
  if (!/<uses-feature android:name="android\.hardware\.nfc" android:required="false"\/>/.test(manifest)) problems.push('NFC is not an optional feature');
  // service[0] is the whole element, for the attributes; service[1] is its body up to the first
  // closing tag, for the nested property.
  const service = /<service [^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*>([\s\S]*?)<\/service>/.exec(manifest);
  if (!service) problems.push('foreground service missing');
  else {
    if (!/android:foregroundServiceType="specialUse"/.test(service[0])) problems.push('foreground service is not of the special-use type');
    // Without tools:replace the manifest merger rejects a type that differs from the one the
    // library declares.
    if (!/tools:replace="android:foregroundServiceType"/.test(service[0])) problems.push('foreground service type does not replace the library\'s');
    if (!/<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="[^"]{20,}"\/>/.test(service[1])) problems.push('special-use reason missing');
  }
  if (!/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) problems.push('network security configuration not set');
  if (/usesCleartextTraffic="true"/.test(manifest)) problems.push('release manifest allows cleartext everywhere');
  const config = readFileSync(join(android, 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'), 'utf8');
  if (!/<base-config cleartextTrafficPermitted="false"/.test(config)) problems.push('cleartext not refused by default');
  const hosts = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(m => m[1]);
  const expected = expectedCleartextHost === null ? [] : [expectedCleartextHost];
  // Order and number count: a given host must be the single entry, and for null the list must be
  // empty.
  if (JSON.stringify(hosts) !== JSON.stringify(expected)) problems.push(`cleartext hosts ${JSON.stringify(hosts)}, expected ${JSON.stringify(expected)}`);
  return problems;
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'android-checks-'));
  const { report, failures } = checkReporter();
  try {
    const markers = secretMarkers();
    report('android export: Hermes bundle without web-only modules', exportCheck(work, markers));
    const exported = join(work, 'android-export');
    let secrets;
    try {
      // A failed export can leave no folder; that is reported as a problem, since an empty list
      // would read as passed.
      secrets = existsSync(exported) ? androidSecretProblems(exported, markers) : ['no Android export to read'];
    } catch (error) {
      secrets = [String(error instanceof Error ? error.message : error)];
    }
    report('android bundle holds no secret setting and no demo secret', secrets);
    // A plain http backend must have its host as the one cleartext exception; with https there
    // must be none.
    for (const [url, host] of [['http://192.168.10.5:8080', '192.168.10.5'], ['https://school.example.kr', null]]) {
      let problems;
      try {
        problems = manifestProblems(prebuild(work, url), host);
      } catch (error) {
        problems = [String(error instanceof Error ? error.message : error)];
      }
      report(`prebuild manifest for ${url}`, problems);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Stands after the finally block, because process.exit inside the try would skip the removal of
  // the work folder.
  process.exit(failures());
}

if (import.meta.url === `file://${process.argv[1]}`) main();
