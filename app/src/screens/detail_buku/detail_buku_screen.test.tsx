/*
 * Renders the book detail screen against fake stores and checks what the student sees and which
 * store calls follow. `renderDetail` builds fresh fakes for a test, registers them under the real
 * provider classes and hands them back, so a test can change a store, notify its listeners and
 * read the screen again. The catalogue fake leaves its two fetches open until `answer` is called,
 * which makes the loading state observable. The groups at the end cover the pure text helpers,
 * `teksBagikan` and `readUlasan`, and the waiting list's join and leave flow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '@kandelora/contract';
import { ObservableStore } from '../../core/observable_store';
import { Buku } from '../../models/buku';
import { clipboard } from '../../platform/clipboard';
import { AntreanBuku } from '../../models/antrean_buku';
import { AntreanBukuProvider } from '../../providers/antrean_buku_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { FakeAuthProvider, FakeConfigProvider } from '../../testing/fakes';
import { iconNameOf } from '../../testing/icons';
import { eventually, provide, renderScreen } from '../../testing/render';
import { DetailBukuScreen } from './detail_buku_screen';
import { readUlasan, TEKS_DISALIN, TEKS_GAGAL_DISALIN, TEKS_TIDAK_TERSEDIA, TEKS_ULASAN_KOSONG, teksBagikan } from './detail_buku_texts';

// The borrow form is its own unit; here it only reports when it is open and lets the test
// play its busy signal.
jest.mock('./pinjam_form_sheet', () => {
  // Jest lifts this factory above the imports, so it has to fetch React and the native `Text`
  // itself; names imported at the top of the module are not ready to use in here.
  const { createElement, Fragment } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    // Renders nothing until `visible` is true, so the presence of `form-open` proves that the
    // screen opened the form. Pressing 'kirim' reports a request under way and pressing 'jawaban'
    // reports its end, with no real request behind either.
    PinjamFormSheet: ({
      buku,
      visible,
      onBusyChange,
    }: {
      buku: { id: number };
      visible: boolean;
      onBusyChange: (busy: boolean) => void;
    }) =>
      visible
        ? createElement(
            Fragment,
            null,
            createElement(RNText, { testID: 'form-open' }, `form ${buku.id}`),
            createElement(RNText, { onPress: () => onBusyChange(true) }, 'kirim'),
            createElement(RNText, { onPress: () => onBusyChange(false) }, 'jawaban'),
          )
        : null,
  };
});

/**
 * Catalogue store whose answers the test controls. Both fetches return promises that stay pending,
 * so assertions can run between the request and the reply. Bookmark changes go through the same
 * notify path that makes the screen redraw.
 */
class FakeBukuProvider extends ObservableStore {
  books: readonly Buku[];
  popularBooks: readonly Buku[];
  /**
   * Starts as a no-op, so calling `answer` before any fetch does nothing. Each new fetch
   * overwrites the resolver, which means that `answer` settles the latest request and an earlier
   * one stays open.
   */
  private _answerUlasan: (list: JsonObject[]) => void = () => {};
  private _answerRating: () => void = () => {};

  enrichBukuWithRatings = jest.fn(
    (_buku: Buku) =>
      new Promise<void>((resolve) => {
        // A promise runs its executor synchronously, so the resolver is already stored by the time
        // the screen gets the promise back.
        this._answerRating = resolve;
      }),
  );
  fetchUlasan = jest.fn(
    (_id: number) =>
      new Promise<readonly JsonObject[]>((resolve) => {
        this._answerUlasan = resolve;
      }),
  );
  toggleBookmark = jest.fn((id: number) => {
    // Replaces the matching record with a copy instead of changing it. `FISIKA` is shared by many
    // tests, and flipping the flag in place would carry a bookmark from one test into the next.
    this.books = this.books.map((b) => (b.id === id ? b.copyWith({ isBookmarked: !b.isBookmarked }) : b));
    this.notifyListeners();
  });
  decrementStock = jest.fn();

