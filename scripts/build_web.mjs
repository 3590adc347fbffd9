#!/usr/bin/env node
// Builds the web app into dist/ (or --out DIR), skipping the build when
// nothing it is made from has changed since the last one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { postprocessWebBuild } from './web_postprocess.mjs';

const root = new URL('..', import.meta.url).pathname;
const outIndex = process.argv.indexOf('--out');
const out = outIndex > 0 ? process.argv[outIndex + 1] : 'dist';
const force = process.argv.includes('--force');

const SOURCES = ['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', 'assets', 'scripts/web_postprocess.mjs'];
const SETTINGS = Object.keys(process.env).filter(k => k.startsWith('EXPO_PUBLIC_')).sort();

function hashTree() {
  const hash = createHash('sha256');
  const visit = path => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === '__tests__' || name === 'node_modules') continue;
        visit(join(path, name));
      }
    } else {
      hash.update(path).update(readFileSync(path));
    }
  };
  for (const s of SOURCES) visit(join(root, s));
  for (const k of SETTINGS) hash.update(`${k}=${process.env[k]}`);
  return hash.digest('hex');
}

const outDir = resolve(root, out);
const stampFile = join(outDir, '.build-stamp');
const digest = hashTree();
if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest && existsSync(join(outDir, 'index.html'))) {
  console.log(`web build in ${out}/ is up to date`);
  process.exit(0);
}
console.log(`building the web app into ${out}/ ...`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
await postprocessWebBuild(outDir);
writeFileSync(stampFile, digest);
