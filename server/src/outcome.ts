/**
 * A store's decision and how a route answers it. Stores decide and say why
 * in the caller's words (a `Refusal` carries the HTTP code and the Korean
 * message); routes only write the decision, through `answer` or `refused`.
 */
import { fail, ok } from './replies';

type Reply = Parameters<typeof fail>[0];
/** Whatever the reply's own `send` returns, as the route handler hands it on. */
type Sent = ReturnType<typeof fail>;

/** A refusal: the HTTP code and the Korean message the caller shows. */
export type Refusal = { ok: false; code: number; message: string };
/** A success with what it made or found, or a refusal. */
export type Outcome<T extends object = object> = ({ ok: true } & T) | Refusal;
/** A success that carries its own message, as the friend and group rules word it. */
export type Done<T extends object = object> = { ok: true; message: string } & T;

export const refuse = (code: number, message: string): Refusal => ({ ok: false, code, message });
export const done = <T extends object>(message: string, extra: T = {} as T): Done<T> => ({ ok: true, message, ...extra });

/** Writes a refusal as `{status: "fail", message}` with its code. */
export function refused(reply: Reply, refusal: Refusal): Sent {
  return fail(reply, refusal.code, refusal.message);
}

/**
 * Writes a decision: the refusal, or `{status: "success", message, ...extra}`
 * with the route's message, or the outcome's own where the route gives none.
 */
export function answer(reply: Reply, outcome: Outcome<{ message: string }>, message?: string, extra?: Record<string, unknown>): Sent;
export function answer(reply: Reply, outcome: Outcome, message: string, extra?: Record<string, unknown>): Sent;
export function answer(reply: Reply, outcome: Outcome<{ message?: string }>, message?: string, extra: Record<string, unknown> = {}): Sent {
  if (!outcome.ok) return refused(reply, outcome);
  const text = message ?? outcome.message;
  if (text === undefined) throw new Error('A success needs a message');
  return ok(reply, text, extra);
}
