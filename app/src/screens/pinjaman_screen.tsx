/*
 * Draws the loan screen and runs the work started from it: extending a loan, returning a book with
 * a photo, rating, cancelling, and reading notifications. Loan data lives in the
 * `PinjamanProvider` store; the screen holds only what its sheets and dialogs need, usually a
 * payload plus a separate visible flag. Cards report taps through `CardActions`, the screen's
 * handlers open a dialog or call the store, and the outcome comes back as a message bar or a
 * follow-up dialog. Handlers that await the store check `shown.current` before touching state
 * again. The selected tab is kept in the store, so the tab row and the notification sheet both
 * change it through `setTab`.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts } from '../core/app_theme';
import { useWatch } from '../core/store_registry';
import type { Peminjaman } from '../models/peminjaman';
import { imagePicker, type ImagePicker } from '../platform/image_picker';
import { PESAN_UNGGAH_BUKTI_GAGAL, PinjamanProvider } from '../providers/pinjaman_provider';
import { BookCoverWidget } from '../widgets/book_cover_widget';
import { BottomSheet } from '../widgets/bottom_sheet';
import { BadgeType, CustomBadge } from '../widgets/custom_badge';
import { Icon, type IconName } from '../widgets/icon';
import { useMessageBar } from '../widgets/message_bar';
import {
  BuktiTerkirimDialog,
  KembalikanMandiriSheet,
  PerpanjangDialog,
  RatingDialog,
  TEKS_PERPANJANG_BERHASIL,
  TEKS_PERPANJANG_GAGAL,
  TEKS_RATING_BERHASIL,
  TEKS_RATING_GAGAL,
  alasanTidakBisaPerpanjang,
  useShownRef,
} from './pinjaman_dialogs';

/**
 * The soft tints are box backgrounds, while this darker amber is used for icons and text, both on
 * the amber tint and on the plain history card. The style sheet reads the blue and grey tints when
 * the module loads, so these constants have to stay above it.
 */
const AMBER_DARK = '#B45309';
const AMBER_SOFT = '#FEF3C7';
const GREEN_SOFT = '#E8F7F0';
const BLUE_SOFT = '#EBF3FC';
const GREY_SOFT = '#F1F5F9';
/**
 * Fixed width, so a long label is cut with an ellipsis instead of stretching its tab. Five tabs of
 * 118 plus four gaps of 6 make 614 points, so on a narrower screen the row depends on its
 * horizontal ScrollView.
 */
const TAB_ITEM_WIDTH = 118;

/**
 * One entry of the tab row. The same entry supplies the label, the count in the pill and the cards
 * below, so the number on a tab and the length of its list come from the same getter.
 */
interface TabDef {
  label: string;
  /**
   * A function rather than a stored array, so the list is read from the store again on each render
   * and cannot go stale in this module-level table.
   */
  list: (store: PinjamanProvider) => readonly Peminjaman[];
  /**
   * Text shown in place of the cards when `list` returns an empty array.
   */
  kosong: string;
}

/**
 * The order is a contract, because tabs are addressed by position. `TabContent` reads positions 0
 * to 3 as card lists and draws 3 with history cards, and the notification sheet opens 1 for ready
 * books and 2 for books near their deadline. Moving or inserting an entry means changing those
 * numbers as well.
 */
export const PINJAMAN_TABS: readonly TabDef[] = [
  { label: 'Dalam Pengajuan', list: (s) => s.pengajuanLoans, kosong: 'Belum ada pengajuan peminjaman.' },
  { label: 'Siap Diambil', list: (s) => s.siapDiambilLoans, kosong: 'Tidak ada buku yang siap diambil.' },
  { label: 'Sedang Dipinjam', list: (s) => s.dipinjamLoans, kosong: 'Tidak ada buku yang sedang dipinjam.' },
  { label: 'Riwayat Selesai', list: (s) => s.riwayatLoans, kosong: 'Belum ada riwayat buku yang dikembalikan.' },
  { label: 'Denda & Telat', list: (s) => s.dendaLoans, kosong: '' },
];

/** Where the student picks the book up: the planned day, or the loan date when none was given. */
function pickupText(loan: Peminjaman): string {
  // `??` falls back only on null or undefined, so an empty string in `tanggalAmbil` would be shown
  // as it is. The value is inserted into sentences without any date formatting.
  return loan.tanggalAmbil ?? loan.tanggalPinjam;
}

/** The badge of an active loan card, first matching state first. */
export function activeLoanBadge(loan: Peminjaman): { text: string; type: BadgeType } {
  // Readiness is a matter of the reservation status alone. It changes the badge only together with
  // `isMenungguAmbil`, which is why the two are combined below.
  const ready = loan.statusReservasi === 'siap_diambil';
  // Sent proof outranks the other states: a loan that is close to its deadline but already has
  // proof waiting shows "Bukti Terkirim", not the deadline warning.
  if (loan.buktiPendingKonfirmasi) return { text: 'Bukti Terkirim', type: BadgeType.dipinjam };
  if (loan.isMenungguAmbil && ready) return { text: 'Siap Diambil', type: BadgeType.tersedia };
  // Reached only when the reservation is not ready, since the line above has taken the ready case.
  // Swapping the two would label ready books as still being requested.
  if (loan.isMenungguAmbil) return { text: 'Dalam Pengajuan', type: BadgeType.tag };
  // The flag alone decides this case; the 5 hours exist here only as text. It has to come before
  // the day count, which would otherwise hide the warning.
  if (loan.hampirTenggat) return { text: 'Hampir Tenggat (< 5 Jam)', type: BadgeType.warning };
  // The remaining case, a running loan with time left: `sisaHari` of 3 gives "Sisa 3 Hari". The
  // number is printed as the model delivers it, without clamping.
  return { text: `Sisa ${loan.sisaHari} Hari`, type: BadgeType.tersedia };
}

