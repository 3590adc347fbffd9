// After the web export: cut the icon font to the glyphs the app can show, and
// write brotli and gzip copies of every text asset for the backend to serve.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const GLYPH_MAP = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'MaterialCommunityIcons.json');

/**
 * Where icon names are written: the app's own sources and the UI libraries
 * that draw icons of this set themselves (Paper's chevrons, checkboxes, close
 * buttons; the date and time pickers).
 */
const ICON_SOURCES = [
  join(root, 'src'),
  join(root, 'node_modules', 'react-native-paper', 'src'),
  join(root, 'node_modules', 'react-native-paper-dates', 'src'),
];

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.ttf', '.svg', '.txt', '.map']);

/** The files under `dir` that `keep` accepts; `skip` names folders not to enter. */
function filesUnder(dir, keep, skip = []) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!skip.includes(name)) out.push(...filesUnder(p, keep, skip));
    } else if (keep(p)) out.push(p);
  }
  return out;
}

/**
 * Every string literal in the sources that names a glyph of the set. A name
 * the code picks at run time is still one of its literals, so this keeps
 * every icon the app can draw (and a few words that happen to be icon names).
 */
export function usedIconNames(glyphs, sourceDirs = ICON_SOURCES) {
  const used = new Set();
  const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
  for (const file of sourceDirs.flatMap(d => filesUnder(d, p => /\.[jt]sx?$/.test(p), ['__tests__', 'node_modules']))) {
    for (const m of readFileSync(file, 'utf8').matchAll(literal)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[2])) used.add(m[2]);
    }
  }
  return used;
}

/** The icon set's table of glyph names cut to the names the app uses (see metro.config.js). */
export function usedGlyphTable() {
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  return Object.fromEntries([...usedIconNames(glyphs)].sort().map(name => [name, glyphs[name]]));
}

const contentHash = bytes => createHash('md5').update(bytes).digest('hex');

/** Replaces the exported icon font by its subset under a name of its own content, and points the bundles at it. */
async function subsetIconFont(outDir) {
  const fonts = filesUnder(join(outDir, 'assets'), p => /\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(p));
  if (fonts.length === 0) return null;
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const names = usedIconNames(glyphs);
  const text = [...names].map(n => String.fromCodePoint(glyphs[n])).join('');
  const bundles = filesUnder(join(outDir, '_expo'), p => p.endsWith('.js'));
  const report = { glyphs: names.size, before: 0, after: 0, urls: [] };
  for (const font of fonts) {
    const original = readFileSync(font);
    const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
    // A new file name: hashed assets are cached for good, and another set of glyphs is another file.
    const renamed = join(dirname(font), `MaterialCommunityIcons.${contentHash(subset)}.ttf`);
    writeFileSync(renamed, subset);
    if (renamed !== font) unlinkSync(font);
    for (const bundle of bundles) {
      const js = readFileSync(bundle, 'utf8');
      if (js.includes(basename(font))) writeFileSync(bundle, js.split(basename(font)).join(basename(renamed)));
    }
    report.before += original.length;
    report.after += subset.length;
    report.urls.push(`/${relative(outDir, renamed).split('\\').join('/')}`);
  }
  return report;
}

/**
 * The page asks for the icon font as it starts, beside the bundles: found
 * only when the first screen draws its icons, it arrived after that screen
 * and its icons then pushed the login form down by their height.
 */
function preloadFonts(outDir, urls) {
  const page = join(outDir, 'index.html');
  if (!existsSync(page) || urls.length === 0) return;
  const links = urls.map(url => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`).join('');
  const html = readFileSync(page, 'utf8').replace(/<link rel="preload"[^>]*as="font"[^>]*>/g, '');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}

/**
 * The bundles of the screens fetched ahead (`prefetch` in the screen
 * registry) ask the browser to compile all their functions as they load.
 * They load in the background once the first screen stands, so compiling
 * them then costs the user nothing; compiled lazily, a screen's code was
 * compiled in the tap that first opened it. Bundles fetched on demand (the
 * staff's pages) and the shared ones stay lazily compiled: for them it would
 * only move the cost into the opening and add functions never called.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const PREFETCH_DECLARED = [join(root, 'src', 'ui', 'screen_registry.tsx'), join(root, 'src', 'main_client_app.tsx')];

export function prefetchedModules(files = PREFETCH_DECLARED) {
  const names = new Set();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/import\('\.\/(?:ui\/)?(\w+)'\)[^\n]*\{ prefetch: (?:true|'first') \}/g)) names.add(m[1]);
  }
  return names;
}

function hintEagerCompile(outDir) {
  const modules = prefetchedModules();
  const bundles = filesUnder(join(outDir, '_expo'), p => p.endsWith('.js') && modules.has(basename(p).replace(/-[0-9a-f]{32}\.js$/, '')));
  for (const bundle of bundles) {
    const js = readFileSync(bundle, 'utf8');
    if (!js.startsWith(COMPILE_HINT)) writeFileSync(bundle, COMPILE_HINT + js);
  }
  return bundles.length;
}

function precompress(outDir) {
  let count = 0;
  for (const file of filesUnder(outDir, p => COMPRESSIBLE.has(extname(p)))) {
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

export async function postprocessWebBuild(outDir) {
  for (const stale of filesUnder(outDir, p => p.endsWith('.br') || p.endsWith('.gz'))) unlinkSync(stale);
  const font = await subsetIconFont(outDir);
  if (font) preloadFonts(outDir, font.urls);
  const hinted = hintEagerCompile(outDir);
  const compressed = precompress(outDir);
  if (font) console.log(`icon font: ${font.glyphs} glyphs, ${(font.before / 1024).toFixed(0)} KiB → ${(font.after / 1024).toFixed(1)} KiB`);
  console.log(`compiled on load: ${hinted} prefetched bundles; precompressed ${compressed} files (brotli and gzip)`);
}

