/**
 * Backend settings, read from the environment with the demo defaults. A value
 * that is set but cannot be read (a mistyped number, a flag that is neither 0
 * nor 1) stops start-up with a message naming the variable: a typo never turns
 * silently into a default.
 */
export type ServerSettings = {
  port: number;
  host: string;
  dbPath: string;
  seedDemo: boolean;
  /** The database reset's password (RESET_PASSWORD); null: the reset is off. */
  resetPassword: string | null;
  /** The teacher registration code (TEACHER_SECRET_CODE); null: registration is off. */
  teacherSecretCode: string | null;
  timeZone: string;
  /** Study seconds a day needs to count as attended. */
  attendanceThresholdSeconds: number;
  /** Seconds before a student may call the same teacher again (CALL_COOLDOWN_SECONDS; 0: no wait). */
  callCooldownSeconds: number;
  webRoot: string | null;
  /** Whether non-public routes need a valid token (AUTH_REQUIRED, default 1). */
  authRequired: boolean;
  /** Days a token stays valid without use (SESSION_DAYS). */
  sessionDays: number;
  /**
   * Quick authentication PINs (TEACHER_PIN, ADMIN_PIN); null: that quick
   * authentication is off. Only the demo school has them by default.
   */
  teacherPin: string | null;
  adminPin: string | null;
  /**
   * The developer master account (DEVELOPER_ID, DEVELOPER_PASSWORD); a null
   * password: the account signs nobody in. Only the demo school has one by default.
   */
  developerId: string;
  developerPassword: string | null;
  /** log2 of scrypt's N for new password hashes (PASSWORD_HASH_COST). */
  passwordHashCost: number;
  /** Seconds a request may take to arrive and be answered (REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutSeconds: number;
  /** Whether the request log is written (LOG_REQUESTS). */
  logRequests: boolean;
  /** Proxies in front whose X-Forwarded-For is believed (TRUST_PROXY; 0: none, the connection's address counts). */
  trustProxy: number;
  /** Open connections at most, kept below the process's descriptor limit (MAX_CONNECTIONS). */
  maxConnections: number;
  /** Open connections from one address at most (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Seconds a request's headers may take to arrive (HEADERS_TIMEOUT_SECONDS). */
  headersTimeoutSeconds: number;
  /** Check-ins only at pockets registered with the tag writer, with their own sticker (POCKETS_REGISTERED_ONLY). */
  pocketsRegisteredOnly: boolean;
  /** Seconds without a sign of life after which a watched student counts as lapsed (WATCH_LAPSE_SECONDS). */
  watchLapseSeconds: number;
  /** Where the nightly copies of the database go (BACKUP_DIR). */
  backupDir: string;
  /** How many nightly copies are kept, newest first (BACKUP_KEEP; 0: no nightly copy). */
  backupKeep: number;
  /** Days custody records are kept (RECORD_RETENTION_DAYS). */
  recordRetentionDays: number;
};

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function present(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  if (raw.trim() === '1') return true;
  if (raw.trim() === '0') return false;
  throw new SettingsError(`${key} must be 0 or 1, got "${raw}"`);
}

function pin(env: Env, key: string, fallback: string | null): string | null {
  const raw = present(env, key) ?? fallback;
  if (raw !== null && !/^\d{4,12}$/.test(raw)) throw new SettingsError(`${key} must be 4 to 12 digits`);
  return raw;
}

function secret(env: Env, key: string, fallback: string): string;
function secret(env: Env, key: string, fallback: string | null): string | null;
function secret(env: Env, key: string, fallback: string | null): string | null {
  const raw = present(env, key) ?? fallback;
  if (raw !== null && raw.length > 200) throw new SettingsError(`${key} must be at most 200 characters`);
  return raw;
}

function timeZone(env: Env): string {
  const zone = present(env, 'SCHOOL_TIME_ZONE') ?? 'Asia/Seoul';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`SCHOOL_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function readSettings(env: Env = process.env): ServerSettings {
  const seedDemo = flag(env, 'SEED_DEMO', true);
  // A real school (SEED_DEMO=0) gets no published PIN or master password:
  // what it does not set stays off.
  const demo = <T extends string>(value: T): T | null => (seedDemo ? value : null);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env, 'HOST') ?? '127.0.0.1',
    dbPath: present(env, 'SCHOOL_DB') ?? './data/school.db',
    seedDemo,
    resetPassword: secret(env, 'RESET_PASSWORD', demo('reset1234')),
    teacherSecretCode: secret(env, 'TEACHER_SECRET_CODE', demo('SAEBYEOL-TEACHER')),
    timeZone: timeZone(env),
    attendanceThresholdSeconds: integer(env, 'ATTENDANCE_THRESHOLD_SECONDS', 3600, 1, 86_400),
    callCooldownSeconds: integer(env, 'CALL_COOLDOWN_SECONDS', 60, 0, 86_400),
    webRoot: env.WEB_ROOT ?? null,
    authRequired: flag(env, 'AUTH_REQUIRED', true),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    teacherPin: pin(env, 'TEACHER_PIN', demo('1111')),
    adminPin: pin(env, 'ADMIN_PIN', demo('9999')),
    developerId: present(env, 'DEVELOPER_ID') ?? '1958',
    developerPassword: secret(env, 'DEVELOPER_PASSWORD', demo('brisk5820!')),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 14, 10, 20),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    trustProxy: integer(env, 'TRUST_PROXY', 0, 0, 10),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 10, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    pocketsRegisteredOnly: flag(env, 'POCKETS_REGISTERED_ONLY', true),
    watchLapseSeconds: integer(env, 'WATCH_LAPSE_SECONDS', 180, 5, 86_400),
    backupDir: present(env, 'BACKUP_DIR') ?? './data/backups',
    backupKeep: integer(env, 'BACKUP_KEEP', 14, 0, 3650),
    recordRetentionDays: integer(env, 'RECORD_RETENTION_DAYS', 400, 1, 36_500),
  };
}

/**
 * Settings for tests: in-memory database, no demo seed unless asked, a cheap
 * password hash so that seeding fifty accounts takes milliseconds, and
 * pockets open to a first tap (POCKETS_REGISTERED_ONLY=0) so that a feature's
 * tests need no stickers; the custody tests switch it on.
 */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings({} as Env), dbPath: ':memory:', seedDemo: false, webRoot: null, port: 0, passwordHashCost: 4, pocketsRegisteredOnly: false, ...overrides,
  };
}
