import { ApiClient, ApiException } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { sessionIdentity } from '../core/session_identity';
import { AntreanBuku } from '../models/antrean_buku';
import { isJsonObject } from '../models/buku';

const LOAD = 'antrean-buku';

export const PESAN_ANTREAN_GAGAL = 'Antrean belum dapat diubah. Periksa koneksi lalu coba lagi.';

/**
 * The signed-in student's places in the books' waiting lists: their position and the length of
 * each line. Loaded when a screen that shows them opens and after every join or leave; a place
 * served by a copy that came back turns into a request in the loan store's list.
 */
export class AntreanBukuProvider extends ObservableStore {
  items: readonly AntreanBuku[] = [];
  /** The book whose join or leave is under way. */
  busyBukuId: number | null = null;

  private readonly _unsubscribeSession = sessionIdentity.subscribe((nis) => {
    if (nis !== null) return;
    this.startNewGeneration();
    this.items = [];
    this.busyBukuId = null;
    this.notifyListeners();
  });

  override dispose(): void {
    this._unsubscribeSession();
    super.dispose();
  }

  placeOf(bukuId: number): AntreanBuku | null {
    return this.items.find((item) => item.bukuId === bukuId) ?? null;
  }

  /** Refreshes the places; a failure keeps what was shown (the next opening tries again). */
  load(): Promise<void> {
    return this.shareInFlight(LOAD, async () => {
      const generation = this.generation;
      try {
        const answer = await ApiClient.getJson('/antrean-buku');
        if (!this.isStale(generation)) this._install(answer.data);
      } catch {
        // Offline or refused: the places shown stay until the next load.
      }
    });
  }

  /** Joins the book's line; resolves with the refusal or failure to show, or null once in line. */
  ikut(bukuId: number): Promise<string | null> {
    return this._step(bukuId, () => ApiClient.postJson('/antrean-buku', { buku_id: bukuId }));
  }

  /** Leaves the book's line (a copy held meanwhile for the student goes on to the next in line). */
  keluar(bukuId: number): Promise<string | null> {
    return this._step(bukuId, () => ApiClient.postJson(`/antrean-buku/${bukuId}/keluar`));
  }

  private async _step(bukuId: number, send: () => Promise<{ data?: unknown }>): Promise<string | null> {
    if (this.busyBukuId !== null) return null;
    const generation = this.generation;
    this.busyBukuId = bukuId;
    this.notifyListeners();
    try {
      const answer = await send();
      if (!this.isStale(generation)) this._install(answer.data);
      return null;
    } catch (error) {
      return error instanceof ApiException && !error.isNetworkError ? error.message : PESAN_ANTREAN_GAGAL;
    } finally {
      if (!this.isStale(generation)) {
        this.busyBukuId = null;
        this.notifyListeners();
      }
    }
  }

  private _install(data: unknown): void {
    const next = Array.isArray(data) ? data.filter(isJsonObject).map((json) => AntreanBuku.fromJson(json)) : [];
    const print = (list: readonly AntreanBuku[]) => list.map((item) => item.fingerprint).join('|');
    this.replaceIfChanged(print(this.items), print(next), () => {
      this.items = next;
    });
  }
}