  constructor(books: Buku[], popularBooks: Buku[] = []) {
    super();
    this.books = books;
    this.popularBooks = popularBooks;
  }

  /**
   * Settles the reviews and the figures together. The screen drops its loading state when both
   * requests are done, so resolving just one would leave the spinner up.
   */
  answer(ulasan: JsonObject[]): void {
    this._answerUlasan(ulasan);
    this._answerRating();
  }
}

/** The waiting list's store: places as the test sets them, joins and leaves answered at once. */
class FakeAntreanBukuProvider extends ObservableStore {
  items: AntreanBuku[] = [];
  /**
   * Stays null throughout, so the join and leave buttons are not locked by a pending request in
   * these tests.
   */
  busyBukuId: number | null = null;
  /**
   * Resolves without touching `items`. The screen calls `load` when it mounts, and a place put
   * there by a test before rendering has to survive that call.
   */
  load = jest.fn(async () => {});
  placeOf(bukuId: number) {
    // The screen compares the result with `null`, so a miss has to come back as `null`; a bare
    // `undefined` from `find` would count as having a place.
    return this.items.find((item) => item.bukuId === bukuId) ?? null;
  }
  ikut = jest.fn(async (bukuId: number) => {
    // The last two arguments are the position and the length of the line, so this record reads
    // 'Antrean ke-3 dari 3 siswa' on the screen.
    this.items = [new AntreanBuku(1, bukuId, 'Buku', '', null, 3, 3)];
    this.notifyListeners();
    // `null` stands for an accepted request and a string would be the refusal text. The cast
    // widens the type so that both fit the mock.
    return null as string | null;
  });
  keluar = jest.fn(async (_bukuId: number) => {
    this.items = [];
    this.notifyListeners();
    return null as string | null;
  });
}

/**
 * Registered so that a lookup of the loan store finds something. The form that would send a loan
 * is stubbed above, and a call here would resolve to false.
 */
class FakePinjamanProvider extends ObservableStore {
  errorMessage: string | null = null;
  pinjamBuku = jest.fn(async () => false);
}

/**
 * Goes through `Buku.fromJson`, so the parsing rules take part in the tests. `fields` is spread
 * last and therefore wins over the defaults, also when it passes `null`. The default stock of 4
 * with 1 free gives 3 borrowed copies and a bar at 25 percent. The default tags come in two
 * shapes, a plain string and an object with `nama`, and the synopsis carries outer spaces so that
 * trimming shows.
 */
function buku(id: number, fields: JsonObject = {}): Buku {
  return Buku.fromJson({
    id,
    judul: `Buku ${id}`,
    penulis: { nama: `Penulis ${id}` },
    penerbit: { nama: 'Sinar Pelajar' },
    stok: 4,
    stok_tersedia: 1,
    rating_rata_rata: 4.5,
    total_rating: 3,
    tahun_terbit: 2020,
    tags: ['Sains', { nama: 'Fisika' }],
    sinopsis: '  Hukum Newton dan gerak.  ',
    isbn: '978-623-7306-01-6',
    ...fields,
  });
}

const FISIKA = buku(12, { judul: 'Fisika Dasar: Gerak dan Gaya', penulis: { nama: 'Prof. Sri Wahyuni' } });

/**
 * Every field may be left out; the defaults in `renderDetail` then give one loaded book in stock,
 * an active service and an empty waiting list.
 */
interface Setup {
  id?: number;
  books?: Buku[];
  popular?: Buku[];
  status?: string;
  antrean?: FakeAntreanBukuProvider;
}

/**
 * The default for `antrean` is evaluated on each call, so tests do not share a waiting list. A
 * test that needs a place from the first frame fills its own fake and passes it in.
 */
