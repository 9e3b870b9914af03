import { lifecycle, type LifecycleEvent } from '../platform/lifecycle';
import { timers, type TimerHandle } from '../platform/timers';

export type Listener = () => void;

/**
 * Base of every store. Screens subscribe through the registry hooks; `version`
 * moves on every notification so React can tell that a re-render is due.
 *
 * It also holds the four mechanisms the stores share, so each is written once:
 * polling while the app is in the foreground (`pollWhileForeground`), one request in
 * flight shared by every caller (`shareInFlight`), dropping answers that were asked
 * for before a sign-out (`generation`, `isStale`, `startNewGeneration`) and notifying
 * only when what the screens show has changed (`replaceIfChanged`, `watchChanges`).
 */
export class ObservableStore {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  private _generation = 0;
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  private _pollTimer: TimerHandle | null = null;
  private _stopPolling: (() => void) | null = null;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may remove itself (the splash screen does): iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._stopPolling?.();
    this._stopPolling = null;
    this._disposed = true;
    this._listeners = [];
  }

  // ---- Polling -------------------------------------------------------------

  /**
   * Calls `tick` every `periodMs` from now on while the app is in the foreground. Going to
   * the background (or being torn down) stops the timer; coming back calls `tick` at once
   * and starts a fresh period. `dispose()` ends it all. One poll per store.
   */
  protected pollWhileForeground(periodMs: number, tick: () => void): void {
    const cancel = () => {
      if (this._pollTimer !== null) {
        timers.clearInterval(this._pollTimer);
        this._pollTimer = null;
      }
    };
    const start = () => {
      cancel();
      this._pollTimer = timers.setInterval(tick, periodMs);
    };
    const onLifecycle = (event: LifecycleEvent) => {
      if (this._disposed) return;
      if (event === 'resumed') {
        tick();
        start();
      } else if (event === 'paused' || event === 'detached') {
        cancel();
      }
    };
    this._stopPolling?.();
    const removeObserver = lifecycle.addObserver(onLifecycle);
    this._stopPolling = () => {
      removeObserver();
      cancel();
    };
    start();
  }

  // ---- One request in flight --------------------------------------------------

  /**
   * Runs `run` unless a run under the same key is still in flight, in which case the caller
   * gets that one. Once it settles, the next call starts afresh. Never started twice at once.
   */
  protected shareInFlight<T>(key: string, run: () => Promise<T>): Promise<T> {
    const running = this._inFlight.get(key);
    if (running !== undefined) return running as Promise<T>;
    const pending: Promise<T> = run().finally(() => {
      if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
    });
    this._inFlight.set(key, pending);
    return pending;
  }

  /** The run in flight under `key`, or null. */
  protected inFlight<T>(key: string): Promise<T> | null {
    return (this._inFlight.get(key) as Promise<T> | undefined) ?? null;
  }

  // ---- Stale answers ------------------------------------------------------------

  /** Read before a request goes out; `isStale` tells afterwards whether its answer still counts. */
  protected get generation(): number {
    return this._generation;
  }

  protected isStale(generation: number): boolean {
    return generation !== this._generation;
  }

  /**
   * Everything asked for until now belongs to the past (a sign-out): its answers are stale
   * when they arrive, and the next caller gets a request of its own instead of joining one.
   */
  protected startNewGeneration(): void {
    this._generation++;
    this._inFlight.clear();
  }

  // ---- Notify only on change ---------------------------------------------------

  /**
   * Installs a new state only when its fingerprint differs from the one of what the store
   * shows, and then notifies once. An unchanged answer keeps the records the screens hold.
   */
  protected replaceIfChanged(shown: string, next: string, install: () => void): boolean {
    if (shown === next) return false;
    install();
    this.notifyListeners();
    return true;
  }

  /**
   * Takes the fingerprint now; `notifyIfChanged()` later notifies only when it has moved,
   * or when `force` reports a change the fingerprint does not see.
   */
  protected watchChanges(fingerprint: () => string): { notifyIfChanged(force?: boolean): boolean } {
    const before = fingerprint();
    return {
      notifyIfChanged: (force = false) => {
        if (!force && fingerprint() === before) return false;
        this.notifyListeners();
        return true;
      },
    };
  }
}
