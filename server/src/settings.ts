/** Backend settings, read from the environment with the demo defaults. */
export type ServerSettings = {
  port: number;
  host: string;
  dbPath: string;
  seedDemo: boolean;
  resetPassword: string;
  teacherSecretCode: string;
  initialStudentPassword: string;
  timeZone: string;
  /** Study seconds a day needs to count as attended. */
  attendanceThresholdSeconds: number;
  webRoot: string | null;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dbPath: env.SCHOOL_DB || './data/school.db',
    seedDemo: env.SEED_DEMO !== '0',
    resetPassword: env.RESET_PASSWORD || 'reset1234',
    teacherSecretCode: env.TEACHER_SECRET_CODE || 'SAEBYEOL-TEACHER',
    initialStudentPassword: env.INITIAL_STUDENT_PASSWORD || '1234',
    timeZone: env.SCHOOL_TIME_ZONE || 'Asia/Seoul',
    attendanceThresholdSeconds: Number(env.ATTENDANCE_THRESHOLD_SECONDS ?? 3600) || 3600,
    webRoot: env.WEB_ROOT ?? null,
  };
}

/** Settings for tests: in-memory database, no demo seed unless asked. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...readSettings({} as NodeJS.ProcessEnv), dbPath: ':memory:', seedDemo: false, webRoot: null, port: 0, ...overrides };
}
