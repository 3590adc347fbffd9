/**
 * Where the backend is, read from the build's EXPO_PUBLIC_* variables. It
 * lives here rather than in config/settings because the request module needs
 * it and sits below the settings; the settings hand the same value on.
 */

/** A build-time variable, or the fallback when it is unset or empty. */
export function envSetting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function webOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : null;
}

/** Scheme and host of the backend. The web build defaults to its own origin. */
export function backendBaseUrl(): string {
  return envSetting(process.env.EXPO_PUBLIC_API_BASE_URL, webOrigin() ?? 'http://127.0.0.1:8080');
}
