import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { loginRoutes } from './login';
import { userRoutes } from './users';

export type RouteFile = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every feature's route file, registered in this order. */
export const routeFiles: RouteFile[] = [
  loginRoutes,
  userRoutes,
];
