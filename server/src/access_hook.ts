/**
 * The one check of who may call a route. Every route declares its access
 * (`config: { access }`, see access.ts); a route added without one stops
 * start-up. The bearer token names the caller (`request.auth`).
 *
 * - No valid token: a non-public route answers 401, unless the backend runs
 *   with AUTH_REQUIRED=0, where a request without any token is let through as
 *   before tokens existed. A token that is sent but unknown or lapsed is
 *   always answered 401, so the app can ask its user to sign in again.
 * - A token with the wrong role, or naming another user than the request,
 *   answers 403.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { Access, isStaffRole } from './access';
import type { AuthStore } from './stores/auth_store';
import { identifier } from './text_rules';

export const ACCESS_TEXTS = {
  signIn: '로그인이 필요합니다. 다시 로그인해 주세요.',
  expired: '로그인 정보가 만료되었거나 올바르지 않습니다. 다시 로그인해 주세요.',
  staff: '선생님 또는 관리자만 사용할 수 있는 기능입니다.',
  admin: '관리자만 사용할 수 있는 기능입니다.',
  self: '본인 계정의 요청만 보낼 수 있습니다.',
} as const;

/** A route as declared, for the access table and the docs. */
export type DeclaredRoute = { method: string; url: string; access: Access; schema: RouteOptions['schema'] };

function refuse(reply: FastifyReply, code: 401 | 403, message: string) {
  return reply.code(code).send({ status: 'fail', message, detail: message });
}

/** Files served by the static plugin are the web app itself: public. */
function isStaticFile(route: RouteOptions): boolean {
  const config = route.config as { file?: unknown; rootPath?: unknown } | undefined;
  return typeof config?.file === 'string' && typeof config?.rootPath === 'string';
}

/** The bearer token of the request: undefined when none was sent, null when the header is malformed. */
export function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return undefined;
  const m = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

export function installAccessHook(
  app: FastifyInstance,
  deps: { auth: AuthStore; authRequired: boolean },
): DeclaredRoute[] {
  const declared: DeclaredRoute[] = [];
  app.decorateRequest('auth', null);

  // A callback hook, not an async one: it runs on every check-in, and a
  // promise per request is most of what the check costs.
  const checkSelf = (target: Extract<Access, { kind: 'self' }>) =>
    (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      const auth = request.auth;
      if (auth === null) return done(); // open mode, no token sent
      const source = (request[target.part] ?? {}) as Record<string, unknown>;
      const named = source[target.key];
      const isSelf = typeof named === 'string' && auth.userId !== null && identifier(named) === auth.userId;
      if (isSelf || (target.staff && isStaffRole(auth.role))) return done();
      // Answered here: the route does not run.
      refuse(reply, 403, ACCESS_TEXTS.self);
    };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (isStaticFile(route)) {
      route.config = { ...(route.config ?? {}), access: { kind: 'public' } };
      return;
    }
    const access = (route.config as { access?: Access } | undefined)?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!access) {
      throw new Error(`${methods.join(',')} ${route.url} declares no access (config.access); every route must say who may call it`);
    }
    for (const method of methods) declared.push({ method, url: route.url, access, schema: route.schema });
    if (access.kind === 'self') {
      const existing = route.preHandler;
      const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
      route.preHandler = [checkSelf(access), ...list] as RouteOptions['preHandler'];
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    // Requests that match no route (the not-found handler) carry no declaration.
    const access = (request.routeOptions.config as { access?: Access } | undefined)?.access ?? { kind: 'public' };
    // Public routes need no caller (sign-out reads its token itself).
    if (access.kind === 'public') return undefined;
    const token = bearerToken(request);
    if (token !== undefined) {
      request.auth = token === null ? null : deps.auth.resolve(token);
      if (request.auth === null) return refuse(reply, 401, ACCESS_TEXTS.expired);
    }
    const auth = request.auth;
    if (auth === null) return deps.authRequired ? refuse(reply, 401, ACCESS_TEXTS.signIn) : undefined;
    if (access.kind === 'staff' && !isStaffRole(auth.role)) return refuse(reply, 403, ACCESS_TEXTS.staff);
    if (access.kind === 'admin' && auth.role !== 'admin') return refuse(reply, 403, ACCESS_TEXTS.admin);
    return undefined;
  });

  return declared;
}
