import { keyValueStore } from '../platform/key_value_store';
import { isObject, JsonObject } from '../core/text_form';
import { authToken, fireAndForget, setAuthToken } from '../core/request';
import { Identity, isSavable, makeIdentity } from '../core/identity';

export const SESSION_KEY = 'saved_session_v1';

/** The signed-in user as kept on the device, with the login token when the backend gave one. No password. */
export class SavedSession {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly role: string,
    readonly isDeviceMatched: boolean,
    readonly grade: number | null,
    readonly token: string | null = null,
  ) {}

  /** Null for an identity without ID or name (quick authentication is never kept). */
  static fromIdentity(i: Identity): SavedSession | null {
    if (!isSavable(i)) return null;
    return new SavedSession(i.studentId, i.userName, i.role, i.isDeviceMatched, i.grade, i.token);
  }

  toIdentity(): Identity {
    return makeIdentity({
      studentId: this.userId, userName: this.userName, role: this.role, isDeviceMatched: this.isDeviceMatched, grade: this.grade, token: this.token,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { userId: this.userId, userName: this.userName, role: this.role, isDeviceMatched: this.isDeviceMatched, grade: this.grade };
    if (this.token !== null) json.token = this.token;
    return json;
  }

  /** Throws on a damaged record. */
  static fromJson(json: unknown): SavedSession {
    if (!isObject(json)) throw new Error('saved session is not an object');
    const { userId, userName, role, isDeviceMatched, grade, token } = json;
    if (typeof userId !== 'string' || typeof userName !== 'string' || typeof role !== 'string') {
      throw new Error('saved session lacks its identity');
    }
    if (isDeviceMatched !== undefined && isDeviceMatched !== null && typeof isDeviceMatched !== 'boolean') {
      throw new Error('saved device flag is not a flag');
    }
    if (grade !== undefined && grade !== null && !(typeof grade === 'number' && Number.isInteger(grade))) {
      throw new Error('saved grade is not a whole number');
    }
    if (token !== undefined && token !== null && typeof token !== 'string') throw new Error('saved token is not a text');
    // Sessions saved before tokens existed load without one.
    return new SavedSession(userId, userName, role, isDeviceMatched ?? true, typeof grade === 'number' ? grade : null, token || null);
  }
}

/** Failures are swallowed: a damaged record reads as no session. */
export const SessionStore = {
  async save(session: SavedSession): Promise<void> {
    try {
      await keyValueStore.setString(SESSION_KEY, JSON.stringify(session.toJson()));
    } catch {
      // not reported; the login goes on
    }
  },
  async load(): Promise<SavedSession | null> {
    try {
      const text = await keyValueStore.getString(SESSION_KEY);
      return text === null ? null : SavedSession.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  },
  async clear(): Promise<void> {
    try {
      await keyValueStore.remove(SESSION_KEY);
    } catch {
      // nothing to report
    }
  },
};

/**
 * Signing out: the backend revokes the token (when it cannot be reached the
 * token still leaves the device), the app forgets it and the saved record goes.
 */
export async function endSession(): Promise<void> {
  const token = authToken();
  if (token !== null) await fireAndForget('POST', '/api/auth/logout');
  setAuthToken(null);
  await SessionStore.clear();
}