function renderDetail({ id = 12, books = [FISIKA], popular = [], status = 'aktif', antrean = new FakeAntreanBukuProvider() }: Setup = {}) {
  const store = new FakeBukuProvider(books, popular);
  const config = new FakeConfigProvider();
  // Set before rendering, so the first frame already shows the bottom bar for this status.
  config.statusLayanan = status;
  const view = renderScreen('DetailBuku', DetailBukuScreen, {
    params: { id },
    stores: [
      provide(BukuProvider, store),
      provide(ConfigProvider, config),
      provide(AuthProvider, new FakeAuthProvider()),
      provide(PinjamanProvider, new FakePinjamanProvider()),
      provide(AntreanBukuProvider, antrean),
    ],
  });
  return { ...view, store, config, antrean };
}

/**
 * The children may be one string or an array of parts; wrapping and flattening handles both before
 * joining. `getByTestId` throws unless exactly one element matches, so a missing text fails here
 * and not as an empty string.
 */
const textOf = (testID: string) => [screen.getByTestId(testID).props.children].flat().join('');
/**
 * A button without a disabled state counts as enabled. When the button is not rendered at all this
 * throws, so its absence has to be checked with `queryByTestId`.
 */
const pinjamDisabled = () => screen.getByTestId('detail-pinjam').props.accessibilityState?.disabled === true;
/**
 * Read as a percentage: a progress of 0.25 arrives here as 25.
 */
const barValue = () => screen.getByTestId('detail-stok-bar').props.accessibilityValue.now;

