/**
 * Test harness: the reference backend in-process on an ephemeral port, and a
 * fetch over node:http for the app's request module (jest's React Native
 * environment replaces the global fetch).
 */
import * as http from 'node:http';
import { buildApp } from '../../server/src/app';
import type { AppContext } from '../../server/src/context';
import { testSettings, ServerSettings } from '../../server/src/settings';
import { configureRequests, setAuthToken } from '../core/request';
import type { QuickRole } from '../contract/accounts';

export type NodeFetch = (url: string, init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<{
  status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer>;
}>;

export const nodeFetch: NodeFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = Buffer.byteLength(init.body);
    const req = http.request(url, { method: init.method, headers, agent: false }, res => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: name => { const v = res.headers[name.toLowerCase()]; return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v; } },
          arrayBuffer: async () => buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

export type SignInOptions = { password?: string; deviceUuid?: string };

export type TestBackend = {
  url: string;
  ctx: AppContext;
  close(): Promise<void>;
  clock: { set(d: Date): void; advance(ms: number): void };
  /**
   * Signs the account in (demo password 1234, the device "device-<id>" unless
   * given) and returns the backend's token. Throws when the backend refuses.
   */
  signIn(id: string, options?: SignInOptions): Promise<string>;
  /** Quick authentication by the demo PIN of the role. */
  signInQuick(role: QuickRole): Promise<string>;
  /** Signs the account in and makes the app's requests carry its token. */
  actAs(id: string, options?: SignInOptions): Promise<string>;
  /** The Authorization header of a fresh sign-in of the account, for requests made by hand. */
  authHeader(id: string, options?: SignInOptions): Promise<Record<string, string>>;
};

/** The device ID a test account signs in from unless a test names another. */
export const testDeviceOf = (id: string) => `device-${id}`;

/**
 * Starts the backend with an in-memory database and points the app at it.
 * Its clock is real time unless a test sets it.
 */
export async function startBackend(overrides: Partial<ServerSettings> = {}): Promise<TestBackend> {
  let fixed: number | null = null;
  const { app, ctx } = await buildApp(testSettings({ seedDemo: true, ...overrides }), { now: () => new Date(fixed ?? Date.now()) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  configureRequests({ baseUrl: url, fetch: nodeFetch });
  setAuthToken(null);
  const obtain = async (path: string, body: object): Promise<string> => {
    const reply = await nodeFetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const json = JSON.parse(Buffer.from(await reply.arrayBuffer()).toString('utf8')) as { token?: string; message?: string };
    if (reply.status !== 200 || typeof json.token !== 'string') throw new Error(`sign-in refused (${reply.status}): ${json.message}`);
    return json.token;
  };
  const signIn = (id: string, options: SignInOptions = {}) =>
    obtain('/login', { studentId: id, password: options.password ?? '1234', deviceUuid: options.deviceUuid ?? testDeviceOf(id) });
  return {
    url,
    ctx,
    signIn,
    signInQuick: role => obtain('/api/auth/quick', { role, pin: role === 'teacher' ? ctx.settings.teacherPin : ctx.settings.adminPin }),
    actAs: async (id, options) => {
      const token = await signIn(id, options);
      setAuthToken(token);
      return token;
    },
    authHeader: async (id, options) => ({ Authorization: `Bearer ${await signIn(id, options)}` }),
    clock: {
      set: d => { fixed = d.getTime(); },
      advance: ms => { fixed = (fixed ?? Date.now()) + ms; },
    },
    // Requests after close go to the stopped server and are refused, as with a backend that is down.
    close: async () => {
      await app.close();
    },
  };
}

/** A scripted HTTP stub for replies a real backend rarely gives. */
export type StubReply = { status: number; body: string; contentType?: string };

export async function startStub(handler: (method: string, path: string, body: string) => StubReply | Promise<StubReply>): Promise<{ url: string; requests: Array<{ method: string; path: string; body: string; headers: http.IncomingHttpHeaders }>; close(): Promise<void> }> {
  const requests: Array<{ method: string; path: string; body: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', c => (body += c));
    req.on('end', async () => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', body, headers: req.headers });
      const r = await handler(req.method ?? '', req.url ?? '', body);
      res.writeHead(r.status, r.contentType === undefined ? { 'content-type': 'application/json; charset=utf-8' } : r.contentType === '' ? {} : { 'content-type': r.contentType });
      res.end(r.body);
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  const url = `http://127.0.0.1:${address.port}`;
  configureRequests({ baseUrl: url, fetch: nodeFetch });
  return {
    url,
    requests,
    close: () => new Promise<void>(resolve => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
