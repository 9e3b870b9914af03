/*
 * Drives a fresh BukuProvider through its public methods and checks its lists, paging figures,
 * messages and number of notifications. Both ApiClient.getJson and OfflineCache.getBooks are spied
 * on before each test, so a request ends in the shared `handler`, which a test swaps through api()
 * before the store call that needs it. Requests are logged in the shared `calls`, also when a test
 * builds two stores, so counts cover them together. The bookmark group adds AsyncStorage and
 * sessionIdentity, and has to sign a student in before it creates a store.
 */
import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OfflineCache } from '../core/offline_cache';
import { sessionIdentity } from '../core/session_identity';
import { Buku } from '../models/buku';
import { BukuProvider, KEY_BOOKMARKS, PESAN_DATA_GAGAL, PESAN_DATA_TERSIMPAN } from './buku_provider';

type Query = Record<string, string> | undefined;
/**
 * May return a value, return a promise or throw. The spy that runs it is async, so a throw reaches
 * the store as a rejected request.
 */
type Handler = (path: string, query: Query) => Promise<JsonObject> | JsonObject;

/**
 * Even ids fall in category 2 (Sains), odd ids in category 1 (Fiksi). `extra` is spread last, so
 * it replaces whole fields: passing `kategori` drops the default object instead of merging with
 * it.
 */
const bookJson = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  judul: `Buku ${id}`,
  stok: 3,
  stok_tersedia: 2,
  kategori: { id: id % 2 === 0 ? 2 : 1, nama: id % 2 === 0 ? 'Sains' : 'Fiksi' },
  ...extra,
});

/**
 * Without `meta` the key is absent altogether, not undefined. The paging tests depend on that
 * difference.
 */
const page = (ids: number[], meta?: JsonObject): JsonObject => ({
  data: ids.map((id) => bookJson(id)),
  ...(meta ? { meta } : {}),
});

/**
 * Both ends are included: range(21, 38) gives 18 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A request that stays open until the test settles it, used to overlap calls and to choose the
 * order of answers. The Promise constructor runs its callback at once, so `resolve` and `reject`
 * are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands for being offline: no status and the third argument true, unlike the 404 and 500 errors
 * below. A new error is built per call.
 */
const networkError = () => new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true);

/**
 * Emptied before each test, and again by some `loaded` helpers so that their counts start after
 * the first page.
 */
let calls: { path: string; query: Query }[];
let handler: Handler;

/**
 * Affects later requests only. One already under way keeps the promise that the earlier handler
 * gave it.
 */
function api(next: Handler) {
  handler = next;
}

/**
 * Counts notifications from the moment the store exists. Tests that care about one step call
 * resetNotifications just before it.
 */
function setup() {
  const store = new BukuProvider();
  let notified = 0;
  store.addListener(() => notified++);
  return {
    store,
    notifications: () => notified,
    resetNotifications: () => {
      notified = 0;
    },
  };
}

const ids = (list: readonly { id: number }[]) => list.map((buku) => buku.id);

beforeEach(() => {
  calls = [];
  // A request made before the test has called api() fails, instead of being served by the previous
  // test's handler.
  handler = () => {
    throw new Error('unexpected request');
  };
  // The call is logged before the handler runs, so a handler can use `calls.length - 1` as the
  // index of its own request.
  jest.spyOn(ApiClient, 'getJson').mockImplementation(async (path, query) => {
    calls.push({ path, query });
    return handler(path, query);
  });
  // Nothing is cached unless a test says otherwise; the failure table sets its own value over this
  // one.
  jest.spyOn(OfflineCache, 'getBooks').mockResolvedValue(null);
});

afterEach(() => jest.restoreAllMocks());

