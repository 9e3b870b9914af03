/* global jest */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { ApiClient, ApiException, type JsonObject } from '../../core/api_client';
import { AppColors } from '../../core/app_theme';
import { ObservableStore } from '../../core/observable_store';
import { Buku } from '../../models/buku';
import { Peminjaman } from '../../models/peminjaman';
import { UserProfile } from '../../models/user_profile';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { FakeAuthProvider, FakeConfigProvider } from '../../testing/fakes';
import { eventually, provide, renderScreen, type ScreenRenderResult, eventuallyGone } from '../../testing/render';
import { ProfilScreen } from './profil_screen';

/**
 * A signed-in account store for these tests. The fields added here are the ones a test sets from
 * inside a mocked updateProfile or changePin, so that a sheet finds them filled once the call it
 * awaited has resolved. The refresh is a mock that resolves at once, which keeps the refresh at
 * start from replacing the profile a test has chosen.
 */
class FakeAuth extends FakeAuthProvider {
  pinChangeMessage: string | null = null;
  profileChangePending = false;
  _refreshProfile = jest.fn(async () => {});
}

/**
 * A loan store holding three plain lists. Assigning a list here notifies nobody, so a test fills
 * them in the setup callback of show, before the first render, and not afterwards.
 */
class FakePinjaman extends ObservableStore {
  pengajuanLoans: Peminjaman[] = [];
  siapDiambilLoans: Peminjaman[] = [];
  dipinjamLoans: Peminjaman[] = [];
  /**
   * Joined anew on each read, so lists assigned after construction are counted. One request plus
   * one ready book and nothing on loan gives a length of 2, the figure the first test expects.
   */
  get allActiveLoans(): Peminjaman[] {
    return [...this.pengajuanLoans, ...this.siapDiambilLoans, ...this.dipinjamLoans];
  }
  /**
   * These mocks leave the lists alone. After a confirmed logout a test therefore checks the call
   * to clear, not an emptied list.
   */
  fetchApiLoans = jest.fn(async () => {});
  clear = jest.fn();
  setTab = jest.fn();
}

/**
 * The default student. Three values are picked for the edges they reach: the '-' class appears as
 * it is in the NIS line but must become an empty field in the edit form, while 12 and the closing
 * 2 are the figures expected for books read and for fines.
 */
const DEWI = new UserProfile(
  'Dewi Lestari',
  '3141.05.926',
  '-',
  'SMA Wirasanta',
  'dewi@sekolah.id',
  null,
  true,
  'Peminjam Teladan',
  12,
  0,
  2,
);
/**
 * The extra fields are spread last, so they add to the defaults and could also override them. The
 * fixed borrowing date is the one that reappears in the pickup text of a ready book that has no
 * pickup day.
 */
const loan = (id: number, extra: JsonObject) =>
  Peminjaman.fromJson({ id, judul_buku: `Buku ${id}`, tanggal_pinjam: '10 Mar 2025', ...extra });

/**
 * Null between tests, so the cleanup can tell whether anything was rendered.
 */
let view: ScreenRenderResult | null = null;
/**
 * The three stores are replaced by each call of show. A test that needs one after rendering reads
 * it from here, while its setup callback gets the same objects as arguments.
 */
let auth: FakeAuth;
let pinjaman: FakePinjaman;
let config: FakeConfigProvider;

/**
 * Renders the profile screen on fresh stores. The order matters: the stores are built, then setup
 * changes them, then the screen renders, so the first frame already shows the test's data. Each
 * fake is registered under the real provider class, because that class is the key the screen looks
 * it up by. Providers that are not listed here, such as BukuProvider, can still be looked up
 * through the view's registry.
 */