/**
 * What the notification sheet shows, gathered when the bell is pressed. The sheet reads this
 * object and not the store, so a later store update does not by itself put other lists into an
 * open sheet.
 */
interface NotificationSnapshot {
  readonly siap: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  /**
   * Used only when both lists are empty, to choose between the "being processed" box and the plain
   * empty message.
   */
  readonly pengajuanCount: number;
}

/**
 * The picker can be passed in, so a caller can replace the platform one; left out, the screen uses
 * the shared `imagePicker`.
 */
export interface PinjamanScreenProps {
  /** The camera/gallery picker of the self-return sheet. */
  picker?: ImagePicker;
}

/** "Pinjaman Saya": the student's loans in five tabs that follow the loan store's lists. */
export function PinjamanScreen({ picker = imagePicker }: PinjamanScreenProps) {
  // The single source of loan data for the screen. The handlers below also read `errorMessage`
  // from it right after a failed call.
  const store = useWatch(PinjamanProvider);
  const messageBar = useMessageBar();
  // The top inset is added to the scroll content's padding, so the header starts below the status
  // bar or notch: an inset of 47 gives 59 points of padding.
  const insets = useSafeAreaInsets();
  // Guards the code after an `await`. A store call can finish when the screen is no longer shown,
  // and the handlers then stop before setting state or showing a message.
  const shown = useShownRef();

  // Drives the pull-to-refresh spinner only. The first load does not set it, so opening the screen
  // shows no spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Null until the bell is pressed for the first time. Closing the sheet clears only the flag, so
  // the content stays in place while the sheet goes away.
  const [notif, setNotif] = useState<NotificationSnapshot | null>(null);
  const [notifVisible, setNotifVisible] = useState(false);
  // Dialogs keep their last loan while they fade out; the flag alone opens and closes them.
  const [perpanjang, setPerpanjang] = useState<Peminjaman | null>(null);
  const [perpanjangVisible, setPerpanjangVisible] = useState(false);
  // The loan travels with a number that becomes the React key of the return sheet. A new number
  // makes React mount a fresh sheet, so nothing from the previous attempt is carried over.
  const [kembali, setKembali] = useState<{ loan: Peminjaman; key: number } | null>(null);
  const [kembaliVisible, setKembaliVisible] = useState(false);
  // Holds the book title for the confirmation dialog rather than the loan, since the title is all
  // that dialog is given.
  const [buktiTerkirim, setBuktiTerkirim] = useState<string | null>(null);
  const [buktiTerkirimVisible, setBuktiTerkirimVisible] = useState(false);
  const [rating, setRating] = useState<Peminjaman | null>(null);
  const [ratingVisible, setRatingVisible] = useState(false);
  // A ref, because counting up must not cause a render by itself. It is never reset, so while the
  // screen stays mounted no two openings share a key.
  const sheetCount = useRef(0);

  // Loads the loans on mount, and again only if `useWatch` were to hand back a different store
  // object.
  useEffect(() => {
    // Effects run once the first frame is on screen: the lists follow without a blank wait.
    void store.fetchApiLoans();
  }, [store]);

  // Keeps the spinner on for exactly as long as the fetch takes. `RefreshControl` is controlled by
  // `refreshing`, so the flag has to be set to true here or the spinner would jump back at once.
  const onRefresh = async () => {
    setRefreshing(true);
    await store.fetchApiLoans();
    // Waits for the fetch and then clears the spinner, but only while the screen is still shown.
    if (shown.current) setRefreshing(false);
  };

  // ---- Extension

  const _handlePerpanjang = (loan: Peminjaman) => {
    // A null reason means the loan may be extended. Any other value is the text to show, and the
    // confirmation dialog is not opened.
    const alasan = alasanTidakBisaPerpanjang(loan);
    if (alasan !== null) {
      messageBar.show(alasan, { tone: 'error' });
      return;
    }
    // The loan is set together with the flag, so the dialog has its data in the same render in
    // which it becomes visible.
    setPerpanjang(loan);
    setPerpanjangVisible(true);
  };

  // Second half of the extension, run once the student confirms. The dialog closes before the
  // request starts, so confirming again during the call is not possible and the result appears in
  // the message bar.
  const onPerpanjangConfirm = async (loan: Peminjaman) => {
    setPerpanjangVisible(false);
    if (!shown.current) return;
    // The store answers with a success flag, and a failure leaves its reason in
    // `store.errorMessage`. When that is null or undefined, the fixed failure text is shown
    // instead.
    const ok = await store.perpanjangPinjaman(loan.id);
    if (!shown.current) return;
    if (ok) messageBar.show(TEKS_PERPANJANG_BERHASIL, { tone: 'success' });
    else messageBar.show(store.errorMessage ?? TEKS_PERPANJANG_GAGAL, { tone: 'error' });
  };

  // ---- Self-return

  const _handleKembalikanMandiri = (loan: Peminjaman) => {
    // Raised before it is used, so the first opening gets key 1 and a second one, even for the
    // same loan, gets key 2. Key 0 belongs to the empty sheet drawn before any opening.
    sheetCount.current += 1;
    setKembali({ loan, key: sheetCount.current });
    setKembaliVisible(true);
  };

  // Sends the photo as a data URL. Unlike the extension dialog, the sheet stays open during the
  // upload, and the sheet receives this promise directly, so it can wait for the end.
  const onKembaliSubmit = async (loan: Peminjaman, fotoDataUrl: string) => {
    const ok = await store.kembalikanBukuMandiri(fotoDataUrl, loan.id);
    if (!shown.current) return;
    // Closes the sheet on success and on failure alike. After a failure the student opens it again
    // from the card, which gives a new key and so an empty sheet.
    setKembaliVisible(false);
    if (ok) {
      // The title is stored before the flag is raised, and the return sheet has just been told to
      // close, so the confirmation dialog takes its place.
      setBuktiTerkirim(loan.judulBuku);
      setBuktiTerkirimVisible(true);
    }
    else messageBar.show(store.errorMessage ?? PESAN_UNGGAH_BUKTI_GAGAL, { tone: 'error' });
  };

  // ---- Rating

  const _showRatingDialog = (loan: Peminjaman) => {
    // Serves both a first rating and a change of an existing one; the history card only words its
    // button differently.
    setRating(loan);
    setRatingVisible(true);
  };

  // The dialog stays open while the rating is being saved and closes on either outcome. The store
  // takes the comment first, then the loan id, then the stars, which differs from the order of the
  // parameters here.
  const onRatingSave = async (loan: Peminjaman, komentar: string, bintang: number) => {
    const ok = await store.submitRating(komentar, loan.id, bintang);
    if (!shown.current) return;
    setRatingVisible(false);
    if (ok) messageBar.show(TEKS_RATING_BERHASIL, { tone: 'success' });
    else messageBar.show(store.errorMessage ?? TEKS_RATING_GAGAL, { tone: 'error' });
  };

  // ---- Notification centre

  const _showNotificationCenter = () => {
    // Reads the three store values at the moment of the tap. The count is a plain number, so it
    // keeps this value until the bell is pressed again.
    setNotif({
      siap: store.siapDiambilLoans,
      hampir: store.hampirTenggatLoans,
      pengajuanCount: store.pengajuanLoans.length,
    });
    setNotifVisible(true);
  };

  // Takes a position in `PINJAMAN_TABS`. The sheet closes first, so the chosen tab is visible
  // behind it.
  const openTabFromNotification = (index: number) => {
    setNotifVisible(false);
    store.setTab(index);
  };

  // Hands the cards one object instead of five props. Cancelling goes straight to the store
  // without a dialog, while the other three open one or show why they cannot.
  const actions: CardActions = {
    // `void` drops the returned promise, because the handlers in `CardActions` return nothing to
    // the button that calls them.
    onBatalkanReservasi: (loan) => void store.batalkanReservasi(loan.id),
    onBatalkanBukti: (loan) => void store.batalkanBuktiKembalikan(loan.id),
    onKembalikan: _handleKembalikanMandiri,
    onPerpanjang: _handlePerpanjang,
    onRating: _showRatingDialog,
  };

  // Read once per render, so the highlighted tab and the content below it agree.
  const activeTab = store.activeTab;
  return (
    <View style={styles.screen} testID="pinjaman-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        testID="pinjaman-scroll"
      >
        <Header hasNotifications={store.hasNotifications} onBell={_showNotificationCenter} />
        <RulesCard />
        <View style={styles.tabCard}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow}>
            {PINJAMAN_TABS.map((tab, index) =>
              _buildTabItem(index, tab.label, tab.list(store).length, activeTab === index, () => store.setTab(index)),
            )}
          </ScrollView>
        </View>
        <TabContent store={store} activeTab={activeTab} actions={actions} />
      </ScrollView>

      <NotificationCenter
        snapshot={notif}
        visible={notifVisible}
        onDismiss={() => setNotifVisible(false)}
        onOpenTab={openTabFromNotification}
      />
      <PerpanjangDialog
        loan={perpanjang}
        visible={perpanjangVisible}
        onCancel={() => setPerpanjangVisible(false)}
        onConfirm={(loan) => void onPerpanjangConfirm(loan)}
      />
      <KembalikanMandiriSheet
        key={kembali?.key ?? 0}
        loan={kembali?.loan ?? null}
        visible={kembaliVisible}
        onDismiss={() => setKembaliVisible(false)}
        onSubmit={onKembaliSubmit}
        picker={picker}
      />
      <BuktiTerkirimDialog
        judulBuku={buktiTerkirim ?? ''}
        visible={buktiTerkirimVisible}
        onDismiss={() => setBuktiTerkirimVisible(false)}
      />
      <RatingDialog
        loan={rating}
        visible={ratingVisible}
        onDismiss={() => setRatingVisible(false)}
        onSave={onRatingSave}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------

function Header({ hasNotifications, onBell }: { hasNotifications: boolean; onBell: () => void }) {
  // The dot is a sibling drawn over the bell and placed absolutely inside their shared View. It
  // only signals: the bell opens the sheet whether or not the dot is there.
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <Icon name="collections_bookmark_rounded" size={24} color={AppColors.blue} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.caption}>KANDELORA</Text>
        <Text style={styles.title} accessibilityRole="header">
          Pinjaman Saya
        </Text>
      </View>
      <View>
        <IconButton
          icon="notifications_outlined"
          iconColor={AppColors.navy}
          size={24}
          onPress={onBell}
          accessibilityLabel="Pusat Notifikasi"
          testID="pinjaman-bell"
        />
        {hasNotifications ? <View style={styles.bellDot} testID="pinjaman-bell-dot" /> : null}
      </View>
      <View style={styles.avatar}>
        <Icon name="person_rounded" size={22} color={AppColors.white} />
      </View>
    </View>
  );
}

