/*
 * Runs PinjamanProvider against spies on ApiClient, OfflineCache and lifecycle under a fake clock,
 * so a test decides what the backend answers, what the cache holds and when time passes. The spies
 * and shared variables are renewed before each test, and the stores a test made are disposed after
 * it. A typical test queues one-time answers, calls a store method, then checks the tab lists,
 * request bodies, message and number of notifications. An answer must be queued before the call
 * that consumes it; with nothing queued, the defaults from beforeEach apply: an empty list, an
 * empty object or no cached copy.
 */
import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { OfflineCache } from '../core/offline_cache';
import { lifecycle, type LifecycleObserver } from '../platform/lifecycle';
import { PESAN_LAPORAN_GAGAL, PinjamanProvider, type BukuDipinjam } from './pinjaman_provider';

/**
 * A function rather than a constant, so that each use gets a fresh exception. Booking and
 * extending replace this text by SERVER_DOWN, while uploading a proof and rating show it as it is,
 * which is why both texts appear in the expectations.
 */
const NETWORK = () => new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true);
/**
 * The backend was reached and said no: a status is present and the network flag is false. Actions
 * that report such a failure are expected to show this message word for word.
 */
const REFUSED = (message = 'Buku ini sudah pernah diperpanjang.') => new ApiException(message, 422, false);
const SERVER_DOWN = 'Server tidak dapat dijangkau. Data lokal tidak digunakan.';

/**
 * The extra fields are spread last, so a test can add to the record or override its defaults.
 */
const dipinjam = (id: number, extra: JsonObject = {}): JsonObject => ({ id, status: 'dipinjam', ...extra });
const pengajuan = (id: number): JsonObject => ({ id, status: 'booking', status_reservasi: 'booking', bisa_batalkan_reservasi: true });
/**
 * The status word is the same as for a request; status_reservasi is what moves the loan to the
 * ready tab.
 */
const siap = (id: number): JsonObject => ({ id, status: 'booking', status_reservasi: 'siap_diambil' });
const kembali = (id: number, extra: JsonObject = {}): JsonObject => ({ id, status: 'dikembalikan', ...extra });

const ids = (list: readonly { id: number }[]) => list.map((loan) => loan.id);

/**
 * A promise whose outcome the test settles later. It holds a request or a cache write open while
 * something else happens, such as a logout or several polls.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The exclamation mark is sound because a Promise runs its executor synchronously: both
  // functions are assigned before deferred() returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let observer: LifecycleObserver | null;
let unsubscribe: jest.Mock;
let getJson: jest.SpyInstance<Promise<JsonObject>, [string, Record<string, string>?]>;
let postJson: jest.SpyInstance<Promise<JsonObject>, [string, JsonObject?]>;
let saveLoans: jest.SpyInstance<Promise<void>, [JsonObject]>;
let getLoans: jest.SpyInstance<Promise<JsonObject | null>, []>;
/**
 * Every store made through makeStore is kept here so that afterEach can stop its polling, even
 * when the test failed halfway.
 */
let created: PinjamanProvider[];

beforeEach(() => {
  // Months count from zero, so this is 10 March 2025, 09:07:30 local time. The booking test relies
  // on it: the local id is this moment in milliseconds and jamPinjam is '09:07'.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 9, 7, 30) });
  observer = null;
  created = [];
  unsubscribe = jest.fn();
  // Captures the function the store registers, so that tests can play the platform and send
  // 'paused' or 'resumed' by hand. The returned mock is what dispose must call to unregister.
  jest.spyOn(lifecycle, 'addObserver').mockImplementation((fn) => {
    observer = fn;
    return unsubscribe;
  });
  getJson = jest.spyOn(ApiClient, 'getJson').mockResolvedValue({ data: [] });
  postJson = jest.spyOn(ApiClient, 'postJson').mockResolvedValue({});
  saveLoans = jest.spyOn(OfflineCache, 'saveLoans').mockResolvedValue();
  getLoans = jest.spyOn(OfflineCache, 'getLoans').mockResolvedValue(null);
});