describe('DetailBukuScreen', () => {
  afterEach(async () => {
    // The lists render their cells in batches on timers; let those land inside the test.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // Puts the real `clipboard.setString` back, so a stubbed copy or refusal does not leak into
    // the next test.
    jest.restoreAllMocks();
  });

  it('shows the book and fetches its figures and reviews once', async () => {
    const { store } = renderDetail();
    expect(textOf('detail-judul')).toBe('Fisika Dasar: Gerak dan Gaya');
    expect(screen.getByText('Prof. Sri Wahyuni')).toBeTruthy();
    expect(textOf('detail-rating')).toBe('4.5  •  3 Ulasan Sivitas');
    // Tags come first, in their own order, and the year chip follows them; comparing whole arrays
    // pins that order as well as the labels.
    expect(screen.getAllByTestId('detail-chip').map((chip) => within(chip).getByText(/./).props.children)).toEqual([
      'Sains',
      'Fisika',
      'Tahun 2020',
    ]);
    expect(textOf('detail-stok-text')).toBe('1 dari 4 Buku');
    expect(textOf('detail-dipinjam-text')).toBe('3 sedang dipinjam');
    expect(barValue()).toBe(25);
    expect(screen.getByText('Hukum Newton dan gerak.')).toBeTruthy();
    expect(screen.queryByTestId('detail-tidak-tersedia')).toBeNull();
    expect(pinjamDisabled()).toBe(false);

    expect(store.enrichBukuWithRatings).toHaveBeenCalledWith(FISIKA);
    expect(store.fetchUlasan).toHaveBeenCalledWith(12);
    // The tab is opened while both promises are still pending, which is the one moment when the
    // loading indicator can be seen.
    fireEvent.press(screen.getByText('Ulasan (3)'));
    expect(screen.getByTestId('detail-ulasan-loading')).toBeTruthy();

    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the next assertion.
    await act(async () =>
      store.answer([
        { nama: 'Nabila', rating: 5, komentar: 'Wajib baca!' },
        { user_name: 'Dimas', rating: 4.9, comment: 'Runtut.' },
      ]),
    );
    expect(screen.queryByTestId('detail-ulasan-loading')).toBeNull();
    expect(screen.getByText('Nabila')).toBeTruthy();
    expect(screen.getByText('Runtut.')).toBeTruthy();
    // The stars are hidden from accessibility, so the query has to ask for hidden elements. The
    // counts show that a rating is cut and not rounded: 4.9 gives four stars.
    const stars = (i: number) =>
      within(screen.getByTestId(`detail-ulasan-${i}-stars`)).queryAllByText(/./, { includeHiddenElements: true });
    expect([stars(0).length, stars(1).length]).toEqual([5, 4]);
    // Still one call after the tab switch and the redraws that followed the answer, so neither of
    // them starts another fetch.
    expect(store.fetchUlasan).toHaveBeenCalledTimes(1);
  });

  it('shows the empty book for an id that is not loaded, and fetches nothing', () => {
    const { store } = renderDetail({ id: 99 });
    expect(screen.getByText(TEKS_TIDAK_TERSEDIA)).toBeTruthy();
    expect(textOf('detail-judul')).toBe('');
    expect(textOf('detail-rating')).toBe('0.0  •  0 Ulasan Sivitas');
    expect(textOf('detail-stok-text')).toBe('0 dari 0 Buku');
    expect(barValue()).toBe(80);
    expect(screen.queryAllByTestId('detail-chip')).toHaveLength(0);
    expect(pinjamDisabled()).toBe(true);
    expect(screen.getByTestId('detail-share').props.accessibilityState?.disabled).toBe(true);

    fireEvent.press(screen.getByText('Ulasan (0)'));
    // With no book found the load stops before it raises the loading flag, so the tab goes
    // straight to its empty text.
    expect(screen.queryByTestId('detail-ulasan-loading')).toBeNull();
    expect(screen.getByText(TEKS_ULASAN_KOSONG)).toBeTruthy();
    expect(store.enrichBukuWithRatings).not.toHaveBeenCalled();
    expect(store.fetchUlasan).not.toHaveBeenCalled();
  });

  // Each row gives the JSON overrides, whether the year chip shows, the metadata labels in order,
  // the year text and the trimmed ISBN. A `null` year parses to 0, which hides the chip but still
  // shows '0' in the metadata; a blank ISBN removes its row.
  it.each([
    [
      'a year and an ISBN',
      { tahun_terbit: 2020, isbn: ' 978-1 ' },
      true,
      ['Judul Lengkap', 'Penulis', 'Penerbit', 'Tahun Terbit', 'ISBN'],
      '2020',
      '978-1',
    ],
    [
      'no year, a blank ISBN',
      { tahun_terbit: null, isbn: '   ' },
      false,
      ['Judul Lengkap', 'Penulis', 'Penerbit', 'Tahun Terbit'],
      '0',
      null,
    ],
  ])('metadata with %s', (_name, fields, yearChip, rows, tahun, isbn) => {
    renderDetail({ books: [buku(12, fields)] });
    // Anchored and requiring digits, so it matches the chip 'Tahun 2020' and not the metadata
    // label 'Tahun Terbit'.
    expect(screen.queryByText(/^Tahun \d+$/) !== null).toBe(yearChip);
    fireEvent.press(screen.getByText('Detail Metadata'));
    // Removing the prefix turns each test id back into its row label, in the order in which the
    // rows are rendered.
    const shown = screen.getAllByTestId(/^detail-meta-/).map((row) => row.props.testID.replace('detail-meta-', ''));
    expect(shown).toEqual(rows);
    expect(within(screen.getByTestId('detail-meta-Tahun Terbit')).getByText(tahun)).toBeTruthy();
    if (isbn) expect(within(screen.getByTestId('detail-meta-ISBN')).getByText(isbn)).toBeTruthy();
  });

  it('keeps showing a book that a page-1 reload dropped, and follows the store while it has the book', () => {
    const { store } = renderDetail({ books: [buku(3), FISIKA] });
    // First update: the store still holds book 12, now with 3 copies free, and the screen must
    // follow it from 1 to 3.
    act(() => {
      store.books = [buku(3), buku(12, { judul: 'Fisika Dasar: Gerak dan Gaya', stok_tersedia: 3 })];
      store.notifyListeners();
    });
    expect(textOf('detail-stok-text')).toBe('3 dari 4 Buku');
    // Second update: book 12 is gone from the list. The screen must keep 3, the last value it saw,
    // and not fall back to the 1 it opened with or to the empty book.
    act(() => {
      store.books = [buku(3)];
      store.notifyListeners();
    });
    expect(textOf('detail-judul')).toBe('Fisika Dasar: Gerak dan Gaya');
    expect(textOf('detail-stok-text')).toBe('3 dari 4 Buku');
    expect(screen.queryByTestId('detail-tidak-tersedia')).toBeNull();
    expect(pinjamDisabled()).toBe(false);
  });

  // A synopsis of nothing but spaces counts as missing.
  it('says when there is no synopsis', () => {
    renderDetail({ books: [buku(12, { sinopsis: '   ' })] });
    expect(screen.getByText('Belum ada sinopsis untuk buku ini.')).toBeTruthy();
  });

  // In the second row the store holds book 12 while the screen asks for 99. The empty book has no
  // free copies either, but it is not treated as sold out, so the borrow button stays in place and
  // is merely disabled.
  it.each([
    ['aktif', 'in stock', 12, { stok_tersedia: 1 }, false],
    ['aktif', 'for a book that is not loaded', 99, {}, true],
  ])('with the service %s the borrow button %s is disabled: %p', (status, _name, id, fields, disabled) => {
    renderDetail({ id, books: [buku(12, fields)], status });
    expect(pinjamDisabled()).toBe(disabled);
  });

  it.each([
    ['pemeliharaan', 'Pemeliharaan'],
    ['tutup', 'Perpustakaan Tutup'],
    ['libur', 'Perpustakaan Aktif'],
  ])('with the service %s the bottom bar says %j instead of the button', (status, text) => {
    renderDetail({ status });
    // Outside 'aktif' the borrow button is removed and not just disabled, while the contact button
    // beside it remains.
    expect(screen.queryByTestId('detail-pinjam')).toBeNull();
    expect(textOf('detail-status-layanan')).toBe(text);
    expect(screen.getByText('Tanya Pustakawan')).toBeTruthy();
  });

  it('opens the borrow form and locks the button while the request is in flight', () => {
    renderDetail();
    expect(screen.queryByTestId('form-open')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-pinjam'));
    expect(textOf('form-open')).toBe('form 12');

    fireEvent.press(screen.getByText('kirim'));
    expect(pinjamDisabled()).toBe(true);
    const button = within(screen.getByTestId('detail-pinjam'));
    // A function, not a stored element, because the icon is swapped on each busy change and has to
    // be looked up again.
    const spinner = () => button.queryByRole('progressbar', { includeHiddenElements: true });
    const calendar = () =>
      button.queryAllByText(/./, { includeHiddenElements: true }).filter((t) => iconNameOf(t) === 'calendar_month_rounded');
    expect(spinner()).toBeTruthy();
    expect(calendar()).toHaveLength(0);
    // A white spinner on a button that stays dark, not the grey of a disabled label.
    const colours = (node: ReactTestInstance): unknown[] => [
      StyleSheet.flatten(node.props.style)?.borderColor,
      ...node.children.flatMap((child) => (typeof child === 'string' ? [] : colours(child))),
    ];
    // `colours` walks down from the spinner and collects every border colour on the way, since the
    // ring may be drawn by a nested view. Nodes without one give `undefined`, which the filter
    // drops.
    expect(colours(spinner()!).filter(Boolean)).toContain('#FFFFFF');
    // Paper puts the button's background on an outer surface whose test id ends in `-container`,
    // so the colour has to be read there and not on the pressable.
    expect(StyleSheet.flatten(screen.getByTestId('detail-pinjam-container').props.style).backgroundColor).toBe('#0D1E3A');

    fireEvent.press(screen.getByText('jawaban'));
    expect(pinjamDisabled()).toBe(false);
    expect(spinner()).toBeNull();
    expect(calendar()).toHaveLength(1);
  });

  it('toggles the bookmark through the store and shows its state', () => {
    const { store } = renderDetail();
    // Looked up afresh on each call, because pressing replaces the record in the store and the
    // screen redraws with the other icon.
    const icon = () => iconNameOf(within(screen.getByTestId('detail-bookmark')).getByText(/./, { includeHiddenElements: true }));
    expect(icon()).toBe('bookmark_border_rounded');
    fireEvent.press(screen.getByTestId('detail-bookmark'));
    expect(icon()).toBe('bookmark_rounded');
    fireEvent.press(screen.getByTestId('detail-bookmark'));
    expect(icon()).toBe('bookmark_border_rounded');
    // Two presses mean two calls with the same id: the store does the flipping and the screen
    // keeps no flag of its own.
    expect(store.toggleBookmark.mock.calls).toEqual([[12], [12]]);
  });

  it('copies the title, author and ISBN and says so', async () => {
    const copied: string[] = [];
    // Stands in for the device clipboard and records the text, so the exact copied string can be
    // compared.
    jest.spyOn(clipboard, 'setString').mockImplementation(async (text) => {
      copied.push(text);
    });
    renderDetail();
    fireEvent.press(screen.getByTestId('detail-share'));
    await eventually(() => expect(screen.getByText(TEKS_DISALIN)).toBeTruthy());
    expect(copied).toEqual(['Fisika Dasar: Gerak dan Gaya\nPenulis: Prof. Sri Wahyuni\nISBN: 978-623-7306-01-6']);
  });

  it('does not claim a copy the clipboard refused', async () => {
    // The rejection takes the screen into its `catch` branch, where the error text must appear and
    // the success text must not.
    jest.spyOn(clipboard, 'setString').mockRejectedValue(new Error('denied'));
    renderDetail();
    fireEvent.press(screen.getByTestId('detail-share'));
    await eventually(() => expect(screen.getByText(TEKS_GAGAL_DISALIN)).toBeTruthy());
    expect(screen.queryByText(TEKS_DISALIN)).toBeNull();
  });

  it('replaces itself with a related book', async () => {
    const other = buku(30, { judul: 'Laskar Pelangi' });
    const view = renderDetail({ books: [FISIKA, other], popular: [other, FISIKA] });
    fireEvent.press(screen.getByTestId('detail-terkait-30'));
    await eventually(() => expect(textOf('detail-judul')).toBe('Laskar Pelangi'));
    // One entry left in the stack shows that the related book took the place of the first and was
    // not pushed on top of it.
    expect(view.stack()).toEqual(['DetailBuku']);
    expect(view.currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 30 } });
    // The replacement is a newly mounted screen, so its own load runs, this time for book 30.
    expect(view.store.fetchUlasan).toHaveBeenLastCalledWith(30);
  });

  it('asks the librarian through the chat launcher', async () => {
    const { config } = renderDetail();
    fireEvent.press(screen.getByText('Tanya Pustakawan'));
    await eventually(() =>
      expect(screen.getByText('Nomor WhatsApp pustakawan belum diatur. Silakan hubungi admin perpustakaan.')).toBeTruthy(),
    );
    // The launcher asks the configuration again before it answers; no number comes out of it here,
    // so the student gets the explanation instead of a chat.
    expect(config.load).toHaveBeenCalledTimes(1);
  });
});