/**
 * Fixed text. The 1 to 7 days and the 5 hours are written out here and not read from the store, so
 * a change to the lending rules has to be repeated in this card.
 */
function RulesCard() {
  return (
    <View style={styles.rulesCard}>
      <Icon name="info_outline_rounded" size={22} color={AppColors.blue} />
      <View style={styles.flex}>
        <Text style={styles.rulesTitle}>Aturan & Notifikasi Pengembalian</Text>
        <Text style={styles.rulesText}>
          Peminjaman dapat dipilih 1 s.d. 7 hari. Pengingat pengembalian aktif 5 jam sebelum waktu habis. Anda dapat
          mengembalikan lebih awal dengan menekan tombol &quot;Saya Sudah Mengembalikan&quot; dan melampirkan foto
          bukti di perpustakaan.
        </Text>
      </View>
    </View>
  );
}

/**
 * Called as a plain function inside `map`, but it returns a `TabItem` element, so the hooks belong
 * to each tab and not to the screen. The index works as key because the tab table never changes
 * its order at run time.
 */
function _buildTabItem(index: number, label: string, count: number, selected: boolean, onPress: () => void) {
  return <TabItem key={index} index={index} label={label} count={count} selected={selected} onPress={onPress} />;
}

/**
 * One tab whose dark fill fades in and out. Label and pill colours switch at once with `selected`;
 * only the background is animated, over 200 ms.
 */
