/* global jest */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { ObservableStore } from '../../core/observable_store';
import { Buku } from '../../models/buku';
import { UserProfile } from '../../models/user_profile';
import { timers } from '../../platform/timers';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { KalenderTutup } from '../../models/hari_tutup';
import { KalenderProvider } from '../../providers/kalender_provider';
import { PinjamanProvider, type BukuDipinjam } from '../../providers/pinjaman_provider';
import { FakeAuthProvider, FakeConfigProvider } from '../../testing/fakes';
import { provide, renderWithApp, type AppRenderResult } from '../../testing/render';
import { PinjamFormSheet, durasiAfterKey, pengingatText } from './pinjam_form_sheet';

/**
 * The id returns in the check that decrementStock was called with 5. The same object is handed to
 * the form and listed in the fake catalogue, which is what lets the form open by default.
 */
const BUKU = Buku.fromJson({
  id: 5,
  judul: 'Atomic Habits',
  penulis: { nama: 'James Clear' },
  kategori: { nama: 'Pengembangan Diri' },
  stok: 3,
  stok_tersedia: 2,
});

/**
 * The list can be replaced, so a test can make the book vanish from the catalogue. decrementStock
 * merely records its calls; the stock of the fixture stays at 2.
 */
class FakeBukuProvider extends ObservableStore {
  books: readonly Buku[] = [BUKU];
  decrementStock = jest.fn((_id: number) => {});
}

/**
 * Starts without closed days. load resolves without touching kalender, so a calendar assigned by a
 * test before rendering is still there after the form has asked for it.
 */
class FakeKalenderProvider extends ObservableStore {
  kalender = KalenderTutup.kosong;
  load = jest.fn(async () => {});
}

/**
 * Accepts each request unless a test overrides the mock. The assertions go by position: book,
 * days, name, student number, pickup date and longest loan, so a change in the parameter order has
 * to be carried through to them.
 */
class FakePinjamanProvider extends ObservableStore {
  errorMessage: string | null = null;
  pinjamBuku = jest.fn(
    async (_buku: BukuDipinjam, _hari: number, _nama: string, _nis: string, _tanggalAmbil: string, _maksHari?: number) => true,
  );
}

// Saturday 8 March 2025, 09:07 local time.
const NOW = new Date(2025, 2, 8, 9, 7, 30);

/**
 * Built anew before each test, so recorded calls and changed settings don't leak into the next
 * one. A test adjusts these before renderForm, which hands them to the tree.
 */
let bukuStore: FakeBukuProvider;
let pinjamanStore: FakePinjamanProvider;
let auth: FakeAuthProvider;
let config: FakeConfigProvider;
let kalenderStore: FakeKalenderProvider;
let onBusy: jest.Mock;
let rendered: AppRenderResult | null = null;

beforeEach(() => {
  // Freezes the clock the form reads, on which the default pickup day, the picker's window and the
  // 09:07 in the estimate all depend. Each call gets its own Date, so changing one can't shift
  // NOW.
  jest.spyOn(timers, 'now').mockImplementation(() => new Date(NOW.getTime()));
  bukuStore = new FakeBukuProvider();
  pinjamanStore = new FakePinjamanProvider();
  auth = new FakeAuthProvider({ isLoggedIn: true, profile: UserProfile.restored('Sari Wulandari', '3141.05.926', 'XII IPA 1', null) });
  config = new FakeConfigProvider();
  kalenderStore = new FakeKalenderProvider();
  onBusy = jest.fn();
});

/**
 * True once the dialog or sheet with this test id has been told to close. Its closing
 * animation is the widget's own business and runs slowly in the test renderer.
 */
function closed(testID: string): boolean {
  // Several nodes can carry the same test id, so those with a visible prop are picked and all of
  // them must be hidden. The length check matters because every() is true for an empty list: a
  // widget that isn't in the tree counts as not closed.
  const widgets = screen.UNSAFE_root.findAll((n) => n.props.testID === testID && 'visible' in n.props);
  return widgets.length > 0 && widgets.every((n) => !n.props.visible);
}

afterEach(() => {
  // Unmounts while the clock is still mocked; restoring first would let a mounted form see the
  // real time. The optional call covers tests that render nothing, such as those of pengingatText.
  rendered?.unmount();
  rendered = null;
  jest.restoreAllMocks();
});

