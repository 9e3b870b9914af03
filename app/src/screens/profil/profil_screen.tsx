/*
 * Draws the member's profile page and controls the sheets and the logout dialog that open from it.
 * Profile and loans are read from two watched stores at render time, while the component's own
 * state covers just what is open and whether a refresh is running. A menu row or button names a
 * sheet, which gets a fresh key and becomes the visible one; the sheets that save something hand
 * their outcome back through a shared report callback. Work that goes on after an await checks
 * that the screen is still shown before it touches state, messages or navigation. Signing out
 * clears the loans first, then the session, then the navigation stack.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { clearStack, push, useAppNavigation } from '../../core/navigation';
import { rupiahText } from '../../core/rupiah_text';
import { useWatch } from '../../core/store_registry';
import { AuthProvider } from '../../providers/auth_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { Icon, type IconName } from '../../widgets/icon';
import { DeferredWhileHidden } from '../../widgets/indexed_stack';
import { KontakPustakawanSheet } from '../../widgets/kontak_pustakawan_sheet';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '../../widgets/message_bar';
import { NoticeBox } from '../../widgets/notice_box';
import { useShownRef } from '../../widgets/use_shown_ref';
import { AkunSheet } from './akun_sheet';
import { BookmarkSheet } from './bookmark_sheet';
import { EditProfilSheet } from './edit_profil_sheet';
import { GantiPinSheet } from './ganti_pin_sheet';
import { KartuAnggotaSheet } from './kartu_anggota_sheet';
import { MenuCard, type MenuItem } from './menu_row';
import { NotifikasiSheet } from './notifikasi_sheet';
import { pilihKartuPinjaman, siapDiambilText, sisaHariText, TEKS } from './profil_texts';
import type { Report } from './report';
import { TataTertibSheet } from './tata_tertib_sheet';

// The reminders come 5 hours before the due time and at 07:00 on the due day, not three days
// ahead: the menu says when they really come.
export const SUBTITLE_PENGINGAT = 'H-5 jam & pukul 07:00 di hari jatuh tempo';

/**
 * These names do double duty: one of them is the sheet now open, and each is also an index into
 * the key counters. A new sheet needs its name here, a counter in NO_KEYS and an element in the
 * render below.
 */
type SheetName = 'akun' | 'edit' | 'pin' | 'notifikasi' | 'aturan' | 'bookmark' | 'kartu';

/** A menu row opens its sheet, or (`kontak`) the librarian's contact sheet. */
type Tujuan = Extract<SheetName, 'bookmark' | 'notifikasi' | 'kartu' | 'akun' | 'aturan'> | 'kontak';

/**
 * The key of a row is its destination and is what the press handler receives, so the type
 * parameter rejects a row that leads nowhere. The list is built once outside the component, as
 * nothing in it depends on the member.
 */
const MENU_AKTIVITAS: MenuItem<Tujuan>[] = [
  { key: 'bookmark', icon: 'bookmark_rounded', title: 'Buku Favorit & Bookmark', subtitle: 'Buku tersimpan di koleksi pribadi' },
  { key: 'notifikasi', icon: 'notifications_active_rounded', title: 'Notifikasi Pengingat Pengembalian', subtitle: SUBTITLE_PENGINGAT },
  { key: 'kartu', icon: 'qr_code_2_rounded', title: 'Kartu Anggota Digital', subtitle: 'Barcode & QR NIS untuk meja sirkulasi' },
];

/**
 * The contact row is the one destination that is not a sheet name, so pilihMenu treats it apart.
 * It is also the row with colours of its own.
 */
const MENU_BANTUAN: MenuItem<Tujuan>[] = [
  { key: 'akun', icon: 'tune_rounded', title: 'Pengaturan Tema & Akun', subtitle: 'Keamanan sandi, profil, preferensi' },
  { key: 'aturan', icon: 'menu_book_rounded', title: 'Panduan & Tata Tertib Perpustakaan', subtitle: 'Aturan peminjaman, durasi, denda' },
  {
    key: 'kontak',
    icon: 'headset_mic_rounded',
    iconColor: AppColors.green,
    iconBackground: AppTones.success.bg,
    title: 'Hubungi Petugas Perpustakaan',
    subtitle: 'Layanan konsultasi sirkulasi',
  },
];
/**
 * How often each sheet has been opened, at the start. The Record type demands an entry for every
 * sheet name; a missing one would turn the count into NaN on the first opening. Zero has a meaning
 * of its own: the reminder and bookmark sheets are not mounted until their count is above it.
 */
