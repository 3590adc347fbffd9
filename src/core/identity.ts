/**
 * The signed-in user, in one shape for the whole app: made by the login,
 * kept as the saved session, handed to the dashboard. Feature screens get the
 * display ID and name derived from it (`displayId`, `displayName` in the tile
 * catalogue), never the token.
 */
import { isObject, parseWholeNumber } from './text_form';
import type { QuickRole } from '../contract/accounts';

export type Identity = {
  /** Student or staff number; null after quick authentication. */
  readonly studentId: string | null;
  /** Null after quick authentication. */
  readonly userName: string | null;
  /** "student", "teacher", "admin" or whatever else the backend sent. */
  readonly role: string;
  /** The phone is the user's registered device (unlocks the NFC check-in). */
  readonly isDeviceMatched: boolean;
  readonly grade: number | null;
  /** The backend's login token; null when it gave none (quick authentication, older sessions). */
  readonly token: string | null;
};

/** The parts a login result, saved session or record provides; the rest default. */
export type IdentityFields = {
  studentId?: string | null;
  userName?: string | null;
  role?: string | null;
  isDeviceMatched?: boolean;
  grade?: number | null;
  token?: string | null;
};

export function makeIdentity(fields: IdentityFields): Identity {
  return {
    studentId: fields.studentId ?? null,
    userName: fields.userName ?? null,
    role: fields.role ?? '',
    isDeviceMatched: fields.isDeviceMatched ?? false,
    grade: fields.grade ?? null,
    token: fields.token ?? null,
  };
}

/** Quick authentication: a staff role on this device, without ID, name or token. */
export function quickAuthIdentity(role: QuickRole): Identity {
  return makeIdentity({ role, isDeviceMatched: true });
}

/**
 * Reads an identity from loosely typed values (a stored record, a screen's
 * parameters): wrong types count as absent, and the device-match flag counts
 * only when it is the boolean true.
 */
export function identityFromRecord(value: unknown): Identity {
  const r = isObject(value) ? value : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  return makeIdentity({
    studentId: text(r.studentId ?? r.userId),
    userName: text(r.userName),
    role: text(r.role),
    isDeviceMatched: r.isDeviceMatched === true,
    grade: parseWholeNumber(r.grade),
    token: typeof r.token === 'string' && r.token !== '' ? r.token : null,
  });
}

/** True when the identity can be kept as a saved session (it has an ID and name). */
export function isSavable(i: Identity): i is Identity & { studentId: string; userName: string } {
  return i.studentId !== null && i.userName !== null;
}