describe('page-1 loads', () => {
  it('merges overlapping calls into one request with one completion', async () => {
    const answer = deferred<JsonObject>();
    api(() => answer.promise);
    const { store } = setup();
    const first = store.loadFirst();
    const second = store.loadFirst();
    // Identity matters here: the store has to hand out the stored promise itself. An async method
    // would wrap it in a new promise on each call and fail this check.
    expect(second).toBe(first);
    expect(store.pendingLoad).toBe(first);
    answer.resolve(page([1, 2]));
    await first;
    expect(calls).toEqual([{ path: '/buku', query: { per_page: '20' } }]);
    expect(store.pendingLoad).toBeNull();
    // Only overlapping calls are merged. Once the first load has settled, the same call sends a
    // second request.
    await store.loadFirst();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a word with blanks around it is sent trimmed', (s: BukuProvider) => s.setQuery('  hujan  '), { per_page: '20', search: 'hujan' }],
    ['blanks only send no search key', (s: BukuProvider) => s.setQuery('   '), { per_page: '20' }],
    ['a category adds kategori_id', (s: BukuProvider) => s.pilihKategori(4), { per_page: '20', kategori_id: '4' }],
    [
      'reset clears both',
      (s: BukuProvider) => {
        // The fields are assigned directly, without the load that setQuery or pilihKategori would
        // start, so the request seen below comes from reset().
        s.query = 'x';
        s.selectedKategoriId = 2;
        s.reset();
      },
      { per_page: '20' },
    ],
  ])('%s', async (_name, act, expected) => {
    api(() => page([1]));
    const { store } = setup();
    act(store);
    await store.pendingLoad;
    expect(calls).toEqual([{ path: '/buku', query: expected }]);
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists catches
    // both, for instance a `search: undefined` left in the query for a blank text.
    expect(Object.keys(calls[0].query!)).toEqual(Object.keys(expected));
  });

  it('loads again for a search text typed while a load was in flight', async () => {
    const answers = [deferred<JsonObject>(), deferred<JsonObject>()];
    // Hands out answers by request number: the first request waits on answers[0], the follow-up on
    // answers[1].
    api(() => answers[calls.length - 1].promise);
    const { store } = setup();
    store.setQuery('h');
    const load = store.pendingLoad!;
    store.setQuery('hu');
    store.setQuery('hujan');
    // Typing during a load starts no request of its own. The running promise stays the pending one
    // and also covers the follow-up load, which is why awaiting `load` below is enough.
    expect(store.pendingLoad).toBe(load);
    expect(calls).toHaveLength(1);

    answers[0].resolve(page([1, 2, 3]));
    await Promise.resolve();
    // It does not matter whether the second request has gone out yet: a resolved promise keeps its
    // value for a later await.
    answers[1].resolve(page([3]));
    await load;
    // Two requests for three texts: 'hu' was overtaken by 'hujan' while the first load was open
    // and is never sent.
    expect(calls.map((call) => call.query?.search)).toEqual(['h', 'hujan']);
    expect(ids(store.books)).toEqual([3]);
    expect(store.pendingLoad).toBeNull();
  });

  it('derives popular and latest books from page 1', async () => {
    const { store } = setup();
    api(() => page([1, 2, 3, 4, 5]));
    await store.loadFirst();
    // With five books, popular holds the first three and latest holds four, starting from the end
    // of the page. With two books, both lists are simply shorter.
    expect([ids(store.popularBooks), ids(store.latestBooks)]).toEqual([
      [1, 2, 3],
      [5, 4, 3, 2],
    ]);
    api(() => page([1, 2]));
    await store.loadFirst();
    expect([ids(store.popularBooks), ids(store.latestBooks)]).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it('shows the spinner only for a load that starts from an empty list', async () => {
    const answer = deferred<JsonObject>();
    api(() => answer.promise);
    const { store } = setup();
    const seen: boolean[] = [];
    store.addListener(() => seen.push(store.isLoading));
    const load = store.loadFirst();
    expect(store.isLoading).toBe(true);
    answer.resolve(page([1]));
    await load;
    // One notification when the load starts and one when it ends, with the flag already changed at
    // both moments.
    expect(seen).toEqual([true, false]);

    // This answer never settles, so the check looks at a load in progress. Books are on screen by
    // now, so no spinner appears.
    api(() => new Promise(() => {}));
    void store.loadFirst();
    expect(store.isLoading).toBe(false);
  });

  it('notifies a refresh when the list or a book changed, and keeps unchanged records', async () => {
    const { store, notifications, resetNotifications } = setup();
    api(() => page(range(1, 20), { current_page: 1, last_page: 3 }));
    await store.loadFirst();
    resetNotifications();
    const firstBooks = store.books;

    // The same answer again: nothing to redraw, not even a row.
    api(() => page(range(1, 20), { current_page: 1, last_page: 3 }));
    await store.loadFirst();
    expect(notifications()).toBe(0);
    // The same array must survive an identical answer, not an equal copy, so that anything
    // comparing by reference sees no change.
    expect(store.books).toBe(firstBooks);

    // Same ids, one book's stock changed on the server: that record alone is new.
    api(() => ({
      data: range(1, 20).map((id) => bookJson(id, id === 1 ? { stok_tersedia: 0 } : {})),
      meta: { current_page: 1, last_page: 3 },
    }));
    await store.loadFirst();
    expect(notifications()).toBe(1);
    expect(store.books[0].stokTersedia).toBe(0);
    expect(store.books[0]).not.toBe(firstBooks[0]);
    expect(store.books.slice(1)).toEqual(firstBooks.slice(1));
    // The toEqual above would also accept rebuilt copies. This loop demands the very same record
    // objects for the 19 books that did not change.
    store.books.slice(1).forEach((buku, i) => expect(buku).toBe(firstBooks[i + 1]));

    api(() => page(range(2, 21), { current_page: 1, last_page: 3 }));
    await store.loadFirst();
    // The counter was not reset after the stock change, so 2 means one more notification, caused
    // by the ids moving from 1–20 to 2–21.
    expect(notifications()).toBe(2);
  });

  it('takes paging figures from meta, and keeps lastPage when the page is empty', async () => {
    const { store, notifications, resetNotifications } = setup();
    api(() => page(range(1, 20), { current_page: 1, last_page: 4 }));
    await store.loadFirst();
    expect([store.currentPage, store.lastPage]).toEqual([1, 4]);

    resetNotifications();
    api(() => page([]));
    store.setQuery('tidak ada');
    await store.pendingLoad;
    // An empty page without meta leaves lastPage at 4, whereas the two books without meta further
    // down bring it to 1.
    expect([store.currentPage, store.lastPage]).toEqual([1, 4]);
    expect([store.books, store.popularBooks, store.latestBooks]).toEqual([[], [], []]);
    expect(store.message).toBeNull();
    expect(notifications()).toBeGreaterThan(1);

    api(() => page([1, 2]));
    await store.loadFirst();
    expect([store.currentPage, store.lastPage]).toEqual([1, 1]);
    await store.loadMore();
    // The three requests are the two loadFirst calls and the one from setQuery. loadMore adds
    // none, because page 1 is now the last page.
    expect(calls).toHaveLength(3);
  });

  it('drops the further pages on the next page-1 load', async () => {
    const { store } = setup();
    api(() => page(range(1, 20), { current_page: 1, last_page: 2 }));
    await store.loadFirst();
    api(() => page(range(21, 40), { current_page: 2, last_page: 2 }));
    await store.loadMore();
    expect(store.books).toHaveLength(40);
    api(() => page(range(1, 20), { current_page: 1, last_page: 2 }));
    await store.loadFirst();
    // Page 1 replaces the whole list of 40, and currentPage goes back to 1 with it, so list and
    // paging figures keep describing the same pages.
    expect(ids(store.books)).toEqual(range(1, 20));
    expect(store.currentPage).toBe(1);
  });
});

describe('page-1 failures', () => {
  // `stok` is text where a number is required. That one record makes the whole answer unreadable:
  // book 1 is well formed, yet the table expects it not to be shown either.
  const unreadable = () => ({ data: [bookJson(1), bookJson(2, { stok: '5' })] });

  it.each([
    {
      name: 'server error while books are shown',
      shown: true,
      // A function rather than a ready promise: the rejection comes into being only when the
      // request is made, so it cannot go unhandled while the table waits for its turn.
      fail: () => Promise.reject(new ApiException('Data tidak ditemukan.', 404)),
      cache: null,
      books: [1, 2],
      message: 'Data tidak ditemukan.',
      notifies: true,
    },
    {
      name: 'server error from an empty list',
      shown: false,
      // The cache holds book 9, yet the list stays empty: an error answered by the server shows
      // its own message and does not fall back on the cache.
      fail: () => Promise.reject(new ApiException('Kesalahan server (500).', 500)),
      cache: page([9]),
      books: [],
      message: 'Kesalahan server (500).',
      notifies: true,
    },
    {
      name: 'offline with books shown',
      shown: true,
      // Offline with books on screen is silent: no message, no notification, and the cached book 9
      // does not replace what is shown.
      fail: () => Promise.reject(networkError()),
      cache: page([9]),
      books: [1, 2],
      message: null,
      notifies: false,
    },
    {
      name: 'offline, nothing shown, cache holds books',
      shown: false,
      // Only here, with nothing on screen, does being offline bring in the cached page, together
      // with a message saying the data is a stored copy.
      fail: () => Promise.reject(networkError()),
      cache: page([9, 8]),
      books: [9, 8],
      message: PESAN_DATA_TERSIMPAN,
      notifies: true,
    },
    {
      name: 'offline, nothing shown, cache empty',
      shown: false,
      fail: () => Promise.reject(networkError()),
      cache: null,
      books: [],
      message: PESAN_DATA_GAGAL,
      notifies: true,
    },
    {
      name: 'unreadable record with books shown',
      shown: true,
      fail: unreadable,
      cache: page([9]),
      books: [1, 2],
      message: null,
      notifies: false,
    },
    {
      name: 'unreadable record, nothing shown, cache holds books',
      shown: false,
      fail: unreadable,
      cache: page([9]),
      books: [9],
      message: PESAN_DATA_TERSIMPAN,
      notifies: true,
    },
    {
      name: 'unreadable record, nothing shown, cached record unreadable too',
      shown: false,
      fail: unreadable,
      cache: unreadable(),
      books: [],
      message: PESAN_DATA_GAGAL,
      notifies: true,
    },
  ])('$name', async ({ shown, fail, cache, books, message, notifies }) => {
    const { store, notifications, resetNotifications } = setup();
    if (shown) {
      api(() => page([1, 2], { current_page: 1, last_page: 2 }));
      await store.loadFirst();
    }
    // Set after the preparatory load, so only the failing load can read this value. Spying on an
    // already spied method reuses the existing spy.
    jest.spyOn(OfflineCache, 'getBooks').mockResolvedValue(cache);
    resetNotifications();
    api(fail);
    await store.loadFirst();
    expect(ids(store.books)).toEqual(books);
    expect(store.message).toBe(message);
    expect(store.isLoading).toBe(false);
    expect(notifications() > 0).toBe(notifies);
    // A failed load must leave the paging figures of the books that are still shown, or loadMore
    // would continue from the wrong page.
    if (shown) expect([store.currentPage, store.lastPage]).toEqual([1, 2]);
    // The short lists are filled from the cached page as well, not just the main list.
    if (!shown && books.length > 0) expect(ids(store.popularBooks)).toEqual(books.slice(0, 3));
  });

  it('clears the message with the next successful load', async () => {
    const { store } = setup();
    api(() => Promise.reject(networkError()));
    await store.loadFirst();
    expect(store.message).toBe(PESAN_DATA_GAGAL);
    api(() => page([1]));
    await store.loadFirst();
    expect(store.message).toBeNull();
  });
});

describe('loadMore', () => {
  // Loads page 1 of `lastPage` pages and empties the request log. The notification counter is left
  // running, so a test that counts has to reset it.
  async function loaded(lastPage = 3) {
    const ctx = setup();
    api(() => page(range(1, 20), { current_page: 1, last_page: lastPage }));
    await ctx.store.loadFirst();
    calls = [];
    return ctx;
  }

  it('appends the next page and drops the books it repeats', async () => {
    const { store } = await loaded();
    // Direct assignment again: setQuery would start a page-1 load. The blanks check that loadMore
    // trims the text the same way.
    store.query = ' sains ';
    store.selectedKategoriId = 2;
    // Twenty records, of which 19 and 20 are already listed. The 18 new ones bring the list to 38,
    // in order and without duplicates.
    api(() => page([19, 20, ...range(21, 38)], { current_page: 2, last_page: 3 }));
    await store.loadMore();
    expect(calls).toEqual([{ path: '/buku', query: { per_page: '20', page: '2', search: 'sains', kategori_id: '2' } }]);
    expect(Object.keys(calls[0].query!)).toEqual(['per_page', 'page', 'search', 'kategori_id']);
    expect(ids(store.books)).toEqual(range(1, 38));
    expect(ids(store.popularBooks)).toEqual([1, 2, 3]);
    expect([store.currentPage, store.lastPage]).toEqual([2, 3]);
  });

  it('keeps the paging figures an answer without meta does not give', async () => {
    const { store } = await loaded();
    api(() => page([21]));
    await store.loadMore();
    // Unlike a page-1 load, where a page of books without meta sets lastPage to 1, loadMore leaves
    // both figures as they were.
    expect([store.currentPage, store.lastPage]).toEqual([1, 3]);
  });

  it('swallows a failure, clearing its flag and notifying', async () => {
    const { store, notifications, resetNotifications } = await loaded();
    resetNotifications();
    api(() => Promise.reject(new ApiException('Kesalahan server (500).', 500)));
    await store.loadMore();
    expect(store.books).toHaveLength(20);
    expect(store.isLoadingMore).toBe(false);
    expect(store.message).toBeNull();
    // One notification for the flag going up and one for it coming down. The failure shows no
    // message and the 20 books stay.
    expect(notifications()).toBe(2);
  });

  it.each<[string, (store: BukuProvider) => void]>([
    ['the search text', (store) => store.setQuery('fisika')],
    ['the category', (store) => store.pilihKategori(2)],
  ])('drops a next page that comes back after %s changed', async (_label, change) => {
    const { store } = await loaded();
    const page2 = deferred<JsonObject>();
    // Only the page 2 request is held open. The page-1 load started by the change is answered at
    // once, so the old next page is certain to arrive last.
    api((_path, query) => (query?.page === '2' ? page2.promise : page([50, 51], { current_page: 1, last_page: 1 })));
    const more = store.loadMore();
    change(store);
    await store.pendingLoad;
    page2.resolve(page(range(21, 40), { current_page: 2, last_page: 3 }));
    await more;
    // Appending the late page would mix books 21–40 of the old search into the new list, and its
    // meta would put currentPage at 2. Neither happens, and the loading flag is still cleared.
    expect(ids(store.books)).toEqual([50, 51]);
    expect([store.currentPage, store.lastPage, store.isLoadingMore]).toEqual([1, 1, false]);
  });

  it('refuses to start on the last page, during another loadMore or a visible page-1 load', async () => {
    const { store } = await loaded(1);
    await store.loadMore();
    expect(calls).toHaveLength(0);

    // Raised by hand so that the last-page rule no longer applies and the running loadMore is the
    // only thing that can stop the second one.
    store.lastPage = 3;
    const answer = deferred<JsonObject>();
    api(() => answer.promise);
    const running = store.loadMore();
    await store.loadMore();
    expect(calls).toHaveLength(1);
    answer.resolve(page([21]));
    await running;

    const empty = setup().store;
    // Again rules out the last-page rule: the visible page-1 load is what blocks loadMore here.
    empty.lastPage = 3;
    api(() => new Promise(() => {}));
    void empty.loadFirst();
    await empty.loadMore();
    // `calls` is shared by both stores: one request from the running loadMore above and one from
    // empty.loadFirst(), with none from the refused calls.
    expect(calls).toHaveLength(2);
  });
});

describe('categories', () => {
  it('takes a new list only when its ids change', async () => {
    const { store, notifications, resetNotifications } = setup();
    // An entry that is not an object is skipped and the rest is kept. An object with a wrongly
    // typed id is treated differently: further down it makes the whole answer count as a failure.
    api(() => ({ data: [{ id: 1, nama: 'Fiksi' }, 'sampah', { id: 2, nama: 'Sains' }] }));
    await store.loadKategoris();
    expect(calls[0]).toEqual({ path: '/kategori', query: { per_page: '50', page: '1' } });
    expect(store.kategoris.map((k) => k.nama)).toEqual(['Fiksi', 'Sains']);
    expect(notifications()).toBe(1);

    resetNotifications();
    api(() => ({
      data: [
        { id: 1, nama: 'Fiksi Baru' },
        { id: 2, nama: 'Sains' },
      ],
    }));
    await store.loadKategoris();
    // Ids 1 and 2 are unchanged, so the renamed category is not taken over and the list is not
    // redrawn.
    expect(store.kategoris[0].nama).toBe('Fiksi');
    expect(notifications()).toBe(0);

    api(() => ({ data: [{ id: 2, nama: 'Sains' }] }));
    await store.loadKategoris();
    expect(store.kategoriIds).toEqual([2]);
    expect(notifications()).toBe(1);
  });

  it.each([
    ['a failed request', () => Promise.reject(networkError())],
    ['an unreadable category', () => ({ data: [{ id: '1', nama: 'Fiksi' }] })],
  ])('keeps the list after %s', async (_name, fail) => {
    const { store } = setup();
    api(() => ({ data: [{ id: 1, nama: 'Fiksi' }] }));
    await store.loadKategoris();
    api(fail);
    await store.loadKategoris();
    expect(store.kategoris.map((k) => k.id)).toEqual([1]);
  });

  it('filters the short lists by the chosen category, and not without one', async () => {
    const { store } = setup();
    api(() => ({ data: [bookJson(1), bookJson(2), bookJson(3, { kategori: null }), bookJson(4, { kategori: { id: 2.0 } })] }));
    await store.loadFirst();
    // This also starts a page-1 load that is not awaited. The checks below run before its answer
    // arrives, on the lists already in memory.
    store.pilihKategori(2);
    expect(ids(store.filteredPopularBooks)).toEqual([2]);
    // Latest is 4, 3, 2, 1 before filtering. Book 3 has no category and book 1 is in category 1,
    // which leaves 4 and 2.
    expect(ids(store.filteredLatestBooks)).toEqual([4, 2]);
    store.pilihKategori(null);
    // Without a category the getter returns the list itself, not a filtered copy.
    expect(store.filteredPopularBooks).toBe(store.popularBooks);
    expect(store.filteredLatestBooks).toBe(store.latestBooks);
    expect(store.currentPage).toBe(1);
  });
});

describe('bookmarks and stock', () => {
  async function loaded() {
    const ctx = setup();
    api(() => ({ data: [bookJson(1), bookJson(2, { stok_tersedia: 0 }), bookJson(3)] }));
    await ctx.store.loadFirst();
    ctx.resetNotifications();
    return ctx;
  }

  it('toggleBookmark flips the book in every list, twice restores', async () => {
    const { store, notifications } = await loaded();
    store.toggleBookmark(1);
    expect(store.books[0].isBookmarked).toBe(true);
    expect(store.popularBooks[0].isBookmarked).toBe(true);
    expect(store.latestBooks.find((b) => b.id === 1)?.isBookmarked).toBe(true);
    store.toggleBookmark(1);
    expect(store.books[0].isBookmarked).toBe(false);
    expect(notifications()).toBe(2);
  });

  it('decrementStock lowers all three lists but never below 0, and notifies', async () => {
    const { store, notifications } = await loaded();
    const before = store.books;
    store.decrementStock(1);
    // Latest runs 3, 2, 1, so book 1 sits at index 2 there.
    expect([store.books[0], store.popularBooks[0], store.latestBooks[2]].map((b) => b.stokTersedia)).toEqual([1, 1, 1]);
    // The old array still says 2: the stock is lowered on a new record, and the one handed out
    // earlier is not altered.
    expect(before[0].stokTersedia).toBe(2);
    store.decrementStock(2);
    expect(store.books[1].stokTersedia).toBe(0);
    // Book 2 already stood at 0 and stays there, yet the call still notifies, which makes two.
    expect(notifications()).toBe(2);
  });
});

describe('reviews and ratings', () => {
  async function loaded() {
    const ctx = setup();
    api(() => ({ data: [bookJson(1, { rating_rata_rata: 3, total_rating: 2 }), bookJson(2)] }));
    await ctx.store.loadFirst();
    calls = [];
    ctx.resetNotifications();
    return ctx;
  }

  it('fetches reviews once per book, retrying only after a failure', async () => {
    const { store, notifications } = await loaded();
    api(() => Promise.reject(networkError()));
    expect(await store.fetchUlasan(1)).toEqual([]);
    api(() => ({ data: 'rusak' }));
    expect(await store.fetchUlasan(1)).toEqual([]);
    // Neither a failed request nor an answer whose `data` is no list may be cached; otherwise the
    // empty result would block the retry.
    expect(store.ulasanCache.has(1)).toBe(false);

    const ulasan = [{ nama: 'Sari', rating: 5 }, 'bukan objek', { user_name: 'Budi', comment: 'Bagus' }];
    api(() => ({ data: ulasan }));
    const [a, b] = await Promise.all([store.fetchUlasan(1), store.fetchUlasan(1)]);
    expect(a).toEqual([ulasan[0], ulasan[2]]);
    // Two calls at the same time share one request and one result array, which later calls get
    // from the cache. Hence three requests in all: two failures and one success.
    expect(b).toBe(a);
    expect(await store.fetchUlasan(1)).toBe(a);
    expect(calls).toHaveLength(3);
    expect(calls[2].path).toBe('/buku/1/ulasan');
    expect(store.books[0].ulasanCount).toBe(2);
    expect(notifications()).toBe(1);
  });

  it('caches reviews of a book that is not in the list without notifying', async () => {
    const { store, notifications } = await loaded();
    api(() => ({ data: [{ nama: 'Sari' }] }));
    expect(await store.fetchUlasan(99)).toHaveLength(1);
    expect(notifications()).toBe(0);
    expect(store.ulasanCache.get(99)).toHaveLength(1);
  });

  it.each([
    ['takes both figures', { rating_rata_rata: 4.5, total_rating: 10 }, 4.5, 10, true],
    ['resets a missing total_rating to 0', { rating_rata_rata: 4 }, 4, 0, true],
    ['resets null figures to 0', { rating_rata_rata: null, total_rating: null }, 0, 0, true],
    ['ignores a figure that is not a number', { rating_rata_rata: '4.5', total_rating: 10 }, 3, 2, false],
  ])('enrichment %s', async (_name, data, rating, count, notifies) => {
    // Book 1 starts with rating 3 and 2 reviews, so an ignored answer shows up as exactly those
    // figures, even when one of the two received was valid.
    const { store, notifications } = await loaded();
    const popular = store.popularBooks;
    api(() => ({ data }));
    await store.enrichBukuWithRatings(store.books[0]);
    expect(calls[0].path).toBe('/buku/1/rating-stats');
    expect([store.books[0].rating, store.books[0].ulasanCount]).toEqual([rating, count]);
    expect(store.books[0].judul).toBe('Buku 1');
    // Enrichment replaces the record in `books` only; the popular list stays the same array.
    expect(store.popularBooks).toBe(popular);
    expect(notifications() > 0).toBe(notifies);
  });

  it('enrichment leaves things alone when the answer has no data object or the book is gone', async () => {
    const { store, notifications } = await loaded();
    const buku = store.books[0];
    api(() => ({ data: [1, 2] }));
    await store.enrichBukuWithRatings(buku);
    api(() => ({ data: { rating_rata_rata: 5, total_rating: 1 } }));
    // Takes book 1 out of the list, so the valid figures that come next have no record to go to.
    store.books = [store.books[1]];
    await store.enrichBukuWithRatings(buku);
    api(() => Promise.reject(networkError()));
    await store.enrichBukuWithRatings(store.books[0]);
    expect(ids(store.books)).toEqual([2]);
    expect(notifications()).toBe(0);
  });
});

describe('bookmarks kept on the device per student', () => {
  const flags = (store: BukuProvider) => store.books.map((b) => [b.id, b.isBookmarked]);
  const sheet = (store: BukuProvider) => store.bookmarkedBooks.map((b) => [b.id, b.judul, b.namaPenulis, b.rating]);
  // toggleBookmark returns nothing to wait for, so this allows the write 20 ms to get under way.
  // `bookmarksReady` is read after the delay, not before, to pick up a promise set in the
  // meantime.
  const writesDone = (store: BukuProvider) => new Promise((resolve) => setTimeout(resolve, 20)).then(() => store.bookmarksReady);

  // Storage is cleared before the sign-in, so the student starts without bookmarks left by another
  // test.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await sessionIdentity.update('3141');
  });
  afterEach(async () => {
    await sessionIdentity.update(null, 'logout');
  });

  it('survive the next page-1 load and a restart of the app, and the server flag still counts', async () => {
    const first = setup().store;
    api(() => ({
      data: [bookJson(1, { penulis: { nama: 'Andrea Hirata' }, rating_rata_rata: 4.5 }), bookJson(2), bookJson(3, { is_bookmarked: true })],
    }));
    await first.loadFirst();
    first.toggleBookmark(1);
    await first.loadFirst();
    // Book 1 is flagged from the device although the server sends no flag for it, and book 3 from
    // the server although it was never toggled.
    expect(flags(first)).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    await writesDone(first);
    first.dispose();

    const restarted = setup().store;
    await restarted.bookmarksReady;
    // Restarted offline, or searching for something else: the sheet still has the book.
    api(() => ({ data: [bookJson(5)] }));
    await restarted.loadFirst();
    // The list holds only book 5, so title, author and rating must come from a copy stored with
    // the bookmark; an id alone would not do. Book 3 is absent, as only the server flagged it.
    expect(sheet(restarted)).toEqual([[1, 'Buku 1', 'Andrea Hirata', 4.5]]);
    api(() => ({ data: [bookJson(1), bookJson(3, { is_bookmarked: true })] }));
    await restarted.loadFirst();
    expect(flags(restarted)).toEqual([
      [1, true],
      [3, true],
    ]);
    restarted.dispose();
  });

  it('a removal sticks, also of a book the server flags', async () => {
    const store = setup().store;
    api(() => ({ data: [bookJson(1), bookJson(3, { is_bookmarked: true })] }));
    await store.loadFirst();
    store.toggleBookmark(1);
    store.toggleBookmark(3);
    store.toggleBookmark(1);
    // The server still flags book 3. The removal has to be remembered as a choice of its own, or
    // this load would bring the bookmark back.
    await store.loadFirst();
    expect(flags(store)).toEqual([
      [1, false],
      [3, false],
    ]);
    await writesDone(store);
    store.dispose();
    const restarted = setup().store;
    // The load comes before bookmarksReady here, the reverse of the previous test: stored choices
    // must also reach books that are already listed.
    await restarted.loadFirst();
    await restarted.bookmarksReady;
    expect(flags(restarted)).toEqual([
      [1, false],
      [3, false],
    ]);
    expect(restarted.bookmarkedBooks).toEqual([]);
    restarted.dispose();
  });

  it('are removed at logout and never shown to another student', async () => {
    const store = setup().store;
    api(() => ({ data: [bookJson(1), bookJson(2)] }));
    await store.loadFirst();
    store.toggleBookmark(2);
    await writesDone(store);
    expect(JSON.parse((await AsyncStorage.getItem(KEY_BOOKMARKS))!).nis).toBe('3141');

    // Dropped by a 401: kept for the same student's next sign-in, hidden from anybody else.
    await sessionIdentity.update(null, 'dropped');
    // The flags go at once, without another page load, while the stored bookmarks remain.
    expect(flags(store)).toEqual([
      [1, false],
      [2, false],
    ]);
    await sessionIdentity.update('9999');
    await store.bookmarksReady;
    expect(store.bookmarkedBooks).toEqual([]);
    await sessionIdentity.update(null, 'dropped');
    await sessionIdentity.update('3141');
    await store.bookmarksReady;
    // The visit by 9999 did not overwrite what was stored for 3141, so book 2 is flagged again
    // without a new request.
    expect(flags(store)).toEqual([
      [1, false],
      [2, true],
    ]);

    await sessionIdentity.update(null, 'logout');
    // 'logout' deletes the stored entry, unlike 'dropped', and has done so by the time update()
    // resolves.
    expect(await AsyncStorage.getItem(KEY_BOOKMARKS)).toBeNull();
    expect(store.bookmarkedBooks).toEqual([]);
    store.dispose();
  });

  it('the sheet lists books, then popular books not in books, then the other bookmarks newest first, each once', async () => {
    const store = setup().store;
    api(() => ({ data: [bookJson(1), bookJson(2), bookJson(3), bookJson(4)] }));
    await store.loadFirst();
    for (const id of [4, 2, 1]) store.toggleBookmark(id);
    expect(store.bookmarkedBooks.map((b) => b.id)).toEqual([1, 2, 4]);

    // A search narrowed the lists to book 4; the home screen's popular list still shows 2.
    api(() => ({ data: [bookJson(4), bookJson(5)] }));
    await store.loadFirst();
    // Assigned by hand, because the load above rebuilt the popular list from books 4 and 5. Book 2
    // is now in popular but not in `books`.
    store.popularBooks = [Buku.fromJson(bookJson(2, { is_bookmarked: true })), ...store.popularBooks];
    // 4 comes from `books`, 2 from the popular list and 1 from the remaining bookmarks. Books 4
    // and 2 are bookmarked on the device too, but are not listed a second time.
    expect(store.bookmarkedBooks.map((b) => b.id)).toEqual([4, 2, 1]);
    store.dispose();
  });
});
