/*
 * Checks the announcements block in each state of its store, then the detail sheet opened from a
 * card, then the date format. The store is a real `PengumumanProvider` with fields assigned
 * directly and `load` stubbed, so a state is set up without a request. The sheet tests also stub
 * `fetchDetail` and settle its promise by hand, which lets them look at the screen before and
 * after the answer. They run on fake timers, so `settle` has to follow a tap before the sheet is
 * inspected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../core/api_client';
import { Pengumuman } from '../models/pengumuman';
import { PengumumanProvider } from '../providers/pengumuman_provider';
import { provide, renderWithApp } from '../testing/render';
import { _formatDate, PengumumanSection } from './pengumuman_section';

/**
 * The default date is day `id` of January 2025. An explicit `null` stays `null`, because a default
 * only replaces `undefined`, and so gives an announcement without a date.
 */
const pengumuman = (id: number, diterbitkanPada: Date | null = new Date(2025, 0, id)) =>
  new Pengumuman(id, `Judul ${id}`, `Isi pengumuman ${id}`, diterbitkanPada);

/**
 * A promise that the test settles from outside. The executor runs synchronously, so both functions
 * are assigned before the return, which is what the `!` marks rely on.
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
 * The fields are set without notifying, so this has to happen before the section is rendered.
 */
function storeWith(fields: Partial<Pick<PengumumanProvider, 'items' | 'isLoading' | 'isFromCache' | 'errorMessage'>>) {
  const store = new PengumumanProvider();
  Object.assign(store, fields);
  jest.spyOn(store, 'load').mockResolvedValue();
  return store;
}

function renderSection(store: PengumumanProvider) {
  return renderWithApp(<PengumumanSection />, { stores: [provide(PengumumanProvider, store)] });
}

const text = (value: string) => screen.queryByText(value, { includeHiddenElements: true });
/**
 * The anchors keep out other ids with the same prefix, such as `pengumuman-1-tanggal` and
 * `pengumuman-section`.
 */
const cards = () => screen.queryAllByTestId(/^pengumuman-\d+$/);

afterEach(() => jest.restoreAllMocks());

describe('PengumumanSection', () => {
  // Each row gives a label, the store fields, the texts that must appear and the number of cards.
  // In the last row one announcement is listed but zero cards are expected, because an error takes
  // the place of the list.
  it.each<[string, Parameters<typeof storeWith>[0], string[], number]>([
    ['loading with nothing listed', { isLoading: true }, ['Memuat pengumuman', 'Mengambil pengumuman terbaru dari server.'], 0],
    ['a reload keeps the list it has', { isLoading: true, items: [pengumuman(1), pengumuman(2)] }, [], 2],
    [
      'offline with three saved',
      { isFromCache: true, items: [pengumuman(1), pengumuman(2), pengumuman(3)] },
      ['Mode offline', 'Menampilkan 3 pengumuman tersimpan. Tarik ke bawah untuk menyegarkan.'],
      3,
    ],
    [
      'offline with nothing ever saved',
      { isFromCache: true },
      ['Pengumuman tidak tersimpan', 'Perangkat offline dan belum ada pengumuman yang pernah dimuat.', 'Muat ulang'],
      0,
    ],
    ['nothing published', {}, ['Belum ada pengumuman', 'Pengumuman dari perpustakaan akan muncul di sini.', 'Muat ulang'], 0],
    [
      'a refusal hides the list it had',
      { items: [pengumuman(1)], errorMessage: 'Kesalahan server (500).' },
      ['Pengumuman gagal dimuat', 'Kesalahan server (500).', 'Coba lagi'],
      0,
    ],
  ])('%s', (_label, fields, texts, cardCount) => {
    renderSection(storeWith(fields));
    expect(text('Pengumuman')).not.toBeNull();
    for (const t of texts) expect(text(t)).not.toBeNull();
    expect(cards()).toHaveLength(cardCount);
  });

  // An error offers one label and an empty list the other, but both buttons must lead to the same
  // `load`.
  it.each([
    ['Coba lagi', { errorMessage: 'Kesalahan server (500).' }],
    ['Muat ulang', {}],
  ])('"%s" loads the list again', (label, fields) => {
    const store = storeWith(fields);
    renderSection(store);
    fireEvent.press(screen.getByText(label));
    expect(store.load).toHaveBeenCalledTimes(1);
  });

  it('shows a card without date row when the announcement has none', () => {
    renderSection(storeWith({ items: [pengumuman(1, null), pengumuman(6)] }));
    expect(screen.queryByTestId('pengumuman-1-tanggal')).toBeNull();
    // Only the end is anchored, so text rendered ahead of the date in the row does not matter.
    expect(screen.getByTestId('pengumuman-6-tanggal')).toHaveTextContent(/6\/1\/2025$/);
  });
});

