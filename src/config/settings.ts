/**
 * Deployment settings of the app. Values come from EXPO_PUBLIC_* variables at
 * build time, with defaults for the demo school. Everything here ends up in
 * the shipped bundle, readable by anyone: no password, PIN or key belongs
 * here. The backend checks every secret (quick-authentication PINs, the
 * developer account, the database reset password).
 */
import { backendBaseUrl, envSetting as env } from '../core/backend_address';

export const settings = {
  /** Scheme and host of the backend. The web build defaults to its own origin. */
  baseUrl: backendBaseUrl,
  /** The developer account's ID (not a secret): the dashboard recognises the developer by it. */
  developerMasterId: '1958',
  /** Comma-separated teacher names for the class timetable; empty keeps the built-in ones. */
  timetableTeacherNames: env(process.env.EXPO_PUBLIC_TIMETABLE_TEACHERS, ''),
  /** The web build's device simulator panel. */
  simulatorEnabled: env(process.env.EXPO_PUBLIC_DEVICE_SIMULATOR, '0') === '1',
};