const NO_KEYS: Record<SheetName, number> = { akun: 0, edit: 0, pin: 0, notifikasi: 0, aturan: 0, bookmark: 0, kartu: 0 };

/** The fourth tab: the student, three figures, the current loan, the account menus and sign-out. */
export function ProfilScreen() {
  // The page reads the profile from this store on each render and keeps no copy, so a refresh or
  // an accepted edit has a single place to show up from.
  const auth = useWatch(AuthProvider);
  // Supplies the loan lists for the active figure and the loan card, and is also the way to choose
  // a tab on the loans page before going there.
  const pinjaman = useWatch(PinjamanProvider);
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  // Tells whether the screen is still there. It is a ref and not state, so a callback that resumes
  // after an await reads the present value and not the one from the render that created it.
  const shown = useShownRef();
  // The page draws its own top bar, so the inset at the top has to be added to the padding of the
  // scroll content.
  const insets = useSafeAreaInsets();

  // One value for all seven sheets, so two of them cannot be visible at once: opening the edit
  // sheet from the account sheet hides the account sheet in the same step. Null means that none is
  // open.
  const [sheet, setSheet] = useState<SheetName | null>(null);
  // Each opening builds the sheet anew, so it forgets what it held the last time.
  const [sheetKeys, setSheetKeys] = useState(NO_KEYS);
  // The contact sheet is outside the shared name and the counters, so it has a flag of its own and
  // keeps the same instance between openings.
  const [kontakVisible, setKontakVisible] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Shows a sheet under a new key. On the first opening of the edit sheet its count goes from 0 to
  // 1, so the key changes from edit-0 to edit-1 and React mounts a new instance with empty state.
  // The other counts are copied unchanged, so the sheets they belong to are not rebuilt. Opening a
  // sheet that is already the current one also renews it, which is how the bookmark sheet reopens
  // itself.
  const open = useCallback((name: SheetName) => {
    // The updater form works on the latest counts, so the callback needs no dependencies and two
    // openings in a row both count.
    setSheetKeys((keys) => ({ ...keys, [name]: keys[name] + 1 }));
    setSheet(name);
  }, []);
  // Leaves the counters alone on purpose. The sheet keeps its key, stays mounted with visible set
  // to false and can play its closing animation; a changed key would cut that off.
  const close = useCallback(() => setSheet(null), []);
  // After the contact case has been taken out, the remaining destinations are all sheet names, so
  // TypeScript accepts them for open.
  const pilihMenu = (tujuan: Tujuan) => (tujuan === 'kontak' ? setKontakVisible(true) : open(tujuan));

  // The one way for the sheets to show a message. They close before their outcome is shown, so the
  // message belongs to the page and not to the sheet.
  const report: Report = useCallback(
    (text, tone, options) => {
      // A save can finish after the member has left the page, for example when the stack was reset
      // to the login screen. The message is dropped then and not shown over another screen.
      if (!shown.current) return;
      // The duration is added just when one was given, so that otherwise the property is absent
      // instead of present as undefined. A duration of 0 counts as not given.
      messageBar.show(text, { tone, ...(options?.durationMs ? { durationMs: options.durationMs } : {}) });
    },
    [messageBar, shown],
  );

  useEffect(() => {
    // After the first frame, so the tab shell appears before the request goes out.
    const frame = requestAnimationFrame(() => {
      // The frame may fire when the screen is already gone, hence the check. The empty catch keeps
      // a failed refresh from becoming an unhandled rejection: nobody asked for this one, so the
      // page goes on with the profile it has and shows no error.
      if (shown.current) void auth._refreshProfile().catch(() => {});
    });
    // If the screen goes before the frame comes, the request is not sent at all.
    return () => cancelAnimationFrame(frame);
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pull to refresh. It never rejects, since errors are caught here, so the scroll view can start
  // it without waiting for it.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      // The two requests run one after the other. If the profile refresh throws, the loans are not
      // fetched in this round, and the spinner still stops through the finally block.
      await auth._refreshProfile();
      await pinjaman.fetchApiLoans();
    } catch {
      // A storage failure of the refresh: the page keeps what it shows.
    } finally {
      // Runs after success and failure alike. State is left alone once the screen has gone, where
      // there is no spinner to stop.
      if (shown.current) setRefreshing(false);
    }
  };

  // Called from the account sheet. The sheet closes at once, so the message that follows is not
  // hidden behind it.
  const hapusCache = async () => {
    close();
    // Awaited before the message, because the text claims that the cache has been cleared. The
    // session is not part of this: the member stays signed in.
    await auth.clearOfflineCache();
    report(TEKS.cacheBersih, 'success', { durationMs: MESSAGE_BAR_DURATION_MS });
  };

  // Runs after the confirmation in the dialog, and its order is deliberate: dialog, loans,
  // session, navigation.
  const keluar = async () => {
    setLogoutOpen(false);
    // Before the awaited logout, so the previous member's loans are already gone while the
    // sign-out is still running. The tests check this order.
    pinjaman.clear();
    await auth.logout();
    // Replaces the stack instead of pushing, so the back button cannot return to a signed-out
    // profile. It is skipped when the screen has already left, as the navigation then belongs to
    // whatever came after.
    if (shown.current) clearStack(navigation, 'Login');
  };

  // Taken from the store on each render and not kept in state, so it cannot fall behind a refresh.
  const { profile } = auth;
  // Reduces the loan lists to the one thing worth showing, as a tagged value: a book on loan, a
  // ready one, a request in progress, or nothing. A book on loan goes before a ready one, and
  // among those on loan a late one comes first. The loan can be read once the kind has been
  // checked.
  const kartu = pilihKartuPinjaman(pinjaman);
  // Counts requests and ready books as well as books on loan. One request and one ready book
  // therefore show 2, although the member has no book at home yet.
  const activeCount = pinjaman.allActiveLoans.length;

  // The three figure cards as data, so one block of markup draws them all. The key also forms the
  // test ids: dibaca gives statistik-dibaca. The dependencies are the figures themselves, so a new
  // profile object with the same counts does not rebuild the list. The casts keep the icon names
  // from widening to plain strings. The line breaks in the captions are intended, as each caption
  // has room for two lines.
  const stats = useMemo(
    () => [
      {
        key: 'dibaca',
        icon: 'menu_book_rounded' as IconName,
        color: AppColors.navy,
        value: profile.bukuDibacaCount,
        caption: 'Buku Pernah\nDibaca',
      },
      {
        key: 'aktif',
        icon: 'calendar_month_rounded' as IconName,
        color: AppColors.green,
        value: activeCount,
        caption: 'Buku Sedang\nAktif',
      },
      { key: 'denda', icon: 'shield_outlined' as IconName, color: AppColors.navy, value: profile.dendaCount, caption: 'Denda &\nSanksi' },
    ],
    [profile.bukuDibacaCount, profile.dendaCount, activeCount],
  );

  // The scroll view holds the page, and the sheets and dialog follow it as siblings, so they do
  // not scroll along. The two red notices are independent of each other and can both appear. A
  // refusal without a reason gets a standard text, and the notice about money needs an amount
  // above 0. Below them the chain on kartu.kind always draws exactly one element: the pressable
  // card for a book on loan, or one of three status tiles. Two sheets are mounted only after their
  // first opening; the others are present from the start and merely invisible.
  return (
    <View style={styles.screen} testID="profil-screen">
      <DeferredWhileHidden>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[AppColors.navy]} />}
          testID="profil-scroll"
        >
          <View style={styles.topBar}>
            <View style={styles.topTile}>
              <Icon name="person_rounded" size={20} color={AppColors.navy} />
            </View>
            <View style={styles.topTexts}>
              <Text style={styles.topCaption}>KANDELORA</Text>
              <Text style={styles.topTitle} accessibilityRole="header">
                Profil Siswa
              </Text>
            </View>
            <View style={styles.topCircle}>
              <Icon name="person_rounded" size={20} color={AppColors.white} />
            </View>
          </View>

          <View style={styles.identity} testID="profil-identitas">
            <TouchableRipple
              onPress={() => open('kartu')}
              borderless
              style={styles.avatar}
              accessibilityRole="button"
              accessibilityLabel="Kartu Anggota Digital"
              testID="profil-avatar"
            >
              <View>
                <Icon name="person_rounded" size={40} color={AppColors.navy} />
                <View style={styles.avatarBadge}>
                  <Icon name="verified_rounded" size={16} color={AppColors.blue} />
                </View>
              </View>
            </TouchableRipple>
            <View style={styles.identityTexts}>
              <View style={[styles.chip, { backgroundColor: AppTones.success.bg }]}>
                <Icon name="check_rounded" size={12} color={AppTones.success.fg} />
                <Text style={[styles.chipText, { color: AppTones.success.fg }]}>ANGGOTA TERVERIFIKASI</Text>
              </View>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1} testID="profil-nama">
                  {profile.nama}
                </Text>
                <TouchableRipple
                  onPress={() => open('edit')}
                  borderless
                  style={styles.editChip}
                  accessibilityRole="button"
                  accessibilityLabel="Edit"
                  testID="profil-edit"
                >
                  <View style={styles.editChipContent}>
                    <Icon name="edit_rounded" size={14} color={AppColors.navy} />
                    <Text style={styles.editChipText}>Edit</Text>
                  </View>
                </TouchableRipple>
              </View>
              <Text style={styles.nisLine} numberOfLines={1} testID="profil-nis">{`NIS: ${profile.nis} • ${profile.kelasAtauJenis}`}</Text>
              <View style={styles.schoolRow}>
                <Icon name="school_rounded" size={14} color={AppColors.slate} />
                <Text style={styles.school} numberOfLines={1}>
                  {profile.sekolah}
                </Text>
                <View style={[styles.chip, { backgroundColor: AppColors.surface }]}>
                  <Icon name="star_rounded" size={12} color={AppColors.blue} />
                  <Text style={[styles.chipText, { color: AppColors.blue }]}>Peminjam Teladan</Text>
                </View>
              </View>
            </View>
          </View>

          <View style={styles.stats} testID="profil-statistik">
            {stats.map((stat) => (
              <View key={stat.key} style={styles.statCard} testID={`statistik-${stat.key}`}>
                <View style={styles.statIcon}>
                  <Icon name={stat.icon} size={20} color={stat.color} />
                </View>
                <Text style={styles.statValue} testID={`statistik-${stat.key}-nilai`}>
                  {stat.value}
                </Text>
                <Text style={styles.statCaption} numberOfLines={2} adjustsFontSizeToFit>
                  {stat.caption}
                </Text>
              </View>
            ))}
          </View>

          {profile.perubahanDitolak && (
            <NoticeBox tone="danger" icon="error_outline_rounded" title={TEKS.perubahanDitolak} testID="box-perubahan-ditolak">
              {profile.perubahanDitolak.alasan ? `Alasan petugas: ${profile.perubahanDitolak.alasan}` : TEKS.perubahanDitolakTanpaAlasan}
            </NoticeBox>
          )}

          {profile.dendaBelumDibayar > 0 ? (
            <NoticeBox
              tone="danger"
              icon="error_outline_rounded"
              title={`Denda belum dibayar ${rupiahText(profile.dendaBelumDibayar)}`}
              action={{
                label: 'Lihat Denda',
                // The tab is chosen in the shared store before the push, because the route itself
                // carries no parameter. In the other order the loans page could first appear on
                // the tab used last.
                onPress: () => {
                  pinjaman.setTab(4);
                  push(navigation, 'Pinjaman');
                },
              }}
              testID="profil-denda-belum-dibayar"
            >
              Bayar di meja sirkulasi perpustakaan.
            </NoticeBox>
          ) : null}

          {kartu.kind === 'dipinjam' ? (
            <TouchableRipple
              onPress={() => push(navigation, 'Pinjaman')}
              style={styles.loanCard}
              borderless
              accessibilityRole="button"
              accessibilityLabel={kartu.loan.judulBuku}
              testID="profil-kartu-pinjaman"
            >
              <View style={styles.loanRow}>
                <BookCoverWidget
                  judul={kartu.loan.judulBuku}
                  namaPenulis={kartu.loan.pengarang}
                  sampulUrl={kartu.loan.sampulUrl}
                  width={44}
                  height={60}
                  borderRadius={6}
                  elevation={4}
                />
                <View style={styles.loanTexts}>
                  <LoanDue sisaHari={kartu.loan.sisaHari} hariTerlambat={kartu.loan.sudahTerlambat ? kartu.loan.hariTerlambatTampil : 0} />
                  <Text style={styles.loanTitle} numberOfLines={1}>
                    {kartu.loan.judulBuku}
                  </Text>
                  <Text style={styles.loanDate}>{`Kembalikan s.d. ${kartu.loan.tanggalJatuhTempo}`}</Text>
                </View>
                <View style={styles.arrowTile}>
                  <Icon name="arrow_forward_rounded" size={18} color={AppColors.navy} />
                </View>
              </View>
            </TouchableRipple>
          ) : kartu.kind === 'siap' ? (
            <StatusTile icon="storefront_rounded" color={AppColors.blue} title="Buku Siap Diambil" text={siapDiambilText(kartu.loan)} />
          ) : kartu.kind === 'diproses' ? (
            <StatusTile
              icon="hourglass_top_rounded"
              color={AppColors.blue}
              title="Pengajuan Sedang Diproses"
              text="Menunggu petugas menyiapkan buku."
            />
          ) : (
            <StatusTile
              icon="check_circle_outline_rounded"
              color={AppColors.green}
              title="Tidak Ada Pinjaman Aktif"
              text="Semua buku telah dikembalikan tepat waktu."
            />
          )}

          <Text style={styles.section}>AKTIVITAS & PREFERENSI</Text>
          <MenuCard items={MENU_AKTIVITAS} onPress={pilihMenu} style={styles.menuCard} />

          <Text style={styles.section}>PUSAT BANTUAN & PENGATURAN</Text>
          <MenuCard items={MENU_BANTUAN} onPress={pilihMenu} style={styles.menuCard} />

          <TouchableRipple
            onPress={() => setLogoutOpen(true)}
            style={styles.logout}
            borderless
            accessibilityRole="button"
            accessibilityLabel="Keluar Akun"
            testID="profil-keluar"
          >
            <View style={styles.logoutContent}>
              <Icon name="logout_rounded" size={20} color={AppColors.red} />
              <Text style={styles.logoutText}>Keluar Akun</Text>
            </View>
          </TouchableRipple>
        </ScrollView>

        <AkunSheet
          key={`akun-${sheetKeys.akun}`}
          visible={sheet === 'akun'}
          onDismiss={close}
          onEditProfil={() => open('edit')}
          onGantiPin={() => open('pin')}
          onHapusCache={() => void hapusCache()}
        />
        <EditProfilSheet key={`edit-${sheetKeys.edit}`} visible={sheet === 'edit'} onDismiss={close} report={report} />
        <GantiPinSheet key={`pin-${sheetKeys.pin}`} visible={sheet === 'pin'} onDismiss={close} report={report} />
        {sheetKeys.notifikasi > 0 ? (
          <NotifikasiSheet key={`notifikasi-${sheetKeys.notifikasi}`} visible={sheet === 'notifikasi'} onDismiss={close} report={report} />
        ) : null}
        <TataTertibSheet key={`aturan-${sheetKeys.aturan}`} visible={sheet === 'aturan'} onDismiss={close} />
        {sheetKeys.bookmark > 0 ? (
          <BookmarkSheet
            key={`bookmark-${sheetKeys.bookmark}`}
            visible={sheet === 'bookmark'}
            onDismiss={close}
            onReopen={() => open('bookmark')}
          />
        ) : null}
        <KartuAnggotaSheet key={`kartu-${sheetKeys.kartu}`} visible={sheet === 'kartu'} onDismiss={close} />
        <KontakPustakawanSheet visible={kontakVisible} onDismiss={() => setKontakVisible(false)} />

        <Portal>
          <Dialog visible={logoutOpen} onDismiss={() => setLogoutOpen(false)} style={styles.dialog} testID="logout-dialog">
            <Dialog.Title>
              <View style={styles.dialogTitle}>
                <Icon name="logout_rounded" size={22} color={AppColors.red} />
                <Text style={styles.dialogTitleText}>Keluar Akun?</Text>
              </View>
            </Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>Apakah Anda yakin ingin keluar dari akun perpustakaan ini?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setLogoutOpen(false)} textColor={AppColors.slate} testID="logout-batal">
                Batal
              </Button>
              <Button
                mode="contained"
                buttonColor={AppColors.red}
                textColor={AppColors.white}
                onPress={() => void keluar()}
                testID="logout-keluar"
              >
                Keluar
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </DeferredWhileHidden>
    </View>
  );
}

