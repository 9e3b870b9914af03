import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { Buku, isJsonObject } from '../models/buku';
import { Kategori } from '../models/kategori';

export const PESAN_DATA_TERSIMPAN = 'Menampilkan data terakhir yang tersimpan.';
export const PESAN_DATA_GAGAL = 'Data buku tidak dapat dimuat dari server.';

const PER_PAGE = '20';
const KATEGORI_PER_PAGE = '50';
const LOAD_FIRST = 'buku';

/** Book list of an answer; throws when one of its book objects is unreadable. */
function parseBukuList(answer: JsonObject | null): Buku[] {
  const data = answer?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((json) => Buku.fromJson(json));
}

function readMeta(answer: JsonObject): JsonObject {
  return isJsonObject(answer.meta) ? answer.meta : {};
}

function metaInt(meta: JsonObject, key: string): number | null {
  const value = meta[key];
  return typeof value === 'number' ? Math.trunc(value) : null;
}

/** Any stable text hash will do: the fingerprint is only ever compared with itself. */
function hashText(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

/**
 * The book catalogue: page-by-page books for the current search text and
 * category, the category list, the home screen's two short lists and the
 * reviews fetched so far. Bookmarks and stock changes made on the device live
 * only here, until the next page-1 load brings the server's values.
 */
function sameValues(a: Buku, b: Buku): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class BukuProvider extends ObservableStore {
  books: readonly Buku[] = [];
  popularBooks: readonly Buku[] = [];
  latestBooks: readonly Buku[] = [];
  kategoris: readonly Kategori[] = [];
  kategoriIds: readonly number[] = [];
  readonly ulasanCache = new Map<number, readonly JsonObject[]>();
  query = '';
  selectedKategoriId: number | null = null;
  currentPage = 1;
  lastPage = 1;
  isLoading = false;
  isLoadingMore = false;
  message: string | null = null;

  /** The page-1 load in flight, which a caller that comes meanwhile joins. */
  get pendingLoad(): Promise<void> | null {
    return this.inFlight<void>(LOAD_FIRST);
  }

  get filteredPopularBooks(): readonly Buku[] {
    return this._filterCategory(this.popularBooks);
  }

  get filteredLatestBooks(): readonly Buku[] {
    return this._filterCategory(this.latestBooks);
  }

  /**
   * Page 1 for the current search text and category. A call while a load is in
   * flight gets that load back instead of a second request.
   */
  loadFirst(): Promise<void> {
    return this.shareInFlight(LOAD_FIRST, async () => {
      // Search text typed while a load was in flight would otherwise wait for
      // the next refresh: the field would show one text and the list another.
      // So the merged load goes round again until it has loaded what is asked now.
      let filter: string;
      do {
        filter = this._filterKey();
        await this._loadFirst();
      } while (filter !== this._filterKey() && !this.isDisposed);
    });
  }

  async loadMore(): Promise<void> {
    if (!(this.currentPage < this.lastPage) || this.isLoadingMore || this.isLoading) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const answer = await ApiClient.getJson('/buku', this._bukuQuery(this.currentPage + 1));
      const baru = parseBukuList(answer);
      // Pages shift when books are added meanwhile; a book already shown is not shown twice.
      const known = new Set(this.books.map((buku) => buku.id));
      this.books = [...this.books, ...baru.filter((buku) => !known.has(buku.id))];
      const meta = readMeta(answer);
      this.currentPage = metaInt(meta, 'current_page') ?? this.currentPage;
      this.lastPage = metaInt(meta, 'last_page') ?? this.lastPage;
    } catch {
      // A further page that fails leaves the list as it is; scrolling tries again.
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  async loadKategoris(): Promise<void> {
    try {
      const answer = await ApiClient.getJson('/kategori', { per_page: KATEGORI_PER_PAGE, page: '1' });
      if (!Array.isArray(answer.data)) return;
      const list = answer.data.filter(isJsonObject).map((json) => Kategori.fromJson(json));
      const ids = list.map((kategori) => kategori.id);
      const shown = this.kategoriIds.join(',');
      this.kategoriIds = ids;
      this.replaceIfChanged(shown, ids.join(','), () => {
        this.kategoris = list;
      });
    } catch {
      // The filter keeps the categories it has.
    }
  }

  pilihKategori(id: number | null): void {
    this.selectedKategoriId = id;
    this.currentPage = 1;
    this.notifyListeners();
    void this.loadFirst();
  }

  setQuery(text: string): void {
    this.query = text;
    this.currentPage = 1;
    this.notifyListeners();
    void this.loadFirst();
  }

  reset(): void {
    this.query = '';
    this.selectedKategoriId = null;
    this.currentPage = 1;
    this.notifyListeners();
    void this.loadFirst();
  }

  toggleBookmark(id: number): void {
    const flip = (buku: Buku) => (buku.id === id ? buku.copyWith({ isBookmarked: !buku.isBookmarked }) : buku);
    this.books = this.books.map(flip);
    this.popularBooks = this.popularBooks.map(flip);
    this.notifyListeners();
  }

  /** After the backend accepted a borrowing request: one copy fewer on the shelf. */
  decrementStock(id: number): void {
    const lower = (buku: Buku) => (buku.id === id && buku.stokTersedia > 0 ? buku.copyWith({ stokTersedia: buku.stokTersedia - 1 }) : buku);
    this.books = this.books.map(lower);
    this.popularBooks = this.popularBooks.map(lower);
    this.latestBooks = this.latestBooks.map(lower);
    this.notifyListeners();
  }

  /** Reviews of a book, asked for once per app run; a failed fetch answers empty and is retried next time. */
  fetchUlasan(id: number): Promise<readonly JsonObject[]> {
    const cached = this.ulasanCache.get(id);
    if (cached) return Promise.resolve(cached);
    return this.shareInFlight(`ulasan:${id}`, () => this._fetchUlasan(id));
  }

  async enrichBukuWithRatings(buku: Buku): Promise<void> {
    try {
      const answer = await ApiClient.getJson(`/buku/${buku.id}/rating-stats`);
      const data = answer.data;
      if (!isJsonObject(data)) return;
      const current = this.books.find((item) => item.id === buku.id);
      if (!current) return;
      const json = current.toJson();
      json.rating_rata_rata = data.rating_rata_rata ?? null;
      json.total_rating = data.total_rating ?? null;
      const enriched = Buku.fromJson(json);
      this.books = this.books.map((item) => (item.id === buku.id ? enriched : item));
      this.notifyListeners();
    } catch {
      // The figures shown stay as they were.
    }
  }

  private async _fetchUlasan(id: number): Promise<readonly JsonObject[]> {
    try {
      const answer = await ApiClient.getJson(`/buku/${id}/ulasan`);
      if (!Array.isArray(answer.data)) return [];
      const list: readonly JsonObject[] = Object.freeze(answer.data.filter(isJsonObject));
      this.ulasanCache.set(id, list);
      if (this.books.some((buku) => buku.id === id)) {
        this.books = this.books.map((buku) => (buku.id === id ? buku.copyWith({ ulasanCount: list.length }) : buku));
        this.notifyListeners();
      }
      return list;
    } catch {
      return [];
    }
  }

  private async _loadFirst(): Promise<void> {
    const wasEmpty = this.books.length === 0;
    const watch = this.watchChanges(() => this._dataFingerprint());
    if (wasEmpty) {
      this.isLoading = true;
      this.message = null;
      this.notifyListeners();
    }
    try {
      const answer = await ApiClient.getJson('/buku', this._bukuQuery(null));
      const valuesChanged = this._setPage1(parseBukuList(answer));
      if (this.books.length > 0) {
        const meta = readMeta(answer);
        this.currentPage = metaInt(meta, 'current_page') ?? 1;
        this.lastPage = metaInt(meta, 'last_page') ?? 1;
      }
      this.isLoading = false;
      this.message = null;
      watch.notifyIfChanged(wasEmpty || valuesChanged);
    } catch (error) {
      if (error instanceof ApiException && !error.isNetworkError) {
        this.isLoading = false;
        this.message = error.message;
        this.notifyListeners();
        return;
      }
      // No connection, the time limit, or an unreadable book object.
      if (this.books.length > 0) {
        this.isLoading = false;
        this.message = null;
        return;
      }
      const valuesChanged = this._setPage1(await this._cachedBooks());
      this.isLoading = false;
      this.message = this.books.length > 0 ? PESAN_DATA_TERSIMPAN : PESAN_DATA_GAGAL;
      watch.notifyIfChanged(wasEmpty || valuesChanged);
    }
  }

  private async _cachedBooks(): Promise<Buku[]> {
    try {
      return parseBukuList(await OfflineCache.getBooks());
    } catch {
      return [];
    }
  }

  /**
   * Installs a page-1 result. A book whose values did not change keeps its record, and an
   * unchanged result keeps the lists, so a refresh that changes nothing redraws no row; a book
   * whose stock or rating changed on the server is replaced. Tells whether any book changed.
   */
  private _setPage1(books: Buku[]): boolean {
    const held = new Map(this.books.map((buku) => [buku.id, buku]));
    let valuesChanged = false;
    const next = books.map((buku) => {
      const old = held.get(buku.id);
      if (old !== undefined && sameValues(old, buku)) return old;
      valuesChanged = true;
      return buku;
    });
    if (!valuesChanged && next.length === this.books.length && next.every((buku, i) => buku === this.books[i])) {
      return false;
    }
    this.books = next;
    this.popularBooks = next.slice(0, 3);
    this.latestBooks = next.slice(-4).reverse();
    return valuesChanged;
  }

  private _bukuQuery(page: number | null): Record<string, string> {
    const query: Record<string, string> = { per_page: PER_PAGE };
    if (page !== null) query.page = String(page);
    const search = this.query.trim();
    if (search !== '') query.search = search;
    if (this.selectedKategoriId !== null) query.kategori_id = String(this.selectedKategoriId);
    return query;
  }

  /** What a page-1 request asks for; a load is current while this is unchanged. */
  private _filterKey(): string {
    return `${this.query.trim()}\u0000${this.selectedKategoriId ?? ''}`;
  }

  private _dataFingerprint(): string {
    const ids = (list: readonly Buku[]) => list.map((buku) => buku.id).join(',');
    return [
      ids(this.books),
      ids(this.popularBooks),
      ids(this.latestBooks),
      this.selectedKategoriId === null ? '' : String(this.selectedKategoriId),
      hashText(this.query),
      String(this.isLoading),
      JSON.stringify(this.message),
    ].join('|');
  }

  private _filterCategory(list: readonly Buku[]): readonly Buku[] {
    const selected = this.selectedKategoriId;
    if (selected === null) return list;
    return list.filter((buku) => {
      const id = buku.kategori?.id;
      return typeof id === 'number' && Math.trunc(id) === selected;
    });
  }
}
