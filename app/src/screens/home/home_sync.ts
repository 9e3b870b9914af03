import { timers, type TimerHandle } from '../../platform/timers';

export const SYNC_PERIOD_MS = 30_000;

/**
 * The home page's background refresh: every half minute all the stores the page shows are asked
 * at once, and a tick that comes while the previous refresh still runs is skipped.
 */
export class HomeSync {
  private _syncTimer: TimerHandle | null = null;
  private _isSyncing = false;

  constructor(
    /** Starts the refresh operations, all of them before any is waited for. */
    private readonly _operations: () => readonly Promise<unknown>[],
    /** Whether the page is still on screen; a refresh is not started for a page that left. */
    private readonly _isShown: () => boolean,
  ) {}

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get isRunning(): boolean {
    return this._syncTimer !== null;
  }

  /** One refresh of everything; the first failure that escapes a store is passed on. */
  async syncData(): Promise<void> {
    if (this._isSyncing || !this._isShown()) return;
    this._isSyncing = true;
    try {
      const results = await Promise.allSettled(this._operations());
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      this._isSyncing = false;
    }
  }

  /** (Re)starts the half-minute rhythm from now. */
  startTimer(): void {
    this.cancelTimer();
    this._syncTimer = timers.setInterval(() => {
      // A tick has nobody to report to.
      this.syncData().catch(() => {});
    }, SYNC_PERIOD_MS);
  }

  cancelTimer(): void {
    if (this._syncTimer !== null) {
      timers.clearInterval(this._syncTimer);
      this._syncTimer = null;
    }
  }

  /** Back in the foreground: refresh at once, and count the next half minute from now. */
  resume(): void {
    if (!this._isShown()) return;
    this.syncData().catch(() => {});
    this.startTimer();
  }
}