function TabItem({
  index,
  label,
  count,
  selected,
  onPress,
}: {
  index: number;
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  // Kept in a ref so that re-renders, for example when a count changes, do not restart the fill. 1
  // is fully selected and 0 is not selected; the argument matters only on the first render.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The last state the fill was sent towards. It lets the effect tell a real change of tab from
  // its first run after mounting.
  const drawnSelected = useRef(selected);
  useEffect(() => {
    // Only a change of tab animates; the first drawing already has the right fill.
    if (drawnSelected.current === selected) return;
    drawnSelected.current = selected;
    // The native driver does not support background colours, so this animation has to run in
    // JavaScript.
    const animation = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    // On a quick switch back the running fade stops where it is, and the next one starts from that
    // value instead of jumping to an end.
    return () => animation.stop();
  }, [selected, fill]);
  // Both ends are the same navy and only the alpha moves, so the fade never passes through another
  // hue. A fill of 0.5 gives an alpha of 0.5.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(13, 30, 58, 0)', 'rgba(13, 30, 58, 1)'],
  });
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tabItemTouch}
      accessibilityRole="tab"
      accessibilityLabel={`${label}, ${count}`}
      accessibilityState={{ selected }}
      testID={`pinjaman-tab-${index}`}
    >
      <Animated.View style={[styles.tabItem, { backgroundColor }]}>
        <Text
          style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
        <View style={[styles.tabPill, selected ? styles.tabPillSelected : null]}>
          <Text style={[styles.tabCount, selected ? styles.tabCountSelected : null]} testID={`pinjaman-tab-${index}-count`}>
            {String(count)}
          </Text>
        </View>
      </Animated.View>
    </TouchableRipple>
  );
}

/**
 * The taps a card can report. Each handler receives the whole loan, so the dialogs can show its
 * details without looking it up by id.
 */
interface CardActions {
  onBatalkanReservasi: (loan: Peminjaman) => void;
  onBatalkanBukti: (loan: Peminjaman) => void;
  onKembalikan: (loan: Peminjaman) => void;
  onPerpanjang: (loan: Peminjaman) => void;
  onRating: (loan: Peminjaman) => void;
}

/**
 * Picks the body under the tab row: the fine view, the empty text, or the cards of the selected
 * list. The choice between history cards and active cards depends on the tab, not on the loan.
 */
function TabContent({
  store,
  activeTab,
  actions,
}: {
  store: PinjamanProvider;
  activeTab: number;
  actions: CardActions;
}) {
  // Lets only 0, 1, 2 and 3 through, so the lookup below always finds an entry. Position 4 gets
  // the fine view, and so do -1, 1.5 and NaN; NaN passes both comparisons and is caught by the
  // integer test.
  if (activeTab < 0 || activeTab > 3 || !Number.isInteger(activeTab)) return _buildDendaTab();
  const tab = PINJAMAN_TABS[activeTab];
  const list = tab.list(store);
  // An empty list returns here, so the card container is never drawn without cards.
  if (list.length === 0) return _buildEmptyState(tab.kosong);
  return (
    <View style={styles.cards}>
      {list.map((loan) =>
        activeTab === 3 ? (
          <HistoryLoanCard key={loan.id} loan={loan} onRating={actions.onRating} />
        ) : (
          <ActiveLoanCard key={loan.id} loan={loan} actions={actions} />
        ),
      )}
    </View>
  );
}

/**
 * Shared by the four list tabs; the message is the tab's own `kosong` text.
 */
function _buildEmptyState(message: string) {
  return (
    <View style={styles.emptyBox} testID="pinjaman-kosong">
      <Icon name="inbox_rounded" size={44} color={AppColors.grey} />
      <Text style={styles.emptyText}>{message}</Text>
    </View>
  );
}

