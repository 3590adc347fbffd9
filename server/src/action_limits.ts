/**
 * Limits on what one student may post or send in a while: board posts,
 * comments and reports, friend requests, shared routines and routine uses.
 * The numbers are far above what a student does by hand; they stop a script
 * that floods the board or someone's friend requests. A route names its
 * limit next to its access (`config: { actionLimit: 'boardPost' }`), and one
 * hook counts it, after the access check, for the signed-in student (or, in
 * open mode, the student the request names, in any spelling of the ID).
 * Beyond the limit the reply is 429 with a Korean `message` and `detail` and
 * `Retry-After`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Access } from './access';
import { AttemptCounter, type LimitRule } from './attempt_counter';
import { tooManyAttempts } from './replies';
import { addressKey } from './stores/auth_store';
import { canonicalId } from './text_rules';

const MINUTES_10 = 10 * 60_000;

export const ACTION_LIMITS = {
  boardPost: { max: 10, windowMs: MINUTES_10, text: (wait: string) => `게시글은 10분에 10개까지 쓸 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
  boardComment: { max: 60, windowMs: MINUTES_10, text: (wait: string) => `댓글은 10분에 60개까지 쓸 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
  boardReport: { max: 20, windowMs: MINUTES_10, text: (wait: string) => `신고는 10분에 20건까지 할 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
  friendRequest: { max: 30, windowMs: MINUTES_10, text: (wait: string) => `친구 요청은 10분에 30번까지 보낼 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
  routineShare: { max: 10, windowMs: MINUTES_10, text: (wait: string) => `루틴은 10분에 10개까지 공유할 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
  routineUse: { max: 60, windowMs: MINUTES_10, text: (wait: string) => `루틴은 10분에 60번까지 적용할 수 있습니다. ${wait} 후에 다시 시도해 주세요.` },
} satisfies Record<string, LimitRule & { text: (wait: string) => string }>;

export type ActionLimitName = keyof typeof ACTION_LIMITS;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The limit this route's calls count against, per student. */
    actionLimit?: ActionLimitName;
  }
}

/** Who a limited call counts for: the token's account, else the student the request names, else the address. */
function actorOf(request: FastifyRequest, access: Access | undefined): string {
  if (request.auth?.userId) return `id ${canonicalId(request.auth.userId)}`;
  if (access?.kind === 'self') {
    const named = ((request[access.part] ?? {}) as Record<string, unknown>)[access.key];
    if (typeof named === 'string') return `id ${canonicalId(named)}`;
  }
  return `address ${addressKey(request.ip)}`;
}

/** Makes every route added after this call that names an `actionLimit` count its calls against it. */
export function installActionLimits(app: FastifyInstance, now: () => Date): void {
  const counters = new Map<ActionLimitName, AttemptCounter>();
  for (const name of Object.keys(ACTION_LIMITS) as ActionLimitName[]) counters.set(name, new AttemptCounter(ACTION_LIMITS[name]));

  app.addHook('onRoute', (route: RouteOptions) => {
    const config = route.config as { actionLimit?: ActionLimitName; access?: Access } | undefined;
    const name = config?.actionLimit;
    if (name === undefined) return;
    const counter = counters.get(name)!;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = actorOf(request, config?.access);
      const nowMs = now().getTime();
      const wait = counter.blockedFor(key, nowMs);
      if (wait > 0) return tooManyAttempts(reply, Math.ceil(wait / 1000), ACTION_LIMITS[name].text);
      counter.add(key, nowMs);
      return undefined;
    };
    // After the access hook's own check, which it puts first.
    const existing = route.preHandler;
    route.preHandler = (existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check]) as RouteOptions['preHandler'];
  });
}
