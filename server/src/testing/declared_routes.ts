/**
 * The routes as the route files declare them, with their options and
 * schemas: each file registered on a bare Fastify instance, without the
 * hooks that the built app adds. Tests read what a route states from these.
 */
import Fastify, { type RouteOptions } from 'fastify';
import type { AppContext } from '../context';
import { routeFiles } from '../routes';

export async function declaredRoutes(ctx: AppContext): Promise<RouteOptions[]> {
  const app = Fastify();
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', route => { routes.push(route); });
  for (const register of routeFiles) await register(app, ctx);
  await app.ready();
  await app.close();
  return routes;
}
