/**
 * Counts attempts per key in fixed windows: the first attempt of a key opens
 * its window, which holds `max` attempts and ends `windowMs` later. Kept in
 * memory: a restart forgets the counts. The sign-in limits and the limits on
 * what a student may post or send both count with it.
 */
export type LimitRule = { max: number; windowMs: number };

type Window = { count: number; startMs: number };

export class AttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly rule: LimitRule) {}

  private live(key: string, nowMs: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && nowMs - w.startMs >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, nowMs: number): number {
    const w = this.live(key, nowMs);
    return w && w.count >= this.rule.max ? w.startMs + this.rule.windowMs - nowMs : 0;
  }

  add(key: string, nowMs: number): void {
    const w = this.live(key, nowMs);
    if (w) w.count++;
    else this.windows.set(key, { count: 1, startMs: nowMs });
    if (this.windows.size > 50_000) this.prune(nowMs);
  }

  remove(key: string, nowMs: number): void {
    const w = this.live(key, nowMs);
    if (w && w.count > 0) w.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, w] of this.windows) if (nowMs - w.startMs >= this.rule.windowMs) this.windows.delete(key);
  }
}

