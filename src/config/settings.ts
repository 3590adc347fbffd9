/**
 * Deployment settings of the app. Values come from EXPO_PUBLIC_* variables at
 * build time, with defaults for the demo school. Everything here ends up in
 * the shipped bundle, readable by anyone: no password, PIN or key belongs
 * here. The backend checks every secret (quick-authentication PINs, the
 * developer account, the database reset password).
 */
function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function webOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : null;
}

export const settings = {
  /** Scheme and host of the backend. The web build defaults to its own origin. */
  baseUrl(): string {
    return env(process.env.EXPO_PUBLIC_API_BASE_URL, webOrigin() ?? 'http://127.0.0.1:8080');
  },
  /** The developer account's ID (not a secret): the dashboard recognises the developer by it. */
  developerMasterId: '1958',
  /** Comma-separated teacher names for the class timetable; empty keeps the built-in ones. */
  timetableTeacherNames: env(process.env.EXPO_PUBLIC_TIMETABLE_TEACHERS, ''),
  /** The web build's device simulator panel. */
  simulatorEnabled: env(process.env.EXPO_PUBLIC_DEVICE_SIMULATOR, '0') === '1',
};
