/*
 * Drives AntreanBukuProvider with ApiClient's methods spied on, so no request leaves the process
 * and each test scripts the answers it needs. The answers still pass through the provider's own
 * parsing; what is checked is the places it holds, the busy book, the returned message and the
 * calls to its listeners. The spies are undone after each test.
 */
import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { AntreanBukuProvider, PESAN_ANTREAN_GAGAL } from './antrean_buku_provider';

/**
 * The entry's id is ten times the book's: place(3, 2, 4) has id 30 and buku_id 3, so a lookup by
 * the wrong one finds nothing.
 */
const place = (bukuId: number, posisi: number, jumlah: number): JsonObject => ({
  id: bukuId * 10,
  buku_id: bukuId,
  buku: { id: bukuId, judul: `Buku ${bukuId}`, sampul_url: null, penulis: { nama: 'Penulis' } },
  posisi,
  jumlah_antrean: jumlah,
  bergabung_pada: '2026-03-02T10:00:00+07:00',
});

afterEach(() => jest.restoreAllMocks());

describe('AntreanBukuProvider', () => {
  it('installs the places of an answer and notifies only when something shown changed', async () => {
    const answers = [{ data: [place(3, 2, 4)] }, { data: [place(3, 2, 4)] }, { data: [place(3, 1, 3)] }];
    jest.spyOn(ApiClient, 'getJson').mockImplementation(async () => answers.shift()!);
    const store = new AntreanBukuProvider();
    const notified = jest.fn();
    store.addListener(notified);
    await store.load();
    expect(store.placeOf(3)).toMatchObject({ judul: 'Buku 3', namaPenulis: 'Penulis', posisi: 2, jumlahAntrean: 4 });
    await store.load();
    // The second answer repeats the first, so the fingerprints match and the count stays at one.
    expect(notified).toHaveBeenCalledTimes(1);
    await store.load();
    expect(store.placeOf(3)?.posisi).toBe(1);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(store.placeOf(9)).toBeNull();
    store.dispose();
  });

  it.each<[string, Error, string]>([
    [
      'a refusal',
      new ApiException('Masih ada eksemplar buku ini yang tersedia. Ajukan peminjaman biasa.', 422, false),
      'Masih ada eksemplar',
    ],
    ['no connection', new ApiException('Gagal menghubungi server.', null, true), PESAN_ANTREAN_GAGAL],
  ])('a join that fails with %s keeps the places and says why', async (_what, error, message) => {
    jest.spyOn(ApiClient, 'postJson').mockRejectedValue(error);
    const store = new AntreanBukuProvider();
    expect(await store.ikut(5)).toContain(message);
    expect(store.items).toEqual([]);
    expect(store.busyBukuId).toBeNull();
    store.dispose();
  });

  it('joins and leaves through the answers of the two steps, one step at a time', async () => {
    const post = jest
      .spyOn(ApiClient, 'postJson')
      .mockImplementationOnce(async () => ({ data: [place(5, 3, 3)] }))
      .mockImplementationOnce(async () => ({ data: [] }));
    const store = new AntreanBukuProvider();
    const joining = store.ikut(5);
    // The book is marked busy before the first await, so this holds without waiting.
    expect(store.busyBukuId).toBe(5);
    // A second tap while the first runs sends nothing.
    expect(await store.keluar(5)).toBeNull();
    expect(await joining).toBeNull();
    expect(store.placeOf(5)?.posisi).toBe(3);
    expect(await store.keluar(5)).toBeNull();
    expect(store.items).toEqual([]);
    // Two posts for three calls: the refused tap left no trace. Leaving sends no body.
    expect(post.mock.calls).toEqual([['/antrean-buku', { buku_id: 5 }], ['/antrean-buku/5/keluar']]);
    store.dispose();
  });
});
