/*
 * Runs the announcements store against queued backend answers and the offline cache, and checks
 * the list, the flags and what is saved. A load either installs and saves the answer, keeps the
 * list under an error when the backend refuses, or falls back to the saved copy on other failures.
 * The remaining tests cover listener calls, object identity across refreshes, loads overtaken by a
 * sign-out, and the detail request, which leaves the store alone. The cache is emptied before each
 * test, since loads write to it.
 */
import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { OfflineCache } from '../core/offline_cache';
import { sessionIdentity } from '../core/session_identity';
import { preferences } from '../platform/preferences';
import { PengumumanProvider, PESAN_DETAIL_TIDAK_TERSEDIA } from './pengumuman_provider';

/**
 * The last argument decides the path in load(): true leads to the offline copy, false to an error
 * above the list shown so far.
 */
const networkError = () => new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true);
const serverError = () => new ApiException('Kesalahan server (500).', 500, false);

/**
 * The id doubles as the day of the month, so it must stay between 1 and 9. Fields in extra come
 * last and override the defaults.
 */
const item = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  judul: `Pengumuman ${id}`,
  isi: `Isi ${id}`,
  diterbitkan_pada: `2025-01-0${id}T08:00:00+07:00`,
  ...extra,
});

let getJson: jest.SpyInstance;

/**
 * Queues one outcome per request, used in order; an Error is thrown, anything else is returned,
 * and a promise keeps the request waiting.
 */
function answers(...results: (JsonObject | Error | Promise<JsonObject>)[]) {
  for (const result of results) {
    getJson.mockImplementationOnce(async () => {
      if (result instanceof Error) throw result;
      return result;
    });
  }
}

function setup() {
  const store = new PengumumanProvider();
  const seen: { isLoading: boolean; count: number }[] = [];
  // Copies the values at the moment of each notification, so later changes to the store do not
  // alter what was seen.
  store.addListener(() => seen.push({ isLoading: store.isLoading, count: store.items.length }));
  return { store, seen };
}

const state = (store: PengumumanProvider) => ({
  ids: store.items.map((p) => p.id),
  isFromCache: store.isFromCache,
  errorMessage: store.errorMessage,
  isLoading: store.isLoading,
});

beforeEach(async () => {
  await OfflineCache.clearCache();
  // Requests beyond the queued ones end here. Inside load() this plain Error would count as a lost
  // connection and lead to the cache, so tests that care about extra requests count the calls.
  getJson = jest.spyOn(ApiClient, 'getJson').mockImplementation(async () => {
    throw new Error('unexpected request');
  });
});

afterEach(() => jest.restoreAllMocks());

