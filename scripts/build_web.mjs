#!/usr/bin/env node
// Builds the web app into dist/ (or --out DIR), skipping the build when
// nothing it is made from has changed since the last one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { postprocessWebBuild, usedGlyphTable } from './web_postprocess.mjs';

const root = new URL('..', import.meta.url).pathname;
const outIndex = process.argv.indexOf('--out');
const out = outIndex > 0 ? process.argv[outIndex + 1] : 'dist';
const force = process.argv.includes('--force');

const SOURCES = ['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'assets', 'scripts/build_web.mjs', 'scripts/web_postprocess.mjs'];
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

// What Expo's page template lacks: the page's language (screen readers pick their
// voice by it) and a focus ring for keyboard users, on every control that has none.
const FOCUS_STYLE = `
    <style id="app-focus">
      :focus-visible { outline: 2px solid #1C1C1C !important; outline-offset: 2px; }
      input:focus-visible, textarea:focus-visible { outline: none !important; }
    </style>
`;

function finishIndexHtml(file) {
  let html = readFileSync(file, 'utf8');
  html = html.replace(/<html lang="[^"]*">/, '<html lang="ko">');
  if (!html.includes('<html lang="ko">')) html = html.replace('<html', '<html lang="ko"');
  if (!html.includes('id="app-focus"')) html = html.replace('</head>', `${FOCUS_STYLE}  </head>`);
  if (!/<title>[^<]+<\/title>/.test(html)) html = html.replace('</head>', '    <title>새별고등학교 학생 도우미</title>\n  </head>');
  writeFileSync(file, html);
}

const outDir = resolve(root, out);
const stampFile = join(outDir, '.build-stamp');
const digest = hashTree();
if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest && existsSync(join(outDir, 'index.html'))) {
  console.log(`web build in ${out}/ is up to date`);
  process.exit(0);
}
console.log(`building the web app into ${out}/ ...`);
// The glyph names the app uses, for metro.config.js (the font is cut to the same set afterwards).
const subsetDir = mkdtempSync(join(tmpdir(), 'icon-glyphs-'));
const subsetFile = join(subsetDir, 'MaterialCommunityIcons.json');
writeFileSync(subsetFile, JSON.stringify(usedGlyphTable()));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ICON_GLYPH_SUBSET: subsetFile },
  });
} finally {
  rmSync(subsetDir, { recursive: true, force: true });
}
// The page is finished before its compressed copies are written.
finishIndexHtml(join(outDir, 'index.html'));
await postprocessWebBuild(outDir);
writeFileSync(stampFile, digest);
