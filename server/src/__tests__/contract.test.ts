/**
 * The app and the backend share one contract (src/contract/): a route of a
 * feature that has its contract module answers 200 with a schema exported
 * there, the very object, not a copy declared beside the route.
 */
import type { RouteOptions } from 'fastify';
import { declaredRoutes } from '../testing/declared_routes';
import { startHarness, type Harness } from '../testing/harness';
import * as board from '../../../src/contract/board';
import * as deviceCheckout from '../../../src/contract/device_checkout';
import * as friends from '../../../src/contract/friends';
import * as groups from '../../../src/contract/groups';
import * as teacherCall from '../../../src/contract/teacher_call';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(() => h.close());

/** Each feature's routes (by path) and its contract module. */
const contracts: Array<[string, RegExp, Record<string, unknown>]> = [
  ['board', /^\/api\/board\//, board],
  ['device checkout', /^\/api\/device-checkout\//, deviceCheckout],
  ['friends', /^\/api\/friends(\/|$)/, friends],
  ['groups', /^\/api\/groups(\/|$)/, groups],
  ['teacher call', /^\/api\/teacher-call\//, teacherCall],
];

const successSchema = (route: RouteOptions) => (route.schema as { response?: Record<string, unknown> } | undefined)?.response?.[200];

test.each(contracts)('every %s route answers with a reply schema of its contract', async (_name, paths, contract) => {
  const routes = (await declaredRoutes(h.ctx)).filter(r => paths.test(r.url));
  expect(routes.length).toBeGreaterThan(0);
  const exported = new Set(Object.values(contract));
  const outside = routes.filter(r => !exported.has(successSchema(r))).map(r => `${String(r.method)} ${r.url}`);
  expect(outside).toEqual([]);
});
