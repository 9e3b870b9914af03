import { ObservableStore } from '../../core/observable_store';
import { lifecycle } from '../../platform/lifecycle';

export const SYNC_PERIOD_MS = 30_000;

/**
 * The home page's background refresh: every half minute while the app is in front, all the
 * stores the page shows are asked at once; a tick that comes while the previous refresh still
 * runs starts nothing. Back in the foreground it refreshes at once and counts the half minute
 * from then, also when the rhythm has not begun yet. It belongs to one home page and ends with it
 * (`dispose`); it is not registered.
 */
export class HomeSync extends ObservableStore {
  private _timerStarted = false;
  private readonly _stopObserving: () => void;

  constructor(
    /** Starts the refresh operations, all of them before any is waited for. */
    private readonly _operations: () => readonly Promise<unknown>[],
  ) {
    super();
    // Observed from the start: a return to the app before the rhythm began (the start-up's rating
    // prompt still open) refreshes and starts it; once started, the rhythm handles returns itself.
    this._stopObserving = lifecycle.addObserver((event) => {
      if (event !== 'resumed' || this._timerStarted || this.isDisposed) return;
      this.syncData().catch(() => {});
      this.startTimer();
    });
  }

  override dispose(): void {
    this._stopObserving();
    super.dispose();
  }

  get isSyncing(): boolean {
    return this.inFlight('sync') !== null;
  }

  /** One refresh of everything; the first failure that escapes a store is passed on. */
  syncData(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    return this.shareInFlight('sync', async () => {
      const results = await Promise.allSettled(this._operations());
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /** (Re)starts the half-minute rhythm from now. */
  startTimer(): void {
    if (this.isDisposed) return;
    this._timerStarted = true;
    this.pollWhileForeground(SYNC_PERIOD_MS, () => {
      // A tick has nobody to report to.
      this.syncData().catch(() => {});
    });
  }
}
