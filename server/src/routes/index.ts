import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { loginRoutes } from './login';
import { userRoutes } from './users';
import { studyRoutes } from './study';
import { calendarRoutes } from './calendar';
import { attendanceRoutes } from './attendance';
import { custodyAdminRoutes } from './custody_admin';
import { boardRoutes } from './board';

export type RouteFile = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every feature's route file, registered in this order. */
export const routeFiles: RouteFile[] = [
  loginRoutes,
  userRoutes,
  studyRoutes, calendarRoutes,
  attendanceRoutes, custodyAdminRoutes,
  boardRoutes,
];
