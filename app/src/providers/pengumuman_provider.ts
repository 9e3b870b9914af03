import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { sessionIdentity } from '../core/session_identity';
import { isJsonObject } from '../models/buku';
import { Pengumuman } from '../models/pengumuman';

export const PESAN_DETAIL_TIDAK_TERSEDIA = 'Detail pengumuman tidak tersedia.';

const LOAD = 'pengumuman';

function sameValues(a: Pengumuman, b: Pengumuman): boolean {
  return (
    a.id === b.id &&
    a.judul === b.judul &&
    a.isi === b.isi &&
    (a.diterbitkanPada?.getTime() ?? null) === (b.diterbitkanPada?.getTime() ?? null)
  );
}

/**
 * The library's announcements: the list of the last load, the offline copy when the backend
 * cannot be reached, and the latest version of one announcement for the detail sheet.
 */
export class PengumumanProvider extends ObservableStore {
  items: readonly Pengumuman[] = [];
  isLoading = false;
  isFromCache = false;
  errorMessage: string | null = null;

  private readonly _unsubscribeSession = sessionIdentity.subscribe((nis) => {
    if (nis === null) this._forgetRunningLoad();
  });

  override dispose(): void {
    this._unsubscribeSession();
    super.dispose();
  }

  /** Refreshes the list. A call while a load runs returns at once without waiting for it. */
  load(): Promise<void> {
    if (this.inFlight(LOAD) !== null) return Promise.resolve();
    return this.shareInFlight(LOAD, () => this._load());
  }

  private async _load(): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    this.isFromCache = false;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const answer = await ApiClient.getJson('/pengumuman');
      // The sign-out emptied the offline copy; an answer asked for before it must not refill it.
      if (this.isStale(generation)) return;
      this._install(PengumumanProvider._parseList(answer.data));
      await OfflineCache.saveAnnouncements(answer);
    } catch (error) {
      if (this.isStale(generation)) return;
      if (error instanceof ApiException && !error.isNetworkError) {
        // The backend refused: the list shown so far stays, under the error.
        this.errorMessage = error.message;
      } else {
        // No connection, the time limit, or an unreadable record.
        const cached = await this._readCache();
        if (this.isStale(generation)) return;
        this._install(cached);
        this.isFromCache = true;
      }
    } finally {
      if (!this.isStale(generation)) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** After a sign-out the load that runs belongs to the past: its answer is dropped and a new one may start. */
  private _forgetRunningLoad(): void {
    this.startNewGeneration();
    if (!this.isLoading) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Starts a first load unless one runs, something is listed or an error is shown. */
  ensureLoaded(): void {
    if (this.isLoading || this.items.length > 0 || this.errorMessage !== null) return;
    // Nobody waits for this load; an unreadable offline copy simply leaves the list empty.
    this.load().catch(() => {});
  }

  /** The latest version of one announcement; leaves the store as it is. */
  async fetchDetail(id: number): Promise<Pengumuman> {
    const answer = await ApiClient.getJson(`/pengumuman/${id}`);
    const data = answer.data;
    if (isJsonObject(data)) return Pengumuman.fromJson(data);
    throw new ApiException(PESAN_DETAIL_TIDAK_TERSEDIA, null, false);
  }

  static _parseList(value: unknown): Pengumuman[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((json: JsonObject) => Pengumuman.fromJson(json));
  }

  async _readCache(): Promise<Pengumuman[]> {
    const saved = await OfflineCache.getAnnouncements();
    return saved === null ? [] : PengumumanProvider._parseList(saved.data);
  }

  /**
   * An announcement that did not change keeps its record, and an unchanged list keeps the list,
   * so the half-minute refresh of the home page redraws no card when nothing was published.
   */
  private _install(next: Pengumuman[]): void {
    const held = new Map(this.items.map((item) => [item.id, item]));
    const merged = next.map((item) => {
      const old = held.get(item.id);
      return old !== undefined && sameValues(old, item) ? old : item;
    });
    const unchanged = merged.length === this.items.length && merged.every((item, i) => item === this.items[i]);
    if (!unchanged) this.items = merged;
  }
}