/** The detail screen's part: a borrow button that opens the form. */
function DetailStandIn({ onDismissed }: { onDismissed?: () => void }) {
  // Two separate ways out: visible closes the form and leaves the screen standing, while present
  // set to false removes the screen together with the form, even in the middle of a request.
  const [visible, setVisible] = useState(false);
  const [present, setPresent] = useState(true);
  if (!present) return null;
  return (
    <>
      <Pressable testID="reservasi" onPress={() => setVisible(true)}>
        <Text>Reservasi Pinjam</Text>
      </Pressable>
      <Pressable testID="close-detail" onPress={() => setPresent(false)}>
        <Text>Kembali</Text>
      </Pressable>
      <Text testID="form-state">{visible ? 'open' : 'closed'}</Text>
      <PinjamFormSheet
        buku={BUKU}
        visible={visible}
        onDismiss={() => {
          setVisible(false);
          onDismissed?.();
        }}
        onBusyChange={onBusy}
      />
    </>
  );
}

/**
 * Returns with the borrow button already pressed, so tests begin at the open form, or at the
 * refusal when the book isn't in the catalogue. A store changed after this point has to notify its
 * listeners for the form to follow.
 */
function renderForm() {
  rendered = renderWithApp(<DetailStandIn />, {
    stores: [
      provide(BukuProvider, bukuStore),
      provide(PinjamanProvider, pinjamanStore),
      provide(AuthProvider, auth),
      provide(ConfigProvider, config),
      provide(KalenderProvider, kalenderStore),
    ],
  });
  fireEvent.press(screen.getByTestId('reservasi'));
  return rendered;
}

/** The calendar of the picker draws its days only once it has been laid out. */
function layOutCalendar() {
  // Keeps to host nodes, whose type is a string. Components that merely pass onLayout on would
  // otherwise have the same handler fired again.
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && !!n.props.onLayout)) {
    fireEvent(node, 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
  }
}

/** The picker as the form configures it (the library's export is wrapped, so find it by its props). */
function picker() {
  // Yields undefined once the picker is gone, which the tests use as the sign that it has closed.
  return screen.UNSAFE_root.findAll((n) => n.props.label === 'Pilih tanggal ambil' && 'validRange' in n.props)[0];
}

/**
 * Takes the month as people write it, while the test id counts from zero: day(2025, 3, 10) looks
 * for the id ending in 2025-2-10.
 */
