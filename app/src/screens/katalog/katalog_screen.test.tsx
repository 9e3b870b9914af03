/*
 * Renders the catalogue screen against a fake store and checks what the reader sees and which
 * store operations the screen calls. Each test builds a FakeBukuProvider with the state it needs,
 * mounts the screen through renderKatalog and then either drives the interface or changes the
 * store with set, which notifies the mounted screen. The fake never loads or filters books itself,
 * so what a test sees follows from the fields it supplied. Window width is shared state, set back
 * to a phone's before each test, and the real timers of menus and lists are waited for inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '@kandelora/contract';
import { ObservableStore } from '../../core/observable_store';
import { Buku } from '../../models/buku';
import { Kategori } from '../../models/kategori';
import { BukuProvider } from '../../providers/buku_provider';
import { eventually, provide, renderScreen, eventuallyGone } from '../../testing/render';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { BADGE_COLORS, BadgeType } from '../../widgets/custom_badge';
import { KatalogScreen } from './katalog_screen';
import { LIST_CARD_HEIGHT } from './katalog_layout';
import { TEKS_GAGAL_DEFAULT, TEKS_KOSONG } from './katalog_states';

// Counts cover drawings, to see which cards were redrawn.
jest.mock('../../widgets/book_cover_widget', () => {
  // Jest lifts this call above the imports, so the factory has to fetch its own modules. Spreading
  // the real module keeps COVER_SIZES intact, which the layout constants read as soon as they are
  // imported.
  const actual = jest.requireActual('../../widgets/book_cover_widget');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    BookCoverWidget: jest.fn((props: object) => createElement(actual.BookCoverWidget, props)),
  };
});
/**
 * The count adds up over renders, so a test compares the numbers before and after a change instead
 * of expecting an absolute one.
 */
const coverDrawings = BookCoverWidget as unknown as jest.Mock;

/**
 * The store fields a test may preset or change. All are optional: what is left out keeps its
 * default in the constructor and its current value in set.
 */
type Fields = Partial<
  Pick<FakeBukuProvider, 'books' | 'kategoris' | 'query' | 'selectedKategoriId' | 'currentPage' | 'lastPage' | 'isLoading' | 'message'>
>;

/** The catalogue store's face towards this screen; operations only record their calls. */
class FakeBukuProvider extends ObservableStore {
  books: readonly Buku[] = [];
  popularBooks: readonly Buku[] = [];
  kategoris: readonly Kategori[] = [];
  query = '';
  selectedKategoriId: number | null = null;
  currentPage = 1;
  lastPage = 1;
  isLoading = false;
  isLoadingMore = false;
  message: string | null = null;
  /**
   * Both loaders write to this one list, because separate mock counters could not show which of
   * them was called first.
   */
  readonly calls: string[] = [];

  loadKategoris = jest.fn(async () => {
    this.calls.push('loadKategoris');
  });
  loadFirst = jest.fn(async () => {
    this.calls.push('loadFirst');
  });
  loadMore = jest.fn(async () => {});
  /**
   * The three filter operations change the fields at once and notify, so the filter bar redraws
   * with the new value; the books stay as they were.
   */
  setQuery = jest.fn((text: string) => this.set({ query: text }));
  pilihKategori = jest.fn((id: number | null) => this.set({ selectedKategoriId: id }));
  reset = jest.fn(() => this.set({ query: '', selectedKategoriId: null }));

