/** A seeded backend with a clock the custody tests move by hand. */
import { buildApp } from '../app';
import type { AppContext } from '../context';
import { instantOfLocal } from '../school_time';
import { testSettings } from '../settings';
import type { FastifyInstance } from 'fastify';

// Replies are read key by key in the tests, whatever their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; json: any };

export type CustodyFixture = {
  app: FastifyInstance;
  ctx: AppContext;
  /** Sets the clock to a school-local date and time ("YYYY-MM-DD", "HH:MM:SS"). */
  at(dateKey: string, time: string): void;
  advance(ms: number): void;
  get(url: string): Promise<Answer>;
  post(url: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
};

export const ZONE = 'Asia/Seoul';

export async function custodyFixture(): Promise<CustodyFixture> {
  let clock = instantOfLocal('2026-03-02', '10:00:00', ZONE).getTime();
  const { app, ctx } = await buildApp(testSettings({ seedDemo: true, timeZone: ZONE }), { now: () => new Date(clock) });
  const answer = (res: { statusCode: number; body: string }): Answer =>
    ({ status: res.statusCode, json: res.body === '' ? undefined : JSON.parse(res.body) });
  return {
    app,
    ctx,
    at: (dateKey, time) => { clock = instantOfLocal(dateKey, time, ZONE).getTime(); },
    advance: ms => { clock += ms; },
    get: async url => answer(await app.inject({ method: 'GET', url })),
    post: async (url, body) => answer(await app.inject(body === undefined ? { method: 'POST', url } : { method: 'POST', url, payload: body as object })),
    close: () => app.close(),
  };
}

/** A check-in body as the phone sends it. */
export const checkIn = (studentId: string, pocketNumber: string, tagUid: string | null = null) =>
  ({ studentId, studentName: '학생', pocketNumber, tagUid });

/** A violation report as the phone's watch sends it. */
export const violation = (studentId: string, pocketNumber: string, reportId?: string) => ({
  studentId, studentName: '학생', pocketNumber, type: 'PHONE_REMOVED', timestamp: '2026-03-02T10:00:00.000',
  ...(reportId === undefined ? {} : { reportId }),
});
