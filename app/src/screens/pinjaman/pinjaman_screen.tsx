/*
 * Renders the student's loan screen and connects the loan, queue, rules and calendar stores to its
 * tabs, dialogs and message bar. Lists and the active tab are read from the stores on render,
 * while this component holds only the refresh flag and what each dialog shows. A card action
 * either goes straight to the loan store or opens a dialog, whose confirm callback awaits a store
 * call and then reports the outcome. After such an await the handlers test `shown.current` before
 * they touch dialogs or messages. The notification centre gets a snapshot taken at the bell press,
 * so its content stays put while the stores move on.
 */
import React, { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppRadii, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { useWatch } from '../../core/store_registry';
import type { Peminjaman } from '../../models/peminjaman';
import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { AuthProvider } from '../../providers/auth_provider';
import { aturanBerlaku } from '../../models/user_profile';
import { ConfigProvider } from '../../providers/config_provider';
import { KalenderProvider } from '../../providers/kalender_provider';
import { PESAN_LAPORAN_GAGAL, PESAN_UNGGAH_BUKTI_GAGAL, PinjamanProvider } from '../../providers/pinjaman_provider';
import { Icon } from '../../widgets/icon';
import { DeferredWhileHidden } from '../../widgets/indexed_stack';
import { useMessageBar } from '../../widgets/message_bar';
import { NoticeBox } from '../../widgets/notice_box';
import { useDialogState } from '../../widgets/use_dialog_state';
import { useShownRef } from '../../widgets/use_shown_ref';
import { BuktiTerkirimDialog } from './bukti_terkirim_dialog';
import { KembalikanMandiriSheet } from './kembalikan_mandiri_sheet';
import type { CardActions } from './loan_cards';
import { NotificationCenter, type NotificationSnapshot } from './notification_center';
import { type JenisLaporan, LaporanHilangDialog } from './laporan_hilang_dialog';
import type { AntreanBuku } from '../../models/antrean_buku';
import { AntreanBukuProvider } from '../../providers/antrean_buku_provider';
import { KeluarAntreanDialog } from '../../widgets/keluar_antrean_dialog';
import { PerpanjangDialog } from './perpanjang_dialog';
import { TabBar, TabContent } from './pinjaman_tabs';
import {
  TEKS_PERPANJANG_GAGAL,
  TEKS_RATING_BERHASIL,
  TEKS_RATING_GAGAL,
  alasanTidakBisaPerpanjang,
  perpanjangBerhasilText,
} from './pinjaman_texts';
import { RatingDialog } from './rating_dialog';

/**
 * Only the success text lives here; the fallback for a failed report is imported along with the
 * provider.
 */
const TEKS_LAPORAN_TERKIRIM = 'Laporan terkirim. Petugas akan menyelesaikannya di meja layanan.';

/**
 * The picker is handed to the lost-or-damaged dialog as well as the return sheet, so a substitute
 * passed here replaces both.
 */
export interface PinjamanScreenProps {
  /** The camera/gallery picker of the self-return sheet. */
  picker?: ImagePicker;
}

/** "Pinjaman Saya": the student's loans in five tabs that follow the loan store's lists. */
export function PinjamanScreen({ picker = imagePicker }: PinjamanScreenProps) {
  const store = useWatch(PinjamanProvider);
  const antrean = useWatch(AntreanBukuProvider);
  const config = useWatch(ConfigProvider);
  const kalender = useWatch(KalenderProvider);
  // The rules are worked out again on each render from the configuration and the signed-in
  // profile, so a change in either reaches the rules card, the extension check and the dialogs
  // together.
  const aturan = aturanBerlaku(config, useWatch(AuthProvider).profile);
  // The tabs, the extension dialog and the confirm handler all take this one value, so the days
  // offered and the days requested agree.
  const hariPerpanjangan = aturan.durasiPerpanjangan;
  const messageBar = useMessageBar();
  const insets = useSafeAreaInsets();
  // A ref rather than state, because a handler resuming after an await still holds the values of
  // its own render; only a ref gives it the current answer.
  const shown = useShownRef();

  const [refreshing, setRefreshing] = useState(false);
  // Dialogs keep their last loan while they fade out; the flag alone opens and closes them.
  const notif = useDialogState<NotificationSnapshot>();
  const perpanjang = useDialogState<Peminjaman>();
  // A fresh sheet per opening, so no photo of an earlier return is left in it.
  const kembali = useDialogState<{ loan: Peminjaman; key: number }>();
  const buktiTerkirim = useDialogState<string>();
  const rating = useDialogState<Peminjaman>();
  // The report dialog is keyed by the loan's id, so going from loan 7 to loan 9 mounts a new
  // dialog and nothing typed for the first carries over.
  const laporan = useDialogState<Peminjaman>();
  const keluarAntrean = useDialogState<AntreanBuku>();
  // Counts openings of the return sheet. A ref is enough, since the number reaches the screen
  // through the `open` call that follows each increment.
  const sheetCount = useRef(0);

  useEffect(() => {
    // Effects run once the first frame is on screen: the lists follow without a blank wait.
    void store.fetchApiLoans();
    void antrean.load();
    void kalender.load();
  }, [store, antrean, kalender]);

  // The spinner follows the loans and the queue only. The calendar is reloaded alongside but not
  // awaited, so a slow calendar does not hold the spinner.
  const onRefresh = async () => {
    setRefreshing(true);
    void kalender.load();
    // Both requests start at once, so the wait is that of the slower one: 2 s for loans and 3 s
    // for the queue keep the spinner for 3 s, not 5.
    await Promise.all([store.fetchApiLoans(), antrean.load()]);
    if (shown.current) setRefreshing(false);
  };

  // ---- Extension

  const onPerpanjang = (loan: Peminjaman) => {
    // Null means the loan may be extended; otherwise the string is the reason, shown as it is.
    // Checking here keeps the dialog from opening for a loan that would be refused.
    const alasan = alasanTidakBisaPerpanjang(loan, aturan.durasiPeminjaman);
    if (alasan !== null) {
      messageBar.show(alasan, { tone: 'error' });
      return;
    }
    perpanjang.open(loan);
  };

  const onPerpanjangConfirm = async (loan: Peminjaman) => {
    // The dialog closes before the request starts, so the outcome can only be told through the
    // message bar. The loan comes in as an argument and does not depend on the dialog's state.
    perpanjang.close();
    if (!shown.current) return;
    // The days as the dialog said them, even if the setting changes while the request runs.
    const hari = hariPerpanjangan;
    const ok = await store.perpanjangPinjaman(loan.id, hari, aturan.durasiPeminjaman);
    // Leaving here does not undo the extension; only the message is skipped.
    if (!shown.current) return;
    // The store's error is read only once the request has settled. The general text steps in when
    // it is null or undefined, not when it is an empty string.
    if (ok) messageBar.show(perpanjangBerhasilText(hari), { tone: 'success' });
    else messageBar.show(store.errorMessage ?? TEKS_PERPANJANG_GAGAL, { tone: 'error' });
  };

  // ---- Waiting list

  const onKeluarAntreanConfirm = async (item: AntreanBuku) => {
    keluarAntrean.close();
    // The result is inverted compared with the loan calls: null is success, and a string is the
    // reason the student could not leave the queue.
    const refusal = await antrean.keluar(item.bukuId);
    if (!shown.current) return;
    // A copy held for the student meanwhile was passed on: the loan list changed too.
    void store.fetchApiLoans();
    messageBar.show(refusal ?? 'Anda keluar dari antrean buku ini.', { tone: refusal === null ? 'success' : 'error' });
  };

  // ---- Self-return

  const onKembalikan = (loan: Peminjaman) => {
    // The first opening gets key 1, since 0 stands for a sheet never opened. Opening the same loan
    // twice gives keys 1 and 2, and React mounts a new sheet each time the key changes.
    sheetCount.current += 1;
    kembali.open({ loan, key: sheetCount.current });
  };

  const onKembaliSubmit = async (loan: Peminjaman, fotoDataUrl: string) => {
    // Unlike the extension dialog, the sheet stays open during the upload and closes afterwards
    // whether it worked or not.
    const ok = await store.kembalikanBukuMandiri(fotoDataUrl, loan.id);
    if (!shown.current) return;
    kembali.close();
    // The confirmation dialog keeps its own copy of the title, so it does not rely on the sheet
    // that is just closing.
    if (ok) buktiTerkirim.open(loan.judulBuku);
    else messageBar.show(store.errorMessage ?? PESAN_UNGGAH_BUKTI_GAGAL, { tone: 'error' });
  };

  // ---- Rating

  const onRatingSave = async (loan: Peminjaman, komentar: string, bintang: number) => {
    // The store takes comment, loan id, stars, an order that differs from this callback's
    // parameters. The rating dialog stays open until the call has finished.
    const ok = await store.submitRating(komentar, loan.id, bintang);
    if (!shown.current) return;
    rating.close();
    if (ok) messageBar.show(TEKS_RATING_BERHASIL, { tone: 'success' });
    else messageBar.show(store.errorMessage ?? TEKS_RATING_GAGAL, { tone: 'error' });
  };

  // ---- Lost or damaged

  const onLaporanSend = async (loan: Peminjaman, jenis: JenisLaporan, catatan: string, foto: string | null) => {
    // Closes first, as with the extension, so a failed report is announced only in the message
    // bar. The photo is optional and null is passed on as it is.
    laporan.close();
    const ok = await store.laporkanHilangRusak(loan.id, jenis, catatan, foto);
    if (!shown.current) return;
    if (ok) messageBar.show(TEKS_LAPORAN_TERKIRIM, { tone: 'success' });
    else messageBar.show(store.errorMessage ?? PESAN_LAPORAN_GAGAL, { tone: 'error' });
  };

  // ---- Notification centre

  const onBell = () =>
    notif.open({
      siap: store.siapDiambilLoans,
      terlambat: store.terlambatLoans,
      ditolak: store.buktiDitolakLoans,
      hampir: store.hampirTenggatLoans,
      pengajuanCount: store.pengajuanLoans.length,
      digeser: kalender.kalender.digeser,
    });

  const openTabFromNotification = (index: number) => {
    notif.close();
    // The tab index is kept in the store and read back as `activeTab`, so a jump from a
    // notification changes the tab content by the same value the tab bar's store holds.
    store.setTab(index);
  };

  // The two cancel actions call the store at once, without a dialog, and drop the result, so this
  // screen shows no message for them. The other four first go through a handler or dialog here.
  const actions: CardActions = {
    onBatalkanReservasi: (loan) => void store.batalkanReservasi(loan.id),
    onBatalkanBukti: (loan) => void store.batalkanBuktiKembalikan(loan.id),
    onKembalikan,
    onPerpanjang,
    onRating: rating.open,
    onLaporkan: laporan.open,
  };

  // The dialogs sit beside the scroll view, not in it, and stay rendered while closed; hence the
  // fallbacks such as an empty title or a null loan before the first opening. The top padding adds
  // 12 to the safe-area inset, so an inset of 44 gives 56.
  return (
    <View style={styles.screen} testID="pinjaman-screen">
      <DeferredWhileHidden>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
          testID="pinjaman-scroll"
        >
          <Header hasNotifications={store.hasNotifications || kalender.kalender.digeser.length > 0} onBell={onBell} />
          <RulesCard durasiPeminjaman={aturan.durasiPeminjaman} />
          <TabBar store={store} antreanCount={antrean.items.length} />
          <TabContent
            store={store}
            activeTab={store.activeTab}
            actions={actions}
            hariPerpanjangan={hariPerpanjangan}
            antrean={{ items: antrean.items, busyBukuId: antrean.busyBukuId, onKeluar: keluarAntrean.open }}
          />
        </ScrollView>

        <NotificationCenter snapshot={notif.item} visible={notif.visible} onDismiss={notif.close} onOpenTab={openTabFromNotification} />
        <KeluarAntreanDialog
          judul={keluarAntrean.item?.judul ?? ''}
          visible={keluarAntrean.visible}
          onCancel={keluarAntrean.close}
          onConfirm={() => keluarAntrean.item && void onKeluarAntreanConfirm(keluarAntrean.item)}
        />
        <PerpanjangDialog
          loan={perpanjang.item}
          hari={hariPerpanjangan}
          visible={perpanjang.visible}
          onCancel={perpanjang.close}
          onConfirm={(loan) => void onPerpanjangConfirm(loan)}
        />
        <KembalikanMandiriSheet
          key={kembali.item?.key ?? 0}
          loan={kembali.item?.loan ?? null}
          visible={kembali.visible}
          onDismiss={kembali.close}
          onSubmit={onKembaliSubmit}
          picker={picker}
        />
        <BuktiTerkirimDialog judulBuku={buktiTerkirim.item ?? ''} visible={buktiTerkirim.visible} onDismiss={buktiTerkirim.close} />
        <RatingDialog loan={rating.item} visible={rating.visible} onDismiss={rating.close} onSave={onRatingSave} />
        <LaporanHilangDialog
          key={laporan.item?.id ?? 0}
          loan={laporan.item}
          visible={laporan.visible}
          onCancel={laporan.close}
          onSend={(loan, jenis, catatan, foto) => void onLaporanSend(loan, jenis, catatan, foto)}
          picker={picker}
        />
      </DeferredWhileHidden>
    </View>
  );
}

/**
 * The parent decides whether the dot shows: it counts shifted calendar dates as well as the loan
 * store's notifications. The dot is placed absolutely within the view that wraps the bell, so that
 * wrapper is what keeps it on the icon.
 */
function Header({ hasNotifications, onBell }: { hasNotifications: boolean; onBell: () => void }) {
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
 * Only the longest loan period follows the rules in force: a value of 7 reads "1 s.d. 7 hari". The
 * five-hour reminder is fixed text and does not change with the configuration.
 */
function RulesCard({ durasiPeminjaman }: { durasiPeminjaman: number }) {
  return (
    <NoticeBox
      tone="info"
      icon="info_outline_rounded"
      iconColor={AppColors.blue}
      title="Aturan & Notifikasi Pengembalian"
      style={styles.rulesCard}
    >
      {`Peminjaman dapat dipilih 1 s.d. ${durasiPeminjaman} hari. Pengingat pengembalian aktif 5 jam sebelum waktu habis. ` +
        'Anda dapat mengembalikan lebih awal dengan menekan tombol "Saya Sudah Mengembalikan" dan melampirkan foto bukti di perpustakaan.'}
    </NoticeBox>
  );
}

/**
 * Round shapes need a radius of at least half their side: 19 for the 38 avatar, 5 for the 9 dot.
 * The dot's 1.5 border in the background colour leaves 6 of amber and sets it off from the bell.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: AppSpacing.lg, paddingBottom: AppSpacing.xxxl, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: AppTones.info.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { ...AppFonts.semiBold, ...AppType.caption, letterSpacing: 1.6, color: AppColors.grey },
  title: { ...AppFonts.bold, ...AppType.titleLarge, color: AppColors.ink },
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
  rulesCard: { padding: 14, borderRadius: AppRadii.xl },
});