function show(setup: (stores: { auth: FakeAuth; pinjaman: FakePinjaman; config: FakeConfigProvider }) => void = () => {}) {
  auth = new FakeAuth({ isLoggedIn: true, profile: DEWI });
  pinjaman = new FakePinjaman();
  config = new FakeConfigProvider();
  setup({ auth, pinjaman, config });
  view = renderScreen('Main', ProfilScreen, {
    stores: [provide(AuthProvider, auth), provide(PinjamanProvider, pinjaman), provide(ConfigProvider, config)],
  });
  return view;
}

/**
 * Reads the message now on screen as its text and background colour, so that one toEqual checks
 * both the wording and the tone. It throws when no message bar is shown, so tests for silence
 * query the test id themselves.
 */
function bar() {
  const node = screen.getByTestId('message-bar');
  // A style prop may be an object, an array or nested arrays with empty entries. Flattening and
  // then merging from left to right gives the later entry the last word, as React Native does, and
  // an empty entry adds nothing.
  const style = [node.props.style].flat(Infinity).reduce((all, s) => ({ ...all, ...(s ?? {}) }), {});
  return { text: within(node).getByRole('alert').props.children as string, color: style.backgroundColor as string };
}

/** Whether the sheet with this test id was told to close (its animation runs on by itself). */
function closed(testID: string): boolean {
  // Several nodes of the tree can carry the same test id, from the component down to its host
  // view. The ones with a visible prop hold the answer. If none is found the result is true, so a
  // sheet that is not mounted counts as closed.
  const nodes = screen.UNSAFE_root.findAll((n) => n.props.testID === testID && 'visible' in n.props);
  return nodes.every((n) => !n.props.visible);
}

