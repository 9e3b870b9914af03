import { ApiClient, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { sessionIdentity } from '../core/session_identity';
import { KalenderTutup } from '../models/hari_tutup';

const LOAD = 'load';

/**
 * The library's closed days ahead, for the borrow form's date picker. Asked for when the form
 * opens; the last answer is kept when the backend cannot be reached (the backend refuses a
 * closed pickup day in words either way).
 */
export class KalenderProvider extends ObservableStore {
  kalender: KalenderTutup = KalenderTutup.kosong;

  private readonly _unsubscribeSession = sessionIdentity.subscribe((nis) => {
    if (nis === null) {
      this.startNewGeneration();
      this.kalender = KalenderTutup.kosong;
    }
  });

  override dispose(): void {
    this._unsubscribeSession();
    super.dispose();
  }

  /** Never fails; notifies when the answer came. */
  load(): Promise<void> {
    if (this.inFlight(LOAD) !== null) return Promise.resolve();
    return this.shareInFlight(LOAD, async () => {
      const generation = this.generation;
      try {
        const answer = await ApiClient.getJson('/kalender');
        if (this.isStale(generation)) return;
        const data = answer.data;
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) this.kalender = KalenderTutup.fromJson(data as JsonObject);
      } catch {
        // Keep what was known.
      }
      this.notifyListeners();
    });
  }
}