function _buildDendaTab() {
  return (
    <View style={styles.emptyBox} testID="pinjaman-denda">
      <Icon name="verified_rounded" size={44} color={AppColors.green} />
      <Text style={styles.dendaTitle}>Status Bebas Denda</Text>
      <Text style={styles.emptyText}>
        Hebat! Anda selalu mengembalikan buku tepat waktu dan tidak memiliki catatan denda keterlambatan aktif.
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Cards

export function ActiveLoanCard({ loan, actions }: { loan: Peminjaman; actions: CardActions }) {
  // Affects the border, the warning strip and the colour of the progress bar. It is independent of
  // the badge, so a near-deadline loan with sent proof has an amber border under a "Bukti
  // Terkirim" badge.
  const near = loan.hampirTenggat;
  const ready = loan.statusReservasi === 'siap_diambil';
  // Chooses the detail box: planned pickup and status while the book is waiting, or dates and a
  // progress bar once the loan is running.
  const waiting = loan.isMenungguAmbil;
  // Checked first for the buttons. While proof is waiting for confirmation, the only action
  // offered is to withdraw it; return and extend come back once the flag is gone.
  const pending = loan.buktiPendingKonfirmasi;
  const badge = activeLoanBadge(loan);
  // First match wins: amber for a near deadline, then green for a ready book, then the thin
  // default. The highlighted borders are 2 wide and the default is 1.
  const border = near
    ? { borderColor: AppColors.amber, borderWidth: 2 }
    : ready
      ? { borderColor: AppColors.green, borderWidth: 2 }
      : { borderColor: AppColors.cardBorder, borderWidth: 1 };

  // The parts stack from top to bottom: id and badge, optional notices, book, details, actions.
  // The bar's width comes from the fraction `persentaseWaktu`, so 0.5 becomes 50%, while its label
  // and accessibility value use `persentaseInt`. The cancel and +1 day buttons appear only when
  // the model's own flags allow them.
  return (
    <View style={[styles.card, border]} testID={`loan-card-${loan.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.trx} numberOfLines={1}>
          {loan.trxId}
        </Text>
        <CustomBadge text={badge.text} type={badge.type} fontSize={10} />
      </View>

      {near ? (
        <Strip icon="warning_amber_rounded" color={AMBER_DARK} background={AMBER_SOFT} testID="strip-hampir-tenggat">
          Peringatan: Kurang dari 5 jam lagi batas pengembalian! Anda bisa kembalikan sekarang dengan foto bukti di
          perpustakaan.
        </Strip>
      ) : null}

      {pending ? (
        <View style={[styles.infoBox, { backgroundColor: BLUE_SOFT }]} testID="box-bukti-pending">
          <Icon name="hourglass_top_rounded" size={20} color={AppColors.blue} />
          <View style={styles.flex}>
            <Text style={styles.infoTitle}>Bukti Terkirim — Menunggu Konfirmasi Admin</Text>
            <Text style={styles.infoText}>
              Anda telah mengunggah foto bukti pengembalian. Admin akan memverifikasi segera. Anda dapat membatalkan
              jika ingin mengubah bukti.
            </Text>
          </View>
        </View>
      ) : null}

      <View style={styles.bookRow}>
        <BookCoverWidget
          judul={loan.judulBuku}
          namaPenulis={loan.pengarang}
          sampulUrl={loan.sampulUrl}
          width={56}
          height={78}
          borderRadius={8}
          elevation={3}
        />
        <View style={styles.flex}>
          <Text style={styles.kategori} numberOfLines={1}>
            {loan.kategoriNama.toUpperCase()}
          </Text>
          <Text style={styles.judul} numberOfLines={2}>
            {loan.judulBuku}
          </Text>
          <Text style={styles.pengarang} numberOfLines={1}>
            {loan.pengarang}
          </Text>
        </View>
      </View>

      <View style={styles.detailBox} testID={waiting ? 'detail-menunggu' : 'detail-progress'}>
        {waiting ? (
          <>
            <View style={styles.detailRow}>
              <LabelValue label="Rencana Ambil" value={pickupText(loan)} />
              <LabelValue
                label="Status"
                value={ready ? 'Siap diambil' : 'Menunggu disiapkan'}
                valueColor={ready ? AppColors.green : AppColors.navy}
                alignEnd
              />
            </View>
            {ready ? (
              <View style={styles.readyHint}>
                <Icon name="storefront_rounded" size={16} color={AppColors.green} />
                <Text style={styles.readyHintText}>Silakan ambil buku di perpustakaan sesuai tanggal rencana ambil.</Text>
              </View>
            ) : null}
          </>
        ) : (
          <>
            <View style={styles.detailRow}>
              <LabelValue label="Tgl Pinjam" value={loan.tanggalPinjam} />
              <LabelValue label="Batas Kembali" value={loan.tanggalJatuhTempo} alignEnd />
            </View>
            <View style={[styles.detailRow, styles.progressHead]}>
              <Text style={styles.detailLabel}>Progress Waktu Pinjam</Text>
              <Text style={styles.progressText}>
                {`${loan.hariBerjalan} dari ${loan.durasiHari} hari (${loan.persentaseInt}%)`}
              </Text>
            </View>
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: loan.persentaseInt }}
            >
              <View
                style={[
                  styles.progressFill,
                  { width: `${loan.persentaseWaktu * 100}%`, backgroundColor: near ? AppColors.amber : AppColors.teal },
                ]}
              />
            </View>
          </>
        )}
      </View>

      {pending ? (
        <Button
          mode="outlined"
          icon="edit_rounded"
          onPress={() => actions.onBatalkanBukti(loan)}
          textColor={AppColors.navy}
          style={styles.actionButton}
          testID="btn-batalkan-bukti"
        >
          Batalkan & Unggah Ulang
        </Button>
      ) : waiting ? (
        <>
          {loan.bisaBatalkanReservasi ? (
            <Button
              mode="outlined"
              icon="cancel_rounded"
              onPress={() => actions.onBatalkanReservasi(loan)}
              textColor={AppColors.red}
              style={[styles.actionButton, styles.dangerOutline]}
              testID="btn-batalkan-pengajuan"
            >
              Batalkan Pengajuan
            </Button>
          ) : null}
          {ready ? (
            <Strip icon="storefront_rounded" color={AppColors.greenDark} background={GREEN_SOFT} centered testID="strip-siap">
              {`Buku siap diambil di perpustakaan (rencana: ${pickupText(loan)})`}
            </Strip>
          ) : (
            <Strip icon="schedule_rounded" color={AppColors.navy} background={BLUE_SOFT} centered testID="strip-menunggu">
              {`Menunggu petugas menyiapkan buku (rencana ambil: ${pickupText(loan)})`}
            </Strip>
          )}
        </>
      ) : (
        <View style={styles.actionRow}>
          <Button
            mode="contained"
            icon="camera_alt_rounded"
            buttonColor={AppColors.teal}
            textColor={AppColors.white}
            onPress={() => actions.onKembalikan(loan)}
            style={styles.flex}
            testID="btn-kembalikan"
          >
            Kembalikan
          </Button>
          {loan.bisaPerpanjang ? (
            <Button
              mode="outlined"
              icon="autorenew_rounded"
              textColor={AppColors.navy}
              onPress={() => actions.onPerpanjang(loan)}
              style={styles.flex}
              testID="btn-perpanjang"
            >
              +1 Hari
            </Button>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * Card for a closed loan: a returned book, or a reservation that was cancelled or ran out. Only
 * the first kind can be rated or carry the self-return chip.
 */
export function HistoryLoanCard({ loan, onRating }: { loan: Peminjaman; onRating: (loan: Peminjaman) => void }) {
  // Hides the chip and the rating button, since a reservation that never became a loan has nothing
  // to rate.
  const inactive = loan.isReservasiTidakAktif;
  // Cancelled is tested before expired, and `line` below uses the same order. Keep the two in
  // step, or the badge and the sentence could describe different outcomes.
  const badge = loan.isReservasiDibatalkan
    ? { text: 'Pengajuan Dibatalkan', type: BadgeType.warning }
    : loan.isReservasiExpired
      ? { text: 'Pengajuan Kedaluwarsa', type: BadgeType.warning }
      : { text: 'Dikembalikan', type: BadgeType.tersedia };
  // The two reservation outcomes share the dark amber, and the returned case uses green with the
  // loan date in its text.
  const line = loan.isReservasiDibatalkan
    ? { text: 'Reservasi dibatalkan • stok dikembalikan otomatis', color: AMBER_DARK }
    : loan.isReservasiExpired
      ? { text: 'Reservasi kedaluwarsa • stok dikembalikan otomatis', color: AMBER_DARK }
      : { text: `Dipinjam ${loan.tanggalPinjam} • Dikembalikan tepat waktu`, color: AppColors.greenDark };

  // The rating button tests `rating === null` strictly, so a stored 0 would count as rated and
  // show "Ubah rating" with the edit icon.
  return (
    <View style={[styles.card, styles.historyCard]} testID={`riwayat-card-${loan.id}`}>
      <BookCoverWidget
        judul={loan.judulBuku}
        namaPenulis={loan.pengarang}
        sampulUrl={loan.sampulUrl}
        width={48}
        height={68}
        borderRadius={6}
        elevation={2}
      />
      <View style={styles.flex}>
        <View style={styles.cardTop}>
          <Text style={[styles.trx, styles.flex]} numberOfLines={1}>
            {loan.trxId}
          </Text>
          <CustomBadge text={badge.text} type={badge.type} fontSize={10} />
        </View>
        <Text style={styles.judulKecil} numberOfLines={1}>
          {loan.judulBuku}
        </Text>
        <Text style={styles.pengarang} numberOfLines={1}>
          {loan.pengarang}
        </Text>
        {!inactive && loan.isKembaliMandiri ? (
          <View style={styles.mandiriChip} testID="chip-kembali-mandiri">
            <Icon name="camera_alt_rounded" size={13} color="#0F766E" />
            <Text style={styles.mandiriChipText}>Kembali Mandiri di Perpustakaan (Bukti Valid)</Text>
          </View>
        ) : null}
        <Text style={[styles.historyLine, { color: line.color }]}>{line.text}</Text>
        {!inactive ? (
          <Button
            mode="outlined"
            icon={loan.rating === null ? 'star_border_rounded' : 'edit_rounded'}
            textColor={AppColors.navy}
            onPress={() => onRating(loan)}
            style={styles.ratingButton}
            compact
            testID="btn-rating"
          >
            {loan.rating === null ? 'Beri rating' : 'Ubah rating'}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Coloured notice with an icon, used for the deadline warning and the pickup hints. One `color`
 * serves icon and text, so the two always match.
 */
function Strip({
  icon,
  color,
  background,
  centered = false,
  testID,
  children,
}: {
  icon: IconName;
  color: string;
  background: string;
  centered?: boolean;
  testID?: string;
  /**
   * Placed inside a Text element, so pass strings or inline text here and not layout views.
   */
  children: React.ReactNode;
}) {
  // When `centered` is false the `&&` puts false into the style array, which React Native ignores.
  return (
    <View style={[styles.strip, { backgroundColor: background }, centered && styles.stripCentered]} testID={testID}>
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.stripText, { color }, centered && styles.stripTextCentered]}>{children}</Text>
    </View>
  );
}

/**
 * A small caption over its value. Each one takes equal width in its row, so two of them split the
 * row in half, and `alignEnd` pushes the second to the right edge.
 */
function LabelValue({
  label,
  value,
  valueColor = AppColors.ink,
  alignEnd = false,
}: {
  label: string;
  value: string;
  valueColor?: string;
  alignEnd?: boolean;
}) {
  return (
    <View style={[styles.flex, alignEnd && styles.alignEnd]}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, { color: valueColor }]}>{value}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Notification centre

function NotificationCenter({
  snapshot,
  visible,
  onDismiss,
  onOpenTab,
}: {
  snapshot: NotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  onOpenTab: (index: number) => void;
}) {
  // Needs both the flag and a snapshot, so the sheet cannot open empty. After closing, the
  // snapshot is still there and the content remains drawn while the sheet leaves.
  return (
    <BottomSheet
      visible={visible && snapshot !== null}
      onDismiss={onDismiss}
      heights={[0.7, 1]}
      title="Pusat Notifikasi & Pengingat"
      titleIcon="notifications_active_rounded"
      testID="notifikasi-sheet"
    >
      {snapshot ? <NotificationContent snapshot={snapshot} onOpenTab={onOpenTab} /> : null}
    </BottomSheet>
  );
}

/**
 * Builds the sheet's sections from the snapshot. A section heading appears only when its list has
 * entries, and a loan found in both lists is shown once in each.
 */
function NotificationContent({
  snapshot,
  onOpenTab,
}: {
  /**
   * Non-null here, because `NotificationCenter` renders this component only when it has a
   * snapshot.
   */
  snapshot: NotificationSnapshot;
  onOpenTab: (index: number) => void;
}) {
  // With both lists empty and a count of 2, the sheet says that 2 requests are being processed;
  // with a count of 0 it shows the empty message. As soon as one list has an entry, the count is
  // not mentioned.
  const { siap, hampir, pengajuanCount } = snapshot;
  // The buttons only change tabs: ready books lead to position 1 and near-deadline books to
  // position 2. "Kembalikan Sekarang" therefore shows the loan's card, where the return itself is
  // started.
  return (
    <ScrollView contentContainerStyle={styles.notifContent}>
      <Text style={styles.notifSubtitle}>Informasi buku siap diambil dan pengingat jatuh tempo.</Text>
      {siap.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Buku Siap Diambil</Text>
          {siap.map((loan) => (
            <NotificationBox
              key={`siap-${loan.id}`}
              icon="storefront_rounded"
              color={AppColors.greenDark}
              background={GREEN_SOFT}
              title={`Siap Diambil: ${loan.judulBuku}`}
              text={`Buku sudah disiapkan petugas. Silakan ambil di perpustakaan pada ${pickupText(loan)}.`}
              action="Lihat Pengajuan"
              onAction={() => onOpenTab(1)}
              testID={`notif-siap-${loan.id}`}
            />
          ))}
        </>
      ) : null}
      {hampir.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Peringatan Jatuh Tempo</Text>
          {hampir.map((loan) => (
            <NotificationBox
              key={`hampir-${loan.id}`}
              icon="alarm_rounded"
              color={AMBER_DARK}
              background={AMBER_SOFT}
              title={`Peringatan Tenggat: ${loan.judulBuku}`}
              text={
                `Waktu peminjaman berakhir dalam kurang dari 5 jam lagi (${loan.tanggalJatuhTempo}). ` +
                'Segera kembalikan buku ke perpustakaan!'
              }
              action="Kembalikan Sekarang"
              onAction={() => onOpenTab(2)}
              testID={`notif-hampir-${loan.id}`}
            />
          ))}
        </>
      ) : null}
      {siap.length === 0 && hampir.length === 0 ? (
        pengajuanCount > 0 ? (
          <View style={[styles.notifBox, { backgroundColor: BLUE_SOFT }]} testID="notif-pengajuan">
            <View style={styles.notifBoxHead}>
              <Icon name="hourglass_top_rounded" size={20} color={AppColors.blue} />
              <Text style={[styles.notifBoxText, styles.flex]}>
                {`${pengajuanCount} pengajuan sedang diproses. Notifikasi akan muncul saat buku siap diambil.`}
              </Text>
            </View>
          </View>
        ) : (
          <Text style={styles.notifEmpty} testID="notif-kosong">
            Tidak ada notifikasi aktif saat ini.
          </Text>
        )
      ) : null}
    </ScrollView>
  );
}

/**
 * One notification with a heading, a text and a single button. The accent colour is shared by the
 * icon, the title and the button, while the body text keeps its neutral colour.
 */
function NotificationBox({
  icon,
  color,
  background,
  title,
  text,
  action,
  onAction,
  testID,
}: {
  icon: IconName;
  color: string;
  background: string;
  title: string;
  text: string;
  action: string;
  /**
   * Takes no argument; the caller has already bound the tab to open.
   */
  onAction: () => void;
  testID: string;
}) {
  return (
    <View style={[styles.notifBox, { backgroundColor: background }]} testID={testID}>
      <View style={styles.notifBoxHead}>
        <Icon name={icon} size={20} color={color} />
        <Text style={[styles.notifBoxTitle, { color }]}>{title}</Text>
      </View>
      <Text style={styles.notifBoxText}>{text}</Text>
      <Button mode="text" textColor={color} onPress={onAction} style={styles.alignEndSelf} compact>
        {action}
      </Button>
    </View>
  );
}

/**
 * Components read these styles only while rendering, after the module has loaded, so the sheet can
 * stand below them. `card` sets no border of its own: active cards add one by state and history
 * cards through `historyCard`. `progressTrack` hides overflow, so a fill wider than 100% is cut at
 * the track's end; track and fill share a height of 6 and should change together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  alignEnd: { alignItems: 'flex-end' },
  alignEndSelf: { alignSelf: 'flex-end' },
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: BLUE_SOFT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { ...AppFonts.semiBold, fontSize: 10.5, letterSpacing: 1.6, color: AppColors.grey },
  title: { ...AppFonts.bold, fontSize: 20, color: AppColors.ink },
  bellDot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: AppColors.amber,
    borderWidth: 1.5,
    borderColor: AppColors.background,
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rulesCard: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 16, backgroundColor: BLUE_SOFT },
  rulesTitle: { ...AppFonts.bold, fontSize: 14, color: AppColors.navy, marginBottom: 4 },
  rulesText: { ...AppFonts.regular, fontSize: 12.5, lineHeight: 18, color: '#334155' },
  tabCard: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 6,
  },
  tabRow: { gap: 6 },
  tabItemTouch: { width: TAB_ITEM_WIDTH, borderRadius: 12 },
  tabItem: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 8, alignItems: 'center', gap: 6 },
  tabLabel: { ...AppFonts.semiBold, fontSize: 12, color: AppColors.slate, textAlign: 'center' },
  tabLabelSelected: { color: AppColors.white },
  tabPill: { minWidth: 26, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, backgroundColor: GREY_SOFT },
  tabPillSelected: { backgroundColor: 'rgba(255, 255, 255, 0.22)' },
  tabCount: { ...AppFonts.bold, fontSize: 11, color: AppColors.slate, textAlign: 'center' },
  tabCountSelected: { color: AppColors.white },
  cards: { gap: 12 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
    gap: 12,
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)',
  },
  historyCard: { flexDirection: 'row', borderWidth: 1, borderColor: AppColors.cardBorder },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  trx: { ...AppFonts.bold, fontSize: 11.5, color: AppColors.grey, flexShrink: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12 },
  stripCentered: { justifyContent: 'center' },
  stripText: { ...AppFonts.medium, fontSize: 12, lineHeight: 17, flexShrink: 1 },
  stripTextCentered: { textAlign: 'center' },
  infoBox: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12 },
  infoTitle: { ...AppFonts.bold, fontSize: 13, color: AppColors.navy, marginBottom: 3 },
  infoText: { ...AppFonts.regular, fontSize: 12, lineHeight: 17, color: '#334155' },
  bookRow: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  kategori: { ...AppFonts.bold, fontSize: 10.5, letterSpacing: 0.4, color: AppColors.blue },
  judul: { ...AppFonts.bold, fontSize: 15, lineHeight: 20, color: AppColors.ink, marginTop: 2 },
  judulKecil: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, marginTop: 4 },
  pengarang: { ...AppFonts.regular, fontSize: 12, color: AppColors.slate, marginTop: 2 },
  detailBox: { backgroundColor: '#F8FAFC', borderRadius: 12, padding: 12, gap: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  detailLabel: { ...AppFonts.medium, fontSize: 11, color: AppColors.grey },
  detailValue: { ...AppFonts.bold, fontSize: 13, marginTop: 2 },
  readyHint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  readyHintText: { ...AppFonts.medium, fontSize: 12, color: AppColors.greenDark, flexShrink: 1 },
  progressHead: { alignItems: 'center' },
  progressText: { ...AppFonts.semiBold, fontSize: 11.5, color: AppColors.navy },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: '#E2E8F0', overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3 },
  actionButton: { borderRadius: 12 },
  dangerOutline: { borderColor: AppColors.red },
  actionRow: { flexDirection: 'row', gap: 10 },
  mandiriChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: '#E6FBF8',
    marginTop: 6,
  },
  mandiriChipText: { ...AppFonts.semiBold, fontSize: 10.5, color: '#0F766E' },
  historyLine: { ...AppFonts.medium, fontSize: 11.5, marginTop: 6 },
  ratingButton: { alignSelf: 'flex-start', marginTop: 8, borderRadius: 10 },
  emptyBox: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    paddingVertical: 32,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 10,
  },
  emptyText: { ...AppFonts.regular, fontSize: 13, lineHeight: 19, color: AppColors.slate, textAlign: 'center' },
  dendaTitle: { ...AppFonts.bold, fontSize: 16, color: AppColors.ink },
  notifContent: { paddingHorizontal: 20, paddingBottom: 24, gap: 10 },
  notifSubtitle: { ...AppFonts.regular, fontSize: 13, color: AppColors.slate, marginBottom: 4 },
  notifSection: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, marginTop: 6 },
  notifBox: { borderRadius: 14, padding: 12, gap: 6 },
  notifBoxHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  notifBoxTitle: { ...AppFonts.bold, fontSize: 13.5, flexShrink: 1 },
  notifBoxText: { ...AppFonts.regular, fontSize: 12.5, lineHeight: 18, color: '#334155' },
  notifEmpty: { ...AppFonts.regular, fontSize: 13, color: AppColors.grey, textAlign: 'center', marginTop: 24 },
});