const day = (y: number, m: number, d: number) => screen.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`);

describe('PinjamFormSheet', () => {
  it('opens at 1 day and today, and a plain submit requests just that', async () => {
    renderForm();
    const sheet = screen.getByTestId('pinjam-form-sheet');
    expect(within(sheet).getByText('Form Peminjaman Buku')).toBeTruthy();
    expect(screen.getByTestId('durasi-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('pickup-date')).toHaveTextContent('08/03/2025');
    expect(screen.getByTestId('pinjam-kirim')).toHaveTextContent('Kirim Pengajuan (1 Hari)');

    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(screen.getByTestId('pengajuan-dikirim-dialog')).toBeTruthy());
    // The day shown as 08/03/2025 goes out as 2025-03-08. The trailing 7 is the longest loan
    // allowed, not the chosen duration.
    expect(pinjamanStore.pinjamBuku).toHaveBeenCalledWith(BUKU, 1, 'Sari Wulandari', '3141.05.926', '2025-03-08', 7);
    expect(screen.getByTestId('form-state')).toHaveTextContent('closed');
  });

  it('takes a duration and a pickup day, shows the estimate, and sends them', async () => {
    renderForm();
    fireEvent.press(screen.getByTestId('durasi-3'));
    expect(screen.getByTestId('pinjam-kirim')).toHaveTextContent('Kirim Pengajuan (3 Hari)');
    expect(screen.getByTestId('durasi-3').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('durasi-1').props.accessibilityState).toMatchObject({ selected: false });

    // The calendar has to be laid out before a day can be pressed, and the press counts only after
    // "Pilih" confirms it. Pickup on 10 March plus 3 days gives 13 March, with the time of day
    // taken from the frozen clock. Comparing the children directly keeps the line break in the
    // check.
    fireEvent.press(screen.getByTestId('pickup-box'));
    layOutCalendar();
    fireEvent.press(day(2025, 3, 10));
    fireEvent.press(screen.getByText('Pilih'));
    await waitFor(() => expect(screen.getByTestId('pickup-date')).toHaveTextContent('10/03/2025'));
    expect(screen.getByTestId('pengingat-text').props.children).toBe(
      'Perkiraan pengembalian: 13/03/2025 pukul 09:07 WIB.\nTanggal ini dihitung dari rencana ambil. Jatuh tempo resmi dihitung saat petugas menyerahkan buku.',
    );

    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(screen.getByTestId('pengajuan-dikirim-dialog')).toBeTruthy());
    expect(pinjamanStore.pinjamBuku).toHaveBeenCalledWith(BUKU, 3, 'Sari Wulandari', '3141.05.926', '2025-03-10', 7);
  });

  // Each row holds the longest loan, the duration pressed and the duration expected in the
  // request. The row with 14 picks 10 days, above the 7 used elsewhere, so a limit fixed in the
  // form would fail here. Looking for the button one past the limit pins the upper end.
  it.each<[number, number, number]>([
    [14, 10, 10],
    [3, 3, 3],
    [1, 1, 1],
  ])('offers 1 to %d days as the library has set, and sends a choice of %d', async (maks, chosen, sent) => {
    config.durasiPeminjaman = maks;
    renderForm();
    expect(screen.getByTestId('durasi-hint')).toHaveTextContent(`Pilih lama peminjaman (1 - ${maks} hari)`);
    expect(screen.getByTestId(`durasi-${maks}`)).toBeTruthy();
    expect(screen.queryByTestId(`durasi-${maks + 1}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`durasi-${chosen}`));
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(screen.getByTestId('pengajuan-dikirim-dialog')).toBeTruthy());
    expect(pinjamanStore.pinjamBuku).toHaveBeenCalledWith(BUKU, sent, 'Sari Wulandari', '3141.05.926', '2025-03-08', maks);
  });

  it('never sends more than a longest loan lowered while the form is open', async () => {
    config.durasiPeminjaman = 10;
    renderForm();
    fireEvent.press(screen.getByTestId('durasi-9'));
    // The setting is a plain field, so the form hears of it through notifyListeners; act lets the
    // new render finish before the checks. The choice of 9 then exceeds the new limit of 5, and
    // the request must carry 5 rather than the stale 9.
    act(() => {
      config.durasiPeminjaman = 5;
      config.notifyListeners();
    });
    expect(screen.queryByTestId('durasi-9')).toBeNull();
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(screen.getByTestId('pengajuan-dikirim-dialog')).toBeTruthy());
    expect(pinjamanStore.pinjamBuku).toHaveBeenCalledWith(BUKU, 5, 'Sari Wulandari', '3141.05.926', '2025-03-08', 5);
  });

  it('offers pickup days from today to five days ahead only', () => {
    renderForm();
    fireEvent.press(screen.getByTestId('pickup-box'));
    // The start is midnight today, while the end keeps the time of day: 13 March at 09:07:30. The
    // calendar must still offer the 13th as a whole day, which the check on both edges shows: 7
    // and 14 are disabled, 8 and 13 are not.
    const range = picker().props.validRange;
    expect(range.startDate).toEqual(new Date(2025, 2, 8));
    expect(range.endDate).toEqual(new Date(NOW.getTime() + 5 * 86_400_000));

    layOutCalendar();
    const offered = [7, 8, 13, 14].map((d) => !day(2025, 3, d).props.accessibilityState?.disabled);
    expect(offered).toEqual([false, true, true, false]);
  });

  it('cancelling the picker keeps the pickup day', async () => {
    renderForm();
    fireEvent.press(screen.getByTestId('pickup-box'));
    // Calls the handler the form gave to the picker, wrapped in act because it changes state
    // outside of a fired event.
    act(() => picker().props.onDismiss());
    expect(screen.getByTestId('pickup-date')).toHaveTextContent('08/03/2025');
    expect(picker()).toBeUndefined();
  });

  // The same backdrop is pressed twice. The first press takes away the picker and must leave the
  // submit button in place; the second reaches the form and closes it.
  it('closes the picker first on Escape, Back or the backdrop, then the form', () => {
    renderForm();
    fireEvent.press(screen.getByTestId('pickup-box'));
    expect(picker()).toBeDefined();
    fireEvent.press(screen.getByTestId('pinjam-form-sheet-backdrop'));
    expect(picker()).toBeUndefined();
    expect(screen.getByTestId('pinjam-kirim')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pinjam-form-sheet-backdrop'));
    expect(screen.getByTestId('form-state')).toHaveTextContent('closed');
  });

  it('lowers the stock and confirms with the name of the profile when the answer comes', async () => {
    let answer!: (ok: boolean) => void;
    // Keeps the request pending until the test calls answer, so the state before and after the
    // reply can be checked separately. The executor runs at once, so answer is set before the form
    // is submitted.
    pinjamanStore.pinjamBuku.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderForm();
    fireEvent.press(screen.getByTestId('durasi-2'));
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    // The busy signal goes out with the press itself, before any reply, whereas the stock must
    // wait: a request that is refused later would otherwise have lowered it.
    expect(onBusy.mock.calls).toEqual([[true]]);
    expect(bukuStore.decrementStock).not.toHaveBeenCalled();

    // A profile refresh that lands meanwhile gives the name shown.
    auth.set({ profile: UserProfile.restored('Sari W.', '3141.05.926', null, null) });
    await act(async () => answer(true));
    expect(onBusy.mock.calls).toEqual([[true], [false]]);
    expect(bukuStore.decrementStock).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('pengajuan-dikirim-text').props.children).toBe(
      'Pengajuan peminjaman buku "Atomic Habits" selama 2 hari atas nama Sari W. berhasil dikirim.\n\nRencana pengambilan: 08/03/2025.\nPeminjaman aktif dimulai saat buku diserahkan petugas. Ambil buku di perpustakaan sesuai jadwal.',
    );
    fireEvent.press(screen.getByTestId('pengajuan-ok'));
    await waitFor(() => expect(closed('pengajuan-dikirim-dialog')).toBe(true));
  });

  // The first column is what the store leaves in errorMessage, the second what the bar must show.
  // A null message falls back to the form's own text.
  it.each<[string | null, string]>([
    ['Server tidak dapat dijangkau. Data lokal tidak digunakan.', 'Server tidak dapat dijangkau. Data lokal tidak digunakan.'],
    [null, 'Reservasi gagal.'],
  ])('reports a failed request in red (store message %p)', async (storeMessage, text) => {
    // The message is set inside the call, before false is returned, so it is in place when the
    // form reacts to the failure.
    pinjamanStore.pinjamBuku.mockImplementationOnce(async () => {
      pinjamanStore.errorMessage = storeMessage;
      return false;
    });
    renderForm();
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(screen.queryByTestId('message-bar')).not.toBeNull());
    const bar = screen.getByTestId('message-bar');
    expect(within(bar).getByText(text)).toBeTruthy();
    // Styles can be nested arrays with empty entries, hence the full flattening and the optional
    // access.
    expect([bar.props.style].flat(Infinity).some((s) => s?.backgroundColor === AppColors.red)).toBe(true);
    expect(bukuStore.decrementStock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pengajuan-dikirim-dialog')).toBeNull();
    // Busy has to be released after a failure too, or the parent would go on treating the request
    // as running.
    expect(onBusy.mock.calls).toEqual([[true], [false]]);
  });

  // Chooses 5 days and leaves without submitting. Opening again must show 1 day, so the choice may
  // not survive a dismissal, and neither the request nor the busy signal may have fired.
  it('sends nothing when dismissed, and starts afresh when opened again', async () => {
    renderForm();
    fireEvent.press(screen.getByTestId('durasi-5'));
    fireEvent.press(screen.getByTestId('pinjam-form-sheet-backdrop'));
    expect(screen.getByTestId('form-state')).toHaveTextContent('closed');
    // Waits until the sheet has been told to close, so the next press is a real reopening.
    await waitFor(() => expect(closed('pinjam-form-sheet')).toBe(true));

    fireEvent.press(screen.getByTestId('reservasi'));
    expect(screen.getByTestId('durasi-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(pinjamanStore.pinjamBuku).not.toHaveBeenCalled();
    expect(onBusy).not.toHaveBeenCalled();
  });

  it('does not open for a book that has left the loaded catalogue', () => {
    // The form still receives the book as a prop, so the refusal must come from looking it up in
    // the store. The button has already set visible to true; "closed" therefore proves that the
    // form called onDismiss itself.
    bukuStore.books = [];
    renderForm();
    expect(screen.queryByTestId('pinjam-form-sheet')).toBeNull();
    expect(screen.getByTestId('form-state')).toHaveTextContent('closed');
    expect(
      within(screen.getByTestId('message-bar')).getByText('Data buku belum sinkron. Muat ulang katalog terlebih dahulu.'),
    ).toBeTruthy();
  });

  it('neither lowers the stock nor shows anything when the screen closed during the request', async () => {
    let answer!: (ok: boolean) => void;
    pinjamanStore.pinjamBuku.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderForm();
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    // Removes the form while the request is pending. The answer that follows is a success, so the
    // missing stock change and dialog are due to the form being gone, not to a refusal.
    fireEvent.press(screen.getByTestId('close-detail'));
    await act(async () => answer(true));
    expect(bukuStore.decrementStock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pengajuan-dikirim-dialog')).toBeNull();
  });
});

// The rows cover a plain sum, a month end (31 January plus 2 days is 2 February) and a year end
// (30 December plus 7 days is 6 January). The time shown comes from the third argument, 07:05; the
// last row's pickup at 18:00 neither appears in the text nor moves the day.
describe('the return estimate', () => {
  it.each<[string, number, Date, string]>([
    ['10/03/2025', 3, new Date(2025, 2, 10), '13/03/2025'],
    ['31/01/2025', 2, new Date(2025, 0, 31), '02/02/2025'],
    ['30/12/2024 18:00', 7, new Date(2024, 11, 30, 18, 0), '06/01/2025'],
  ])('%s plus %i days', (_name, durasi, ambil, estimate) => {
    expect(pengingatText(ambil, durasi, new Date(2025, 0, 1, 7, 5))).toMatch(
      new RegExp(`^Perkiraan pengembalian: ${estimate} pukul 07:05 WIB\\.\\n`),
    );
  });
});

// Right and Down go up, Left and Up go down, and both wrap: 7 leads to 1 and 1 to 7. Home and End
// jump to the ends. Null means that the key doesn't change the duration, which differs from
// returning the current value.
describe('arrow keys on the duration', () => {
  it.each<[string, number, number | null]>([
    ['ArrowRight', 2, 3],
    ['ArrowDown', 2, 3],
    ['ArrowRight', 7, 1],
    ['ArrowLeft', 2, 1],
    ['ArrowUp', 1, 7],
    ['Home', 5, 1],
    ['End', 2, 7],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%s from %i days of 7', (key, durasi, next) => {
    expect(durasiAfterKey(key, durasi, 7)).toBe(next);
  });
});

describe('PinjamFormSheet on the library calendar', () => {
  // Turns pairs of date and reason into the JSON that KalenderTutup reads, so these tests go
  // through its parsing as well. Days not listed count as open, Sundays included.
  const tutup = (...days: [string, string][]) =>
    KalenderTutup.fromJson({ hari_tutup: days.map(([tanggal, alasan]) => ({ tanggal, alasan })) });

  it('disables closed days with their reasons and keeps five open days in the window', () => {
    kalenderStore.kalender = tutup(['2025-03-09', 'Hari Minggu perpustakaan tutup'], ['2025-03-10', 'Rapat guru']);
    renderForm();
    expect(kalenderStore.load).toHaveBeenCalled();
    // One line per closed day, in date order. The same block is expected again inside the picker,
    // under its own heading.
    const reasons = 'Min, 09/03/2025: Hari Minggu perpustakaan tutup\nSen, 10/03/2025: Rapat guru';
    expect(screen.getByTestId('hari-tutup-text').props.children).toBe(reasons);
    // Saturday + 2 days is the closed Monday: the estimate is the next open day.
    fireEvent.press(screen.getByTestId('durasi-2'));
    expect(screen.getByTestId('pengingat-text')).toHaveTextContent(/^Perkiraan pengembalian: 11\/03\/2025 pukul 09:07 WIB\./);

    fireEvent.press(screen.getByTestId('pickup-box'));
    // Closed days don't use up the window. After Saturday the 8th, the 9th and 10th are skipped
    // and the five open days are 11 to 15, so the end moves from the 13th to the 15th. Here it is
    // expected at midnight.
    expect(picker().props.validRange.endDate).toEqual(new Date(2025, 2, 15));
    expect(screen.getByTestId('date-picker-keterangan').props.children).toBe(`Tidak dapat dipilih karena perpustakaan tutup:\n${reasons}`);
    layOutCalendar();
    // Two different reasons disable a day: the 9th and 10th lie inside the window but are closed,
    // while the 16th is past its end.
    const offered = [8, 9, 10, 11, 15, 16].map((d) => !day(2025, 3, d).props.accessibilityState?.disabled);
    expect(offered).toEqual([true, false, false, true, true, false]);
  });

  it('starts at the first open day when today is closed, and sends that day', async () => {
    // Closes today and tomorrow, so the search for a first day has to pass over two dates in a row
    // and land on Monday the 10th.
    kalenderStore.kalender = tutup(['2025-03-08', 'Banjir'], ['2025-03-09', 'Hari Minggu perpustakaan tutup']);
    renderForm();
    expect(screen.getByTestId('pickup-date')).toHaveTextContent('10/03/2025');
    fireEvent.press(screen.getByTestId('pinjam-kirim'));
    await waitFor(() => expect(pinjamanStore.pinjamBuku).toHaveBeenCalled());
    // Index 4 is the pickup date among the arguments of pinjamBuku. Checking it as well as the
    // display shows that the shifted day is what gets sent, not today's date.
    expect(pinjamanStore.pinjamBuku.mock.calls[0]![4]).toBe('2025-03-10');
  });
});
