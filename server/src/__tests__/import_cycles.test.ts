/**
 * The backend's modules import one another without a loop, type-only
 * imports included: a route file takes its type from route_file.ts, not from
 * the list of route files, and the export worker's job type lives with the
 * export.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';

const root = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** The backend files a module imports (relative specifiers only; packages and the app's modules are outside). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from|require\()\s*'(\.[^']*)'/g)].map(m => m[1]);
  return specifiers.flatMap(spec => {
    const base = resolve(dirname(file), spec);
    const found = [`${base}.ts`, join(base, 'index.ts')].find(candidate => existsSync(candidate) && candidate.startsWith(root));
    return found && !found.includes('__tests__') ? [found] : [];
  });
}

/** Every loop of an import graph, each written from where the search first met it. */
function loops(graph: Map<string, string[]>): string[][] {
  const done = new Set<string>();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

test.each([
  ['a loop of three, met from outside it', { d: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
  ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
  ['two paths to one module, no loop', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
])('the search: %s', (_what, edges, expected) => {
  expect(loops(new Map(Object.entries(edges)))).toEqual(expected);
});

test('no module of the backend imports itself round a loop', () => {
  const files = sourceFiles(root);
  const found = loops(new Map(files.map(f => [f, importsOf(f)])));
  expect(found.map(loop => loop.map(f => relative(root, f)).join(' -> '))).toEqual([]);
});
