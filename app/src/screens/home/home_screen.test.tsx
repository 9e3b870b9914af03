/*
 * Runs the home screen with the book and loan stores reading from a small in-memory backend, and
 * checks what a student sees and where the buttons lead. Each test fills the shared `backend`
 * object, mounts the page through `renderHome`, and then presses elements, advances the fake clock
 * or emits lifecycle events. The stores' reads arrive at the mocked `ApiClient.getJson`, which
 * logs the path, may hold the request, and answers from `backend` as it stands at that moment.
 * `beforeEach` rebuilds that state, so data must be set after it and before `renderHome` to be
 * part of the start-up loads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient, ApiException, type JsonObject } from '../../core/api_client';
import { ConnectionStatus, NetworkService } from '../../core/network_service';
import { ObservableStore } from '../../core/observable_store';
import { UserProfile } from '../../models/user_profile';
import { lifecycle, type LifecycleEvent, type LifecycleObserver } from '../../platform/lifecycle';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { FakeAuthProvider } from '../../testing/fakes';
import { iconNameOf } from '../../testing/icons';
import { provide, renderScreen } from '../../testing/render';
import { latestGridColumns, popularCardWidth } from './home_books';
import { HomeScreen } from './home_screen';
import { SYNC_PERIOD_MS } from './home_sync';
import { _iconForKategori } from './home_texts';

/**
 * Stands in for the connectivity monitor, so that a test decides the status and no real check
 * runs. It extends `ObservableStore` because the screen watches the monitor and must render again
 * when the status changes.
 */
class FakeNetworkService extends ObservableStore {
  status = ConnectionStatus.connected;
  isChecking = false;
  /**
   * Serves as the refresh counter of these tests. Pull-to-refresh and the task list given to
   * `HomeSync` each contain one call to it, the screen's start-up has none, and it leaves no entry
   * in `backend.calls`.
   */
  checkConnection = jest.fn(async () => this.status);

  /**
   * Listeners are told synchronously, after the new status is in place, so calls on a mounted
   * screen belong inside `act`.
   */
  set(status: ConnectionStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

// ---- A small backend the real stores talk to

const buku = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  judul: `Buku ${id}`,
  penulis: { nama: `Penulis ${id}` },
  stok: 3,
  stok_tersedia: 2,
  rating_rata_rata: 4,
  kategori: { id: 1, nama: 'Sains' },
  ...extra,
});
/**
 * A loan in the student's hands with time left and no warning flags. `extra` is spread last and
 * shallowly: passing `buku` replaces the whole nested object, author and category included, rather
 * than merging into it.
 */
const dipinjam = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  status: 'dipinjam',
  buku: { judul: `Pinjaman ${id}`, penulis: { nama: 'Sari' }, kategori: { nama: 'Fisika' } },
  tanggal_pinjam: '3 Mar 2025',
  tanggal_jatuh_tempo: '10 Mar 2025',
  sisa_hari: 4,
  sisa_jam: 90,
  ...extra,
});
/**
 * Still on time but inside the last hours: 0 days and 3 hours left, which fits the banner text
 * about less than 5 hours.
 */
const hampir = (id: number) => dipinjam(id, { sisa_hari: 0, sisa_jam: 3, hampir_tenggat: true });
/** Two days late; an older backend still flagged such a loan as near due, with its hours below 5. */
const telat = (id: number, extra: JsonObject = {}) =>
  dipinjam(id, {
    sisa_hari: -2,
    sisa_jam: -40,
    hampir_tenggat: true,
    sudah_terlambat: true,
    hari_terlambat: 2,
    hari_berjalan: 9,
    durasi_hari_total: 7,
    denda: { status: 'berjalan', hari_terlambat: 2, tarif_per_hari: 750, jumlah: 1500, dibayar: 0, sisa: 1500 },
    ...extra,
  });
/**
 * An application not yet ready for pickup. Both `status` and `status_reservasi` are set, because
 * the later stages are told apart by the second one.
 */
const pengajuan = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  status: 'booking',
  status_reservasi: 'booking',
  buku: { judul: `Pengajuan ${id}` },
  tanggal_pinjam: '12 Mar 2025',
  tanggal_ambil: '12 Mar 2025',
  ...extra,
});
/**
 * Keeps `status: 'booking'` from `pengajuan` and changes only `status_reservasi`, so the
 * reservation state alone marks the book as ready. Its pickup day stays 12 Mar 2025 unless `extra`
 * overrides it.
 */
const siap = (id: number, extra: JsonObject = {}): JsonObject => ({
  ...pengajuan(id),
  status_reservasi: 'siap_diambil',
  buku: { judul: `Siap ${id}` },
  ...extra,
});
/**
 * A returned book without `ulasan`, which counts as not yet rated. A test with one of these starts
 * with the rating dialog open, and the start-up waits there before it starts the periodic refresh.
 */
const kembali = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  status: 'dikembalikan',
  buku: { judul: `Kembali ${id}` },
  ...extra,
});

/**
 * The mutable state behind the mocked requests. Changing a list in the middle of a test affects
 * requests answered from then on, not what the stores have already loaded.
 */
