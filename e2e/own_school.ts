/**
 * A school of a browser test's own: the backend built in the test's process on
 * a port next to the shared one, with the demo school in memory, serving the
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

/** Starts it on E2E_PORT + `offset`; the clock starts at the real time unless set. */
export async function startOwnSchool(offset: number): Promise<OwnSchool> {
  const port = Number(process.env.E2E_PORT ?? 18080) + offset;
  let clock: number | null = null;
  const built = await buildApp(
    testSettings({ seedDemo: true, timeZone: SCHOOL_ZONE, webRoot: join(__dirname, '..', 'dist'), dbPath: ':memory:' }),
    { now: () => new Date(clock ?? Date.now()) },
  );
  await built.app.listen({ port, host: '127.0.0.1' });
  return {
    ...built,
    base: `http://127.0.0.1:${port}`,
    setClock: (date, time) => { clock = instantOfLocal(date, time, SCHOOL_ZONE).getTime(); },
    close: () => built.app.close(),
  };
}
