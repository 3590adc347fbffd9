/**
 * A school of a browser test's own: the backend built in the test's process on
 * a free port of its own, with the demo school in memory, serving the
 * same web build, and a clock the test moves. For tests that change time or
 * end sign-ins, which must not reach the specs sharing the `npm start` backend.
 */
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../server/src/app';
import { instantOfLocal } from '../server/src/school_time';
import { testSettings } from '../server/src/settings';

export const SCHOOL_ZONE = 'Asia/Seoul';

export type OwnSchool = BuiltApp & {
  base: string;
  /** Sets the backend's clock to a school-local date and time ("YYYY-MM-DD", "HH:MM:SS"). */
  setClock(date: string, time: string): void;
  close(): Promise<void>;
};

/** Starts it; the clock starts at the real time unless set. */
export async function startOwnSchool(): Promise<OwnSchool> {
  let clock: number | null = null;
  const built = await buildApp(
    testSettings({ seedDemo: true, timeZone: SCHOOL_ZONE, webRoot: join(__dirname, '..', 'dist'), dbPath: ':memory:' }),
    { now: () => new Date(clock ?? Date.now()) },
  );
  const base = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    base,
    setClock: (date, time) => { clock = instantOfLocal(date, time, SCHOOL_ZONE).getTime(); },
    close: () => built.app.close(),
  };
}
