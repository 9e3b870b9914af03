import { ObservableStore } from '../../core/observable_store';

export const SYNC_PERIOD_MS = 30_000;

/**
 * The home page's background refresh: every half minute while the app is in front, all the
 * stores the page shows are asked at once; a tick that comes while the previous refresh still
 * runs starts nothing. Back in the foreground it refreshes at once and counts the half minute
 * from then. It belongs to one home page and ends with it (`dispose`); it is not registered.
 */
export class HomeSync extends ObservableStore {
  constructor(
    /** Starts the refresh operations, all of them before any is waited for. */
    private readonly _operations: () => readonly Promise<unknown>[],
  ) {
    super();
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
    this.pollWhileForeground(SYNC_PERIOD_MS, () => {
      // A tick has nobody to report to.
      this.syncData().catch(() => {});
    });
  }
}