/**
 * The due line of the loan card. The caller passes the late days just for a loan marked as late,
 * and 0 otherwise, so both numbers are needed: a loan with 0 days left but 2 late days reads
 * "Terlambat 2 Hari!", and one sent with -3 days left reads "Terlambat 3 Hari!".
 */
function LoanDue({ sisaHari, hariTerlambat }: { sisaHari: number; hariTerlambat: number }) {
  // Text and colour are decided together, and the colour is used for the dot as well as for the
  // words, so the two cannot disagree.
  const { text, color } = sisaHariText(sisaHari, hariTerlambat);
  return (
    <View style={styles.dueRow}>
      <View style={[styles.dot, { backgroundColor: color }]} testID="profil-tenggat-titik" />
      <Text style={[styles.dueText, { color }]} testID="profil-tenggat">
        {text}
      </Text>
    </View>
  );
}

/**
 * Stands in the place of the loan card when no book is on loan. It has no press handler, as there
 * is no loan to open. The three states share one test id, which works because at most one tile is
 * on the page.
 */
function StatusTile({ icon, color, title, text }: { icon: IconName; color: string; title: string; text: string }) {
  return (
    <View style={styles.statusTile} testID="profil-status">
      <View style={styles.statusIcon}>
        <Icon name={icon} size={24} color={color} />
      </View>
      <View style={styles.statusTexts}>
        <Text style={styles.statusTitle}>{title}</Text>
        <Text style={styles.statusText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * A few values depend on each other. A radius of half the side makes a circle, as with 64 and 32
 * for the avatar or 8 and 4 for the dot, and 999 gives a pill at any height. The text columns take
 * flex 1 so that long names are cut off instead of pushing their neighbours out. The section
 * heading's margin of -8 takes back part of the gap between the blocks, so a heading sits closer
 * to its menu. The menu card hides its overflow to keep the rows inside the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxxl, gap: AppSpacing.lg, flexGrow: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  topTile: { width: 36, height: 36, borderRadius: 10, backgroundColor: AppTones.info.bg, alignItems: 'center', justifyContent: 'center' },
  topTexts: { flex: 1 },
  topCaption: { ...AppFonts.semiBold, ...AppType.caption, letterSpacing: 1.5, color: AppColors.slate },
  topTitle: { ...AppFonts.bold, ...AppType.titleLarge, color: AppColors.ink },
  topCircle: { width: 36, height: 36, borderRadius: 18, backgroundColor: AppColors.navy, alignItems: 'center', justifyContent: 'center' },
  identity: {
    flexDirection: 'row',
    gap: 14,
    backgroundColor: AppTones.info.bg,
    borderRadius: 20,
    padding: AppSpacing.lg,
    borderWidth: 1,
    borderColor: AppTones.info.border,
  },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: AppColors.surface, alignItems: 'center', justifyContent: 'center' },
  avatarBadge: { position: 'absolute', right: -8, bottom: -6, backgroundColor: AppColors.surface, borderRadius: 10 },
  identityTexts: { flex: 1, gap: AppSpacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: 3,
  },
  chipText: { ...AppFonts.bold, ...AppType.micro, letterSpacing: 0.4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  name: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flex: 1 },
  editChip: { borderRadius: 999, backgroundColor: AppColors.surface },
  editChipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    paddingHorizontal: 10,
    paddingVertical: AppSpacing.xs,
  },
  editChipText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.navy },
  nisLine: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.slate },
  schoolRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  school: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, flexShrink: 1 },
  stats: { flexDirection: 'row', gap: 10 },
  statCard: {
    flex: 1,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.md,
    gap: 6,
  },
  statIcon: { width: 34, height: 34, borderRadius: 10, backgroundColor: AppTones.info.bg, alignItems: 'center', justifyContent: 'center' },
  statValue: { ...AppFonts.bold, ...AppType.headline, color: AppColors.ink },
  statCaption: { ...AppFonts.medium, ...AppType.caption, lineHeight: 14, color: AppColors.slate },
  loanCard: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.md,
  },
  loanRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  loanTexts: { flex: 1, gap: 3 },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dueText: { ...AppFonts.bold, ...AppType.label },
  loanTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  loanDate: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  arrowTile: { width: 32, height: 32, borderRadius: 10, backgroundColor: AppTones.info.bg, alignItems: 'center', justifyContent: 'center' },
  statusTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 14,
  },
  statusIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: AppTones.info.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusTexts: { flex: 1, gap: AppSpacing.xxs },
  statusTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  statusText: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  section: { ...AppFonts.semiBold, ...AppType.caption, letterSpacing: 1.4, color: AppColors.slate, marginBottom: -8 },
  menuCard: { backgroundColor: AppColors.surface, borderRadius: 16, borderWidth: 1, borderColor: AppColors.cardBorder, overflow: 'hidden' },
  logout: { backgroundColor: AppTones.danger.bg, borderRadius: 14, borderWidth: 1, borderColor: AppTones.danger.border },
  logoutContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: AppSpacing.sm, paddingVertical: 14 },
  logoutText: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.red },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  dialogTitleText: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  dialogText: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate },
});
