import { ChangeNotifier } from '../core/change_notifier';
import type { MountedRef } from '../core/use_mounted';

export const NOTICE_IN_MS = 220;
export const NOTICE_SHOWN_MS = 2600;
export const NOTICE_OUT_MS = 180;

export type NoticeOptions = { color?: string; icon?: string };

export type QueuedNotice = { owner: MountedRef; message: string; color?: string; icon?: string; id: number };

export type NoticePhase = 'entering' | 'leaving';

/**
 * The app-wide notice queue: one banner at a time, in the order asked,
 * skipping notices whose screen closed before their turn.
 */
export class NoticeQueue extends ChangeNotifier {
  private _queue: QueuedNotice[] = [];
  private _nextId = 1;
  /** The banner on screen, if any. */
  current: QueuedNotice | null = null;
  phase: NoticePhase = 'entering';

  show(owner: MountedRef, message: string, options: NoticeOptions = {}): void {
    this._queue.push({ owner, message, color: options.color, icon: options.icon, id: this._nextId++ });
    this._tryShowNext();
  }

  /** Like show, unless the same message is on screen or waiting already: one event told once. */
  showOnce(owner: MountedRef, message: string, options: NoticeOptions = {}): void {
    const shown = this.current !== null && this.current.message === message;
    if (shown || this._queue.some(n => n.message === message && n.owner.current)) return;
    this.show(owner, message, options);
  }

  get pending(): number {
    return this._queue.length;
  }

  private _tryShowNext(): void {
    while (this.current === null) {
      const next = this._queue.shift();
      if (!next) return;
      if (!next.owner.current) continue;
      this.current = next;
      this.phase = 'entering';
      this.notifyListeners();
      setTimeout(() => {
        this.phase = 'leaving';
        this.notifyListeners();
        setTimeout(() => this._gone(next), NOTICE_OUT_MS);
      }, NOTICE_SHOWN_MS);
    }
  }

  private _gone(notice: QueuedNotice): void {
    if (this.current !== notice) return;
    this.current = null;
    this.notifyListeners();
    this._tryShowNext();
  }
}
