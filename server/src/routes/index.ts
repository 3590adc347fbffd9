/*
 * Gathers the features' route functions into one ordered array. Its first entry adds no routes but
 * installs the server-wide rules for integers, text and action limits. The array has to be run
 * from the front, with the same server and context passed to each entry, and a new feature takes
 * effect only once it is listed after that first entry.
 */
import { requireDecimalIntegers, requireWellFormedText } from '../text_rules';
import { installActionLimits } from '../action_limits';
import { loginRoutes } from './login';
import { userRoutes } from './users';
import { studyRoutes } from './study';
import { calendarRoutes } from './calendar';
import { attendanceRoutes } from './attendance';
import { custodyAdminRoutes } from './custody_admin';
import { pocketWatchRoutes } from './pocket_watch';
import { friendRoutes } from './friends';
import { groupRoutes } from './groups';
import { teacherCallRoutes } from './teacher_call';
import { deviceCheckoutRoutes } from './device_checkout';
import { boardRoutes } from './board';
import { recordsRoutes } from './records';
import type { RouteFile } from '../route_file';

/** Rules every route gets, installed before the first route is added. */
const commonRules: RouteFile = (server, ctx) => {
  requireDecimalIntegers(server);
  requireWellFormedText(server);
  // Takes the context's clock, so limits are timed by the same `now` the other routes use.
  installActionLimits(server, ctx.now);
};

/** Every feature's route file, registered in this order. */
export const routeFiles: RouteFile[] = [
  commonRules,
  loginRoutes,
  userRoutes,
  studyRoutes, calendarRoutes,
  attendanceRoutes, custodyAdminRoutes, pocketWatchRoutes,
  friendRoutes, groupRoutes,
  teacherCallRoutes,
  deviceCheckoutRoutes,
  boardRoutes,
  recordsRoutes,
];