interface Backend {
  buku: JsonObject[];
  kategori: JsonObject[];
  pengumuman: JsonObject[];
  peminjaman: JsonObject[];
  config: JsonObject;
  /** The library calendar's answer; none (a 404) unless a test sets one. */
  kalender: JsonObject | null;
  /** Paths asked for, in order. */
  calls: string[];
  /** Requests that wait until the test lets them go. */
  held: Map<string, (() => void)[]>;
  /**
   * Looked up when a request begins. Clearing the set lets later requests through but does not
   * free those already waiting; their resolvers in `held` have to be called as well.
   */
  holdPaths: Set<string>;
}

let backend: Backend;
let observers: LifecycleObserver[];

/**
 * Builds the reply at the moment of answering, so a held request returns the data present at its
 * release. Books come as a single page (`last_page: 1`), and an unlisted path fails with a 404
 * like an unknown address on the server.
 */
function answer(path: string): JsonObject {
  switch (path) {
    case '/buku':
      return { data: backend.buku, meta: { current_page: 1, last_page: 1 } };
    case '/kategori':
      return { data: backend.kategori };
    case '/pengumuman':
      return { data: backend.pengumuman };
    case '/peminjaman':
      return { data: backend.peminjaman };
    case '/config':
      return { data: backend.config };
    case '/kalender':
      // By default the calendar request fails, so tests that set no calendar also cover a home
      // page whose calendar could not be loaded.
      if (backend.kalender === null) throw new ApiException('Data tidak ditemukan.', 404);
      return { data: backend.kalender };
    default:
      throw new ApiException('Data tidak ditemukan.', 404);
  }
}

beforeEach(() => {
  // Fixes the clock at 10 March 2025, 09:00 local time (months count from 0, so 2 is March), the
  // due date written in the loan fixtures. The fake timers must be in place before the screen
  // mounts, or its timers would run on the real clock.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  backend = {
    buku: [buku(1), buku(2), buku(3), buku(4), buku(5)],
    kategori: [{ id: 1, nama: 'Sains' }],
    pengumuman: [],
    peminjaman: [],
    config: {},
    kalender: null,
    calls: [],
    held: new Map(),
    holdPaths: new Set(),
  };
  observers = [];
  // Collects the observers registered through `lifecycle` so that `emit` can play the platform.
  // The returned function really removes the observer, which lets the unmount test notice a
  // subscription that was left behind.
  jest.spyOn(lifecycle, 'addObserver').mockImplementation((observer) => {
    observers.push(observer);
    return () => {
      observers = observers.filter((o) => o !== observer);
    };
  });
  jest.spyOn(ApiClient, 'getJson').mockImplementation(async (path: string) => {
    // Logged before any waiting, so `calls` lists requests that were started, including those
    // still held.
    backend.calls.push(path);
    if (backend.holdPaths.has(path)) {
      await new Promise<void>((resolve) => {
        const waiting = backend.held.get(path) ?? [];
        waiting.push(resolve);
        backend.held.set(path, waiting);
      });
    }
    return answer(path);
  });
});

