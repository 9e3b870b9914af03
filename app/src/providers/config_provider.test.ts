/*
 * Checks the settings store against a mocked `ApiClient.getJson`, a mocked lifecycle and a fake
 * clock, so no request leaves the process and no real time passes. The first group feeds answers
 * through `load()` and reads the fields afterwards; the second moves the clock or emits lifecycle
 * events and counts requests. Both rely on the setup before each test, which must run before a
 * store is built because the constructor already starts the poll. The observers collected there
 * are the route by which a test reaches a store with a foreground or background event.
 */
import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { lifecycle, type LifecycleObserver } from '../platform/lifecycle';

import { ConfigProvider } from './config_provider';

let observers: LifecycleObserver[];
let unsubscribe: jest.Mock;
let getJson: jest.SpyInstance;

/**
 * Delivers the event synchronously to the observers registered since the test began, so its
 * immediate effects can be asserted without waiting.
 */
function emit(event: Parameters<LifecycleObserver>[0]): void {
  for (const observer of observers) observer(event);
}

beforeEach(() => {
  // The fake clock has to be in place before a store is constructed; otherwise its poll would run
  // on a real timer that `advanceTimersByTimeAsync` cannot move.
  jest.useFakeTimers();
  observers = [];
  unsubscribe = jest.fn();
  // Registration only records the observer. The returned `unsubscribe` is a bare mock that counts
  // calls and does not take the observer out of the list, so `emit` still reaches a disposed
  // store.
  jest.spyOn(lifecycle, 'addObserver').mockImplementation((observer) => {
    observers.push(observer);
    return unsubscribe;
  });
  getJson = jest.spyOn(ApiClient, 'getJson');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The loan length and extension days are written as literals although the store takes them from
 * the contract package, so a changed contract value shows up here. The `null as ...` casts widen
 * the types so that table rows typed from this object may also expect a number or a string.
 */
const DEFAULTS = {
  statusLayanan: 'aktif',
  namaPerpustakaan: 'Kandelora',
  namaSekolah: 'Wirasanta',
  whatsappNomor: '081234567890',
  whatsappTemplate: 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.',
  durasiPeminjaman: 7,
  batasBuku: 3,
  // The contract's limits until the library's own settings arrive.
  durasiPerpanjangan: 1,
  dendaPerHari: null as number | null,
  dendaMemblokir: false,
  pesanLayanan: null as string | null,
};

const FULL = {
  status_layanan: 'aktif',
  nama_perpustakaan: 'Perpustakaan Cendekia',
  nama_sekolah: 'SMA Wirasanta',
  whatsapp_nomor: '6281390001111',
  whatsapp_template: 'Halo, saya {nama} kelas {kelas}.',
  durasi_peminjaman: 5,
  batas_buku: 2,
  durasi_perpanjangan: 1,
  denda_per_hari: 500,
  denda_memblokir: true,
};

/** Loads each answer in turn on one store and returns the store. */
async function loaded(...answers: JsonObject[]): Promise<ConfigProvider> {
  // Each answer is queued just before the load that consumes it. The clock stands still meanwhile,
  // so no poll tick can take an answer meant for a later load.
  const store = new ConfigProvider();
  for (const answer of answers) {
    getJson.mockResolvedValueOnce(answer);
    await store.load();
  }
  return store;
}

describe('settings', () => {
  test('defaults stand before any answer; construction sends nothing', () => {
    const store = new ConfigProvider();
    // `toMatchObject` compares only the listed fields, so the store's internal state does not
    // matter here.
    expect(store).toMatchObject(DEFAULTS);
    expect(store.layananAktif).toBe(true);
    expect(getJson).not.toHaveBeenCalled();
  });

  test('a full answer under data is taken whole', async () => {
    const store = await loaded({ data: FULL });
    expect(getJson).toHaveBeenCalledWith('/config');
    expect(store).toMatchObject({
      statusLayanan: 'aktif',
      namaPerpustakaan: 'Perpustakaan Cendekia',
      namaSekolah: 'SMA Wirasanta',
      whatsappNomor: '6281390001111',
      whatsappTemplate: 'Halo, saya {nama} kelas {kelas}.',
      durasiPeminjaman: 5,
      batasBuku: 2,
      durasiPerpanjangan: 1,
      dendaPerHari: 500,
      dendaMemblokir: true,
    });
  });

  // Each row gives a name, the answers in order, the fields expected after the last one, and
  // `layananAktif`. Status and closure message are reset when an answer omits them, while the
  // other settings keep their last value. Whole-number parsing differs by type: the number 5.9 is
  // cut to 5, but the text '5.5' fails the digit pattern, so an earlier 4 stays.
  test.each<[string, JsonObject[], Partial<typeof DEFAULTS>, boolean]>([
    [
      'only status tutup',
      [{ data: FULL }, { data: { status_layanan: 'tutup' } }],
      { statusLayanan: 'tutup', namaPerpustakaan: 'Perpustakaan Cendekia', batasBuku: 2 },
      false,
    ],
    ['status missing after tutup', [{ data: { status_layanan: 'tutup' } }, { data: {} }], { statusLayanan: 'aktif' }, true],
    ['status null', [{ data: { status_layanan: 'tutup' } }, { data: { status_layanan: null } }], { statusLayanan: 'aktif' }, true],
    ['status of blanks', [{ data: { status_layanan: 'tutup' } }, { data: { status_layanan: '   ' } }], { statusLayanan: 'aktif' }, true],
    ['status padded', [{ data: { status_layanan: ' pemeliharaan ' } }], { statusLayanan: 'pemeliharaan' }, false],
    ['status in other case', [{ data: { status_layanan: 'Aktif' } }], { statusLayanan: 'Aktif' }, false],
    ['top level without data', [{ status_layanan: 'pemeliharaan', batas_buku: 4 }], { statusLayanan: 'pemeliharaan', batasBuku: 4 }, false],
    ['data that is a list', [{ data: [FULL], status_layanan: 'tutup' }], { statusLayanan: 'tutup' }, false],
    [
      "today's closure with its name, gone the next open day",
      [{ data: { status_layanan: 'tutup', pesan_layanan: ' Isra Mikraj ' } }],
      { statusLayanan: 'tutup', pesanLayanan: 'Isra Mikraj' },
      false,
    ],
    [
      'the closure message cleared with the status',
      [{ data: { status_layanan: 'tutup', pesan_layanan: 'Isra Mikraj' } }, { data: { status_layanan: 'aktif', pesan_layanan: null } }],
      { statusLayanan: 'aktif', pesanLayanan: null },
      true,
    ],
    ['batas_buku as the text 5', [{ data: { batas_buku: '5' } }], { batasBuku: 5 }, true],
    ['batas_buku as 5.9', [{ data: { batas_buku: 5.9 } }], { batasBuku: 5 }, true],
    [
      'batas_buku not a whole number',
      [{ data: { batas_buku: 4 } }, { data: { batas_buku: '5.5' } }, { data: { batas_buku: 'lima' } }],
      { batasBuku: 4 },
      true,
    ],
    ['whatsapp_nomor of blanks', [{ data: FULL }, { data: { whatsapp_nomor: '  ' } }], { whatsappNomor: '6281390001111' }, true],
    [
      'no fine at all',
      [{ data: FULL }, { data: { denda_per_hari: 0, denda_memblokir: false } }],
      { dendaPerHari: 0, dendaMemblokir: false },
      true,
    ],
    [
      'fine keys missing or mistyped keep the last values',
      [{ data: FULL }, { data: { denda_per_hari: 'mahal', denda_memblokir: 'ya' } }, { data: {} }],
      { dendaPerHari: 500, dendaMemblokir: true },
      true,
    ],
    [
      'a number as a name',
      [{ data: { nama_perpustakaan: 17, nama_sekolah: true } }],
      { namaPerpustakaan: '17', namaSekolah: 'true' },
      true,
    ],
  ])('%s', async (_name, answers, expected, aktif) => {
    const store = await loaded(...answers);
    expect(store).toMatchObject(expected);
    expect(store.layananAktif).toBe(aktif);
  });

  // The `TypeError` row shows that `load()` absorbs any thrown error, not just an `ApiException`.
  test.each<[string, unknown]>([
    ['network failure', new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true)],
    ['error status', new ApiException('Kesalahan server (500).', 500)],
    ['broken error body', new TypeError('message')],
  ])('a %s keeps every value and still notifies once', async (_name, failure) => {
    // Starting from 'tutup' separates a failed load, which keeps the status, from an answer
    // without one, which would set it back to 'aktif'.
    const store = await loaded({ data: { ...FULL, status_layanan: 'tutup' } });
    let notified = 0;
    // Added after the first load has finished, so the count covers only the failing one.
    store.addListener(() => notified++);
    getJson.mockRejectedValueOnce(failure);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store).toMatchObject({ statusLayanan: 'tutup', batasBuku: 2, whatsappNomor: '6281390001111' });
    expect(notified).toBe(1);
  });

  test('the last answer to arrive wins', async () => {
    const store = new ConfigProvider();
    let answerFirst: (value: JsonObject) => void = () => {};
    // The promise executor runs as soon as `getJson` is called, so `answerFirst` holds the real
    // resolver by the time `store.load()` returns its promise.
    getJson
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ data: { status_layanan: 'tutup' } });
    const first = store.load();
    await store.load();
    // The older request is answered after the newer one has been applied, and its value still
    // replaces 'tutup': arrival order decides, not request order.
    answerFirst({ data: { status_layanan: 'pemeliharaan' } });
    await first;
    expect(store.statusLayanan).toBe('pemeliharaan');
  });
});