afterEach(() => {
  // Stores are disposed while the fake clock that owns their poll timers and the spies are still
  // in place; only then are the real functions and timers restored.
  for (const store of created) store.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A store with one listener, so that its notifications can be counted. */
function makeStore() {
  const store = new PinjamanProvider();
  created.push(store);
  // The count lives in an object, so a test that destructures the result still sees later
  // increments and can set it back to zero.
  const notes = { count: 0 };
  store.addListener(() => notes.count++);
  return { store, notes };
}

/**
 * Queues one list answer and waits until it is processed. Call it only when no refresh is running:
 * a running one would be shared, and the queued answer would be left for a later request.
 */
async function load(store: PinjamanProvider, data: unknown[]): Promise<void> {
  getJson.mockResolvedValueOnce({ data });
  await store.fetchApiLoans();
}

describe('PinjamanProvider refresh', () => {
  // Each row gives the raw records and the ids expected in each tab. The first row shows that the
  // status word alone does not decide: an expired reservation goes to the history although its
  // status is 'booking', and is_booking makes loan 4 a request although its status is 'dipinjam'.
  it.each<[string, JsonObject[], Record<string, number[]>]>([
    [
      'one loan of each kind',
      [
        kembali(1),
        { id: 2, status: 'booking', status_reservasi: 'expired' },
        siap(3),
        { id: 4, status: 'dipinjam', is_booking: true },
        dipinjam(5),
      ],
      { pengajuanLoans: [4], siapDiambilLoans: [3], dipinjamLoans: [5], riwayatLoans: [1, 2] },
    ],
    [
      'an unknown status word goes on loan',
      [{ id: 6, status: 'menunggu' }],
      { pengajuanLoans: [], siapDiambilLoans: [], dipinjamLoans: [6], riwayatLoans: [] },
    ],
    [
      'history wins over readiness, readiness over a booking',
      [
        kembali(7, { status_reservasi: 'siap_diambil' }),
        { id: 8, status_reservasi: 'dibatalkan', is_booking: true },
        { id: 9, is_booking: true, status_reservasi: 'siap_diambil' },
      ],
      { pengajuanLoans: [], siapDiambilLoans: [9], dipinjamLoans: [], riwayatLoans: [7, 8] },
    ],
    [
      'backend order is kept within a bucket',
      [dipinjam(12), pengajuan(30), dipinjam(10), pengajuan(20), dipinjam(11)],
      { pengajuanLoans: [30, 20], siapDiambilLoans: [], dipinjamLoans: [12, 10, 11], riwayatLoans: [] },
    ],
  ])('sorts the list into tabs: %s', async (_name, data, expected) => {
    const { store } = makeStore();
    await load(store, data);
    // All four lists are compared together, so a loan that landed in two tabs or in none would
    // show up as well.
    expect({
      pengajuanLoans: ids(store.pengajuanLoans),
      siapDiambilLoans: ids(store.siapDiambilLoans),
      dipinjamLoans: ids(store.dipinjamLoans),
      riwayatLoans: ids(store.riwayatLoans),
    }).toEqual(expected);
    // The fines list cuts across the tabs; no record in the table is late or carries a fine, so it
    // must stay empty.
    expect(store.dendaLoans).toEqual([]);
  });

  it('writes each answer with a list to the cache, skips non-objects, and leaves anything else alone', async () => {
    const { store, notes } = makeStore();
    // The string, the null and the nested array are skipped when the list is read, leaving loans 1
    // and 3. The cache still receives the whole answer, including those entries and meta.
    const answer = { data: [dipinjam(1), 'x', null, [2], dipinjam(3)], meta: {} };
    getJson.mockResolvedValueOnce(answer);
    await store.fetchApiLoans();
    expect(getJson).toHaveBeenCalledWith('/peminjaman');
    expect(saveLoans).toHaveBeenCalledWith(answer);
    expect(ids(store.dipinjamLoans)).toEqual([1, 3]);
    expect(notes.count).toBe(1);

    const before = store.dipinjamLoans;
    // None of these answers has an array under data. Such an answer must not empty the screen or
    // overwrite the good cached copy, so the list, the write count and the notification count all
    // stay as they were.
    for (const odd of [{ data: { id: 9 } }, {}, { data: null }]) {
      getJson.mockResolvedValueOnce(odd);
      await store.fetchApiLoans();
    }
    expect(saveLoans).toHaveBeenCalledTimes(1);
    // Identity is checked, not just equal content: the list must not even be rebuilt.
    expect(store.dipinjamLoans).toBe(before);
    expect(notes.count).toBe(1);
  });

  it('notifies when a loan changes bucket or its values change, and not for an identical answer', async () => {
    const { store, notes } = makeStore();
    const first = [pengajuan(12), pengajuan(9), dipinjam(7, { sisa_hari: 4 }), kembali(3), kembali(2)];
    await load(store, first);
    expect(notes.count).toBe(1);
    const firstList = store.dipinjamLoans;

    // Copied through JSON so that nothing is shared with the first answer. The store has to
    // recognise the unchanged list by its values, since no reference can match.
    await load(store, JSON.parse(JSON.stringify(first)));
    expect(notes.count).toBe(1);
    expect(store.dipinjamLoans).toBe(firstList);

    // Same tabs, but the photo proof was sent: the card must show it.
    await load(store, [pengajuan(12), pengajuan(9), dipinjam(7, { sisa_hari: 4, bukti_pending_konfirmasi: true }), kembali(3), kembali(2)]);
    expect(notes.count).toBe(2);
    expect(store.dipinjamLoans[0].buktiPendingKonfirmasi).toBe(true);

    // Loan 9 was prepared by the librarian.
    await load(store, [pengajuan(12), siap(9), dipinjam(7, { sisa_hari: 1, bukti_pending_konfirmasi: true }), kembali(3), kembali(2)]);
    // Two things changed in this answer, the tab of loan 9 and the days left of loan 7, from 4 to
    // 1, yet one notification covers both.
    expect(notes.count).toBe(3);
    expect(ids(store.siapDiambilLoans)).toEqual([9]);
    expect(store.dipinjamLoans[0].sisaHari).toBe(1);
  });

  it('installs fresh records and clears an action message on the next successful refresh', async () => {
    const { store, notes } = makeStore();
    await load(store, [dipinjam(7, { sisa_hari: 4 })]);
    // A refused booking is the way to get an action message into the store before the refresh that
    // should clear it.
    postJson.mockRejectedValueOnce(REFUSED('Stok buku habis.'));
    await store.pinjamBuku({ id: 1, judul: 'A', namaPenulis: 'B', namaKategori: 'C' }, 2, 'Sari', '1', '2025-03-11');
    expect(store.errorMessage).toBe('Stok buku habis.');
    const before = notes.count;

    await load(store, [dipinjam(7, { sisa_hari: 3 })]);
    expect(store.errorMessage).toBeNull();
    expect(store.dipinjamLoans[0].sisaHari).toBe(3);
    // Clearing the message and installing the new day count are announced together, not one by
    // one.
    expect(notes.count).toBe(before + 1);
  });

  it('shares one request among five callers and starts a new one afterwards', async () => {
    const { store } = makeStore();
    const answer = deferred<JsonObject>();
    getJson.mockReturnValueOnce(answer.promise);
    const calls = [1, 2, 3, 4, 5].map(() => store.fetchApiLoans());
    expect(getJson).toHaveBeenCalledTimes(1);
    // A set of the five results has size one only if each caller was handed the very same promise.
    expect(new Set(calls).size).toBe(1);
    answer.resolve({ data: [dipinjam(1)] });
    await Promise.all(calls);
    expect(ids(store.dipinjamLoans)).toEqual([1]);

    // The shared promise is released once it settles, so this call sends the second request, which
    // the default empty list answers.
    await store.fetchApiLoans();
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  it('releases the shared request after a failure too', async () => {
    const { store } = makeStore();
    getJson.mockRejectedValueOnce(NETWORK());
    // The promise resolves although the request failed, so callers need no catch for an
    // unreachable backend.
    await expect(store.fetchApiLoans()).resolves.toBeUndefined();
    await store.fetchApiLoans();
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  describe('when the backend fails', () => {
    it.each<[string, () => unknown]>([
      ['unreachable', NETWORK],
      ['an error answer', () => new ApiException('Kesalahan server (500).', 500, false)],
      ['an unreadable record', () => null],
    ])('shows the cached list while nothing is shown yet (%s)', async (_name, failure) => {
      const { store, notes } = makeStore();
      const error = failure();
      // The null is a marker for a different kind of failure: the request succeeds, but the id 'x'
      // cannot be read as a loan. The fallback must work for that case as for a rejected request.
      if (error === null) getJson.mockResolvedValueOnce({ data: [{ id: 'x' }] });
      else getJson.mockRejectedValueOnce(error);
      getLoans.mockResolvedValueOnce({ data: [siap(4), dipinjam(5)] });
      await store.fetchApiLoans();
      expect(ids(store.siapDiambilLoans)).toEqual([4]);
      expect(ids(store.dipinjamLoans)).toEqual([5]);
      expect(notes.count).toBe(1);
      // Falling back to the cache is silent; the list appears without any error text.
      expect(store.errorMessage).toBeNull();
    });

    it('keeps what is shown and does not read the cache', async () => {
      const { store, notes } = makeStore();
      await load(store, [dipinjam(1)]);
      const shown = store.dipinjamLoans;
      getJson.mockRejectedValueOnce(NETWORK());
      // Loan 99 exists only in the cache, so it would give away a fallback made although a newer
      // list is already on screen.
      getLoans.mockResolvedValue({ data: [dipinjam(99)] });
      await store.fetchApiLoans();
      expect(store.dipinjamLoans).toBe(shown);
      expect(getLoans).not.toHaveBeenCalled();
      expect(notes.count).toBe(1);
    });

    it.each<[string, JsonObject | null]>([
      ['no cached copy', null],
      ['a cached copy without a list', { data: 'x' }],
      ['a cached copy with an unreadable record', { data: [dipinjam(1), { id: true }] }],
    ])('completes with empty lists for %s', async (_name, cached) => {
      // In the last row loan 1 could be read by itself, but the broken record beside it makes the
      // whole cached copy unusable. A partial list is not shown, and since the lists stay empty
      // nothing is notified.
      const { store, notes } = makeStore();
      getJson.mockRejectedValueOnce(NETWORK());
      getLoans.mockResolvedValueOnce(cached);
      await expect(store.fetchApiLoans()).resolves.toBeUndefined();
      expect(store.allActiveLoans).toEqual([]);
      expect(store.riwayatLoans).toEqual([]);
      expect(notes.count).toBe(0);
    });

    it('still writes an answer with an unreadable record to the cache', async () => {
      const { store } = makeStore();
      // The id '2' is a string and makes the list unreadable, so loan 1 is not shown either. The
      // raw answer is cached all the same: the write does not depend on the records being
      // readable.
      const answer = { data: [dipinjam(1), { id: '2' }] };
      getJson.mockResolvedValueOnce(answer);
      await store.fetchApiLoans();
      expect(saveLoans).toHaveBeenCalledWith(answer);
      expect(store.dipinjamLoans).toEqual([]);
    });
  });
});

describe('PinjamanProvider derived state', () => {
  // The last two columns are the id of currentLoan and whether the bell rings. Three hours left
  // count as near due and thirty do not, so loan 5 is chosen over loan 4 although it comes later
  // in the list. A merely running loan, a request or history alone does not ring the bell.
  it.each<[string, JsonObject[], number | null, boolean]>([
    ['ready beats near due', [dipinjam(1, { sisa_jam: 2 }), siap(2), pengajuan(3)], 2, true],
    ['near due beats the first on loan', [dipinjam(4, { sisa_jam: 30 }), dipinjam(5, { sisa_jam: 3 }), pengajuan(6)], 5, true],
    ['the first on loan beats a request', [pengajuan(7), dipinjam(8, { sisa_jam: 30 }), dipinjam(9, { sisa_jam: 40 })], 8, false],
    ['a request when nothing else', [pengajuan(10), pengajuan(11), kembali(12)], 10, false],
    ['nothing when only history', [kembali(13)], null, false],
    [
      'a late loan beats a near-due one and rings the bell',
      [dipinjam(14, { sisa_jam: 3 }), dipinjam(15, { sisa_hari: -2, hari_terlambat: 2, sudah_terlambat: true })],
      15,
      true,
    ],
    ['a rejected photo rings the bell', [dipinjam(16, { sisa_jam: 30, penolakan_bukti: { alasan: null, pada: 'x' } })], 16, true],
  ])('currentLoan and hasNotifications: %s', async (_name, data, current, notifications) => {
    const { store } = makeStore();
    await load(store, data);
    expect(store.currentLoan?.id ?? null).toBe(current);
    expect(store.hasNotifications).toBe(notifications);
  });

  it('lists active loans in tab order and near-due loans in list order, as new lists', async () => {
    const { store } = makeStore();
    await load(store, [
      dipinjam(1, { sisa_jam: 1 }),
      siap(2),
      dipinjam(3),
      pengajuan(4),
      dipinjam(5, { hampir_tenggat: true }),
      kembali(6),
    ]);
    // Requests come first, then ready loans, then those on loan in backend order: 4, 2, then 1, 3,
    // 5. Loan 6 is history and left out.
    expect(ids(store.allActiveLoans)).toEqual([4, 2, 1, 3, 5]);
    expect(ids(store.hampirTenggatLoans)).toEqual([1, 5]);
    // Each read builds a new array, unlike dipinjamLoans, which keeps its identity across
    // identical refreshes. Do not use the identity of this list to detect a change.
    expect(store.allActiveLoans).not.toBe(store.allActiveLoans);
  });

  it('lists late loans, then unsettled fines, as the fines tab; settled fines apart', async () => {
    const { store } = makeStore();
    // The remainder follows from the other two amounts: 1000 with 1000 paid leaves 0, while 500
    // with nothing paid leaves 500 whatever the status says.
    const fine = (status: string, jumlah: number, dibayar: number) => ({
      status,
      jumlah,
      dibayar,
      sisa: jumlah - dibayar,
      hari_terlambat: 2,
      tarif_per_hari: 500,
    });
    await load(store, [
      kembali(1, { hari_terlambat: 2, denda: fine('belum_lunas', 1000, 0) }),
      dipinjam(2, { sisa_hari: 3 }),
      dipinjam(3, { sisa_hari: -1, hari_terlambat: 1, sudah_terlambat: true, denda: fine('berjalan', 500, 0) }),
      kembali(4, { hari_terlambat: 2, denda: fine('lunas', 1000, 1000) }),
      kembali(5),
      kembali(6, { hari_terlambat: 1, denda: fine('dihapuskan', 500, 0) }),
      dipinjam(7, { sisa_hari: 0 }),
    ]);
    // Loan 3 is late and also has a running fine, yet it is listed once. It stands before loan 1
    // although the backend sent loan 1 first, because late loans lead.
    expect(ids(store.dendaLoans)).toEqual([3, 1]);
    // The waived fine of loan 6 still has a remainder of 500 but counts as settled, so the status
    // has to be considered, not just the amount left.
    expect(ids(store.dendaSelesaiLoans)).toEqual([4, 6]);
    expect(ids(store.terlambatLoans)).toEqual([3]);
    // Zero days left is near due, three days is not, and minus one is late instead, so loan 3 does
    // not appear here as well.
    expect(ids(store.hampirTenggatLoans)).toEqual([7]);

    // Paying the last fine moves it to the history without any loan changing tab.
    getJson.mockResolvedValueOnce({
      data: [kembali(1, { hari_terlambat: 2, denda: fine('lunas', 1000, 1000) }), dipinjam(2, { sisa_hari: 3 })],
    });
    await store.fetchApiLoans();
    expect(ids(store.dendaLoans)).toEqual([]);
    expect(ids(store.dendaSelesaiLoans)).toEqual([1]);
  });

  it('selects tabs and clears everything at logout while polling goes on', async () => {
    const { store, notes } = makeStore();
    await load(store, [dipinjam(1), siap(2), pengajuan(3), kembali(4)]);
    store.setTab(3);
    expect(store.activeTab).toBe(3);
    // The failed booking leaves a message behind, so that clear() has one to remove along with the
    // tab and the lists.
    postJson.mockRejectedValueOnce(NETWORK());
    await store.pinjamBuku({ id: 1, judul: 'A', namaPenulis: 'B', namaKategori: 'C' }, 1, 'N', '1', '2025-03-10');
    const before = notes.count;

    store.clear();
    // The whole reset is announced once.
    expect(notes.count).toBe(before + 1);
    expect([store.activeTab, store.errorMessage, store.allActiveLoans, store.riwayatLoans, store.dendaLoans]).toEqual([
      0,
      null,
      [],
      [],
      [],
    ]);

    // This forgets the recorded calls but keeps the default answer, so the count below is just the
    // poll that falls due after the logout.
    getJson.mockClear();
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(1);
  });
});

describe('PinjamanProvider after a logout', () => {
  // The rows hold functions because the table is built before beforeEach has created the spies;
  // the body runs them only after clear().
  it.each<[string, (answer: Deferred<JsonObject>) => void]>([
    ['the answer arrives', (answer) => answer.resolve({ data: [dipinjam(1), siap(2)] })],
    [
      'the request fails and the cache holds the old list',
      (answer) => {
        // The cache still holds the previous student's loans. An outdated refresh that went on to
        // its fallback would bring them back after the logout.
        getLoans.mockResolvedValue({ data: [dipinjam(1), siap(2)] });
        answer.reject(NETWORK());
      },
    ],
  ])('ignores a refresh that was in flight when %s', async (_name, settle) => {
    const { store, notes } = makeStore();
    const answer = deferred<JsonObject>();
    getJson.mockReturnValueOnce(answer.promise);
    const inFlight = store.fetchApiLoans();

    store.clear();
    // Counted after clear(), which notifies by itself; from here on the outdated refresh must add
    // nothing.
    const afterClear = notes.count;
    settle(answer);
    await inFlight;

    expect(store.allActiveLoans).toEqual([]);
    expect(saveLoans).not.toHaveBeenCalled();
    expect(notes.count).toBe(afterClear);
  });

  it('ignores an answer whose cache write was still running, and lets the next caller start afresh', async () => {
    const { store } = makeStore();
    const written = deferred<void>();
    // Keeps the cache write open, so the refresh already has its answer but has not finished when
    // the logout comes. This is a later point of interruption than in the test above.
    saveLoans.mockReturnValueOnce(written.promise);
    getJson.mockResolvedValueOnce({ data: [dipinjam(1)] });
    const inFlight = store.fetchApiLoans();
    // Advancing by zero milliseconds lets the pending promise callbacks run, which takes the
    // refresh as far as the write.
    await jest.advanceTimersByTimeAsync(0);
    expect(saveLoans).toHaveBeenCalledTimes(1);

    store.clear();
    // The next student's screen must not be handed the outdated request.
    getJson.mockResolvedValueOnce({ data: [pengajuan(50)] });
    const fresh = store.fetchApiLoans();
    expect(fresh).not.toBe(inFlight);
    await fresh;
    // The old write ends last on purpose: a refresh that did not check again after waiting for it
    // would now replace loan 50 with loan 1.
    written.resolve();
    await inFlight;

    expect(ids(store.pengajuanLoans)).toEqual([50]);
    expect(store.dipinjamLoans).toEqual([]);
  });

  it('does not list a booking whose request was answered after the logout', async () => {
    const { store } = makeStore();
    const answer = deferred<JsonObject>();
    postJson.mockReturnValueOnce(answer.promise);
    const request = store.pinjamBuku({ id: 1, judul: 'A', namaPenulis: 'B', namaKategori: 'C' }, 2, 'Sari', '1', '2025-03-11');
    // The logout falls between sending the booking and its answer. The backend may well have
    // accepted it, but the local entry must not appear in a store that has been emptied for
    // someone else.
    store.clear();
    answer.resolve({});
    await request;
    expect(store.pengajuanLoans).toEqual([]);
  });
});

describe('PinjamanProvider polling and lifecycle', () => {
  it('polls every 3 seconds from creation, without a fetch at creation', async () => {
    makeStore();
    expect(getJson).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2999);
    expect(getJson).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(getJson).toHaveBeenCalledTimes(1);
    // Further polls fall due at 6 and 9 seconds, which makes three in all.
    await jest.advanceTimersByTimeAsync(6000);
    expect(getJson).toHaveBeenCalledTimes(3);
  });

  it('does not stack requests when the backend is slower than the poll', async () => {
    makeStore();
    const answer = deferred<JsonObject>();
    getJson.mockReturnValueOnce(answer.promise);
    // Polls fall due at 3, 6 and 9 seconds, but the later two find the first request unanswered
    // and send none of their own. The next request goes out at 12 seconds, after the answer.
    await jest.advanceTimersByTimeAsync(9000);
    expect(getJson).toHaveBeenCalledTimes(1);
    answer.resolve({ data: [] });
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(2);
  });

  it('stops when paused or detached and restarts with a fresh period when resumed', async () => {
    makeStore();
    // Two of the three seconds pass before the pause. After resuming, the store fetches at once
    // and then waits a full 3000 ms, not the one second that was left.
    await jest.advanceTimersByTimeAsync(2000);
    observer!('paused');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(getJson).not.toHaveBeenCalled();

    observer!('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(getJson).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2999);
    expect(getJson).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(getJson).toHaveBeenCalledTimes(2);

    // An inactive app keeps polling; only 'paused' and 'detached' stop it.
    observer!('inactive');
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(3);

    observer!('detached');
    await jest.advanceTimersByTimeAsync(9000);
    expect(getJson).toHaveBeenCalledTimes(3);
  });

  it('a second resume does not leave two timers running', async () => {
    makeStore();
    observer!('resumed');
    observer!('resumed');
    // The fetch made on resuming is let through and then forgotten, so that the count below covers
    // the timer alone.
    await jest.advanceTimersByTimeAsync(0);
    getJson.mockClear();
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(1);
  });

  it('dispose unregisters from the lifecycle and stops polling', async () => {
    const { store, notes } = makeStore();
    // The store is also in the created list, so afterEach disposes it a second time; dispose has
    // to tolerate that.
    store.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(9000);
    expect(getJson).not.toHaveBeenCalled();
    // A change that would otherwise notify shows that the listener is no longer reached.
    store.setTab(2);
    expect(notes.count).toBe(0);
  });
});

const BUKU: BukuDipinjam = { id: 42, judul: 'Laskar Pelangi', namaPenulis: 'Andrea Hirata', namaKategori: 'Novel' };

describe('PinjamanProvider.pinjamBuku', () => {
  // Without a longest loan given, the days sent are held between 1 and 7: 0 becomes 1 and 9
  // becomes 7. The local entry keeps the number asked, so for 9 it has sisaHari 9 and sisaJam 216.
  it.each<[number, number]>([
    [0, 1],
    [3, 3],
    [9, 7],
  ])('asks for %d days as %d and lists the booking with the days asked', async (asked, sent) => {
    const { store } = makeStore();
    await load(store, [dipinjam(1), siap(2), pengajuan(3), kembali(4)]);
    expect(await store.pinjamBuku(BUKU, asked, 'Sari Dewi', '3141.05.001', '2025-03-12')).toBe(true);

    expect(postJson).toHaveBeenCalledWith('/peminjaman', {
      buku_id: 42,
      nis: '3141.05.001',
      nama_peminjam: 'Sari Dewi',
      tanggal_ambil: '2025-03-12',
      durasi_hari: sent,
      mode: 'booking',
    });
    // The check above ignores the order of the keys, so the order is compared separately.
    expect(Object.keys(postJson.mock.calls[0][1]!)).toEqual(['buku_id', 'nis', 'nama_peminjam', 'tanggal_ambil', 'durasi_hari', 'mode']);

    const booking = store.pengajuanLoans[0];
    // The new booking goes to the front of the requests, before loan 3.
    expect(ids(store.pengajuanLoans)).toEqual([booking.id, 3]);
    expect(booking.toFields()).toEqual({
      id: new Date(2025, 2, 10, 9, 7, 30).getTime(),
      trxId: 'TRX-2024-1104',
      namaPeminjam: 'Sari Dewi',
      nis: '3141.05.001',
      bukuId: 42,
      judulBuku: 'Laskar Pelangi',
      pengarang: 'Oleh: Andrea Hirata',
      kategoriNama: 'Informatika / Novel',
      sampulUrl: null,
      tanggalPinjam: '2025-03-12',
      tanggalAmbil: null,
      tanggalJatuhTempo: '2025-03-12',
      jumlahPerpanjangan: 0,
      status: 'booking',
      rating: null,
      sisaHari: asked,
      hariBerjalan: 0,
      durasiHari: asked,
      bisaPerpanjang: false,
      jamPinjam: '09:07',
      waktuJatuhTempo: null,
      sisaJam: asked * 24,
      hampirTenggat: false,
      flagSudahTerlambat: false,
      fotoBuktiUrl: null,
      tipeKembali: null,
      statusReservasi: 'booking',
      isBooking: true,
      bisaBatalkanReservasi: false,
      buktiPendingKonfirmasi: false,
      hariTerlambat: 0,
      denda: null,
      penolakanBukti: null,
      alasanPetugas: null,
    });
    expect(booking.isDalamPengajuan).toBe(true);
  });

  // The sixth argument takes the place of the default limit of 7 in both directions: with 14, ten
  // days pass unchanged and twenty become 14; with 5, seven become 5.
  it.each<[number, number, number]>([
    [10, 14, 10],
    [20, 14, 14],
    [7, 5, 5],
  ])('asks for %d days with a longest loan of %d as %d', async (asked, maks, sent) => {
    const { store } = makeStore();
    await store.pinjamBuku(BUKU, asked, 'Sari Dewi', '3141.05.001', '2025-03-12', maks);
    expect(postJson.mock.calls[0][1]).toMatchObject({ durasi_hari: sent });
  });

  it.each<[string, unknown, string | null]>([
    ['unreachable', NETWORK(), SERVER_DOWN],
    ['refused', REFUSED('Stok buku habis.'), 'Stok buku habis.'],
    ['broken', new TypeError('bad'), null],
  ])('reports a failed request (%s) and adds nothing', async (_name, error, message) => {
    const { store, notes } = makeStore();
    await load(store, [pengajuan(3)]);
    // Puts an old message in place first, so the next attempt has something to clear. In the
    // broken row the expected null therefore proves that 'lama' was removed.
    postJson.mockRejectedValueOnce(REFUSED('lama'));
    await store.pinjamBuku(BUKU, 1, 'N', '1', '2025-03-10');
    const before = notes.count;

    postJson.mockRejectedValueOnce(error);
    expect(await store.pinjamBuku(BUKU, 2, 'N', '1', '2025-03-10')).toBe(false);
    expect(store.errorMessage).toBe(message);
    expect(ids(store.pengajuanLoans)).toEqual([3]);
    // Once when the old message is cleared, once with the result.
    expect(notes.count).toBe(before + 2);
  });
});

describe('PinjamanProvider.perpanjangPinjaman', () => {
  // Loan 15 is the one to extend and takes the extra fields. Loan 14 is a neighbour that must stay
  // untouched, and loan 16 is ready but not on loan.
  async function storeWithLoans(extra: JsonObject = {}) {
    const made = makeStore();
    await load(made.store, [
      dipinjam(14, { durasi_hari_total: 5 }),
      dipinjam(15, { durasi_hari_total: 3, jumlah_perpanjangan: 0, tanggal_jatuh_tempo: '2025-01-31', ...extra }),
      siap(16),
    ]);
    // The load has notified already; starting from zero lets the tests count the notifications of
    // the extension alone.
    made.notes.count = 0;
    return made;
  }

  it('sends one day for a loan on loan and installs the record the backend returns', async () => {
    const { store, notes } = await storeWithLoans();
    postJson.mockResolvedValueOnce({
      data: dipinjam(15, { jumlah_perpanjangan: 1, tanggal_jatuh_tempo: '01 Feb 2025', bisa_perpanjang: false }),
    });
    expect(await store.perpanjangPinjaman(15)).toBe(true);
    expect(postJson).toHaveBeenCalledWith('/peminjaman/15/perpanjang', { durasi_hari: 1 });
    expect(ids(store.dipinjamLoans)).toEqual([14, 15]);
    // The date is kept as the backend wrote it, even though its format differs from the one it
    // replaces.
    expect(store.dipinjamLoans[1].tanggalJatuhTempo).toBe('01 Feb 2025');
    expect(store.dipinjamLoans[1].jumlahPerpanjangan).toBe(1);
    expect(notes.count).toBe(1);
  });

  // Loan 16 is known but only ready for pick-up, and 99 is not in any list. Both are turned down
  // before a request is sent.
  it.each([16, 99])('does nothing for loan %d, which is not on loan', async (id) => {
    const { store, notes } = await storeWithLoans();
    expect(await store.perpanjangPinjaman(id)).toBe(false);
    expect(postJson).not.toHaveBeenCalled();
    expect(notes.count).toBe(0);
  });

  it.each<[string, JsonObject]>([
    ['an answer without data', {}],
    ['data that is not an object', { data: [1] }],
    ['an unreadable record', { data: { id: 'limabelas' } }],
  ])('extends locally when the backend accepted with %s', async (_name, answer) => {
    const { store, notes } = await storeWithLoans();
    postJson.mockResolvedValueOnce(answer);
    expect(await store.perpanjangPinjaman(15)).toBe(true);
    const loan = store.dipinjamLoans[1];
    // Worked out from the loan itself: 3 days plus 1 gives 4, the count goes from 0 to 1, and one
    // day after 2025-01-31 crosses into 2025-02-01. The loan is then closed to further extension.
    expect([loan.durasiHari, loan.jumlahPerpanjangan, loan.bisaPerpanjang, loan.tanggalJatuhTempo]).toEqual([4, 1, false, '2025-02-01']);
    expect(store.dipinjamLoans[0].durasiHari).toBe(5);
    expect(notes.count).toBe(1);
  });

  it.each<[string, JsonObject]>([
    ['7 days long', { durasi_hari_total: 7 }],
    ['not extendable', { bisa_perpanjang: false }],
  ])('accepted without data but %s locally: reported as done, the loans are fetched again', async (_name, extra) => {
    const { store } = await storeWithLoans(extra);
    // Drops the call made while loading, so that the later check can only be met by the new fetch.
    getJson.mockClear();
    getJson.mockResolvedValueOnce({
      data: [
        dipinjam(14, { durasi_hari_total: 5 }),
        dipinjam(15, { durasi_hari_total: 4, jumlah_perpanjangan: 1, bisa_perpanjang: false }),
        siap(16),
      ],
    });
    // The backend has accepted, so the result is true even though the store cannot work out the
    // new values itself. A loan of 7 days is already at the default limit, for example, so the
    // list is fetched to learn them.
    expect(await store.perpanjangPinjaman(15)).toBe(true);
    expect(getJson).toHaveBeenCalledWith('/peminjaman');
    expect([store.dipinjamLoans[1].durasiHari, store.dipinjamLoans[1].jumlahPerpanjangan]).toEqual([4, 1]);
    expect(store.errorMessage).toBeNull();
  });

  it.each<[string, unknown, string | null]>([
    ['refused by the backend', REFUSED(), 'Buku ini sudah pernah diperpanjang.'],
    ['unreachable', NETWORK(), SERVER_DOWN],
    ['failed before an answer was read', new TypeError('message is not a string'), null],
  ])('never extends a loan whose request failed: %s', async (_name, error, message) => {
    const { store, notes } = await storeWithLoans();
    const before = store.dipinjamLoans;
    postJson.mockRejectedValueOnce(error);
    expect(await store.perpanjangPinjaman(15)).toBe(false);
    // The same list object must remain: without an accepted answer the store may not guess at an
    // extension.
    expect(store.dipinjamLoans).toBe(before);
    expect(store.dipinjamLoans[1].durasiHari).toBe(3);
    expect(store.errorMessage).toBe(message);
    // One notification is expected in each row, even in the one whose message stays null.
    expect(notes.count).toBe(1);
  });

  it("sends the library's extension days and extends locally by them up to its longest loan", async () => {
    const { store } = await storeWithLoans({ durasi_hari_total: 8 });
    postJson.mockResolvedValueOnce({});
    expect(await store.perpanjangPinjaman(15, 3, 14)).toBe(true);
    expect(postJson).toHaveBeenCalledWith('/peminjaman/15/perpanjang', { durasi_hari: 3 });
    // 8 plus 3 gives 11 days, within the 14 passed in though beyond the default of 7. Three days
    // after 2025-01-31 is 2025-02-03.
    expect([store.dipinjamLoans[1].durasiHari, store.dipinjamLoans[1].tanggalJatuhTempo]).toEqual([11, '2025-02-03']);
  });

  it('leaves an earlier message in place on success', async () => {
    const { store } = await storeWithLoans();
    postJson.mockRejectedValueOnce(REFUSED('Stok buku habis.'));
    await store.pinjamBuku(BUKU, 1, 'N', '1', '2025-03-10');
    postJson.mockResolvedValueOnce({});
    expect(await store.perpanjangPinjaman(15)).toBe(true);
    // An extension does not clear the message, unlike a refresh of the list. The answer without
    // data is handled locally here, so no refresh takes place.
    expect(store.errorMessage).toBe('Stok buku habis.');
  });
});

describe('PinjamanProvider.kembalikanBukuMandiri', () => {
  const CATATAN = 'Dikembalikan mandiri oleh siswa di perpustakaan';

  // An empty, null or undefined photo leaves the foto_bukti key out altogether instead of sending
  // an empty value; the note is sent in each case.
  it.each<[string, string | null | undefined, JsonObject]>([
    ['a photo', 'data:image/jpeg;base64,AAAA', { foto_bukti: 'data:image/jpeg;base64,AAAA', catatan: CATATAN }],
    ['an empty photo', '', { catatan: CATATAN }],
    ['no photo', null, { catatan: CATATAN }],
    ['an undefined photo', undefined, { catatan: CATATAN }],
  ])('uploads %s and waits for the refresh', async (_name, photo, body) => {
    const { store } = makeStore();
    // The refresh is held open so that the done flag can show whether the method returns before
    // the list is up to date.
    const refresh = deferred<JsonObject>();
    getJson.mockReturnValueOnce(refresh.promise);
    let done = false;
    const result = store.kembalikanBukuMandiri(photo, 15).then((ok) => {
      done = true;
      return ok;
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(postJson).toHaveBeenCalledWith('/peminjaman/15/upload-bukti', body);
    // The check above treats a key holding undefined like a missing one, so the key names are
    // compared as well.
    expect(Object.keys(postJson.mock.calls[0][1]!)).toEqual(Object.keys(body));
    expect(done).toBe(false);
    refresh.resolve({ data: [dipinjam(15, { bukti_pending_konfirmasi: true })] });
    expect(await result).toBe(true);
    expect(store.dipinjamLoans[0].buktiPendingKonfirmasi).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['refused', REFUSED('Foto terlalu besar.'), 'Foto terlalu besar.'],
    ['unreachable', NETWORK(), 'Gagal menghubungi server (x). Periksa koneksi internet.'],
    ['broken', new Error('boom'), 'Gagal mengunggah bukti pengembalian. Coba lagi.'],
  ])('reports a failed upload (%s)', async (_name, error, message) => {
    const { store, notes } = makeStore();
    postJson.mockRejectedValueOnce(error);
    expect(await store.kembalikanBukuMandiri('data:image/jpeg;base64,AAAA', 15)).toBe(false);
    // Unlike a booking, an upload shows the network error's own text. Only an error that is not an
    // ApiException gets the general upload message.
    expect(store.errorMessage).toBe(message);
    expect(getJson).not.toHaveBeenCalled();
    expect(notes.count).toBe(2);
  });
});

describe.each<[string, 'batalkanBuktiKembalikan' | 'batalkanReservasi', string]>([
  ['withdrawing a proof', 'batalkanBuktiKembalikan', '/peminjaman/15/batalkan-bukti'],
  ['cancelling a reservation', 'batalkanReservasi', '/peminjaman/15/batalkan-reservasi'],
])('PinjamanProvider %s', (_name, action, path) => {
  it('posts without a body, then refreshes', async () => {
    const { store } = makeStore();
    getJson.mockResolvedValueOnce({ data: [kembali(15, { status_reservasi: 'dibatalkan' })] });
    expect(await store[action](15)).toBe(true);
    // The path is the only argument expected, so passing a body as well would fail this check.
    expect(postJson).toHaveBeenCalledWith(path);
    expect(ids(store.riwayatLoans)).toEqual([15]);
  });

  it('fails without touching the message', async () => {
    const { store, notes } = makeStore();
    // Leaves 'lama' as the message, to prove that the failure below neither replaces nor clears
    // it. The caller learns of the failure from the result alone.
    postJson.mockRejectedValueOnce(REFUSED('lama'));
    await store.pinjamBuku(BUKU, 1, 'N', '1', '2025-03-10');
    notes.count = 0;
    postJson.mockRejectedValueOnce(REFUSED('Reservasi tidak dapat dibatalkan.'));
    expect(await store[action](15)).toBe(false);
    expect(store.errorMessage).toBe('lama');
    expect(getJson).not.toHaveBeenCalled();
    expect(notes.count).toBe(2);
  });
});

describe('PinjamanProvider.submitRating', () => {
  // Spaces and line breaks around the comment are removed. When nothing remains, the komentar key
  // is left out rather than sent empty.
  it.each<[string, string, JsonObject]>([
    ['a comment trimmed', '  Bagus sekali \n', { rating: 4, komentar: 'Bagus sekali' }],
    ['no comment for blanks', '   ', { rating: 4 }],
    ['no comment for nothing', '', { rating: 4 }],
  ])('sends %s', async (_name, comment, body) => {
    const { store } = makeStore();
    expect(await store.submitRating(comment, 15, 4)).toBe(true);
    expect(postJson).toHaveBeenCalledWith('/peminjaman/15/rating', body);
  });

  it('puts the rated loan returned by the backend into the history', async () => {
    const { store, notes } = makeStore();
    await load(store, [kembali(14), kembali(15)]);
    notes.count = 0;
    postJson.mockResolvedValueOnce({ data: kembali(15, { ulasan: { rating: 5 } }) });
    expect(await store.submitRating('', 15, 5)).toBe(true);
    // The record from the backend replaces loan 15 at its place in the list, and the rating nested
    // under ulasan becomes the loan's own. Loan 14 stays unrated.
    expect(store.riwayatLoans.map((loan) => loan.rating)).toEqual([null, 5]);
    expect(notes.count).toBe(1);

    // Without a record nothing changes locally.
    const before = store.riwayatLoans;
    postJson.mockResolvedValueOnce({ message: 'ok' });
    expect(await store.submitRating('', 14, 3)).toBe(true);
    expect(store.riwayatLoans).toBe(before);
    expect(notes.count).toBe(1);
  });

  // The rows arrange their answer through functions because postJson is assigned only in
  // beforeEach, after this table has been built.
  it.each<[string, () => void, string]>([
    ['refused', () => postJson.mockRejectedValueOnce(REFUSED('Rating harus 1 sampai 5.')), 'Rating harus 1 sampai 5.'],
    ['unreachable', () => postJson.mockRejectedValueOnce(NETWORK()), 'Gagal menghubungi server (x). Periksa koneksi internet.'],
    ['broken', () => postJson.mockRejectedValueOnce(new Error('boom')), 'Rating gagal disimpan.'],
    [
      'an unreadable record',
      () => postJson.mockResolvedValueOnce({ data: { id: 15, ulasan: { rating: 'lima' } } }),
      'Rating gagal disimpan.',
    ],
  ])('reports a failure (%s) without notifying', async (_name, arrange, message) => {
    const { store, notes } = makeStore();
    await load(store, [kembali(15)]);
    notes.count = 0;
    const before = store.riwayatLoans;
    arrange();
    expect(await store.submitRating('x', 15, 5)).toBe(false);
    expect(store.errorMessage).toBe(message);
    expect(store.riwayatLoans).toBe(before);
    // The message is set without a notification, so a screen has to read errorMessage itself once
    // the call returns false.
    expect(notes.count).toBe(0);
  });
});

describe('PinjamanProvider.laporkanHilangRusak', () => {
  it.each<[string, Error | null, boolean, string | null, string]>([
    ['sent, with the note trimmed', null, true, null, '  Jatuh ke selokan '],
    [
      'refused by the library, its reason kept',
      REFUSED('Buku ini sudah dilaporkan dan sedang ditangani petugas.'),
      false,
      'Buku ini sudah dilaporkan dan sedang ditangani petugas.',
      '',
    ],
    ['not through: a message of its own', new ApiException('net', null, true), false, PESAN_LAPORAN_GAGAL, ''],
  ])('%s', async (_name, failure, ok, message, catatan) => {
    // With no failure given, the default empty object stands as the accepted answer.
    if (failure) postJson.mockRejectedValueOnce(failure);
    const { store } = makeStore();
    expect(await store.laporkanHilangRusak(4, 'rusak', catatan)).toBe(ok);
    expect(postJson).toHaveBeenCalledWith(
      '/peminjaman/4/laporan-hilang',
      catatan.trim() ? { jenis: 'rusak', catatan: catatan.trim() } : { jenis: 'rusak' },
    );
    // A refusal keeps the library's words, while the network text 'net' gives way to
    // PESAN_LAPORAN_GAGAL.
    expect(store.errorMessage).toBe(message);
    // Only a report the library took reloads the loans.
    expect(getJson).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});
