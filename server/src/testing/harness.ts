/**
 * The server test harness: the backend built in-process on an in-memory
 * database (the demo school seeded unless asked otherwise), a clock the test
 * moves, and requests by Fastify inject, with or without a caller's token.
 *
 * By default sign-in is not required (AUTH_REQUIRED=0, the contract's open
 * form), so a feature's rules can be tested on their own; `as(id)` gives a
 * real token of an account for tests of who may do what. With
 * `{ settings: { authRequired: true } }` every request needs one.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app';
import type { AppContext } from '../context';
import { instantOfLocal } from '../school_time';
import { testSettings, type ServerSettings } from '../settings';

export const ZONE = 'Asia/Seoul';

/** A reply as the tests read it: the status and the parsed JSON (undefined for an empty body). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; json: any };

/** Who sends a request: a bearer token, or nobody. */
export type Caller = { token: string } | null;

export type RequestOptions = { body?: unknown; raw?: string; as?: Caller; headers?: Record<string, string> };

export type Harness = {
  app: FastifyInstance;
  ctx: AppContext;
  /** Sets the clock to a school-local date and time ("YYYY-MM-DD", "HH:MM:SS"). */
  at(dateKey: string, time: string): void;
  advance(ms: number): void;
  request(method: 'GET' | 'POST' | 'DELETE', url: string, options?: RequestOptions): Promise<Answer>;
  get(url: string, as?: Caller): Promise<Answer>;
  post(url: string, body?: unknown, as?: Caller): Promise<Answer>;
  del(url: string, body?: unknown, as?: Caller): Promise<Answer>;
  /**
   * A signed-in account: a token issued as a login would issue it, from the
   * given device (for a student, the registered phone unless told otherwise).
   */
  as(userId: string, options?: { deviceId?: string | null }): Caller;
  close(): Promise<void>;
};

export type HarnessOptions = {
  settings?: Partial<ServerSettings>;
  /** The clock's start, school-local; default Monday 2026-03-02 10:00:00. */
  start?: { date: string; time: string };
};

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const start = options.start ?? { date: '2026-03-02', time: '10:00:00' };
  const settings = testSettings({ seedDemo: true, timeZone: ZONE, authRequired: false, ...options.settings });
  let clock = instantOfLocal(start.date, start.time, settings.timeZone).getTime();
  const { app, ctx } = await buildApp(settings, { now: () => new Date(clock) });

  const request: Harness['request'] = async (method, url, { body, raw, as, headers = {} } = {}) => {
    const inject: InjectOptions = { method, url, headers: { ...headers } };
    if (as) inject.headers!.authorization = `Bearer ${as.token}`;
    if (raw !== undefined) {
      inject.payload = raw;
      inject.headers!['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      inject.payload = body as object;
    }
    const res = await app.inject(inject);
    return { status: res.statusCode, json: res.body === '' ? undefined : JSON.parse(res.body) };
  };

  const as: Harness['as'] = (userId, { deviceId } = {}) => {
    const account = ctx.stores.accounts.findAccount(userId);
    if (!account) throw new Error(`no account ${userId} in the test school`);
    let device = deviceId === undefined ? account.device_uuid : deviceId;
    if (deviceId === undefined && account.role === 'student' && account.device_uuid === null) {
      // A student's first login registers the phone it came from.
      device = `PHONE-${account.id}`;
      ctx.stores.accounts.registerDevice(account.id, device);
    }
    const token = ctx.stores.auth.issue({ kind: 'account', userId: account.id, role: account.role, name: account.name, deviceId: device ?? null });
    return { token };
  };

  return {
    app,
    ctx,
    at: (dateKey, time) => { clock = instantOfLocal(dateKey, time, settings.timeZone).getTime(); },
    advance: ms => { clock += ms; },
    request,
    get: (url, caller) => request('GET', url, { as: caller }),
    post: (url, body, caller) => request('POST', url, { body, as: caller }),
    del: (url, body, caller) => request('DELETE', url, { body, as: caller }),
    as,
    close: () => app.close(),
  };
}
