/**
 * Reads sent ahead of the screen that makes them. A tap that opens a screen
 * sends the screen's first reads while the transition draws its card, rather
 * than after the screen's own first drawing (two long tasks later on a slow
 * phone). The screen's own read of the same path and query takes the reply
 * over, once, within a few seconds; a reply not taken by then is dropped, and
 * the screen reads afresh.
 */
import { nextTask } from './next_task';

const HOLD_MS = 3000;

type Ahead = { until: number; reply: Promise<unknown>; here: boolean };
const ahead = new Map<string, Ahead>();

/** Starts `read` now, kept under `key` for the read that takes it; gives its reply (the one on its way, if sent already). */
export function sendAhead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const now = Date.now();
  for (const [k, entry] of ahead) if (entry.until < now) ahead.delete(k);
  const sent = ahead.get(key);
  if (sent !== undefined) return sent.reply as Promise<T>;
  const entry: Ahead = { until: now + HOLD_MS, reply: read(), here: false };
  entry.reply.then(() => { entry.here = true; }, () => undefined);
  ahead.set(key, entry);
  return entry.reply as Promise<T>;
}

/** Drops every read sent ahead: a new sign-in (or none) must not be handed a reply read for the one before. */
export function dropAhead(): void {
  ahead.clear();
}

/**
 * The reply sent ahead under `key`, if there is one still fresh; taken once.
 * A reply already here is handed over in a task of its own, so that it is not
 * drawn inside the screen's own first task; one still on its way is handed
 * over as it comes, in the task that brings it, rather than queued once more
 * behind the transition's frames.
 */
export function takeAhead<T>(key: string): Promise<T> | undefined {
  const entry = ahead.get(key);
  if (entry === undefined) return undefined;
  ahead.delete(key);
  if (entry.until < Date.now()) return undefined;
  if (!entry.here) return entry.reply as Promise<T>;
  return entry.reply.then(async value => {
    await nextTask();
    return value as T;
  });
}