describe('load', () => {
  // Columns: label, queued outcomes, saved offline copy, expected state. In the unreadable-record
  // row the string id makes parsing throw, so the good item 1 is lost as well and the saved item 9
  // is shown.
  it.each<[string, (JsonObject | Error)[], JsonObject | null, ReturnType<typeof state>]>([
    ['an empty list', [{ data: [] }], null, { ids: [], isFromCache: false, errorMessage: null, isLoading: false }],
    ['a data object instead of a list', [{ data: { id: 1 } }], null, { ids: [], isFromCache: false, errorMessage: null, isLoading: false }],
    [
      'offline with a saved answer',
      [networkError()],
      { data: [item(3), item(2), item(1)] },
      { ids: [3, 2, 1], isFromCache: true, errorMessage: null, isLoading: false },
    ],
    ['offline with nothing saved', [networkError()], null, { ids: [], isFromCache: true, errorMessage: null, isLoading: false }],
    [
      'an unreadable record, like a time-out',
      [{ data: [item(1), { id: '2' }] }],
      { data: [item(9)] },
      { ids: [9], isFromCache: true, errorMessage: null, isLoading: false },
    ],
    [
      'a refusal after a good load keeps the list',
      [{ data: [item(1), item(2)] }, serverError()],
      null,
      { ids: [1, 2], isFromCache: false, errorMessage: 'Kesalahan server (500).', isLoading: false },
    ],
    [
      'a good load after a refusal clears the error',
      [serverError(), { data: [item(4)] }],
      null,
      { ids: [4], isFromCache: false, errorMessage: null, isLoading: false },
    ],
  ])('%s', async (_label, results, saved, expected) => {
    if (saved) await OfflineCache.saveAnnouncements(saved);
    answers(...results);
    const { store } = setup();
    // One load per queued outcome, each awaited, because a call during a running load would return
    // without a request.
    for (let i = 0; i < results.length; i++) await store.load();
    expect(state(store)).toEqual(expected);
  });

  it('keeps the objects of the list in order, dated from created_at when needed, and saves the whole answer', async () => {
    // The string entry is filtered out of the list but stays in the saved answer, as does the
    // extra field. Item 2 is dated 08:00 at +07:00, which is 01:00 UTC.
    const answer = { data: [{ id: 5, judul: 'A', created_at: '2025-01-06T01:00:00Z' }, 'teks', item(2)], extra: true };
    answers(answer);
    const { store } = setup();
    await store.load();
    expect(store.items.map((p) => [p.id, p.diterbitkanPada?.toISOString()])).toEqual([
      [5, '2025-01-06T01:00:00.000Z'],
      [2, '2025-01-02T01:00:00.000Z'],
    ]);
    expect(await OfflineCache.getAnnouncements()).toEqual(answer);
  });

  it('saves an empty answer too, so the offline copy follows the backend', async () => {
    await OfflineCache.saveAnnouncements({ data: [item(1)] });
    answers({ data: [] });
    await setup().store.load();
    expect(await OfflineCache.getAnnouncements()).toEqual({ data: [] });
  });

  it('notifies at the start and at the end, and a call during a load returns at once', async () => {
    let release!: (value: JsonObject) => void;
    answers(new Promise<JsonObject>((resolve) => (release = resolve)));
    const { store, seen } = setup();
    const first = store.load();
    // The first notification goes out before load() reaches its first await, so it is visible
    // without waiting.
    expect(seen).toEqual([{ isLoading: true, count: 0 }]);
    // Would hang here if the second call waited for the first, since release() comes later.
    await store.load();
    expect(getJson).toHaveBeenCalledTimes(1);
    release({ data: [item(1)] });
    await first;
    expect(seen).toEqual([
      { isLoading: true, count: 0 },
      { isLoading: false, count: 1 },
    ]);
  });

  it('keeps unchanged records and the list itself across a refresh, and replaces a changed one', async () => {
    answers({ data: [item(1), item(2)] }, { data: [item(1), item(2)] }, { data: [item(1), item(2, { isi: 'baru' })] });
    const { store } = setup();
    await store.load();
    const before = store.items;
    await store.load();
    // Identity, not equality: equal records are swapped for the held ones, and a list made only of
    // held records leaves items untouched.
    expect(store.items).toBe(before);
    await store.load();
    expect(store.items[0]).toBe(before[0]);
    expect(store.items[1]).not.toBe(before[1]);
    expect(store.items[1].isi).toBe('baru');
  });

  it.each<[string, () => JsonObject | Error]>([
    ['an answer', () => ({ data: [item(1)] })],
    ['a failure that would show the offline copy', networkError],
  ])('drops %s asked for before a sign-out, and the next load starts at once', async (_label, result) => {
    // Signs in first so that the later logout is a real session change.
    await sessionIdentity.update('1001');
    let release!: () => void;
    // Waits for release() and only then produces the outcome, so the old request ends after the
    // newer load has finished.
    getJson.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      const outcome = result();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { store } = setup();
    const stale = store.load();
    await Promise.resolve();
    await sessionIdentity.update(null, 'logout');
    await OfflineCache.clearCache();
    // The sign-out emptied the offline copy while the old request was out; the cache now holds
    // what the next load reads, and nothing of the past session may come back into it.
    await OfflineCache.saveAnnouncements({ data: [item(7)] });
    // The sign-out itself lowered the flag; the old request is still open.
    expect(store.isLoading).toBe(false);
    answers({ data: [item(2)] });
    await store.load();
    expect(getJson).toHaveBeenCalledTimes(2);
    release();
    await stale;
    // A late answer would have listed item 1 and saved it; a late failure would have reread the
    // cache and set isFromCache to true.
    expect(state(store)).toEqual({ ids: [2], isFromCache: false, errorMessage: null, isLoading: false });
    expect(await OfflineCache.getAnnouncements()).toEqual({ data: [item(2)] });
    store.dispose();
  });

  it('ends the load and passes the failure on when the saved copy is unreadable too', async () => {
    // The saved record has a string id, so parsing throws a second time, now inside the catch
    // block of the load. Its finally block still lowers isLoading before the TypeError reaches the
    // caller.
    jest.spyOn(preferences, 'getString').mockResolvedValue(JSON.stringify({ data: [{ id: 'x' }] }));
    answers(networkError());
    const { store } = setup();
    await expect(store.load()).rejects.toThrow(TypeError);
    expect(store.isLoading).toBe(false);
  });
});

describe('ensureLoaded', () => {
  // Each row sets up one of the conditions that ensureLoaded checks, so a guard that stops working
  // shows up as one request too many.
  it.each<[string, (store: PengumumanProvider) => void, number]>([
    ['starts a load on an empty store', () => {}, 1],
    ['not with items listed', (s) => (s.items = PengumumanProvider._parseList([item(1)])), 0],
    ['not with an error shown', (s) => (s.errorMessage = 'Kesalahan server (500).'), 0],
    ['not while a load runs', (s) => (s.isLoading = true), 0],
  ])('%s', async (_label, prepare, requests) => {
    answers({ data: [] });
    const { store } = setup();
    prepare(store);
    // Returns nothing to await; the request is counted after one turn of the promise queue.
    store.ensureLoaded();
    await Promise.resolve();
    expect(getJson).toHaveBeenCalledTimes(requests);
  });
});

describe('fetchDetail', () => {
  it('reads the data object of /pengumuman/<id> without touching the store', async () => {
    answers({ data: item(3, { isi: 'terbaru' }) });
    const { store, seen } = setup();
    const detail = await store.fetchDetail(3);
    expect(getJson).toHaveBeenCalledWith('/pengumuman/3');
    expect([detail.id, detail.isi]).toEqual([3, 'terbaru']);
    // No notification was sent, so screens showing the list are not redrawn by opening a detail.
    expect(seen).toEqual([]);
  });

  it.each([
    ['a null data', { data: null }],
    ['a list as data', { data: [item(3)] }],
    ['no data at all', {}],
  ])('fails with its own message for %s', async (_label, answer) => {
    answers(answer);
    // Turns the rejection into a value so that both checks look at the same error. Had the call
    // succeeded, the announcement would fail the class check.
    const error = await setup()
      .store.fetchDetail(3)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: PESAN_DETAIL_TIDAK_TERSEDIA, statusCode: null, isNetworkError: false });
  });

  it('passes failures of the request on unchanged', async () => {
    const failure = networkError();
    answers(failure);
    // Compares the very same object, so wrapping or rewording the error in fetchDetail would break
    // this.
    await expect(setup().store.fetchDetail(3)).rejects.toBe(failure);
  });
});
