import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { sessionIdentity, type SessionEnd } from '../core/session_identity';
import { preferences } from '../platform/preferences';
import { Buku, isJsonObject } from '../models/buku';
import { Kategori } from '../models/kategori';

export const PESAN_DATA_TERSIMPAN = 'Menampilkan data terakhir yang tersimpan.';
export const PESAN_DATA_GAGAL = 'Data buku tidak dapat dimuat dari server.';

const PER_PAGE = '20';

/** The bookmarks of the signed-in student on this device (one student at a time). */
export const KEY_BOOKMARKS = 'bookmark_buku';
sessionIdentity.keepPerStudent(KEY_BOOKMARKS);
// Books un-bookmarked on the device that the server may still flag; old entries drop off.
const MAX_DILEPAS = 500;

/** What the bookmark sheet needs of a book that is on no loaded page. */
export interface BookmarkRecord {
  id: number;
  judul: string;
  penulis: string;
  sampulUrl: string | null;
  rating: number;
}

function recordOf(buku: Buku): BookmarkRecord {
  return { id: buku.id, judul: buku.judul, penulis: buku.namaPenulis, sampulUrl: buku.sampulUrl, rating: buku.rating };
}

function sameRecord(a: BookmarkRecord, b: BookmarkRecord): boolean {
  return a.id === b.id && a.judul === b.judul && a.penulis === b.penulis && a.sampulUrl === b.sampulUrl && a.rating === b.rating;
}

function bukuOfRecord(record: BookmarkRecord): Buku {
  return Buku.fromJson({
    id: record.id,
    judul: record.judul,
    penulis: record.penulis === '' ? null : { nama: record.penulis },
    sampul_url: record.sampulUrl,
    rating_rata_rata: record.rating,
    is_bookmarked: true,
  });
}

