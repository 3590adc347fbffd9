/**
 * Who may call what, for every route the backend has: the table is built from
 * the routes' own declarations, so a route added later is in it at once.
 * Each route is called with a request its schema accepts, naming the student
 * 10101 where the route names a user, by five callers: nobody, 10101 itself,
 * another student, a teacher and an administrator. The outcome is the hook's
 * refusal (401 or 403 with its own message) or "passes" (whatever the route
 * then answers: a 404 for a made-up ID is still a request that got through).
 */
import { ACCESS_TEXTS, type DeclaredRoute } from '../access_hook';
import type { Access } from '../access';
import { buildApp, type BuiltApp } from '../app';
import { testSettings } from '../settings';
import { type JsonSchema, objectExampleOf } from '../testing/schema_examples';

const OWN = '10101';
const CALLERS = ['nobody', 'own student', 'other student', 'teacher', 'admin'] as const;
type Caller = typeof CALLERS[number];
type Outcome = 'passes' | 401 | 403;

const ACCOUNT_OF: Record<Exclude<Caller, 'nobody'>, string> = {
  'own student': OWN, 'other student': '20101', teacher: 'T1001', admin: 'A0001',
};

/** What the declaration promises each caller when sign-in is required. */
function expected(access: Access, caller: Caller): Outcome {
  if (access.kind === 'public') return 'passes';
  if (caller === 'nobody') return 401;
  const staff = caller === 'teacher' || caller === 'admin';
  switch (access.kind) {
    case 'signedIn': return 'passes';
    case 'staff': return staff ? 'passes' : 403;
    case 'admin': return caller === 'admin' ? 'passes' : 403;
    case 'self': return caller === 'own student' || (staff && access.staff) ? 'passes' : 403;
  }
}

/** A request's part its schema accepts; the named user's ID for the key a self route checks. */
function objectExample(schema: JsonSchema | undefined, selfKey: string | null): Record<string, unknown> {
  return objectExampleOf(schema, {
    text: s => 'x'.repeat(Math.max(1, s.minLength ?? 1)),
    key: key => (key === selfKey ? OWN : undefined),
  });
}

type Call = { method: string; url: string; body?: Record<string, unknown> };

/** A request for the route that its schema accepts. */
function callFor(route: DeclaredRoute): Call {
  const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
  const self = route.access.kind === 'self' ? route.access : null;
  const keyIn = (part: 'body' | 'query' | 'params') => (self && self.part === part ? self.key : null);
  const params = objectExample(schema.params, keyIn('params'));
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? 'x')));
  const query = new URLSearchParams(Object.entries(objectExample(schema.querystring, keyIn('query'))).map(([k, v]) => [k, String(v)]));
  const call: Call = { method: route.method, url: query.size > 0 ? `${url}?${query}` : url };
  if (schema.body) call.body = objectExample(schema.body, keyIn('body'));
  return call;
}

const HOOK_TEXTS = new Set<string>(Object.values(ACCESS_TEXTS));

async function outcomeOf(built: BuiltApp, call: Call, token: string | null): Promise<Outcome | string> {
  const res = await built.app.inject({
    method: call.method as 'GET',
    url: call.url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(call.body !== undefined ? { payload: call.body } : {}),
  });
  const body = res.body ? JSON.parse(res.body) as { message?: string } : {};
  if ((res.statusCode === 401 || res.statusCode === 403) && HOOK_TEXTS.has(body.message ?? '')) return res.statusCode as 401 | 403;
  // Any other 401 or 403 is the route's own answer (a wrong PIN, a preset of someone else).
  return 'passes';
}

/** Tokens as a login of each account would issue them, from the account's registered phone. */
function tokensOf(built: BuiltApp): Record<Exclude<Caller, 'nobody'>, string> {
  const { accounts, auth } = built.ctx.stores;
  const entries = Object.entries(ACCOUNT_OF).map(([caller, id]) => {
    const account = accounts.findAccount(id)!;
    accounts.registerDevice(id, `PHONE-${id}`);
    return [caller, auth.issue({ kind: 'account', userId: id, role: account.role, name: account.name, deviceId: `PHONE-${id}` })];
  });
  return Object.fromEntries(entries) as Record<Exclude<Caller, 'nobody'>, string>;
}