afterEach(async () => {
  // Loads a test started but did not wait for end inside act, not after it.
  await flush();
  // This must come after the flush: a load still under way would otherwise make its next request
  // through the real `getJson`, and `advanceTimersByTimeAsync` needs the fake clock that the next
  // line takes away.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const PROFILE = new UserProfile('Renvaldi Pratama', '3141.05.926', 'XII RPL 1', 'SMK Wirasanta', null, null, true, '', 0, 0, 0);

/**
 * Advances the fake clock inside `act`, so the state updates it causes are applied before the next
 * check. Even with 0 ms, the async variant lets pending promises continue, which is enough for a
 * chain of mocked requests to finish.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the page and lets its start-up run, then hands back the stores the page itself uses, so
 * tests can compare the screen with the store state. The monitor and the login are fakes, passed
 * in as overrides.
 */
async function renderHome() {
  const onSwitchTab = jest.fn();
  const monitor = new FakeNetworkService();
  const auth = new FakeAuthProvider({ isLoggedIn: true, profile: PROFILE });
  const result = renderScreen('Main', () => <HomeScreen onSwitchTab={onSwitchTab} />, {
    stores: [provide(NetworkService, monitor), provide(AuthProvider, auth)],
  });
  // Carries the start-up through books, loans and calendar to the start of the periodic refresh.
  // With an unrated return among the loans it stops at the open rating prompt instead, and with a
  // held path it stops at that request.
  await flush();
  const stores = {
    buku: result.registry.lookup(BukuProvider),
    pinjaman: result.registry.lookup(PinjamanProvider),
  };
  return { ...result, onSwitchTab, monitor, stores };
}

function emit(event: LifecycleEvent) {
  // Iterates over a copy, because `addObserver` pushes into the same array: an observer registered
  // during delivery would otherwise receive the event being delivered.
  for (const observer of [...observers]) observer(event);
}

/**
 * A string matches the complete text of an element, so 'Terlambat' does not match 'Terlambat 2
 * Hari: Pinjaman 5'. The query throws when several elements match, so a non-null result also
 * proves that the text appears once.
 */
const text = (value: string | RegExp) => screen.queryByText(value, { includeHiddenElements: true });
/** Requests only the home refresh makes (the configuration and the loans also poll on their own). */
const SYNC_PATHS = ['/buku', '/pengumuman'];
const countOf = (path: string) => backend.calls.filter((p) => p === path).length;

describe('dashboard', () => {
  it('shows the header, the service chip and the member card from the stores', async () => {
    backend.config = { nama_perpustakaan: 'Perpustakaan Kandelora', status_layanan: 'pemeliharaan' };
    await renderHome();
    expect(screen.getByTestId('home-nama-perpustakaan')).toHaveTextContent('PERPUSTAKAAN KANDELORA');
    expect(screen.getByTestId('home-layanan')).toHaveTextContent('Pemeliharaan');
    expect(screen.getByTestId('home-member-nis')).toHaveTextContent('NIS: 3141.05.926 • XII RPL 1');
    expect(text('Renvaldi Pratama')).not.toBeNull();
    expect(text('Anggota Aktif')).not.toBeNull();
  });

  it.each([
    ['aktif', 'Perpustakaan Aktif', '#047857'],
    ['tutup', 'Perpustakaan Tutup', '#B91C1C'],
    ['libur', 'Perpustakaan Aktif', '#B91C1C'],
  ])('service state %s reads %s in %s', async (status, label, color) => {
    backend.config = { status_layanan: status };
    await renderHome();
    const chip = screen.getByTestId('home-layanan');
    expect(chip).toHaveTextContent(label);
    expect(StyleSheet.flatten(within(chip).getByText(label).props.style).color).toBe(color);
  });

  it('has no banner, loan card or bell dot for a student without loans', async () => {
    await renderHome();
    expect(screen.queryByTestId('home-near-due')).toBeNull();
    // The pattern covers the three variants of the card (`siap`, `pengajuan`, `dipinjam`) in one
    // query.
    expect(screen.queryByTestId(/^home-current-loan-/)).toBeNull();
    expect(screen.queryByTestId('home-bell-dot')).toBeNull();
  });

  // The application comes first in the data, yet the card features the book already on loan. The
  // count of 2 takes in both the application and the loan.
  it('shows the near-due loan both in the banner and as the on-loan card, with every active loan counted', async () => {
    backend.peminjaman = [pengajuan(1), hampir(2)];
    const { stores, currentRoute } = await renderHome();
    expect(text('Hampir jatuh tempo: Pinjaman 2')).not.toBeNull();
    expect(text('Kurang dari 5 jam lagi batas pengembalian (10 Mar 2025).')).not.toBeNull();
    const card = screen.getByTestId('home-current-loan-dipinjam');
    expect(within(card).getByText('2 Buku Aktif')).toBeTruthy();
    // Due today, not yet late.
    expect(within(card).getByText('Jatuh Tempo Hari Ini!')).toBeTruthy();
    expect(within(card).getByText('Dipinjam: 3 Mar 2025')).toBeTruthy();
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('home-near-due')).getByText('Lihat'));
    await flush();
    expect(stores.pinjaman.activeTab).toBe(2);
    // The banner pushes a loans page of its own above the shell, so the route changes here, unlike
    // with the buttons in the notification centre.
    expect(currentRoute()?.name).toBe('Pinjaman');
  });

  it('shows a late loan as late in the banner and the card, never as almost due', async () => {
    // Both loans carry `hampir_tenggat: true`, so that flag cannot separate them; the late one is
    // recognised by its other fields. The fine in the banner is 2 late days at 750 each, 1500,
    // written as Rp1.500.
    backend.peminjaman = [hampir(1), telat(2)];
    await renderHome();
    // Only the loan still on time is almost due.
    expect(within(screen.getByTestId('home-near-due')).getByText('Hampir jatuh tempo: Pinjaman 1')).toBeTruthy();
    expect(text('Hampir jatuh tempo: Pinjaman 2')).toBeNull();
    const banner = screen.getByTestId('home-late');
    expect(within(banner).getByText('Terlambat 2 hari: Pinjaman 2')).toBeTruthy();
    expect(
      within(banner).getByText(
        'Batas pengembalian 10 Mar 2025 sudah lewat. Denda sejauh ini Rp1.500. Segera kembalikan buku ke perpustakaan.',
      ),
    ).toBeTruthy();
    // The late loan is the one the card features, with its badge instead of the days left.
    const card = screen.getByTestId('home-current-loan-dipinjam');
    expect(within(card).getByText('Pinjaman 2')).toBeTruthy();
    expect(within(card).getByTestId('home-current-loan-terlambat')).toHaveTextContent('Terlambat 2 Hari');
    expect(within(card).queryByTestId('home-current-loan-sisa')).toBeNull();
    // Guards against the negative day count reaching the text, which for this loan would read
    // 'Sisa -2 hari lagi'.
    expect(within(card).queryByText(/Sisa -/)).toBeNull();
  });

  it('a late loan alone gives no near-due banner, however an older backend flagged it', async () => {
    backend.peminjaman = [telat(3)];
    await renderHome();
    expect(screen.getByTestId('home-late')).toBeTruthy();
    expect(screen.queryByTestId('home-near-due')).toBeNull();
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();
  });

  // The day count comes from `sisa_hari` and is not worked out from the hours: 70 hours hold only
  // 2 full days yet the card says 3, and 20 hours hold none yet it says 1.
  it.each<[string, JsonObject, string]>([
    ['3 days left', { sisa_hari: 3, sisa_jam: 70 }, 'Sisa 3 hari lagi'],
    ['due tomorrow', { sisa_hari: 1, sisa_jam: 20 }, 'Sisa 1 hari lagi'],
    ['due today', { sisa_hari: 0, sisa_jam: 8 }, 'Jatuh Tempo Hari Ini!'],
  ])('the on-loan card says the days left as the library counts them: %s', async (_name, extra, sisa) => {
    backend.peminjaman = [dipinjam(1, extra)];
    await renderHome();
    expect(screen.getByTestId('home-current-loan-sisa')).toHaveTextContent(sisa);
    expect(screen.queryByTestId('home-late')).toBeNull();
  });

  // The last column is the tab expected in the loans store: 1 for ready, 0 for applications, 2 for
  // books on loan. The ready case has a null `tanggal_ambil`, so its pickup day has to come from
  // `tanggal_pinjam`, 11 Mar 2025.
  it.each<[string, JsonObject, string, string[], number]>([
    [
      'ready for pickup, without a pickup day',
      siap(5, { tanggal_ambil: null, tanggal_pinjam: '11 Mar 2025' }),
      'siap',
      ['BUKU SIAP DIAMBIL', 'Rencana ambil: 11 Mar 2025'],
      1,
    ],
    ['in application', pengajuan(6), 'pengajuan', ['STATUS PENGAJUAN ANDA', 'Rencana ambil: 12 Mar 2025'], 0],
    ['on loan', dipinjam(7), 'dipinjam', ['STATUS PEMINJAMAN ANDA', 'Jatuh Tempo: 10 Mar 2025', 'Sisa 4 hari lagi'], 2],
  ])('the %s card shows its texts and opens the loans page on its tab', async (_label, loan, variant, texts, tab) => {
    backend.peminjaman = [loan];
    const { stores, currentRoute, navigation } = await renderHome();
    const card = screen.getByTestId(`home-current-loan-${variant}`);
    // `getAllByText` accepts a text that occurs more than once in the card, and it throws by
    // itself when there is no match.
    for (const t of texts) expect(within(card).getAllByText(t).length).toBeGreaterThan(0);
    expect(within(card).queryByTestId('home-current-loan-progress') !== null).toBe(variant === 'dipinjam');

    const links = variant === 'dipinjam' ? ['home-current-loan-kembalikan', 'home-current-loan-perpanjang'] : ['home-current-loan-lihat'];
    for (const link of [...links, `home-current-loan-${variant}`]) {
      // Moves the store to a tab that none of the cases expects. Without this, the second and
      // third link could pass on the selection left behind by the link before.
      act(() => stores.pinjaman.setTab(4));
      fireEvent.press(screen.getByTestId(link));
      await flush();
      expect([link, stores.pinjaman.activeTab, currentRoute()?.name]).toEqual([link, tab, 'Pinjaman']);
      // Returns to the home page, since the pushed loans page would otherwise still be on top when
      // the next link is pressed.
      act(() => navigation.goBack());
      await flush();
    }
  });

  it('names category icons by the words in their names', () => {
    expect(
      ['Kitab Agama', 'Sejarah Indonesia', 'Olahraga', 'Teknologi & RPL', 'Sains & Fisika', 'Novel & Fiksi'].map(_iconForKategori),
    ).toEqual(['code_rounded', 'history_edu_rounded', 'category_rounded', 'code_rounded', 'science_outlined', 'auto_stories_outlined']);
  });

  it('filters by the tapped category chip and marks the chosen one', async () => {
    backend.kategori = [
      { id: 1, nama: 'Sains' },
      { id: 2, nama: 'Sejarah Indonesia' },
    ];
    const { stores } = await renderHome();
    expect(screen.getByTestId('home-kategori-semua').props.accessibilityState.selected).toBe(true);
    // Icons are drawn as text glyphs, so the first `Text` inside the chip is its icon and not the
    // category name.
    expect(iconNameOf(within(screen.getByTestId('home-kategori-2')).UNSAFE_getAllByType('Text' as never)[0])).toBe('history_edu_rounded');
    fireEvent.press(screen.getByTestId('home-kategori-2'));
    await flush();
    expect(stores.buku.selectedKategoriId).toBe(2);
    expect(screen.getByTestId('home-kategori-2').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('home-kategori-semua').props.accessibilityState.selected).toBe(false);
  });

  it('labels a book without a copy on the shelf in the popular and the latest lists', async () => {
    // Book 1 has no copy left and three students waiting, so its stock line shows the queue. Book
    // 2 keeps the fixture's 2 available copies, and book 3 its rating of 4, which is shown with
    // one decimal as 4.0.
    backend.buku = [buku(1, { stok_tersedia: 0, jumlah_antrean: 3 }), buku(2, { rating_rata_rata: 4.5 }), buku(3)];
    await renderHome();
    expect(screen.getByTestId('home-populer-1-badge')).toHaveTextContent('Dipinjam');
    // The real number of students waiting, from the book answer.
    expect(screen.getByTestId('home-populer-1-stok')).toHaveTextContent('Antrean (3)');
    expect(screen.getByTestId('home-populer-2-stok')).toHaveTextContent('Sisa 2 Buku');
    expect(within(screen.getByTestId('home-populer-2')).getByText('4.5')).toBeTruthy();
    expect(within(screen.getByTestId('home-populer-3')).getByText('4.0')).toBeTruthy();
    // Nothing is measured in the test renderer, so the width that the list learns from its layout
    // event has to be supplied by hand.
    fireEvent(screen.getByTestId('home-terbaru'), 'layout', { nativeEvent: { layout: { width: 350, height: 0, x: 0, y: 0 } } });
    expect(screen.getByTestId('home-terbaru-1-status')).toHaveTextContent('Dipinjam');
    expect(screen.getByTestId('home-terbaru-2-status')).toHaveTextContent('Tersedia');
  });

  // The width is that of the list. Two columns are the minimum even at 320, the step to three lies
  // above 500 and at or below 540, and wider lists keep adding columns, up to six at 1200 here.
  it.each([
    [320, 2],
    [358, 2],
    [500, 2],
    [540, 3],
    [788, 4],
    [1200, 6],
  ])('the latest books at %i px wide take %i columns', (width, columns) => {
    expect(latestGridColumns(width)).toBe(columns);
  });

  // Cards stay between 180 and 320 wide. On a 358 row three cards at the minimum need 540, so the
  // row scrolls; on 788 three cards of 254 take 762 and leave the rest for the gaps. A single card
  // on 788 stops at 320, and a width of 0 gives the minimum rather than a card of no width.
  it.each([
    ['a phone: the row scrolls', 358, 3, 180],
    ['a tablet: three share the row', 788, 3, 254],
    ['a wide row caps the card', 1400, 3, 320],
    ['not laid out yet', 0, 3, 180],
    ['one book on a tablet', 788, 1, 320],
  ])('popular cards, %s', (_case, rowWidth, count, width) => {
    expect(popularCardWidth(rowWidth, count)).toBe(width);
  });

  it('bookmarks a popular book in the store and opens a book from either list', async () => {
    const { stores, currentRoute, navigation } = await renderHome();
    fireEvent.press(screen.getByTestId('home-populer-2-bookmark'));
    // There is no flush between the press and this check, so the store has to switch the bookmark
    // synchronously. Index 1 is book 2, as the popular list follows the backend's order here.
    expect(stores.buku.popularBooks[1].isBookmarked).toBe(true);
    fireEvent.press(screen.getByTestId('home-populer-2-buka'));
    await flush();
    expect(currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 2 } });
    act(() => navigation.goBack());
    await flush();
    // The stock line under the cover opens the book too.
    fireEvent.press(screen.getByTestId('home-populer-1-stok'));
    await flush();
    expect(currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 1 } });
    act(() => navigation.goBack());
    await flush();
    fireEvent(screen.getByTestId('home-terbaru'), 'layout', { nativeEvent: { layout: { width: 350, height: 0, x: 0, y: 0 } } });
    fireEvent.press(screen.getByTestId('home-terbaru-5'));
    await flush();
    expect(currentRoute()).toEqual({ name: 'DetailBuku', params: { id: 5 } });
  });

  it('submits the trimmed search to the catalogue, switches to it and keeps the typed text', async () => {
    const { stores, onSwitchTab } = await renderHome();
    const field = screen.getByTestId('home-search');
    fireEvent.changeText(field, '  fisika  ');
    fireEvent(field, 'submitEditing');
    // Trimming happens on the way to the store, in the screen's `onSearch`; the field keeps its
    // own text, spaces included, as the last check confirms.
    expect(stores.buku.query).toBe('fisika');
    expect(onSwitchTab).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('home-search').props.value).toBe('  fisika  ');
  });

  it.each([
    ['home-search-filter', 1],
    ['home-semua-kategori', 1],
    ['home-lihat-semua', 1],
    ['home-profil', 3],
  ])('%s switches the shell to tab %d', async (testID, tab) => {
    const { onSwitchTab } = await renderHome();
    fireEvent.press(screen.getByTestId(testID));
    expect(onSwitchTab).toHaveBeenCalledWith(tab);
  });

  it('follows the connectivity monitor with its banners', async () => {
    const { monitor } = await renderHome();
    expect(screen.queryByTestId(/^home-banner-/)).toBeNull();
    // `set` notifies the screen synchronously, so `act` is enough for the new banner to be
    // rendered and no flush is needed.
    act(() => monitor.set(ConnectionStatus.apiOffline));
    expect(text('Server REST API Tidak Terjangkau (Mode Offline)')).not.toBeNull();
    act(() => monitor.set(ConnectionStatus.noInternet));
    expect(text('Perangkat Tidak Terhubung ke Internet')).not.toBeNull();
    expect(screen.queryByTestId('home-banner-api-offline')).toBeNull();
    act(() => monitor.set(ConnectionStatus.connected));
    expect(screen.queryByTestId(/^home-banner-/)).toBeNull();
  });

  it('pull-to-refresh runs the five refreshes one after another', async () => {
    const { monitor } = await renderHome();
    // The start-up has already requested these paths; without clearing the log, the exact
    // comparisons below would include them.
    backend.calls = [];
    monitor.checkConnection.mockClear();
    backend.holdPaths.add('/config');
    const refresh = screen.getByTestId('home-scroll').props.refreshControl;
    // The pull gesture cannot be performed here, so the handler is called through the refresh
    // control's props.
    act(() => refresh.props.onRefresh());
    await flush();
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
    // The catalogue waits for the configuration.
    expect(backend.calls).toEqual(['/config']);
    backend.holdPaths.clear();
    for (const release of backend.held.get('/config') ?? []) release();
    await flush();
    // Together with the connectivity check, which logs no path, these are the five steps. The list
    // is compared exactly and in order, so a step that ran early, twice or not at all would fail
    // here.
    expect(backend.calls).toEqual(['/config', '/buku', '/pengumuman', '/peminjaman']);
    // The control is read again from the tree, because the element kept in `refresh` belongs to an
    // earlier render and would show an outdated `refreshing` value.
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('notification centre', () => {
  // The third column lists texts that must appear, the fourth texts that must not. The last two
  // cases also rule out the "nothing active" message, since a late loan or a rejected photo has to
  // count as a notification in its own right.
  it.each<[string, JsonObject[], string[], string[]]>([
    [
      'one ready loan only',
      [siap(1)],
      ['Buku Siap Diambil', 'Siap Diambil: Siap 1', 'Buku sudah disiapkan petugas. Silakan ambil di perpustakaan pada 12 Mar 2025.'],
      ['Peringatan Jatuh Tempo'],
    ],
    ['one near-due loan', [hampir(2)], ['Peringatan Jatuh Tempo', 'Peringatan: Pinjaman 2', 'Kembalikan Sekarang'], ['Buku Siap Diambil']],
    [
      'two requests',
      [pengajuan(3), pengajuan(4)],
      ['2 pengajuan sedang diproses. Notifikasi akan muncul saat buku siap diambil.'],
      ['Buku Siap Diambil'],
    ],
    ['nothing at all', [], ['Tidak ada notifikasi aktif. Semua buku telah dikembalikan.'], ['Peringatan Jatuh Tempo']],
    [
      'a late loan',
      [telat(5)],
      [
        'Terlambat',
        'Terlambat 2 Hari: Pinjaman 5',
        'Batas pengembalian sudah lewat (10 Mar 2025), terlambat 2 hari. Denda sejauh ini Rp1.500. Segera kembalikan buku ke perpustakaan.',
      ],
      ['Peringatan Jatuh Tempo', 'Peringatan: Pinjaman 5', 'Tidak ada notifikasi aktif. Semua buku telah dikembalikan.'],
    ],
    [
      'a rejected return photo',
      [dipinjam(6, { penolakan_bukti: { alasan: 'Foto buram', pada: '2025-03-10T01:00:00Z' } })],
      [
        'Bukti Pengembalian Ditolak',
        'Bukti pengembalian ditolak petugas: Pinjaman 6',
        'Alasan: Foto buram. Buku "Pinjaman 6" masih tercatat dipinjam atas nama Anda. Kirim foto bukti baru, atau kembalikan buku langsung di meja sirkulasi perpustakaan.',
      ],
      ['Tidak ada notifikasi aktif. Semua buku telah dikembalikan.'],
    ],
  ])('with %s', async (_label, loans, present, absent) => {
    backend.peminjaman = loans;
    await renderHome();
    fireEvent.press(screen.getByTestId('home-bell'));
    await flush(300);
    expect(text('Pusat Notifikasi')).not.toBeNull();
    for (const t of present) expect(text(t)).not.toBeNull();
    for (const t of absent) expect(text(t)).toBeNull();
  });

  // The number in each row is the tab inside the loans store, while the 2 expected from
  // `onSwitchTab` is the shell's loans tab. The route stays 'Main' because these buttons switch
  // the shell and push no page.
  it.each([
    [siap(1), 'home-notif-siap-1-action', 1],
    [hampir(2), 'home-notif-hampir-2-action', 2],
    [telat(3), 'home-notif-terlambat-3-action', 2],
  ])("its buttons close it, select the loans tab and show the shell's loans tab", async (loan, button, tab) => {
    backend.peminjaman = [loan];
    const { stores, onSwitchTab, currentRoute } = await renderHome();
    fireEvent.press(screen.getByTestId('home-bell'));
    await flush(300);
    fireEvent.press(screen.getByTestId(button));
    await flush(300);
    expect(screen.queryByTestId('home-notifikasi')).toBeNull();
    expect(stores.pinjaman.activeTab).toBe(tab);
    expect(onSwitchTab).toHaveBeenCalledWith(2);
    expect(currentRoute()?.name).toBe('Main');
  });

  it('tells of a due time a closure moved, as the loans page does, and leads to the loans tab', async () => {
    // A loan without any warning flag, so whatever the bell and the sheet show must come from the
    // calendar entry with the same loan id, 9.
    backend.peminjaman = [dipinjam(9)];
    backend.kalender = {
      hari_tutup: [],
      jatuh_tempo_digeser: [{ peminjaman_id: 9, judul: 'Pinjaman 9', tanggal_jatuh_tempo: '4 Mar 2026 10:00', alasan: 'Banjir' }],
    };
    const { stores, onSwitchTab } = await renderHome();
    // The loan itself raises nothing: the dot is the calendar's.
    expect(stores.pinjaman.hasNotifications).toBe(false);
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-bell'));
    await flush(300);
    const sheet = within(screen.getByTestId('home-notifikasi'));
    expect(sheet.getByText('Jatuh Tempo Digeser')).toBeTruthy();
    const box = within(screen.getByTestId('home-notif-digeser-9'));
    expect(box.getByText('Jatuh Tempo Digeser: Pinjaman 9')).toBeTruthy();
    expect(box.getByText('Perpustakaan tutup (Banjir). Batas kembali kini 4 Mar 2026 10:00.')).toBeTruthy();
    expect(sheet.queryByTestId('home-notif-kosong')).toBeNull();
    fireEvent.press(screen.getByTestId('home-notif-digeser-9-action'));
    await flush(300);
    expect(screen.queryByTestId('home-notifikasi')).toBeNull();
    expect(stores.pinjaman.activeTab).toBe(2);
    expect(onSwitchTab).toHaveBeenCalledWith(2);
  });

  // The sheet works from a snapshot taken when the bell is pressed. The second fetch does bring
  // loan 9 into the store, but the open sheet must not change under the reader's finger.
  it('lists the loans as they were when it opened', async () => {
    backend.peminjaman = [siap(1)];
    const { stores } = await renderHome();
    fireEvent.press(screen.getByTestId('home-bell'));
    await flush(300);
    backend.peminjaman = [siap(1), siap(9)];
    await act(() => stores.pinjaman.fetchApiLoans());
    expect(text('Siap Diambil: Siap 9')).toBeNull();
  });
});

describe('background refresh', () => {
  it('starts after the first loads, refreshes every 30 s and skips a tick while one still runs', async () => {
    const { monitor } = await renderHome();
    // Start-up: announcements, configuration and page 1, then categories and loans.
    expect(backend.calls.slice(0, 3).sort()).toEqual(['/buku', '/config', '/pengumuman']);
    expect(backend.calls).toContain('/kategori');
    expect(backend.calls).toContain('/peminjaman');
    backend.calls = [];
    monitor.checkConnection.mockClear();

    await flush(SYNC_PERIOD_MS);
    for (const path of SYNC_PATHS) expect([path, countOf(path)]).toEqual([path, 1]);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);

    // The next refresh hangs on the announcements; the tick after it is skipped.
    backend.holdPaths.add('/pengumuman');
    // The first wait starts a refresh that hangs, bringing the announcement count to 2. The tick
    // in the second wait finds it unfinished and starts nothing, so the count stays at 2.
    await flush(SYNC_PERIOD_MS);
    await flush(SYNC_PERIOD_MS);
    expect(countOf('/pengumuman')).toBe(2);
    // The tasks of a refresh are started together, so the connectivity check of the hanging run
    // has already been counted even though its announcements have not arrived.
    expect(monitor.checkConnection).toHaveBeenCalledTimes(2);
    backend.holdPaths.clear();
    // Ends the waiting request so that the hanging run can finish; otherwise the following tick
    // would be skipped too and the count would stay at 2.
    for (const release of backend.held.get('/pengumuman') ?? []) release();
    await flush(SYNC_PERIOD_MS);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(3);
  });

  it('stops while the app is away and on return refreshes at once, counting 30 s from then', async () => {
    const { monitor } = await renderHome();
    monitor.checkConnection.mockClear();
    await flush(10_000);
    act(() => emit('paused'));
    await flush(60_000);
    expect(monitor.checkConnection).not.toHaveBeenCalled();

    act(() => emit('resumed'));
    await flush();
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
    // Tells a restarted timer from a continued one. The page had been up for 70 s on return, so an
    // old 30 s rhythm would fire at 90 s, 20 s later. After 29 s there is still just the one
    // refresh, and the second comes at 30 s.
    await flush(SYNC_PERIOD_MS - 1000);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
    await flush(1000);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(2);
  });

  it('stops with the page', async () => {
    const { monitor, unmount } = await renderHome();
    monitor.checkConnection.mockClear();
    unmount();
    await flush(SYNC_PERIOD_MS * 2);
    // The event is sent after the unmount to show that the lifecycle subscription has ended along
    // with the timer.
    act(() => emit('resumed'));
    expect(monitor.checkConnection).not.toHaveBeenCalled();
  });
});

describe('rating prompt', () => {
  // Gives the question in the open rating dialog, or null when no dialog is shown.
  const offered = () => screen.queryByTestId('home-rating-question')?.props.children ?? null;

  it('offers the first unrated return, keeps "Kirim rating" off until a star is chosen, and holds the refresh back', async () => {
    // Loan 1 already has a rating and loan 4 was cancelled, so neither qualifies. Of the two left,
    // loan 2 comes first and is the one offered.
    backend.peminjaman = [
      kembali(1, { ulasan: { rating: 4 } }),
      kembali(2),
      kembali(3),
      pengajuan(4, { status: 'batal', status_reservasi: 'expired' }),
    ];
    const { monitor } = await renderHome();
    expect(offered()).toBe('Bagaimana pengalamanmu membaca "Kembali 2"?');
    expect(screen.getByTestId('home-rating-kirim').props.accessibilityState.disabled).toBe(true);
    // Choosing 3 and then 1 shows that a lower choice replaces the higher one: a single star stays
    // filled.
    fireEvent.press(screen.getByTestId('home-rating-star-3'));
    fireEvent.press(screen.getByTestId('home-rating-star-1'));
    const filled = [1, 2, 3, 4, 5].map((i) =>
      iconNameOf(within(screen.getByTestId(`home-rating-star-${i}`)).UNSAFE_getAllByType('Text' as never)[0]),
    );
    expect(filled).toEqual(['star_rounded', 'star_border_rounded', 'star_border_rounded', 'star_border_rounded', 'star_border_rounded']);
    expect(screen.getByTestId('home-rating-kirim').props.accessibilityState.disabled).toBe(false);

    monitor.checkConnection.mockClear();
    // Two full periods pass without a refresh, because the start-up waits for the prompt's answer
    // before it starts the timer. After "Nanti", one further period brings exactly one refresh.
    await flush(SYNC_PERIOD_MS * 2);
    expect(monitor.checkConnection).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('home-rating-nanti'));
    await flush(300);
    expect(screen.queryByTestId('home-rating-dialog')).toBeNull();
    await flush(SYNC_PERIOD_MS);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
  });

  it('a return to the app while the start-up prompt is open refreshes at once and starts the 30 s rhythm', async () => {
    backend.peminjaman = [kembali(2)];
    const { monitor } = await renderHome();
    expect(screen.getByTestId('home-rating-dialog')).toBeTruthy();
    monitor.checkConnection.mockClear();
    act(() => emit('paused'));
    act(() => emit('resumed'));
    await flush();
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
    await flush(SYNC_PERIOD_MS);
    expect(monitor.checkConnection).toHaveBeenCalledTimes(2);
    // The refreshes reload the loans behind the dialog, but the screen keeps the prompt in its own
    // state until it is answered, so new loan data does not close it.
    expect(screen.getByTestId('home-rating-dialog')).toBeTruthy();
  });

  it('offers a book put off with "Nanti" again on the next home page, and after a saved rating the next book', async () => {
    backend.peminjaman = [kembali(2), kembali(3)];
    // Saving also changes the backend, as the server would: the next loan request shows book 2
    // with a rating, and that makes book 3 the first unrated one for the following page.
    const post = jest.spyOn(ApiClient, 'postJson').mockImplementation(async (path: string) => {
      backend.peminjaman = [kembali(2, { ulasan: { rating: 5 } }), kembali(3)];
      return { data: backend.peminjaman[0], path };
    });

    let home = await renderHome();
    fireEvent.press(screen.getByTestId('home-rating-nanti'));
    await flush(300);
    home.unmount();

    home = await renderHome();
    expect(offered()).toBe('Bagaimana pengalamanmu membaca "Kembali 2"?');
    fireEvent.press(screen.getByTestId('home-rating-star-5'));
    fireEvent.changeText(screen.getByTestId('home-rating-komentar'), '  Bagus  ');
    fireEvent.press(screen.getByTestId('home-rating-kirim'));
    await flush(300);
    // The comment is sent without the spaces typed around it, and the rating is the number of the
    // pressed star.
    expect(post).toHaveBeenCalledWith('/peminjaman/2/rating', { rating: 5, komentar: 'Bagus' });
    // Not at once: only the next home page asks again.
    expect(screen.queryByTestId('home-rating-dialog')).toBeNull();
    home.unmount();

    await renderHome();
    expect(offered()).toBe('Bagaimana pengalamanmu membaca "Kembali 3"?');
  });

  it('says so in a red bar when the rating is not saved, and offers the book again next time', async () => {
    backend.peminjaman = [kembali(2)];
    // The save fails while the backend's loans stay as they were, so the book is still unrated for
    // the next page. The bar shows the message carried by the exception, and the dialog closes in
    // spite of the failure.
    jest.spyOn(ApiClient, 'postJson').mockRejectedValue(new ApiException('Rating harus 1 sampai 5.', 422));
    const home = await renderHome();
    fireEvent.press(screen.getByTestId('home-rating-star-4'));
    fireEvent.press(screen.getByTestId('home-rating-kirim'));
    await flush(300);
    expect(screen.queryByTestId('home-rating-dialog')).toBeNull();
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Rating harus 1 sampai 5.');
    home.unmount();

    await renderHome();
    expect(offered()).toBe('Bagaimana pengalamanmu membaca "Kembali 2"?');
  });
});