describe('polling and lifecycle', () => {
  const downBackend = () =>
    getJson.mockRejectedValue(new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true));

  test('with the backend down it keeps its values and notifies every 3 seconds', async () => {
    downBackend();
    const store = new ConfigProvider();
    let notified = 0;
    store.addListener(() => notified++);

    // The async variant also lets pending promises settle, so the rejected loads reach their
    // notification. Ticks fall at 3000, 6000 and 9000 ms, giving three loads in total.
    await jest.advanceTimersByTimeAsync(2999);
    expect(getJson).toHaveBeenCalledTimes(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(getJson).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(6000);
    expect(getJson).toHaveBeenCalledTimes(3);
    expect(notified).toBe(3);
    expect(store).toMatchObject(DEFAULTS);
  });

  test('paused stops the loads; resumed loads at once and restarts the period from then', async () => {
    downBackend();
    new ConfigProvider();
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(1);

    emit('paused');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(getJson).toHaveBeenCalledTimes(1);

    // Puts the resume at 13,500 ms, off the original 3-second grid. A timer kept from before would
    // fire at 15,000 ms, inside the 2999 ms wait below, and be caught as an extra load.
    await jest.advanceTimersByTimeAsync(500);
    emit('resumed');
    expect(getJson).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2999);
    expect(getJson).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(getJson).toHaveBeenCalledTimes(3);
  });

  test('resumed while polling replaces the timer instead of adding one', async () => {
    downBackend();
    new ConfigProvider();
    await jest.advanceTimersByTimeAsync(1000);
    emit('resumed');
    emit('resumed');
    // One load per event, both immediate. If timers piled up, the next 3000 ms would add three
    // more loads instead of one.
    expect(getJson).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(3000);
    expect(getJson).toHaveBeenCalledTimes(3);
  });

  // 'inactive' leaves the poll running, so 6000 ms gives two ticks; 'detached' stops it before the
  // first.
  test.each<['inactive' | 'detached', number]>([
    ['inactive', 2],
    ['detached', 0],
  ])('%s: %i loads in the next 6 seconds', async (event, loads) => {
    downBackend();
    new ConfigProvider();
    emit(event);
    await jest.advanceTimersByTimeAsync(6000);
    expect(getJson).toHaveBeenCalledTimes(loads);
  });

  test('a tick starts a load even while the previous one still waits', async () => {
    // These promises never settle, so a poll that waited for the previous load would stay at one
    // call instead of three.
    getJson.mockImplementation(() => new Promise(() => {}));
    new ConfigProvider();
    await jest.advanceTimersByTimeAsync(9000);
    expect(getJson).toHaveBeenCalledTimes(3);
  });

  test('dispose unregisters from the lifecycle and stops the poll', async () => {
    downBackend();
    const store = new ConfigProvider();
    store.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // The observer is still in the mocked list, so this event does reach the disposed store, and
    // it must not load or start the poll again.
    emit('resumed');
    await jest.advanceTimersByTimeAsync(9000);
    expect(getJson).not.toHaveBeenCalled();
  });
});