describe('detail sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Pending animation steps and answers run out while the fake clock is still installed; after
    // the switch to real timers nothing would advance them.
    await settle();
    jest.useRealTimers();
  });

  /** Lets the sheet's animation and the fetch's answer run inside act. */
  const settle = () =>
    act(async () => {
      // The async variant also lets promise callbacks run between timers, which a settled
      // `fetchDetail` needs to reach the screen.
      await jest.advanceTimersByTimeAsync(300);
    });

  it('shows the tapped version at once and the fetched one when it arrives', async () => {
    const store = storeWith({ items: [pengumuman(1, null)] });
    const answer = deferred<Pengumuman>();
    jest.spyOn(store, 'fetchDetail').mockReturnValue(answer.promise);
    renderSection(store);
    fireEvent.press(screen.getByTestId('pengumuman-1'));
    await settle();
    expect(screen.getByTestId('pengumuman-detail-isi')).toHaveTextContent('Isi pengumuman 1');
    // Unlike the card, which drops its date row, the sheet writes a placeholder when there is no
    // date.
    expect(screen.getByTestId('pengumuman-detail-tanggal')).toHaveTextContent('Tanggal belum tersedia');
    expect(screen.getByTestId('pengumuman-detail-memuat')).toBeTruthy();
    expect(store.fetchDetail).toHaveBeenCalledWith(1);
    // Month index 1 is February, hence 3/2/2025 below.
    await act(async () => answer.resolve(new Pengumuman(1, 'Judul baru', 'Isi terbaru', new Date(2025, 1, 3))));
    expect(screen.getByTestId('pengumuman-detail-isi')).toHaveTextContent('Isi terbaru');
    expect(screen.getByTestId('pengumuman-detail-tanggal')).toHaveTextContent('3/2/2025');
    expect(screen.queryByTestId('pengumuman-detail-memuat')).toBeNull();
  });

  it('keeps the list text under an error card, and a retry keeps the card while it runs', async () => {
    const store = storeWith({ items: [pengumuman(2)] });
    // The first fetch fails at once, while the second stays open until the test resolves it, so
    // the state during the retry can be observed.
    const retry = deferred<Pengumuman>();
    jest
      .spyOn(store, 'fetchDetail')
      .mockRejectedValueOnce(new ApiException('Gagal menghubungi server (x). Periksa koneksi internet.', null, true))
      .mockReturnValueOnce(retry.promise);
    renderSection(store);
    fireEvent.press(screen.getByTestId('pengumuman-2'));
    await settle();
    expect(screen.getByText('Detail terbaru gagal dimuat')).toBeTruthy();
    expect(screen.getByText('Gagal menghubungi server (x). Periksa koneksi internet.')).toBeTruthy();
    expect(screen.getByTestId('pengumuman-detail-isi')).toHaveTextContent('Isi pengumuman 2');

    fireEvent.press(screen.getByTestId('pengumuman-detail-error-action'));
    expect(screen.getByTestId('pengumuman-detail-memuat')).toBeTruthy();
    // A retry does not clear the earlier outcome, so the error card and the loading row are on
    // screen together.
    expect(screen.getByText('Detail terbaru gagal dimuat')).toBeTruthy();
    await act(async () => retry.resolve(new Pengumuman(2, 'Judul 2', 'Isi terbaru', null)));
    expect(screen.queryByText('Detail terbaru gagal dimuat')).toBeNull();
    expect(screen.getByTestId('pengumuman-detail-isi')).toHaveTextContent('Isi terbaru');
  });

  it('says what failed when the failure is not one of the backend', async () => {
    const store = storeWith({ items: [pengumuman(3)] });
    // A plain `TypeError` takes the path for errors that are not an `ApiException`, and its own
    // message is shown.
    jest.spyOn(store, 'fetchDetail').mockRejectedValue(new TypeError('"id" harus berupa angka, bukan string'));
    renderSection(store);
    fireEvent.press(screen.getByTestId('pengumuman-3'));
    await settle();
    expect(screen.getByText('"id" harus berupa angka, bukan string')).toBeTruthy();
  });
});

describe('_formatDate', () => {
  // Inputs are built from local parts and read back with local getters, so the rows hold in any
  // time zone. The times just before and after midnight would show a slip into UTC as a wrong day.
  it.each([
    [new Date(2025, 0, 6, 0, 5), '6/1/2025'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
    [new Date(2026, 0, 1, 0, 0), '1/1/2026'],
    [null, 'Tanggal belum tersedia'],
  ])('writes %s in local time as %s', (date, expected) => {
    expect(_formatDate(date)).toBe(expected);
  });
});
