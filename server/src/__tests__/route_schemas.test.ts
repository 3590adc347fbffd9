/**
 * Every route states its replies: a schema for 200 and for the refusals, so
 * that no column reaches a client unless a schema names it. Built from the
 * route files themselves, so a route added later is held to it at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { declaredRoutes } from '../testing/declared_routes';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(() => h.close());

type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema; additionalProperties?: unknown };

/** Whether an object schema (and every object inside it) lists its keys and allows no others. */
function closed(schema: Schema | undefined): boolean {
  if (!schema) return false;
  if (schema.additionalProperties !== undefined && schema.additionalProperties !== false) return false;
  if (schema.type === 'object') return schema.properties !== undefined && Object.values(schema.properties).every(p => closedOrLeaf(p));
  if (schema.type === 'array') return closedOrLeaf(schema.items);
  return true;
}
const closedOrLeaf = (s: Schema | undefined) => s !== undefined && (s.type === 'object' || s.type === 'array' ? closed(s) : true);

test('every route has closed reply schemas for 200, 4xx and 5xx', async () => {
  const routes = await declaredRoutes(h.ctx);
  expect(routes.length).toBeGreaterThan(30);
  const missing = routes
    .filter(r => {
      const response = (r.schema as { response?: Record<string, Schema> } | undefined)?.response;
      return !response || !closed(response[200]) || !closed(response['4xx']) || !closed(response['5xx']);
    })
    .map(r => `${r.method} ${r.url}`);
  expect(missing).toEqual([]);
});

test('a reply carries only what its schema names, whatever the store handed over', async () => {
  // A store row with more columns than the reply shows (as a wider SELECT would give).
  const spy = jest.spyOn(h.ctx.stores.custody, 'latestLogs').mockReturnValue([
    { student_id: '10101', name: '김하늘 (POCKET_1)', time: '2026-03-02 08:00:00', tag_uid: '04AA', password_hash: 'scrypt$x' } as never,
  ]);
  try {
    const res = await h.app.inject({ method: 'GET', url: '/api/logs' });
    expect(res.body).toBe('{"logs":[{"student_id":"10101","name":"김하늘 (POCKET_1)","time":"2026-03-02 08:00:00"}]}');
  } finally {
    spy.mockRestore();
  }
});

test('route files import no other route file and hold no SQL: they call their stores', () => {
  const dir = join(__dirname, '..', 'routes');
  const problems: string[] = [];
  for (const file of readdirSync(dir).filter(f => f.endsWith('.ts') && f !== 'index.ts')) {
    const source = readFileSync(join(dir, file), 'utf8');
    for (const m of source.matchAll(/from '\.\/([^']+)'/g)) {
      if (m[1] !== 'index') problems.push(`${file} imports ./${m[1]}`);
    }
    if (/\.prepare\(|\.exec\(|\bSELECT\b|\bINSERT INTO\b|\bUPDATE \w+ SET\b|\bDELETE FROM\b/.test(source)) problems.push(`${file} holds SQL`);
  }
  expect(problems).toEqual([]);
});