const declaredRoutes = (built: BuiltApp) => built.routes.filter(r => r.method !== 'HEAD');

describe('the access table, with sign-in required', () => {
  let built: BuiltApp;
  beforeAll(async () => { built = await buildApp(testSettings({ seedDemo: true })); });
  afterAll(() => built.app.close());

  test('every route answers every caller as its declaration says', async () => {
    const routes = declaredRoutes(built);
    // The backend's own routes at least; routes added later join the table by themselves.
    expect(routes.length).toBeGreaterThanOrEqual(30);
    const rows: string[] = [];
    const mismatches: string[] = [];
    for (const route of routes) {
      // Fresh tokens for every route: the sign-out route ends the ones it is called with.
      const tokens = tokensOf(built);
      const call = callFor(route);
      const seen: Array<Outcome | string> = [];
      for (const caller of CALLERS) {
        const got = await outcomeOf(built, call, caller === 'nobody' ? null : tokens[caller]);
        seen.push(got);
        if (got !== expected(route.access, caller)) mismatches.push(`${route.method} ${route.url} as ${caller}: ${got}, declared ${expected(route.access, caller)}`);
      }
      rows.push(`${route.method} ${route.url} [${route.access.kind}]: ${seen.join(' ')}`);
    }
    expect(mismatches).toEqual([]);
    // The rows that matter most, spelled out: the custody controls and the destructive routes.
    expect(rows).toEqual(expect.arrayContaining([
      'POST /api/violations/allow [staff]: 401 403 403 passes passes',
      'POST /api/permissions/window [staff]: 401 403 403 passes passes',
      'POST /api/dismiss [staff]: 401 403 403 passes passes',
      'POST /api/debug/reset-permissions [staff]: 401 403 403 passes passes',
      'DELETE /api/users/delete/:id [admin]: 401 403 403 403 passes',
      'POST /api/pockets/register [admin]: 401 403 403 403 passes',
      'GET /reset-db [admin]: 401 403 403 403 passes',
      'POST /attendance [self]: 401 passes 403 403 403',
      'POST /login [public]: passes passes passes passes passes',
    ]));
  });

  test('a token that is unknown, revoked or malformed is refused on every route that needs one', async () => {
    const tokens = tokensOf(built);
    built.ctx.stores.auth.revoke(tokens['other student']);
    const guarded = declaredRoutes(built).filter(r => r.access.kind !== 'public');
    for (const token of ['A'.repeat(43), tokens['other student'], 'not a token at all']) {
      for (const route of guarded) {
        const res = await built.app.inject({ method: route.method as 'GET', url: callFor(route).url, headers: { authorization: `Bearer ${token}` } });
        expect([route.url, res.statusCode, JSON.parse(res.body).message]).toEqual([route.url, 401, ACCESS_TEXTS.expired]);
      }
    }
  });
});

describe('the access table, with AUTH_REQUIRED=0', () => {
  let built: BuiltApp;
  beforeAll(async () => { built = await buildApp(testSettings({ seedDemo: true, authRequired: false })); });
  afterAll(() => built.app.close());

  test('a request without a token passes everywhere, as before sign-in existed; a token is still held to its rights', async () => {
    const mismatches: string[] = [];
    for (const route of declaredRoutes(built)) {
      const tokens = tokensOf(built);
      const call = callFor(route);
      const open = await outcomeOf(built, call, null);
      if (open !== 'passes') mismatches.push(`${route.method} ${route.url} without a token: ${open}`);
      const student = await outcomeOf(built, call, tokens['other student']);
      if (student !== expected(route.access, 'other student')) mismatches.push(`${route.method} ${route.url} as another student: ${student}`);
    }
    expect(mismatches).toEqual([]);
  });
});

test('a route that declares no access stops start-up', async () => {
  const { app } = await buildApp(testSettings());
  expect(() => app.get('/api/forgotten', async () => ({}))).toThrow(/GET \/api\/forgotten declares no access/);
  await app.close();
});
