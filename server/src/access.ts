/**
 * Who may call a route. Every route declares one of these in its options
 * (`config: { access: ... }`); one hook checks it against the bearer token,
 * and start-up fails for a route that declares nothing.
 */
export type Role = 'student' | 'teacher' | 'admin';

/** The signed-in caller, from the bearer token. Quick authentication has no account ID. */
export type AuthIdentity = {
  userId: string | null;
  name: string;
  role: Role;
  /** The device the token was issued to (the login's deviceUuid). */
  deviceId: string | null;
  /** Issued by quick authentication (a PIN), not by an account's password. */
  quick: boolean;
};

export type RequestPart = 'body' | 'query' | 'params';

export type Access =
  /** Anyone, with or without a token. */
  | { kind: 'public' }
  /** Any valid token. */
  | { kind: 'signedIn' }
  /**
   * The ID at `part.key` must be the token's user. With `staff`, teachers and
   * administrators may also act for the user the request names.
   */
  | { kind: 'self'; part: RequestPart; key: string; staff: boolean }
  /** Teachers and administrators. */
  | { kind: 'staff' }
  /** Administrators only. */
  | { kind: 'admin' };

export const access = {
  public: { kind: 'public' } as Access,
  signedIn: { kind: 'signedIn' } as Access,
  staff: { kind: 'staff' } as Access,
  admin: { kind: 'admin' } as Access,
  self: (part: RequestPart, key: string, options: { staff?: boolean } = {}): Access =>
    ({ kind: 'self', part, key, staff: options.staff ?? false }),
};

export function isStaffRole(role: Role): boolean {
  return role === 'teacher' || role === 'admin';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Names for the body's fields in a refusal of bad input, for routes whose replies people read as they are. */
    fieldLabels?: Record<string, string>;
  }
  interface FastifyRequest {
    /** The caller of a request that carried a valid token; null otherwise. */
    auth: AuthIdentity | null;
  }
}