// Lines without a value are left out whole, label included: a blank ISBN drops the third line, and
// with no author as well only the title remains.
describe('teksBagikan', () => {
  it.each([
    [{ isbn: ' 978-1 ' }, 'Buku 1\nPenulis: Penulis 1\nISBN: 978-1'],
    [{ isbn: '  ' }, 'Buku 1\nPenulis: Penulis 1'],
    [{ isbn: null, penulis: null }, 'Buku 1'],
  ])('%j', (fields, expected) => {
    expect(teksBagikan(buku(1, fields))).toBe(expected);
  });
});

// Pins how loosely shaped review JSON is read. The name comes from `nama`, then `nama_pengguna`,
// then `user_name`, and ends at 'Pengguna'; an object is skipped while a number becomes text.
// `komentar` wins over `comment`. Ratings are cut to whole numbers and held between 0 and 5, so
// 4.9 gives 4, 9 gives 5 and -2 gives 0, and a rating sent as a string counts as 0.
describe('readUlasan', () => {
  it.each<[JsonObject, ReturnType<typeof readUlasan>]>([
    [
      { nama: 'Nabila', rating: 5, komentar: 'Bagus' },
      { nama: 'Nabila', rating: 5, komentar: 'Bagus' },
    ],
    [
      { user_name: 'Dimas', comment: 'Runtut.' },
      { nama: 'Dimas', rating: 0, komentar: 'Runtut.' },
    ],
    [
      { nama: null, nama_pengguna: 'Raka', user_name: 'x', rating: 4.9 },
      { nama: 'Raka', rating: 4, komentar: '' },
    ],
    [
      { rating: 3, komentar: 'Oke', comment: 'tidak dipakai' },
      { nama: 'Pengguna', rating: 3, komentar: 'Oke' },
    ],
    [
      { nama: { depan: 'A' }, user_name: 'Sari', rating: '5' },
      { nama: 'Sari', rating: 0, komentar: '' },
    ],
    [
      { nama: 12, rating: -2 },
      { nama: '12', rating: 0, komentar: '' },
    ],
    [
      { nama: 'Ardi', rating: 9 },
      { nama: 'Ardi', rating: 5, komentar: '' },
    ],
  ])('%j', (json, expected) => {
    expect(readUlasan(json)).toEqual(expected);
  });
});