/**
 * The pattern matches text with at least one character. The children are returned raw and in tree
 * order, so a number stays a number: the figure for books read compares equal to 12, not to '12'.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((n) => n.props.children);

afterEach(async () => {
  // The tree is unmounted before its registry is disposed, so no mounted component is still using
  // a store when the stores go. The optional calls cover a test that failed before it rendered.
  view?.unmount();
  view?.registry.dispose();
  view = null;
  // Puts back the real ApiClient methods that the notification tests spy on.
  jest.restoreAllMocks();
  // The storage outlives a single test, so keys written by the cache test would otherwise be found
  // by the next one.
  await AsyncStorage.clear();
});

describe('profile screen', () => {
  // The active figure comes from the loan lists (1 + 1 = 2), while the other two come from the
  // profile. The fines figure is also 2, but it is the student's own count and does not depend on
  // the loans.
  it('shows the student and the three figures, and refreshes the profile after the first frame', async () => {
    show(({ pinjaman: p }) => {
      p.pengajuanLoans = [loan(1, { status: 'booking', status_reservasi: 'booking' })];
      p.siapDiambilLoans = [loan(2, { status: 'booking', status_reservasi: 'siap_diambil' })];
    });
    expect(screen.getByTestId('profil-nama').props.children).toBe('Dewi Lestari');
    expect(screen.getByTestId('profil-nis').props.children).toBe('NIS: 3141.05.926 • -');
    expect(texts('statistik-dibaca')).toEqual([12, 'Buku Pernah\nDibaca']);
    expect(texts('statistik-aktif')).toEqual([2, 'Buku Sedang\nAktif']);
    expect(texts('statistik-denda')).toEqual([2, 'Denda &\nSanksi']);
    // The refresh waits for an animation frame, so it has not necessarily run when the render
    // returns. The count of one also guards against an effect that runs again on later renders.
    await eventually(() => expect(auth._refreshProfile).toHaveBeenCalledTimes(1));
  });

  // Each row gives a name, a change to the loan store, and the title and text the tile must show.
  // The last row has no pickup day, so the text falls back to the borrowing date, 10 Mar 2025.
  it.each<[string, (p: FakePinjaman) => void, string[]]>([
    ['nothing active', () => {}, ['Tidak Ada Pinjaman Aktif', 'Semua buku telah dikembalikan tepat waktu.']],
    [
      'one request',
      (p) => (p.pengajuanLoans = [loan(1, { status: 'booking' })]),
      ['Pengajuan Sedang Diproses', 'Menunggu petugas menyiapkan buku.'],
    ],
    [
      'a ready book without a pickup day',
      (p) => (p.siapDiambilLoans = [loan(2, { status: 'booking', status_reservasi: 'siap_diambil' })]),
      ['Buku Siap Diambil', 'Ambil di perpustakaan pada 10 Mar 2025.'],
    ],
  ])('status tile: %s', (_name, setup, expected) => {
    show(({ pinjaman: p }) => setup(p));
    expect(texts('profil-status')).toEqual(expected);
    // The tile and the loan card take the same place on the page, so one excludes the other.
    expect(screen.queryByTestId('profil-kartu-pinjaman')).toBeNull();
  });

  // Both lists are filled, so the result shows which one has priority. With sisa_hari at -3 the
  // due line turns the negative number into three days late, in red.
  it('a book on loan wins over a ready one: its card shows the due line and opens the loans page', () => {
    show(({ pinjaman: p }) => {
      p.siapDiambilLoans = [loan(2, { status: 'booking', status_reservasi: 'siap_diambil' })];
      p.dipinjamLoans = [loan(3, { status: 'dipinjam', tanggal_jatuh_tempo: '13 Mar 2025', sisa_hari: -3 })];
    });
    expect(screen.queryByTestId('profil-status')).toBeNull();
    const due = screen.getByTestId('profil-tenggat');
    expect(due.props.children).toBe('Terlambat 3 Hari!');
    const dueStyle = [due.props.style].flat(Infinity).reduce((all, st) => ({ ...all, ...(st ?? {}) }), {});
    expect(dueStyle.color).toBe(AppColors.red);
    expect(screen.getByText('Kembalikan s.d. 13 Mar 2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profil-kartu-pinjaman'));
    // The current route proves that the press really navigated, which a check on the card alone
    // would not show.
    expect(view!.currentRoute()?.name).toBe('Pinjaman');
  });

  // The late book is second in the list, so picking the first entry would fail. Its sisa_hari is
  // 0, which alone would not look late: the 2 in the text has to come from hari_terlambat, which
  // the screen passes on when the loan is marked as late.
  it('features the late book, counted in the late days the library sent', () => {
    show(({ pinjaman: p }) => {
      p.dipinjamLoans = [
        loan(4, { status: 'dipinjam', sisa_hari: 1 }),
        loan(5, { status: 'dipinjam', sisa_hari: 0, sudah_terlambat: true, hari_terlambat: 2 }),
      ];
    });
    expect(screen.getByText('Buku 5')).toBeTruthy();
    expect(screen.getByTestId('profil-tenggat').props.children).toBe('Terlambat 2 Hari!');
  });

  // The number of fines and the money owed are separate fields. Here the figure shows 3 while the
  // notice shows 2500 as Rp2.500, so mixing up the two would be noticed.
  it('shows what is still owed from the profile and opens the fines tab', () => {
    show(({ auth: a }) => {
      a.profile = UserProfile.fromJson({ nama: 'Dewi Lestari', nis: '3141.05.926', denda: 3, denda_belum_dibayar: 2500 });
    });
    expect(texts('statistik-denda')[0]).toBe(3);
    expect(within(screen.getByTestId('profil-denda-belum-dibayar')).getByText('Denda belum dibayar Rp2.500')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('profil-denda-belum-dibayar')).getByText('Lihat Denda'));
    // The route is pushed without a parameter, so this call is what decides which tab the loans
    // page opens on.
    expect(pinjaman.setTab).toHaveBeenCalledWith(4);
    expect(view!.currentRoute()?.name).toBe('Pinjaman');
  });

  it('has no fine notice when nothing is owed', () => {
    show();
    expect(screen.queryByTestId('profil-denda-belum-dibayar')).toBeNull();
  });

  // The dialog is cancelled once before it is confirmed, which shows that neither opening nor
  // dismissing it signs anyone out.
  it('logout asks first; confirmed, it clears the loans, signs out and leaves only the login screen', async () => {
    show();
    fireEvent.press(screen.getByTestId('profil-keluar'));
    expect(screen.getByText('Apakah Anda yakin ingin keluar dari akun perpustakaan ini?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-batal'));
    expect(auth.logout).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('profil-keluar'));
    // The handler goes on after an awaited logout. The async act lets those promises settle and
    // the resulting updates render before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-keluar'));
    });
    expect(pinjaman.clear).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks from one shared counter, so these two numbers can be
    // compared directly: the loans must be cleared before the sign-out starts.
    expect(pinjaman.clear.mock.invocationCallOrder[0]).toBeLessThan(auth.logout.mock.invocationCallOrder[0]);
    // The whole stack is compared and not just the current route, so that going back cannot reach
    // the profile.
    await eventually(() => expect(view!.stack()).toEqual(['Login']));
  });
});

describe('edit profile sheet', () => {
  const open = () => fireEvent.press(screen.getByTestId('profil-edit'));

  // The stored '-' stands for no class and must not be offered as editable text. The missing phone
  // number likewise arrives as an empty string, which a text field needs.
  it('opens with the profile, an empty class for "-" and the stored contact fields; a blank name sends nothing', () => {
    show();
    open();
    expect(['edit-nama', 'edit-nis', 'edit-kelas', 'edit-email', 'edit-telepon'].map((id) => screen.getByTestId(id).props.value)).toEqual([
      'Dewi Lestari',
      '3141.05.926',
      '',
      'dewi@sekolah.id',
      '',
    ]);
    // Spaces alone count as blank, so the name has to be trimmed before it is checked.
    fireEvent.changeText(screen.getByTestId('edit-nama'), '   ');
    fireEvent.press(screen.getByTestId('edit-simpan'));
    expect(screen.getByText('Nama wajib diisi')).toBeTruthy();
    expect(auth.updateProfile).not.toHaveBeenCalled();
  });

  // The flags are what updateProfile resolves to and whether the change still waits for approval.
  // A pending change is still a success and keeps the green colour, with another text. A refusal
  // closes the sheet too and reports in red.
  it.each<[string, boolean, boolean, string, string]>([
    ['saved at once', true, false, 'Profil berhasil diperbarui!', AppColors.greenDark],
    ['identity waiting for the librarian', true, true, 'Perubahan nama/NIS/kelas dikirim ke petugas untuk diperiksa.', AppColors.greenDark],
    ['refused', false, false, 'Gagal memperbarui profil.', AppColors.red],
  ])('%s: closes and says so', async (_name, ok, pending, text, color) => {
    show();
    // The pending flag is set inside the call, as the result of the save. Setting it before the
    // sheet opens would not show that the sheet reads it after awaiting.
    auth.updateProfile.mockImplementationOnce(async () => {
      auth.profileChangePending = pending;
      return ok;
    });
    open();
    fireEvent.changeText(screen.getByTestId('edit-telepon'), '0813');
    await act(async () => {
      fireEvent.press(screen.getByTestId('edit-simpan'));
    });
    // One field was edited, yet the complete form is sent. The class goes out as the empty string
    // shown in the form, not as the '-' of the profile.
    expect(auth.updateProfile).toHaveBeenCalledWith({
      nama: 'Dewi Lestari',
      nis: '3141.05.926',
      kelas: '',
      email: 'dewi@sekolah.id',
      telepon: '0813',
    });
    expect(closed('edit-profil-sheet')).toBe(true);
    expect(bar()).toEqual({ text, color });
  });

  // The save is held open while the screen is replaced, and is finished afterwards. The screen's
  // report must then stay silent, because its message would appear over the login screen.
  it('shows no message once the profile screen has gone', async () => {
    show();
    // Assigned inside the promise executor, which runs when the sheet calls updateProfile.
    // TypeScript cannot see that, hence the definite assignment mark.
    let finish!: (ok: boolean) => void;
    auth.updateProfile.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    open();
    fireEvent.press(screen.getByTestId('edit-simpan'));
    act(() => view!.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] })));
    // Waits until the screen has really left the tree. If the save finished earlier, the screen
    // would still count as shown and its message would be right to appear.
    await eventuallyGone('profil-screen', () => screen.queryByTestId('profil-screen'));
    await act(async () => finish(true));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('change PIN sheet', () => {
  const fill = (lama: string, baru: string, konfirmasi: string) => {
    fireEvent.changeText(screen.getByTestId('pin-lama'), lama);
    fireEvent.changeText(screen.getByTestId('pin-baru'), baru);
    fireEvent.changeText(screen.getByTestId('pin-konfirmasi'), konfirmasi);
  };
  // The PIN sheet has no menu row of its own: it is reached through the account sheet, so this
  // also covers one sheet replacing another.
  const openSheet = () => {
    fireEvent.press(screen.getByTestId('menu-akun'));
    fireEvent.press(screen.getByTestId('akun-ganti-pin'));
  };

  // Each row holds the old PIN, the new PIN and its confirmation. In the second row the
  // confirmation matches, so the length alone is at fault; in the third both have six digits and
  // differ in the last one.
  it.each<[string, [string, string, string], string[]]>([
    ['all empty', ['', '', ''], ['PIN lama wajib diisi', 'PIN baru harus 6 digit angka']],
    ['a new PIN of five digits', ['111111', '22222', '22222'], ['PIN baru harus 6 digit angka']],
    ['a confirmation that differs', ['111111', '222222', '222223'], ['Konfirmasi PIN tidak cocok']],
  ])('%s keeps the sheet open with the messages', (_name, values, messages) => {
    show();
    openSheet();
    fill(...values);
    fireEvent.press(screen.getByTestId('pin-simpan'));
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(auth.changePin).not.toHaveBeenCalled();
    // A rejected form must stay open, so that the student can correct it without typing everything
    // again.
    expect(closed('ganti-pin-sheet')).toBe(false);
  });

  // True means the digits are hidden. Pressing the middle eye turns just the middle value to
  // false, so the three fields cannot share one flag.
  it('each field hides and shows on its own eye', () => {
    show();
    openSheet();
    fireEvent.press(screen.getByTestId('pin-baru-mata'));
    expect(['pin-lama', 'pin-baru', 'pin-konfirmasi'].map((id) => screen.getByTestId(id).props.secureTextEntry)).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The fourth column is what the store leaves in pinChangeMessage, the one after it the text
  // expected in the bar. With null on success the wording is the sheet's own; on failure the
  // store's message passes through unchanged, which keeps a wrong PIN apart from an unreachable
  // server.
  it.each<[string, boolean, string | null, string, string]>([
    ['accepted', true, null, 'PIN berhasil diperbarui! Silakan gunakan PIN baru untuk login selanjutnya.', AppColors.greenDark],
    [
      'a wrong old PIN',
      false,
      'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.',
      'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.',
      AppColors.red,
    ],
    [
      'no server',
      false,
      'Server tidak dapat dijangkau. PIN belum diubah.',
      'Server tidak dapat dijangkau. PIN belum diubah.',
      AppColors.red,
    ],
  ])("%s: closes and reports the store's outcome", async (_name, ok, message, text, color) => {
    show();
    auth.changePin.mockImplementationOnce(async () => {
      auth.pinChangeMessage = message;
      return ok;
    });
    openSheet();
    fill('111111', '222222', '222222');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-simpan'));
    });
    // The confirmation is compared in the sheet and is not passed on to the store.
    expect(auth.changePin).toHaveBeenCalledWith('111111', '222222');
    expect(closed('ganti-pin-sheet')).toBe(true);
    expect(bar()).toEqual({ text, color });
  });
});

describe('notification settings sheet', () => {
  // The mocked notifications module exposes its permission state here. The real typings do not
  // know this member, so the cast goes through unknown.
  const state = (Notifications as unknown as { __state: { status: string; answer?: string } }).__state;
  // Kept in a variable so that a test can make one save fail and can inspect the body that was
  // sent.
  let put: jest.SpyInstance;

  // The permission state is one object shared by the tests, so it is set back each time. One test
  // changes the answer to denied, and without the reset that would carry over. The call count is
  // cleared as well, because a later check relies on it being zero.
  beforeEach(() => {
    state.status = 'undetermined';
    state.answer = 'granted';
    (Notifications.requestPermissionsAsync as jest.Mock).mockClear();
    // The stored choice differs from switch to switch, so swapped keys would show. Another path
    // throws, so an unplanned request does not pass as an empty answer.
    jest.spyOn(ApiClient, 'getJson').mockImplementation(async (path) => {
      if (path === '/profile/pengingat') return { data: { lima_jam: false, hari_h: true, suara: true } };
      throw new Error(`unexpected ${path}`);
    });
    put = jest.spyOn(ApiClient, 'putJson').mockImplementation(async (_path, body) => ({ data: body }));
  });

  // The three switch values in a fixed order, to compare with one array. It throws while the
  // switches are not rendered, which is why the first reading is wrapped in eventually.
  const switches = () => ['limaJam', 'hariH', 'suara'].map((key) => screen.getByTestId(`switch-${key}`).props.value);

  // The permission is requested as soon as the switch goes on, before saving. The body then
  // combines both edits with the untouched middle value: true, true, false.
  it('opens with the stored choice, saves the new one and asks for the permission when a reminder is turned on', async () => {
    show();
    fireEvent.press(screen.getByTestId('menu-notifikasi'));
    await eventually(() => expect(switches()).toEqual([false, true, true]));
    await act(async () => {
      fireEvent(screen.getByTestId('switch-limaJam'), 'valueChange', true);
    });
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalled();
    fireEvent(screen.getByTestId('switch-suara'), 'valueChange', false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifikasi-simpan'));
    });
    expect(put).toHaveBeenCalledWith('/profile/pengingat', { lima_jam: true, hari_h: true, suara: false });
    expect(closed('notifikasi-sheet')).toBe(true);
    expect(bar()).toEqual({ text: 'Preferensi notifikasi pengingat berhasil disimpan.', color: AppColors.greenDark });
  });

  // No switch is touched here, so the request cannot come from turning one on. Since hari_h
  // arrived switched on, saving has to ask, and opening the sheet must not.
  it('a student who leaves the reminders on as they came is asked for the permission on saving', async () => {
    show();
    fireEvent.press(screen.getByTestId('menu-notifikasi'));
    await eventually(() => expect(switches()).toEqual([false, true, true]));
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifikasi-simpan'));
    });
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('/profile/pengingat', { lima_jam: false, hari_h: true, suara: true });
  });

  // Two failures in one pass. The refused permission is shown inside the sheet and does not
  // prevent saving; the failed save is reported in the bar with a wording of its own, not with the
  // text of the exception.
  it('says plainly when the permission is refused, and reports a save that did not reach the server', async () => {
    state.answer = 'denied';
    put.mockRejectedValueOnce(new ApiException('Gagal menghubungi server.', null, true));
    show();
    fireEvent.press(screen.getByTestId('menu-notifikasi'));
    await eventually(() => expect(switches()).toEqual([false, true, true]));
    await act(async () => {
      fireEvent(screen.getByTestId('switch-limaJam'), 'valueChange', true);
    });
    expect(screen.getByTestId('izin-ditolak')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('notifikasi-simpan'));
    });
    expect(bar()).toEqual({ text: 'Server tidak dapat dijangkau. Preferensi pengingat belum disimpan.', color: AppColors.red });
  });
});

describe('rules, account and library card sheets', () => {
  // The numbers are set before rendering and must turn up inside the sentences: 2 as the quota and
  // 5 as the end of the range 1-5.
  it('the rules follow the configured quota and loan length', () => {
    show(({ config: c }) => {
      c.batasBuku = 2;
      c.durasiPeminjaman = 5;
    });
    fireEvent.press(screen.getByTestId('menu-aturan'));
    expect(screen.getByText('Maksimal 2 eksemplar buku per siswa sekaligus.')).toBeTruthy();
    expect(screen.getByText(/^Lama peminjaman 1-5 hari kalender/)).toBeTruthy();
  });

  // The flag for blocking adds the closing sentence about new requests, so the full text is
  // compared and not a part of it.
  it('the rules follow the configured extension days and fine', () => {
    show(({ config: c }) => {
      c.durasiPerpanjangan = 2;
      c.dendaPerHari = 500;
      c.dendaMemblokir = true;
    });
    fireEvent.press(screen.getByTestId('menu-aturan'));
    expect(screen.getByText(/\(\+2 hari kalender\)/)).toBeTruthy();
    expect(
      screen.getByText(
        'Denda keterlambatan Rp500 per hari per eksemplar, dibayar di meja sirkulasi perpustakaan. Denda yang belum dibayar menahan pengajuan peminjaman baru.',
      ),
    ).toBeTruthy();
  });

  // The member's own rules come with the profile and win over the configured ones: quota 5, not 3,
  // and a fine of 0, which reads as no fine at all instead of Rp500. With a '-' class the line
  // beside the NIS shows the kind of member.
  it('a teacher reads their own kind and rules: no class, their quota, extensions and fine', () => {
    const guru = UserProfile.fromJson({
      nama: 'Bu Ratna',
      nis: 'G-0042',
      kelas: '-',
      sekolah: 'SMA Wirasanta',
      jenis_anggota: { kode: 'guru', nama: 'Guru' },
      aturan: {
        batas_buku: 5,
        durasi_peminjaman: 14,
        maks_perpanjangan: 2,
        durasi_perpanjangan: 7,
        denda_per_hari: 0,
        denda_memblokir: false,
      },
    });
    show(({ auth: a, config: c }) => {
      a.profile = guru;
      // The library's (the students') rules must not show for a teacher.
      c.batasBuku = 3;
      c.dendaPerHari = 500;
    });
    expect(screen.getByTestId('profil-nis').props.children).toBe('NIS: G-0042 • Guru');
    fireEvent.press(screen.getByTestId('menu-aturan'));
    expect(screen.getByText('Maksimal 5 eksemplar buku per anggota sekaligus.')).toBeTruthy();
    expect(screen.getByText(/^Lama peminjaman 1-14 hari kalender/)).toBeTruthy();
    expect(screen.getByText(/mandiri 2x per transaksi peminjaman \(\+7 hari kalender\)/)).toBeTruthy();
    expect(screen.getByText(/^Tidak ada denda keterlambatan saat ini/)).toBeTruthy();
  });

  // The same student is rendered twice, with and without a refusal. The first view is unmounted in
  // between, so the last query cannot find its box.
  it('a refused change request shows the librarian’s reason; none shows nothing', () => {
    const base = { nama: 'Dewi Lestari', nis: '3141.05.926', kelas: 'XII RPL 1', sekolah: 'SMA Wirasanta' };
    show(({ auth: a }) => {
      a.profile = UserProfile.fromJson({
        ...base,
        perubahan_ditolak: { alasan: 'Kelas belum sesuai rapor.', pada: '2026-03-02T03:00:00.000Z' },
      });
    });
    const box = screen.getByTestId('box-perubahan-ditolak');
    expect(within(box).getByText('Alasan petugas: Kelas belum sesuai rapor.')).toBeTruthy();
    view?.unmount();
    show(({ auth: a }) => {
      a.profile = UserProfile.fromJson({ ...base, perubahan_ditolak: null });
    });
    expect(screen.queryByTestId('box-perubahan-ditolak')).toBeNull();
  });

  // Seven keys are written with the same value. Checking the three that stay is as important as
  // checking the four that go, since clearing the whole storage would also end the session and
  // lose the bookmarks.
  it('clearing the offline cache removes its four keys and nothing of the session', async () => {
    const keys = ['offline_cache_books', 'offline_cache_loans', 'offline_cache_pengumuman', 'offline_cache_last_sync'];
    for (const key of [...keys, 'is_logged_in', 'student_nis', 'bookmark_buku']) await AsyncStorage.setItem(key, '1');
    show();
    fireEvent.press(screen.getByTestId('menu-akun'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('akun-hapus-cache'));
    });
    // The message is sent after the clearing has been awaited, so once it is visible the storage
    // can be read.
    await eventually(() => expect(bar().text).toBe('Cache offline berhasil dibersihkan.'));
    for (const key of keys) expect(await AsyncStorage.getItem(key)).toBeNull();
    for (const key of ['is_logged_in', 'student_nis', 'bookmark_buku']) expect(await AsyncStorage.getItem(key)).toBe('1');
    expect(auth.logout).not.toHaveBeenCalled();
  });

  // The avatar is a shortcut to the same sheet as the menu row. The codes are drawn and hold no
  // readable text, so their accessibility labels show which number they were made from.
  it('the library card shows who the student is with the NIS as barcode and QR code, from the avatar too', () => {
    show();
    fireEvent.press(screen.getByTestId('profil-avatar'));
    expect(screen.getByTestId('kartu-nama').props.children).toBe('Dewi Lestari');
    expect(screen.getByTestId('kartu-nis').props.children).toBe('NIS: 3141.05.926');
    expect(screen.getByTestId('kartu-barcode').props.accessibilityLabel).toBe('Barcode 3141.05.926');
    expect(screen.getByTestId('kartu-qr').props.accessibilityLabel).toBe('Kode QR 3141.05.926');
  });
});

describe('bookmark sheet', () => {
  // The whole number 4 as rating is deliberate: the sheet must print it with one decimal, as 4.0.
  const book = (id: number, bookmarked: boolean) =>
    Buku.fromJson({ id, judul: `Buku ${id}`, penulis: { nama: `Penulis ${id}` }, rating_rata_rata: 4, is_bookmarked: bookmarked });

  // Book 3 is in both lists and book 2 is not bookmarked, so five entries come down to three
  // titles: 1, 3 and 4.
  it('lists each bookmarked book once; removing one reopens the sheet without it, down to the empty state', () => {
    show();
    // This is the store from the view's registry, filled after rendering, so the change is wrapped
    // in act to let the screen settle before the sheet opens.
    const buku = view!.registry.lookup(BukuProvider);
    act(() => {
      buku.books = [book(1, true), book(2, false), book(3, true)];
      buku.popularBooks = [book(3, true), book(4, true)];
    });
    fireEvent.press(screen.getByTestId('menu-bookmark'));
    expect(screen.getByTestId('bookmark-jumlah').props.children).toBe('3 Judul');
    expect(['1', '3', '4'].map((id) => !!screen.queryByTestId(`bookmark-item-${id}`))).toEqual([true, true, true]);
    expect(within(screen.getByTestId('bookmark-item-1')).getByText('4.0')).toBeTruthy();

    // Each removal gets an act of its own, because it reopens the sheet under a new key. The next
    // button belongs to that new sheet and has to be rendered before it is looked up.
    for (const id of [1, 3, 4]) {
      act(() => {
        fireEvent.press(screen.getByTestId(`bookmark-hapus-${id}`));
      });
    }
    expect(screen.getByTestId('bookmark-jumlah').props.children).toBe('0 Judul');
    expect(screen.getByText('Belum Ada Buku Tersimpan')).toBeTruthy();
  });
});
