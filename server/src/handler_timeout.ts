/**
 * The time limit of a request once its headers are in: its body and its
 * route together must be done within it, or it is answered 503 and its
 * connection closed (the error handler words the reply).
 *
 * Fastify's own `handlerTimeout` gives every request an AbortController and
 * aborts it when the request's stream closes, which for every request with a
 * body happens as soon as the body is read: each check-in then paid for a
 * DOMException, and the limit stopped there, leaving the route itself
 * unbounded. Here one timer per request runs from its first hook to its
 * response, whatever its method.
 */
import type { FastifyInstance } from 'fastify';

export const HANDLER_TIMEOUT_CODE = 'FST_ERR_HANDLER_TIMEOUT';

export function installHandlerTimeout(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const timer = setTimeout(() => {
      // Answered meanwhile, or the client is gone: nothing left to cut off.
      if (reply.sent || reply.raw.destroyed) return;
      if (reply.raw.headersSent) {
        reply.raw.destroy();
        return;
      }
      reply.send(Object.assign(new Error('The request took too long'), { code: HANDLER_TIMEOUT_CODE, statusCode: 503 }));
    }, timeoutMs);
    // A request the client abandoned must not hold the process open.
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
