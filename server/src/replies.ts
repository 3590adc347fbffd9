import type { FastifyReply } from 'fastify';

/** Every refusal carries status "fail" and a Korean message. */
export function fail(reply: FastifyReply, code: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(code).send({ status: 'fail', message, ...extra });
}

/** A refusal for callers that read `detail` first (login, deletion, registration). */
export function failDetail(reply: FastifyReply, code: number, detail: string) {
  return reply.code(code).send({ status: 'fail', detail, message: detail });
}

export function ok(reply: FastifyReply, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(200).send({ status: 'success', message, ...extra });
}

/** Schema pieces shared by the route files. */
export const text = { type: 'string' } as const;
export const nonEmptyText = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const idText = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** A body schema with the given required text keys; other keys are allowed. */
export function bodyOf(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}