  /**
   * The class's field initialisers run right after super(), so the assignment comes last and the
   * given fields win over the defaults.
   */
  constructor(fields: Fields = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Assigns before notifying, so a listener that reads the store during the notification finds the
   * new values. Calls made after mounting belong inside act, because they cause a render;
   * fireEvent already provides it for the filter operations.
   */
  set(fields: Fields): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Builds the record through fromJson, as a server answer would be. The overrides are spread last,
 * so buku(7, { stok_tersedia: 0 }) keeps the title "Buku 7" and a stock of 3 but has no copy
 * available.
 */
function buku(id: number, fields: JsonObject = {}): Buku {
  return Buku.fromJson({
    id,
    judul: `Buku ${id}`,
    penulis: { nama: `Penulis ${id}` },
    stok: 3,
    stok_tersedia: 2,
    rating_rata_rata: 4.5,
    ...fields,
  });
}

/**
 * Ids run on from the start value: books(3) gives 1, 2 and 3, and books(2, 5) gives 5 and 6.
 */
const books = (count: number, from = 1) => Array.from({ length: count }, (_, i) => buku(from + i));

/** Renders the screen and lets its first timers (the search field's hint) run inside the test. */
async function renderKatalog(store: FakeBukuProvider) {
  // The fake is registered under the real BukuProvider key, which is the key the screen watches.
  const view = renderScreen('Main', KatalogScreen, { stores: [provide(BukuProvider, store)] });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
  return view;
}

/**
 * Changing Dimensions makes a mounted useWindowDimensions render again, hence the act.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 900, scale: 2, fontScale: 1 } });
  });
}

/**
 * The query variant returns an empty array when no card is drawn, so the views without a list can
 * be checked without catching an error.
 */
const cards = () => screen.queryAllByTestId(/^buku-card-/);

/** The drop-down's closing animation ends inside the test. */
const menuClosed = () => eventuallyGone('katalog-kategori--1', () => screen.queryByTestId('katalog-kategori--1'));

/** The nearest host view holding both elements. */
function commonAncestor(firstId: string, secondId: string): ReactTestInstance {
  // Climbs from the first element until a node's subtree also contains the second. Composite
  // components are passed over, since only host views, whose type is a string, carry the final
  // style that the layout test reads.
  const second = screen.getByTestId(secondId);
  const holds = (node: ReactTestInstance): boolean =>
    node === second || node.children.some((child) => typeof child !== 'string' && holds(child));
  let node: ReactTestInstance | null = screen.getByTestId(firstId);
  while (node && !(typeof node.type === 'string' && holds(node))) node = node.parent;
  if (!node) throw new Error('no common ancestor');
  return node;
}

// A test that widened the window to 600 would otherwise hand its two-column layout to the next
// one.
beforeEach(() => setWindowWidth(390));
afterEach(async () => {
  // Menus and lists finish their animations and render batches on timers; let those land here.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
});

describe('KatalogScreen body', () => {
  it('asks for the categories and then page 1 once it is on screen, with a spinner until books arrive', async () => {
    const store = new FakeBukuProvider({ isLoading: true });
    await renderKatalog(store);
    // Comparing the whole list proves the order and also that neither loader ran twice on
    // mounting.
    await eventually(() => expect(store.calls).toEqual(['loadKategoris', 'loadFirst']));
    expect(screen.getByTestId('katalog-loading')).toBeTruthy();
    expect(screen.getByText('0 Koleksi')).toBeTruthy();

    act(() => store.set({ isLoading: false, books: books(2) }));
    expect(screen.queryByTestId('katalog-loading')).toBeNull();
    expect(cards()).toHaveLength(2);
    expect(screen.getByText('2 Koleksi')).toBeTruthy();
  });

  // Each row gives a name, the expected view, the store fields and the error text, if one is due.
  // The order of the screen's branches is what is tested: loading needs an empty list, so the same
  // flag with three books still shows the list, and an empty message counts as an error because
  // only null means none.
  it.each<[string, 'loading' | 'empty' | 'list' | 'error' | 'error over list', Fields, string | null]>([
    ['loading from empty', 'loading', { isLoading: true, books: [] }, null],
    ['loading wins over a message', 'loading', { isLoading: true, books: [], message: 'Data tidak ditemukan.' }, null],
    ['no result', 'empty', { books: [] }, null],
    ['books', 'list', { books: books(3) }, null],
    ['silent refresh of shown books', 'list', { isLoading: true, books: books(3) }, null],
    ['server error over shown books', 'error over list', { books: books(3), message: 'Data tidak ditemukan.' }, 'Data tidak ditemukan.'],
    [
      'cached books',
      'error over list',
      { books: books(1), message: 'Menampilkan data terakhir yang tersimpan.' },
      'Menampilkan data terakhir yang tersimpan.',
    ],
    ['a message without text', 'error', { books: [], message: '' }, TEKS_GAGAL_DEFAULT],
  ])('%s: the %s view', async (_name, view, fields, errorText) => {
    await renderKatalog(new FakeBukuProvider(fields));
    // All four probes run for each row, so a view that appears in addition to the expected one
    // fails too.
    expect(screen.queryByTestId('katalog-loading') !== null).toBe(view === 'loading');
    expect(screen.queryByText(TEKS_KOSONG) !== null).toBe(view === 'empty');
    expect(cards().length > 0).toBe(view === 'list' || view === 'error over list');
    expect(screen.queryByText('Gagal memuat data') !== null).toBe(view.startsWith('error'));
    if (errorText !== null) expect(screen.getByText(errorText)).toBeTruthy();
  });

  it('reloads page 1 from the error view', async () => {
    const store = new FakeBukuProvider({ books: books(2), message: 'Server sedang sibuk.' });
    await renderKatalog(store);
    // Waits for the load made on mounting, so that the press on the retry button is certain to be
    // the second call.
    await eventually(() => expect(store.loadFirst).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(store.loadFirst).toHaveBeenCalledTimes(2);
  });
});

describe('KatalogScreen filter bar', () => {
  it('sends every keystroke trimmed, and blanks as no search', async () => {
    const store = new FakeBukuProvider({ books: books(2) });
    await renderKatalog(store);
    const field = screen.getByTestId('katalog-search');
    fireEvent.changeText(field, ' f');
    fireEvent.changeText(field, ' fisika  ');
    fireEvent.changeText(field, '   ');
    // The blanks around the text are gone in each call, and three blanks arrive as the empty
    // string, the store's value for no search.
    expect(store.setQuery.mock.calls).toEqual([['f'], ['fisika'], ['']]);
  });

  it('offers the reset button only while a filter is active, and the reset empties the field with the filter', async () => {
    const store = new FakeBukuProvider({ books: books(2) });
    await renderKatalog(store);
    expect(screen.queryByLabelText('Reset filter')).toBeNull();

    fireEvent.changeText(screen.getByTestId('katalog-search'), 'sejarah');
    expect(screen.getByLabelText('Reset filter')).toBeTruthy();
    // The search text is still set here, so the button has to survive a second filter being added.
    act(() => store.set({ selectedKategoriId: 4 }));
    expect(screen.getByLabelText('Reset filter')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Reset filter'));
    expect(store.reset).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Reset filter')).toBeNull();
    // The field keeps its own text, so emptying the store's query alone would not prove that the
    // typed word has gone.
    expect(screen.getByTestId('katalog-search').props.value).toBe('');
  });

  it('shows a search set elsewhere, and leaves the blanks of its own typing alone', async () => {
    const store = new FakeBukuProvider({ books: books(2), query: 'awal' });
    await renderKatalog(store);
    const field = () => screen.getByTestId('katalog-search');
    expect(field().props.value).toBe('awal');
    act(() => store.setQuery('fisika'));
    expect(field().props.value).toBe('fisika');
    // The store now holds the trimmed text while the field keeps the typed blanks. Writing the
    // store's value back would swallow the space a reader types between two words.
    fireEvent.changeText(field(), ' fisika dasar ');
    expect(store.query).toBe('fisika dasar');
    expect(field().props.value).toBe(' fisika dasar ');
  });

  it('lists "Semua Kategori" first and the categories in the store order', async () => {
    const store = new FakeBukuProvider({
      books: books(2),
      kategoris: [new Kategori(3, 'Matematika'), new Kategori(2, 'Sains & Fisika')],
    });
    await renderKatalog(store);
    expect(screen.getByLabelText('Kategori: Semua Kategori')).toBeTruthy();

    fireEvent.press(screen.getByTestId('katalog-kategori'));
    await eventually(() => expect(screen.getByTestId('katalog-kategori-2')).toBeTruthy());
    // The optional second hyphen lets the pattern match the entry with id -1, and the required
    // digits leave out the drop-down button, whose id is just "katalog-kategori".
    const entries = screen.getAllByTestId(/^katalog-kategori--?\d+$/);
    // The ids 3 and 2 are given out of numeric order on purpose, so a list sorted by id would
    // fail.
    expect(entries.map((entry) => entry.props.testID)).toEqual(['katalog-kategori--1', 'katalog-kategori-3', 'katalog-kategori-2']);
    fireEvent.press(screen.getByText('Sains & Fisika'));
    expect(store.pilihKategori).toHaveBeenLastCalledWith(2);
    expect(screen.getByLabelText('Kategori: Sains & Fisika')).toBeTruthy();
    await menuClosed();
  });

  it('removes the category filter with "Semua Kategori"', async () => {
    const store = new FakeBukuProvider({
      books: books(2),
      kategoris: [new Kategori(2, 'Sains & Fisika')],
      selectedKategoriId: 2,
    });
    await renderKatalog(store);
    fireEvent.press(screen.getByLabelText('Kategori: Sains & Fisika'));
    await eventually(() => expect(screen.getByTestId('katalog-kategori--1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('katalog-kategori--1'));
    // The entry's id of -1 exists only in the menu; the store must receive null.
    expect(store.pilihKategori).toHaveBeenLastCalledWith(null);
    expect(screen.getByLabelText('Kategori: Semua Kategori')).toBeTruthy();
    expect(screen.queryByLabelText('Reset filter')).toBeNull();
    await menuClosed();
  });
});

describe('KatalogScreen book list', () => {
  // The visible height is fixed at 600, so the greatest offset is the content height less 600.
  function scrollTo(offset: number, contentHeight: number) {
    fireEvent.scroll(screen.getByTestId('katalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: contentHeight },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  }

  it('marks further pages with a spinner and asks for the next page within 200 pixels of the end', async () => {
    const store = new FakeBukuProvider({ books: books(20), currentPage: 1, lastPage: 3 });
    await renderKatalog(store);
    expect(screen.getByTestId('katalog-more')).toBeTruthy();
    // The end is at 5000 - 600 = 4400.
    scrollTo(4150, 5000);
    // With 200 pixels of margin the request starts above 4400 - 200 = 4200: 4150 is short of it
    // and 4250 is past it.
    expect(store.loadMore).not.toHaveBeenCalled();
    scrollTo(4250, 5000);
    expect(store.loadMore).toHaveBeenCalledTimes(1);

    // On the last page, 3 of 3, nothing further can follow, so the spinner row has to go.
    act(() => store.set({ books: books(40), currentPage: 3, lastPage: 3 }));
    expect(screen.queryByTestId('katalog-more')).toBeNull();
  });

  it('shows availability, rating and stock on each card and opens the book', async () => {
    const store = new FakeBukuProvider({
      books: [
        buku(7, { judul: 'Laskar Pelangi', stok: 2, stok_tersedia: 0, rating_rata_rata: 4 }),
        buku(8, { judul: 'Bumi Manusia', stok: 2, stok_tersedia: 1, rating_rata_rata: 0 }),
      ],
    });
    const view = await renderKatalog(store);
    // Both books own two copies, so "Sisa 0" here and "Sisa 1" below show that the card prints the
    // available copies and not the stock.
    const habis = within(screen.getByTestId('buku-card-7'));
    expect(habis.getByText('Dipinjam')).toBeTruthy();
    expect(habis.getByText('Sisa 0')).toBeTruthy();
    expect(habis.getByText('4.0')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('buku-badge-7').props.style).backgroundColor).toBe(
      BADGE_COLORS[BadgeType.dipinjam].background,
    );
    const ada = within(screen.getByTestId('buku-card-8'));
    expect(ada.getByText('Tersedia')).toBeTruthy();
    expect(ada.getByText('Sisa 1')).toBeTruthy();
    expect(ada.getByText('0.0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('buku-card-7'));
    await eventually(() => expect(view.currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 7 } }));
    expect(view.stack()).toEqual(['Main', 'DetailBuku']);
  });

  // The widths follow from the page padding of 16 on both sides and the gap of 10: 390 - 32 = 358,
  // (600 - 32 - 10) / 2 = 279, 599 - 32 = 567 and (1024 - 32 - 10) / 2 = 491.
  it.each([
    ['a phone', 390, null, 1, 358, LIST_CARD_HEIGHT],
    // Grid cells are as tall as their content, like list cards, whatever the column width.
    ['the grid threshold', 600, null, 2, 279, LIST_CARD_HEIGHT],
    ['just below it', 599, null, 1, 567, LIST_CARD_HEIGHT],
    ['a tablet body measured by layout', 390, 1024, 2, 491, LIST_CARD_HEIGHT],
  ])('on %s (window %p, body %p) lays out %p column(s)', async (_name, windowWidth, bodyWidth, columns, width, height) => {
    setWindowWidth(windowWidth);
    await renderKatalog(new FakeBukuProvider({ books: books(4) }));
    if (bodyWidth !== null) {
      // The test renderer measures nothing, so the layout event is sent by hand. In the tablet row
      // the window stays at 390, which proves that the measured body width wins over it.
      fireEvent(screen.getByTestId('katalog-body'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: bodyWidth, height: 800 } },
      });
    }
    const style = (id: number) => StyleSheet.flatten(screen.getByTestId(`buku-card-${id}`).props.style);
    expect(style(1).width).toBeCloseTo(width, 6);
    expect(style(1).height).toBeCloseTo(height, 6);
    // Side by side in a grid: the first two cards sit in one row.
    expect(StyleSheet.flatten(commonAncestor('buku-card-1', 'buku-card-2').props.style)?.flexDirection ?? 'column').toBe(
      columns === 2 ? 'row' : 'column',
    );
  });

  it('redraws only the card whose book record was replaced', async () => {
    const store = new FakeBukuProvider({ books: books(3) });
    await renderKatalog(store);
    // Counts the draws of one book by its title, which the cover receives as a prop.
    const drawings = (judul: string) => coverDrawings.mock.calls.filter(([props]) => props.judul === judul).length;
    const before = [drawings('Buku 1'), drawings('Buku 2'), drawings('Buku 3')];

    // The array is new but the first and third records are the same objects, so only the second
    // card has a changed book. The second set changes no value and still notifies, which must not
    // redraw a card either.
    const [a, b, c] = store.books;
    act(() => store.set({ books: [a, b.copyWith({ isBookmarked: true }), c] }));
    act(() => store.set({ message: null }));
    expect([drawings('Buku 1'), drawings('Buku 2'), drawings('Buku 3')]).toEqual([before[0], before[1] + 1, before[2]]);
  });

  it('draws only a window of a long list', async () => {
    await renderKatalog(new FakeBukuProvider({ books: books(1000), lastPage: 50 }));
    expect(cards().length).toBeGreaterThan(0);
    // The bound is loose on purpose: it tells a windowed list from one that mounts all 1000 cards,
    // without fixing the size of the window.
    expect(cards().length).toBeLessThan(50);
  });
});
