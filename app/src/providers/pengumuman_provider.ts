import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { isJsonObject } from '../models/buku';
import { Pengumuman } from '../models/pengumuman';

export const PESAN_DETAIL_TIDAK_TERSEDIA = 'Detail pengumuman tidak tersedia.';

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

  /** Refreshes the list. A call while a load runs returns at once without waiting for it. */
  async load(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.isFromCache = false;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const answer = await ApiClient.getJson('/pengumuman');
      this._install(PengumumanProvider._parseList(answer.data));
      await OfflineCache.saveAnnouncements(answer);
    } catch (error) {
      if (error instanceof ApiException && !error.isNetworkError) {
        // The backend refused: the list shown so far stays, under the error.
        this.errorMessage = error.message;
      } else {
        // No connection, the time limit, or an unreadable record.
        this._install(await this._readCache());
        this.isFromCache = true;
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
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