describe('DetailBukuScreen: the waiting list', () => {
  afterEach(async () => {
    // The same wait for the lists' timers as in the first group; these tests install no spies, so
    // there is nothing to restore.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  // With no copy on the shelf the borrow button gives way to the waiting list's.
  it('offers "Ikut Antrean" instead of a request when no copy is free, and shows the place once in line', async () => {
    // The line's length comes from the book's own record, 2, until the student has a place; from
    // then on the place's figures are used.
    const habis = buku(12, { stok_tersedia: 0, jumlah_antrean: 2 });
    const { antrean } = renderDetail({ books: [habis] });
    expect(screen.queryByTestId('detail-pinjam')).toBeNull();
    expect(textOf('detail-antrean-text')).toBe('2 siswa dalam antrean');
    fireEvent.press(screen.getByTestId('detail-ikut-antrean'));
    await eventually(() => expect(antrean.ikut).toHaveBeenCalledWith(12));
    await eventually(() => expect(textOf('detail-antrean-text')).toBe('Antrean ke-3 dari 3 siswa'));
    expect(screen.getByTestId('detail-keluar-antrean')).toBeTruthy();
    expect(screen.queryByTestId('detail-ikut-antrean')).toBeNull();
  });

  it('leaves the line only after the confirm', async () => {
    const antrean = new FakeAntreanBukuProvider();
    // Filled before rendering: position 2 in a line of 4, so the screen opens with the leave
    // button.
    antrean.items = [new AntreanBuku(5, 12, 'Fisika', '', null, 2, 4)];
    renderDetail({ books: [buku(12, { stok_tersedia: 0, jumlah_antrean: 4 })], antrean });
    expect(textOf('detail-antrean-text')).toBe('Antrean ke-2 dari 4 siswa');
    fireEvent.press(screen.getByTestId('detail-keluar-antrean'));
    await eventually(() => expect(screen.getByTestId('keluar-antrean-dialog')).toBeTruthy());
    // Pressing the button only opens the dialog; the request waits for the confirm.
    expect(antrean.keluar).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('keluar-antrean-konfirmasi'));
    await eventually(() => expect(antrean.keluar).toHaveBeenCalledWith(12));
    // Leaving empties the fake's list, and with still no free copy the join button comes back.
    await eventually(() => expect(screen.getByTestId('detail-ikut-antrean')).toBeTruthy());
  });

  it('keeps "Reservasi Pinjam" while a copy is on the shelf', () => {
    renderDetail();
    expect(screen.getByTestId('detail-pinjam')).toBeTruthy();
    expect(screen.queryByTestId('detail-ikut-antrean')).toBeNull();
    // The default book carries no line length and the student has no place, so the waiting list's
    // text is left out altogether.
    expect(screen.queryByTestId('detail-antrean-text')).toBeNull();
  });
});
