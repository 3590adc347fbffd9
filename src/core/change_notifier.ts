export type Listener = () => void;

/** Minimal observable: screens subscribe, controllers notify. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  /** Bumped on every notification so useSyncExternalStore sees a new snapshot. */
  version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Listens to every notification; returns the way to stop. One function for the notifier's whole life (useSyncExternalStore's subscribe). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/**
 * A notifier whose requests may finish after its screen has closed.
 * After dispose nothing is notified, though late results may still be stored.
 */
export class SafeNotifier extends ChangeNotifier {
  protected _disposed = false;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _intervals = new Set<ReturnType<typeof setInterval>>();

  get disposed(): boolean {
    return this._disposed;
  }

  protected _safeNotify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** setTimeout that is cancelled by dispose. */
  protected _after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, ms);
    this._timers.add(id);
    return id;
  }

  /** setInterval that is cancelled by dispose. */
  protected _every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this._intervals.add(id);
    return id;
  }

  protected _cancel(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined): void {
    if (id == null) return;
    clearTimeout(id as ReturnType<typeof setTimeout>);
    clearInterval(id as ReturnType<typeof setInterval>);
    this._timers.delete(id as ReturnType<typeof setTimeout>);
    this._intervals.delete(id as ReturnType<typeof setInterval>);
  }

  override dispose(): void {
    this._disposed = true;
    for (const id of this._timers) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timers.clear();
    this._intervals.clear();
    super.dispose();
  }
}
