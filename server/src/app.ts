import Fastify, { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import Ajv from 'ajv';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
// The backend's own timers run on the real clock, also inside tests that fake the global one.
import { clearInterval, setInterval } from 'node:timers';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { AppContext } from './context';
import { DeclaredRoute, installAccessHook } from './access_hook';
import { openDatabase } from './db/database';
import { startCheckpointThread } from './db/checkpoints';
import { HANDLER_TIMEOUT_CODE, installHandlerTimeout } from './handler_timeout';
import { setHashCost } from './passwords';
import { seedDemoPockets, seedDemoSchool } from './seed';
import type { ServerSettings } from './settings';
import { routeFiles } from './routes';
import { registerReplyCompression, registerWebApp } from './web_delivery';
import { createStores } from './stores';

/** Paths that belong to the API; they never fall back to the web app. */
const API_PREFIXES = ['/api/', '/login', '/attendance', '/reset-db'];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return API_PREFIXES.some(p => path === p || path.startsWith(p.endsWith('/') ? p : p + '/') || path === p.replace(/\/$/, ''));
}

const FIELD_PATTERN = /^\/?(.*)$/;

/**
 * A Korean message for a schema violation. A route whose replies reach people
 * who do not know the field names (`config.fieldLabels`) names its fields by
 * their labels instead.
 */