/** A stored record, or null when it is not one (a damaged or foreign value is dropped, not shown). */
function readRecord(value: unknown): BookmarkRecord | null {
  if (!isJsonObject(value)) return null;
  const { id, judul, penulis, sampulUrl, rating } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof judul !== 'string') return null;
  return {
    id,
    judul,
    penulis: typeof penulis === 'string' ? penulis : '',
    sampulUrl: typeof sampulUrl === 'string' ? sampulUrl : null,
    rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : 0,
  };
}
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
 * reviews fetched so far. Stock changes made on the device live only here, until the next
 * page-1 load brings the server's values; bookmarks are kept on the device per student and
 * applied to every list loaded.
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

  private readonly _bookmarks = new Map<number, BookmarkRecord>();
  private readonly _dilepas = new Set<number>();
  /** Books the server flagged as bookmarked in the lists loaded so far. */
  private readonly _serverFlags = new Set<number>();
  private _student: string | null = null;
  private _bookmarksLoad: Promise<void> = Promise.resolve();
  private _writes: Promise<void> = Promise.resolve();
  private readonly _unsubscribeSession: () => void;

  constructor() {
    super();
    this._unsubscribeSession = sessionIdentity.subscribe((nis, ended) => this._onSession(nis, ended));
    if (sessionIdentity.nis !== null) void this._onSession(sessionIdentity.nis, null);
  }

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
    const filter = this._filterKey();
    try {
      const answer = await ApiClient.getJson('/buku', this._bukuQuery(this.currentPage + 1));
      // The search text or category changed meanwhile: this is a page of the old list, and its
      // paging figures are not those of the list now shown.
      if (filter !== this._filterKey()) return;
      const baru = this._withBookmarks(parseBukuList(answer));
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

  /**
   * Bookmarks or un-bookmarks a book on this device, for the signed-in student. The choice is
   * kept on the device and applied to every list loaded afterwards.
   */
  toggleBookmark(id: number): void {
    const shown = [...this.books, ...this.popularBooks, ...this.latestBooks].find((buku) => buku.id === id);
    const nowBookmarked = shown ? !shown.isBookmarked : !this._bookmarks.has(id);
    if (nowBookmarked) {
      this._dilepas.delete(id);
      if (shown) this._bookmarks.set(id, recordOf(shown));
    } else {
      this._bookmarks.delete(id);
      this._dilepas.delete(id);
      this._dilepas.add(id);
      while (this._dilepas.size > MAX_DILEPAS) this._dilepas.delete(this._dilepas.values().next().value as number);
    }
    const flip = (buku: Buku) => (buku.id === id ? buku.copyWith({ isBookmarked: nowBookmarked }) : buku);
    this.books = this.books.map(flip);
    this.popularBooks = this.popularBooks.map(flip);
    this.latestBooks = this.latestBooks.map(flip);
    this._saveBookmarks();
    this.notifyListeners();
  }

  /**
   * The bookmark sheet's list: bookmarked books of `books`, then of `popularBooks` not already
   * listed, then the student's other bookmarks that no loaded list holds, newest first.
   */
  get bookmarkedBooks(): readonly Buku[] {
    const listed = new Set<number>();
    const result: Buku[] = [];
    for (const buku of [...this.books, ...this.popularBooks]) {
      if (!buku.isBookmarked || listed.has(buku.id)) continue;
      listed.add(buku.id);
      result.push(buku);
    }
    const unlisted = [...this._bookmarks.values()].filter((record) => !listed.has(record.id)).reverse();
    for (const record of unlisted) {
      const loaded = this.latestBooks.find((buku) => buku.id === record.id);
      result.push(loaded ?? bukuOfRecord(record));
    }
    return result;
  }

  /** Settles when the signed-in student's stored bookmarks have been read (for tests and start-up). */
  get bookmarksReady(): Promise<void> {
    return this._bookmarksLoad;
  }

  override dispose(): void {
    this._unsubscribeSession();
    super.dispose();
  }

  private async _onSession(nis: string | null, ended: SessionEnd | null): Promise<void> {
    const previous = this._student;
    this._student = nis;
    if (nis === null) {
      this._bookmarks.clear();
      this._dilepas.clear();
      this._reapplyBookmarks();
      if (ended === 'logout') {
        await this._enqueueWrite(() => preferences.remove(KEY_BOOKMARKS));
      }
      return;
    }
    if (previous !== null) {
      // The same session under a changed NIS (an approved identity change): the bookmarks follow it.
      this._saveBookmarks();
      return;
    }
    this._bookmarksLoad = this._loadBookmarks(nis);
    await this._bookmarksLoad;
  }

  private async _loadBookmarks(nis: string): Promise<void> {
    let stored: unknown = null;
    try {
      const text = await preferences.getString(KEY_BOOKMARKS);
      stored = text ? JSON.parse(text) : null;
    } catch {
      stored = null;
    }
    if (this._student !== nis) return;
    // Bookmarks toggled while the stored ones were read are newer and stay.
    if (isJsonObject(stored) && stored.nis === nis) {
      const items = Array.isArray(stored.items) ? stored.items : [];
      const dilepas = Array.isArray(stored.dilepas) ? stored.dilepas : [];
      for (const item of items) {
        const record = readRecord(item);
        if (record && !this._bookmarks.has(record.id) && !this._dilepas.has(record.id)) this._bookmarks.set(record.id, record);
      }
      for (const id of dilepas) {
        if (typeof id === 'number' && !this._bookmarks.has(id)) this._dilepas.add(id);
      }
    }
    this._reapplyBookmarks();
  }

  private _withBookmarks(list: Buku[]): Buku[] {
    for (const buku of list) {
      if (buku.isBookmarked) this._serverFlags.add(buku.id);
      else this._serverFlags.delete(buku.id);
    }
    return this._applyBookmarks(list);
  }

  /** The device's choices over the server's flags: bookmarked here, or flagged there and not removed here. */
  private _applyBookmarks(list: Buku[]): Buku[] {
    if (this._bookmarks.size === 0 && this._dilepas.size === 0) return list;
    let refreshed = false;
    const result = list.map((buku) => {
      const record = this._bookmarks.get(buku.id);
      if (record) {
        const current = recordOf(buku);
        if (!sameRecord(record, current)) {
          this._bookmarks.set(buku.id, current);
          refreshed = true;
        }
      }
      const flag = record !== undefined || (buku.isBookmarked && !this._dilepas.has(buku.id));
      return flag === buku.isBookmarked ? buku : buku.copyWith({ isBookmarked: flag });
    });
    if (refreshed) this._saveBookmarks();
    return result;
  }

  private _reapplyBookmarks(): void {
    const apply = (list: readonly Buku[]) =>
      list.map((buku) => {
        const flag = this._bookmarks.has(buku.id) || (this._serverFlags.has(buku.id) && !this._dilepas.has(buku.id));
        return flag === buku.isBookmarked ? buku : buku.copyWith({ isBookmarked: flag });
      });
    const books = apply(this.books);
    const popular = apply(this.popularBooks);
    const latest = apply(this.latestBooks);
    const changed = (a: readonly Buku[], b: readonly Buku[]) => a.some((buku, i) => buku !== b[i]);
    if (!changed(books, this.books) && !changed(popular, this.popularBooks) && !changed(latest, this.latestBooks)) return;
    this.books = books;
    this.popularBooks = popular;
    this.latestBooks = latest;
    this.notifyListeners();
  }

  private _saveBookmarks(): void {
    const nis = this._student;
    if (nis === null) return;
    const value = JSON.stringify({ nis, items: [...this._bookmarks.values()], dilepas: [...this._dilepas] });
    void this._enqueueWrite(() => preferences.setString(KEY_BOOKMARKS, value));
  }

  /** Writes go out one after another, so an older state never lands after a newer one. */
  private _enqueueWrite(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(write).catch(() => {
      // The device keeps the bookmarks in memory; the next change writes them again.
    });
    this._writes = next;
    return next;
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
      const valuesChanged = this._setPage1(this._withBookmarks(parseBukuList(answer)));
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
      return this._withBookmarks(parseBukuList(await OfflineCache.getBooks()));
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
