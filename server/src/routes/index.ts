import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireDecimalIntegers, requireWellFormedText } from '../text_rules';
import { installActionLimits } from '../action_limits';
import { loginRoutes } from './login';
import { userRoutes } from './users';
import { studyRoutes } from './study';
import { calendarRoutes } from './calendar';
import { attendanceRoutes } from './attendance';
import { custodyAdminRoutes } from './custody_admin';
import { friendRoutes } from './friends';
import { groupRoutes } from './groups';
import { teacherCallRoutes } from './teacher_call';
import { deviceCheckoutRoutes } from './device_checkout';
import { boardRoutes } from './board';

/**
 * A feature's routes: each validates (its TypeBox schemas), declares who may
 * call it (`config.access`) and calls its feature's store from `ctx.stores`.
 * No route file imports another.
 */
export type RouteFile = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Rules every route gets, installed before the first route is added. */
const commonRules: RouteFile = (app, ctx) => {
  requireDecimalIntegers(app);
  requireWellFormedText(app);
  installActionLimits(app, ctx.now);
};

/** Every feature's route file, registered in this order. */
export const routeFiles: RouteFile[] = [
  commonRules,
  loginRoutes,
  userRoutes,
  studyRoutes, calendarRoutes,
  attendanceRoutes, custodyAdminRoutes,
  friendRoutes, groupRoutes,
  teacherCallRoutes,
  deviceCheckoutRoutes,
  boardRoutes,
];