function validationMessage(error: FastifyError, labels: Record<string, string> = {}): string {
  const first = error.validation?.[0];
  if (!first) return '요청 형식이 올바르지 않습니다.';
  const params = first.params as Record<string, unknown>;
  const where = (FIELD_PATTERN.exec(first.instancePath)?.[1] ?? '').replace(/\//g, '.');
  const key = first.keyword === 'required' ? String(params.missingProperty) : where;
  const field = Object.hasOwn(labels, key) ? labels[key] : key;
  switch (first.keyword) {
    case 'required':
      return `필수 항목 '${field}'이(가) 없습니다.`;
    case 'type':
      return field ? `'${field}' 항목의 형식이 올바르지 않습니다.` : '요청 본문은 JSON 객체여야 합니다.';
    case 'minLength':
      return `'${field}' 항목이 비어 있습니다.`;
    case 'maxLength':
      return `'${field}' 항목이 너무 깁니다.`;
    case 'pattern':
    case 'format':
    case 'enum':
      return `'${field}' 항목의 값이 올바르지 않습니다.`;
    case 'minimum':
    case 'maximum':
      return `'${field}' 항목의 값이 허용 범위를 벗어났습니다.`;
    default:
      return `요청 형식이 올바르지 않습니다. (${field || first.keyword})`;
  }
}

export type BuiltApp = {
  app: FastifyInstance;
  ctx: AppContext;
  /** Every route with its declared access, in registration order. */
  routes: DeclaredRoute[];
};

/** The path of a request URL, without its query: what the request log writes. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export const FRAMEWORK_TEXTS = {
  badUrl: '요청 주소의 형식이 올바르지 않습니다.',
  notFound: '요청한 주소를 찾을 수 없습니다.',
  timeout: '요청 시간이 초과되었습니다.',
  headersTooLarge: '요청 헤더가 너무 큽니다.',
  badRequest: '잘못된 요청입니다.',
  urlTooLong: '요청 주소가 너무 깁니다.',
  jsonOnly: 'JSON 형식(application/json)으로 보내 주세요.',
} as const;

/**
 * Answers errors the HTTP parser raises before any route runs (a request
 * that took too long, headers over the limit), in the usual Korean shape.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, status, message] = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', FRAMEWORK_TEXTS.timeout]
    : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', FRAMEWORK_TEXTS.headersTooLarge]
      : [400, 'Bad Request', FRAMEWORK_TEXTS.badRequest];
  const body = JSON.stringify({ status: 'fail', message });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${status}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** The soft limit on open descriptors of this process (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The listen queue: connections the kernel has accepted and the backend not
 * yet taken. Node's default (511) fills in a burst of connections from one
 * host, and a phone whose connection finds it full waits for its second try,
 * a second later; the kernel caps it at its own limit (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/** Descriptors kept free of connections: the database, its WAL, the web build's files, the log. */
const DESCRIPTOR_RESERVE = 128;

/**
 * Caps open connections below the descriptor limit, and per address, so that
 * one host holding thousands of half-sent requests cannot take the
 * descriptors every other client needs. A connection over either cap is
 * closed at once. Behind trusted proxies every connection comes from a proxy,
 * so there only the overall cap applies.
 */
function limitConnections(server: Server, settings: ServerSettings): void {
  const fds = descriptorLimit();
  server.maxConnections = fds === null ? settings.maxConnections
    : Math.max(10, Math.min(settings.maxConnections, fds - DESCRIPTOR_RESERVE));
  if (settings.trustProxy > 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The page policy: the web app's own scripts, styles, fonts and API, nothing framed or posted elsewhere. */
const PAGE_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:",
  "font-src 'self' data:", "connect-src 'self'", "worker-src 'self' blob:", "object-src 'none'", "base-uri 'self'",
  "form-action 'self'", "frame-ancestors 'none'",
].join('; ');
/** JSON replies are data, not pages or scripts: they may load nothing at all. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** How often the backend looks for watches that have gone silent, so that each lapse is kept from its start. */
const LAPSE_SWEEP_MS = 30_000;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJsonMediaType(contentType: string): boolean {
  return /^application\/json\s*(?:;|$)/i.test(contentType.trim());
}

export type BuildOptions = {
  now?: () => Date;
  /** Writes the request log (also when LOG_REQUESTS is off); to stdout when only `logger` is set. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
};

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<BuiltApp> {
  setHashCost(settings.passwordHashCost);
  const { db, isNew } = openDatabase(settings.dbPath);
  if (isNew && settings.seedDemo) {
    seedDemoSchool(db, settings);
    // Where only registered pockets take check-ins, the demo school has its wall of registered pockets.
    if (settings.pocketsRegisteredOnly) seedDemoPockets(db, settings);
  }
  const now = options.now ?? (() => new Date());
  const ctx: AppContext = { db, stores: createStores({ db, settings, now }), settings, now };
  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const headersTimeoutMs = settings.headersTimeoutSeconds * 1000;

  const app = Fastify({
    logger: (options.logger ?? (settings.logRequests || options.logStream !== undefined)) ? {
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Paths only: a query string may carry a password under any spelling.
        req: request => ({ method: request.method, url: pathOnly(request.url) }),
      },
    } : false,
    bodyLimit: 1024 * 1024,
    // A slow client may not hold a socket: its headers must arrive in time
    // (headersTimeout, 408), its body and the route are held to the route's
    // own timer (503, see installHandlerTimeout), and an idle connection is
    // closed. Node's limit on the whole request is only a backstop behind that
    // timer: at the same length the two raced, and a trickled body got
    // either answer.
    requestTimeout: timeoutMs * 2,
    connectionTimeout: timeoutMs * 2,
    // Node looks for requests over their time every so often (30 s by default): often enough here.
    http: {
      connectionsCheckingInterval: Math.max(250, Math.min(5_000, Math.min(timeoutMs, headersTimeoutMs) / 4)),
      // Half-sent headers hold a descriptor each: they get a short time of their own.
      headersTimeout: Math.min(timeoutMs, headersTimeoutMs),
    },
    // Behind a reverse proxy the client's address is the one the proxy appended to X-Forwarded-For.
    trustProxy: settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler,
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      const message = error.code === 'FST_ERR_BAD_URL' ? FRAMEWORK_TEXTS.badUrl
        : code === 414 ? FRAMEWORK_TEXTS.urlTooLong : FRAMEWORK_TEXTS.badRequest;
      (reply as unknown as FastifyReply).code(code).send({ status: 'fail', message });
    },
  });
  limitConnections(app.server, settings);
  const checkpoints = settings.dbPath === ':memory:' ? null : await startCheckpointThread(db, settings.dbPath, message => app.log.warn(message));
  // Lapses are kept as they begin even while no teacher's page asks for them.
  const lapseSweep = setInterval(() => {
    try {
      ctx.stores.custody.watchLapses(now());
    } catch (error) {
      app.log.warn(`watch lapse sweep failed: ${String(error)}`);
    }
  }, LAPSE_SWEEP_MS);
  lapseSweep.unref();
  // Rows of deleted students left queued, by a stop or a crash too.
  ctx.stores.studentRowPurge.start(message => app.log.warn(message));
  app.addHook('onClose', async () => {
    clearInterval(lapseSweep);
    ctx.stores.studentRowPurge.stop();
    ctx.stores.auth.flushUses();
    await checkpoints?.stop();
    db.close();
  });

  // Bodies are checked strictly (a number is not a text); query strings and
  // path parameters are texts on the wire and may be coerced.
  const bodyAjv = new Ajv({ coerceTypes: false, allErrors: false, removeAdditional: false, useDefaults: true });
  const queryAjv = new Ajv({ coerceTypes: true, allErrors: false, useDefaults: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema) as ReturnType<typeof bodyAjv.compile>);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const labels = (request.routeOptions.config as { fieldLabels?: Record<string, string> } | undefined)?.fieldLabels;
      return reply.code(400).send({ status: 'fail', message: validationMessage(error, labels) });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ status: 'fail', message: '요청 본문이 올바른 JSON이 아닙니다.' });
      case 'MALFORMED_TEXT':
        return reply.code(400).send({ status: 'fail', message: error.message, detail: error.message });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ status: 'fail', message: '요청 본문이 너무 큽니다.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ status: 'fail', message: FRAMEWORK_TEXTS.jsonOnly });
      case HANDLER_TIMEOUT_CODE:
        reply.header('Connection', 'close');
        return reply.code(503).send({ status: 'fail', message: FRAMEWORK_TEXTS.timeout });
    }
    if (error instanceof SyntaxError) {
      return reply.code(400).send({ status: 'fail', message: '요청 본문이 올바른 JSON이 아닙니다.' });
    }
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    return reply.code(code).send({ status: 'fail', message: code === 500 ? '서버 내부 오류가 발생했습니다.' : '요청을 처리할 수 없습니다.' });
  });

  // Headers are held to headersTimeout by Node; a body that trickles in, and
  // the whole route, to this one (answered 503 in Korean, connection closed).
  installHandlerTimeout(app, timeoutMs);

  // Requests that may change something carry JSON or nothing: a form posted
  // from another site (which can send no JSON) is refused before any route runs.
  app.addHook('onRequest', async (request, reply) => {
    if (!BODY_METHODS.has(request.method)) return undefined;
    const type = request.headers['content-type'];
    if (type === undefined || isJsonMediaType(type)) return undefined;
    return reply.code(415).send({ status: 'fail', message: FRAMEWORK_TEXTS.jsonOnly });
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // A script's own policy governs what it may do when it runs as a worker
    // (the pocket watch reports from one), so only JSON gets the closed policy.
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('Content-Security-Policy', type.startsWith('application/json') ? DATA_POLICY : PAGE_POLICY);
    return payload;
  });

  const routes = installAccessHook(app, { auth: ctx.stores.auth, authRequired: settings.authRequired });

  await registerReplyCompression(app);
  for (const register of routeFiles) await register(app, ctx);

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : null;
  const hasWeb = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    await registerWebApp(app, webRoot!);
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasWeb && request.method === 'GET' && !isApiPath(request.url)) {
      // The app's own URLs (deep links, browser back) open the web app.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: 'fail', message: FRAMEWORK_TEXTS.notFound });
  });

  return { app, ctx, routes };
}
