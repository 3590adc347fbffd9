/**
 * The app and the backend share one contract (src/contract/): a route of a
 * feature that has its contract module answers 200 with a schema exported
 * there, the very object, not a copy declared beside the route.
 */
import type { RouteOptions } from 'fastify';
import { declaredRoutes } from '../testing/declared_routes';
import { startHarness, type Harness } from '../testing/harness';
import * as accounts from '../../../src/contract/accounts';
import * as board from '../../../src/contract/board';
import * as custody from '../../../src/contract/custody';
import * as deviceCheckout from '../../../src/contract/device_checkout';
import * as friends from '../../../src/contract/friends';
import * as groups from '../../../src/contract/groups';
import * as records from '../../../src/contract/records';
import * as teacherCall from '../../../src/contract/teacher_call';
import * as study from '../../../src/contract/study';
import * as calendar from '../../../src/contract/calendar';

/**
 * Reads the routes as the backend declares them, sorts them to features by path pattern, and looks
 * each route's schema up among the exports of that feature's contract module. The lookup is by
 * object identity, so an equal copy fails. Replies are checked for every feature, requests for
 * those in the second table, and the last test makes sure that no route escapes the patterns. One
 * harness serves all the tests because they only read declarations.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(() => h.close());

/**
 * The $ and (\/|$) endings stop a path that merely begins alike: /api/users and /api/users/1
 * match, /api/users2 does not. Both tables use this pattern, so they cannot drift apart.
 */
const ACCOUNT_PATHS = /^\/(login$|api\/auth\/|api\/users(\/|$))/;

/** Each feature's routes (by path) and its contract module. */
const contracts: Array<[string, RegExp, Record<string, unknown>]> = [
  ['accounts', ACCOUNT_PATHS, accounts],
  ['board', /^\/api\/board\//, board],
  ['device checkout', /^\/api\/device-checkout\//, deviceCheckout],
  ['friends', /^\/api\/friends(\/|$)/, friends],
  ['groups', /^\/api\/groups(\/|$)/, groups],
  ['teacher call', /^\/api\/teacher-call\//, teacherCall],
  ['study', /^\/api\/study\//, study],
  ['calendar', /^\/api\/calendar\//, calendar],
  ['custody', new RegExp('^/(attendance(/|$)|reset-db$|api/(permissions|pockets|watch|demo|logs$|violations|dismiss|settings/attendance-time$|debug/))'), custody],
  ['records', /^\/api\/records\//, records],
];

/**
 * A route with no schema, or none for 200, gives undefined. That is not among the exports, so the
 * route is reported and not skipped.
 */
const successSchema = (route: RouteOptions) => (route.schema as { response?: Record<string, unknown> } | undefined)?.response?.[200];

test.each(contracts)('every %s route answers with a reply schema of its contract', async (_name, paths, contract) => {
  const routes = (await declaredRoutes(h.ctx)).filter(r => paths.test(r.url));
  // A pattern that matched no route would let the check below pass with nothing examined.
  expect(routes.length).toBeGreaterThan(0);
  const exported = new Set(Object.values(contract));
  // Offending routes are turned into text such as "GET /api/logs", so a failure names them.
  const outside = routes.filter(r => !exported.has(successSchema(r))).map(r => `${String(r.method)} ${r.url}`);
  expect(outside).toEqual([]);
});

/** Features whose requests are in their contract as well. */
const requestContracts: Array<[string, RegExp, Record<string, unknown>]> = [
  ['accounts', ACCOUNT_PATHS, accounts],
  ...contracts.filter(([name]) => name === 'custody' || name === 'records'),
];

// Parts a route does not declare are dropped, so this does not demand a body or query of every
// route. It demands that whichever are declared come from the contract.
test.each(requestContracts)('every %s route takes its body, query and parameters by schemas of its contract', async (_name, paths, contract) => {
  const routes = (await declaredRoutes(h.ctx)).filter(r => paths.test(r.url));
  const exported = new Set(Object.values(contract));
  // Each part is paired with a label such as "POST /login body", so a failure tells which part of
  // which route is outside.
  const parts = routes.flatMap(r => (['body', 'querystring', 'params'] as const)
    .map(part => [`${String(r.method)} ${r.url} ${part}`, (r.schema as Record<string, unknown> | undefined)?.[part]] as const)
    .filter(([, schema]) => schema !== undefined));
  expect(parts.length).toBeGreaterThan(0);
  expect(parts.filter(([, schema]) => !exported.has(schema)).map(([where]) => where)).toEqual([]);
});

// A route under a new path has to be given a pattern in contracts, or it turns up here. Without
// this test it would simply be checked by none of the tests above.
test('every route of the backend belongs to a feature with a contract', async () => {
  const routes = await declaredRoutes(h.ctx);
  const unclaimed = routes
    .filter(r => !contracts.some(([, paths]) => paths.test(r.url)))
    .map(r => `${String(r.method)} ${r.url}`);
  expect(unclaimed).toEqual([]);
});
