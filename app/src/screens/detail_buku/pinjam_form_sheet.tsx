// The borrowing request of the book detail screen: a sheet for the loan length and the
// pickup day, the request through the loan store, and its confirmation. The detail
// screen only switches `visible`; everything after that runs here, as part of that
// screen, so a request that comes back after the screen was closed shows nothing.
import { MAKS_DURASI_HARI, MAKS_HARI_AMBIL, MIN_DURASI_HARI } from '@kandelora/contract';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewProps } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { id as tanggalIndonesia, registerTranslation } from 'react-native-paper-dates';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { clockTimeText, displayDateText, requestDateText } from '../../core/date_texts';
import { useRead, useWatch } from '../../core/store_registry';
import type { Buku } from '../../models/buku';
import { timers } from '../../platform/timers';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { aturanBerlaku } from '../../models/user_profile';
import { ConfigProvider } from '../../providers/config_provider';
import { hariDari, type HariTutup, KalenderTutup, tanggalDari } from '../../models/hari_tutup';
import { KalenderProvider } from '../../providers/kalender_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { BookSummaryBox } from '../../widgets/book_summary_box';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DatePickerPanel } from '../../widgets/date_picker_panel';
import { Icon } from '../../widgets/icon';
import { useMessageBar } from '../../widgets/message_bar';
import { NoticeBox } from '../../widgets/notice_box';
import { useDialogState } from '../../widgets/use_dialog_state';
import { useShownRef } from '../../widgets/use_shown_ref';

// Runs once as the module loads, before a sheet can render, so the picker's `locale="id"` further
// down finds its Indonesian texts already registered under that key.
registerTranslation('id', tanggalIndonesia);

/** The longest loan offered until /config has answered with the library's own. */
export const DURASI_MAKSIMAL = MAKS_DURASI_HARI;
export const HARI_AMBIL_MAKSIMAL = MAKS_HARI_AMBIL;
/**
 * The pickup limit in milliseconds, ready to add to a timestamp: a limit of 5 days gives 5 *
 * 86,400,000 = 432,000,000.
 */
const AMBIL_MAKSIMAL_MS = HARI_AMBIL_MAKSIMAL * 86_400_000;

/**
 * Shown in place of the form when the book's id is not in the loaded list; the sheet stays closed
 * in that case.
 */
export const TEKS_BELUM_SINKRON = 'Data buku belum sinkron. Muat ulang katalog terlebih dahulu.';
/**
 * Fallback for a refused request when the loan store holds no message of its own.
 */
export const TEKS_RESERVASI_GAGAL = 'Reservasi gagal.';

/** The pickup day plus the loan length, counted in calendar days, moved off a closed day as the desk will. */
export function perkiraanKembali(ambil: Date, durasi: number, kalender: KalenderTutup = KalenderTutup.kosong): Date {
  const date = new Date(ambil.getTime());
  date.setDate(date.getDate() + durasi);
  const buka = kalender.hariBukaPertama(hariDari(date));
  if (buka === hariDari(date)) return date;
  const moved = tanggalDari(buka);
  moved.setHours(date.getHours(), date.getMinutes(), date.getSeconds());
  return moved;
}

/**
 * The duration an arrow key moves the choice to, as in any radio group: Right/Down the next
 * day, Left/Up the one before, wrapping round; Home and End the ends. Null for other keys.
 */
export function durasiAfterKey(key: string, durasi: number, durasiMaksimal: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return durasi >= durasiMaksimal ? 1 : durasi + 1;
    case 'ArrowLeft':
    case 'ArrowUp':
      return durasi <= 1 ? durasiMaksimal : durasi - 1;
    case 'Home':
      return 1;
    case 'End':
      return durasiMaksimal;
    default:
      return null;
  }
}

export function pengingatText(ambil: Date, durasi: number, sekarang: Date, kalender?: KalenderTutup): string {
  return (
    `Perkiraan pengembalian: ${displayDateText(perkiraanKembali(ambil, durasi, kalender))} pukul ` +
    `${clockTimeText(sekarang)} WIB.\n` +
    'Tanggal ini dihitung dari rencana ambil. Jatuh tempo resmi dihitung saat petugas menyerahkan buku.'
  );
}

/**
 * Takes each value as a parameter and reads no store, so the dialog can go on describing the
 * submitted request after the form has been reset.
 */
export function pengajuanDikirimText(judul: string, durasi: number, nama: string, ambil: Date): string {
  return (
    `Pengajuan peminjaman buku "${judul}" selama ${durasi} hari atas nama ${nama} berhasil dikirim.\n\n` +
    `Rencana pengambilan: ${displayDateText(ambil)}.\n` +
    'Peminjaman aktif dimulai saat buku diserahkan petugas. Ambil buku di perpustakaan sesuai jadwal.'
  );
}

const NAMA_HARI_SINGKAT = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

/**
 * The days the date picker offers: today up to five days from now, or with closed days in
 * between, up to the fifth open day; the closed ones are offered as disabled, with their reasons.
 */
export function rentangTanggalAmbil(
  sekarang: Date,
  kalender: KalenderTutup = KalenderTutup.kosong,
): { startDate: Date; endDate: Date; disabledDates: Date[]; tutup: HariTutup[] } {
  const startDate = new Date(sekarang.getTime());
  startDate.setHours(0, 0, 0, 0);
  const today = hariDari(sekarang);
  const plain = new Date(sekarang.getTime() + AMBIL_MAKSIMAL_MS);
  const batas = kalender.batasAmbil(today, HARI_AMBIL_MAKSIMAL);
  const endDate = batas === hariDari(plain) ? plain : tanggalDari(batas);
  const tutup = kalender.tutupAntara(today, batas);
  return { startDate, endDate, disabledDates: tutup.map((h) => tanggalDari(h.tanggal)), tutup };
}

/** "Kam, 11/03/2025: Isra Mikraj", one closed day per line. */
export function hariTutupText(tutup: readonly HariTutup[]): string {
  return tutup
    .map((h) => `${NAMA_HARI_SINGKAT[tanggalDari(h.tanggal).getDay()]}, ${displayDateText(tanggalDari(h.tanggal))}: ${h.alasan}`)
    .join('\n');
}

export interface PinjamFormSheetProps {
  buku: Buku;
  /**
   * Acts as a trigger: the effect reacts when it changes, while the internal `sheetOpen` decides
   * whether the form is on screen.
   */
  visible: boolean;
  /** Called whenever the sheet ends, by its submit button or any other way. */
  onDismiss: () => void;
  /** The detail screen's borrow button shows a spinner while this is true. */
  onBusyChange?: (busy: boolean) => void;
}

/**
 * Snapshot of one accepted request. The dialog reads this and not the form state or the `buku`
 * prop, both of which may change while it is open.
 */
interface Terkirim {
  judul: string;
  durasi: number;
  nama: string;
  ambil: Date;
}

export function PinjamFormSheet({ buku, visible, onDismiss, onBusyChange }: PinjamFormSheetProps) {
  const bukuStore = useRead(BukuProvider);
  const pinjamanStore = useRead(PinjamanProvider);
  const auth = useRead(AuthProvider);
  const config = useWatch(ConfigProvider);
  const kalenderStore = useWatch(KalenderProvider);
  const kalender = kalenderStore.kalender;
  // The member's own longest loan (a teacher's may be longer than a student's).
  const durasiMaksimal = Math.max(MIN_DURASI_HARI, aturanBerlaku(config, auth.profile).durasiPeminjaman);
  const messageBar = useMessageBar();
  const shown = useShownRef();

  const [sheetOpen, setSheetOpen] = useState(false);
  const [pilihan, setDurasi] = useState(1);
  // A setting lowered while the sheet is open leaves no choice above the new longest loan.
  const durasi = Math.min(pilihan, durasiMaksimal);
  const [ambil, setAmbil] = useState<Date>(() => timers.now());
  const [pickerOpen, setPickerOpen] = useState(false);
  // Kept after closing, so the dialog does not go blank while it fades out.
  const terkirim = useDialogState<Terkirim>();
  const latest = useRef({ onDismiss, onBusyChange });
  latest.current = { onDismiss, onBusyChange };

  useEffect(() => {
    if (!visible) {
      setSheetOpen(false);
      setPickerOpen(false);
      return;
    }
    // The detail screen shows a book it found in the catalogue; one that has gone from the
    // loaded list since may have been withdrawn, so the form asks for a reload first.
    if (!bukuStore.books.some((item) => item.id === buku.id)) {
      messageBar.show(TEKS_BELUM_SINKRON, { tone: 'error' });
      latest.current.onDismiss();
      return;
    }
    setDurasi(1);
    setAmbil(timers.now());
    setSheetOpen(true);
    void kalenderStore.load();
    // Only an opening starts the flow; the book shown may change while the sheet is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Today closed (or the chosen day closed since): the first open day instead, as the picker offers.
  const hariAmbil = hariDari(ambil);
  const bukaPertama = kalender.hariBukaPertama(hariAmbil);
  useEffect(() => {
    if (sheetOpen && bukaPertama !== hariAmbil) setAmbil(tanggalDari(bukaPertama));
  }, [sheetOpen, bukaPertama, hariAmbil]);

  const kirim = async () => {
    const request = { durasi, ambil };
    setSheetOpen(false);
    latest.current.onDismiss();
    latest.current.onBusyChange?.(true);
    const profile = auth.profile;
    const ok = await pinjamanStore.pinjamBuku(
      buku,
      request.durasi,
      profile.nama,
      profile.nis,
      requestDateText(request.ambil),
      durasiMaksimal,
    );
    if (!shown.current) return;
    latest.current.onBusyChange?.(false);
    if (ok) {
      bukuStore.decrementStock(buku.id);
      terkirim.open({ judul: buku.judul, durasi: request.durasi, nama: auth.profile.nama, ambil: request.ambil });
    } else {
      messageBar.show(pinjamanStore.errorMessage ?? TEKS_RESERVASI_GAGAL, { tone: 'error' });
    }
  };

  const tiles = useRef(new Map<number, View>());
  const onDurasiKey = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    const next = durasiAfterKey(event.nativeEvent.key, durasi, durasiMaksimal);
    if (next === null) return;
    event.preventDefault?.();
    setDurasi(next);
    tiles.current.get(next)?.focus();
  };
  // A key handler on a plain view is a browser's (react-native-web forwards it); phones have none.
  const durasiKeyProps = { onKeyDown: onDurasiKey } as ViewProps;

  const sekarang = timers.now();
  const { tutup, ...rentang } = rentangTanggalAmbil(sekarang, kalender);
  const tutupText = tutup.length > 0 ? hariTutupText(tutup) : null;

  return (
    <>
      <BottomSheet
        visible={sheetOpen}
        onDismiss={() => {
          // Escape, Back or the backdrop close the date picker first.
          if (pickerOpen) {
            setPickerOpen(false);
            return;
          }
          setSheetOpen(false);
          latest.current.onDismiss();
        }}
        heights={[0.92, 1]}
        testID="pinjam-form-sheet"
      >
        {/* Out of sight and of Tab's way while the date picker covers it. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" style={pickerOpen ? styles.covered : null}>
          <View style={styles.header}>
            <View style={styles.iconTile}>
              <Icon name="bookmark_add_rounded" size={24} color={AppColors.blue} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.title}>Form Peminjaman Buku</Text>
              <Text style={styles.subtitle}>Pilih durasi & jadwal ambil buku</Text>
            </View>
          </View>

          <BookSummaryBox judul={buku.judul} namaPenulis={buku.namaPenulis} sampulUrl={buku.sampulUrl} style={styles.bookBox} />

          <Text style={styles.sectionTitle}>Pilih Durasi Peminjaman</Text>
          <Text style={styles.hint} testID="durasi-hint">{`Pilih lama peminjaman (1 - ${durasiMaksimal} hari)`}</Text>
          <View style={styles.tiles} accessibilityRole="radiogroup" aria-label="Durasi peminjaman" {...durasiKeyProps}>
            {Array.from({ length: durasiMaksimal }, (_, i) => i + 1).map((hari) => {
              const selected = hari === durasi;
              return (
                <TouchableRipple
                  key={hari}
                  ref={(tile: View | null) => {
                    if (tile) tiles.current.set(hari, tile);
                    else tiles.current.delete(hari);
                  }}
                  // One Tab stop for the group, on the chosen day; the arrows move within it.
                  tabIndex={selected ? 0 : -1}
                  onPress={() => setDurasi(hari)}
                  borderless
                  style={[styles.tile, selected ? styles.tileSelected : null]}
                  accessibilityRole="radio"
                  accessibilityLabel={`${hari} hari`}
                  accessibilityState={{ selected, checked: selected }}
                  // aria-checked also reaches the browser; accessibilityState alone does not there.
                  aria-checked={selected}
                  testID={`durasi-${hari}`}
                >
                  <View style={styles.tileContent}>
                    <Text style={[styles.tileNumber, selected ? styles.tileTextSelected : null]}>{String(hari)}</Text>
                    <Text style={[styles.tileWord, selected ? styles.tileTextSelected : null]}>hari</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>

          <Text style={styles.sectionTitle}>Waktu Pengambilan Buku</Text>
          <Text style={styles.hint}>
            {tutupText === null
              ? 'Maksimal 5 hari dari hari ini untuk mengambil buku'
              : 'Maksimal 5 hari buka dari hari ini untuk mengambil buku'}
          </Text>
          <TouchableRipple
            onPress={() => setPickerOpen(true)}
            borderless
            style={styles.pickupBox}
            accessibilityRole="button"
            accessibilityLabel={`Rencana ambil ${displayDateText(ambil)}, ubah jadwal`}
            testID="pickup-box"
          >
            <View style={styles.pickupRow}>
              <Icon name="calendar_month_rounded" size={22} color={AppColors.navy} />
              <Text style={[styles.pickupDate, styles.flex]} testID="pickup-date">
                {displayDateText(ambil)}
              </Text>
              <Text style={styles.pickupChange}>Ubah Jadwal</Text>
            </View>
          </TouchableRipple>

          {tutupText !== null ? (
            <NoticeBox
              tone="info"
              icon="calendar_month_rounded"
              title="Perpustakaan Tutup"
              style={styles.reminder}
              textTestID="hari-tutup-text"
            >
              {tutupText}
            </NoticeBox>
          ) : null}

          <NoticeBox
            tone="warning"
            icon="alarm_rounded"
            title="Pengingat Pengembalian dalam Aplikasi"
            style={styles.reminder}
            textTestID="pengingat-text"
          >
            {pengingatText(ambil, durasi, sekarang, kalender)}
          </NoticeBox>

          <TouchableRipple
            onPress={() => void kirim()}
            borderless
            style={styles.submit}
            accessibilityRole="button"
            accessibilityLabel={`Kirim Pengajuan (${durasi} Hari)`}
            testID="pinjam-kirim"
          >
            <Text style={styles.submitLabel}>{`Kirim Pengajuan (${durasi} Hari)`}</Text>
          </TouchableRipple>
        </ScrollView>
        {pickerOpen ? (
          <DatePickerPanel
            locale="id"
            date={ambil}
            validRange={rentang}
            onDismiss={() => setPickerOpen(false)}
            onConfirm={({ date }) => {
              setPickerOpen(false);
              if (date) setAmbil(date);
            }}
            saveLabel="Pilih"
            label="Pilih tanggal ambil"
            keterangan={tutupText === null ? undefined : `Tidak dapat dipilih karena perpustakaan tutup:\n${tutupText}`}
          />
        ) : null}
      </BottomSheet>

      <Portal>
        <Dialog visible={terkirim.visible} onDismiss={terkirim.close} style={styles.dialog} testID="pengajuan-dikirim-dialog">
          <View style={styles.dialogTitleRow}>
            <Icon name="check_circle_rounded" size={26} color={AppColors.green} />
            <Text style={styles.dialogTitle} numberOfLines={2}>
              Pengajuan Dikirim
            </Text>
          </View>
          <Dialog.Content>
            <Text style={styles.dialogText} testID="pengajuan-dikirim-text">
              {terkirim.item
                ? pengajuanDikirimText(terkirim.item.judul, terkirim.item.durasi, terkirim.item.nama, terkirim.item.ambil)
                : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" buttonColor={AppColors.navy} onPress={terkirim.close} testID="pengajuan-ok">
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
  flex: { flex: 1 },
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md, marginBottom: AppSpacing.lg },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: AppTones.info.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  subtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginTop: AppSpacing.xxs },
  bookBox: { backgroundColor: AppColors.surfaceMuted, borderWidth: 1, borderColor: AppColors.cardBorder },
  sectionTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  hint: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs, marginBottom: 10 },
  // A week fits one row; a longer configured loan wraps onto more.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 18 },
  tile: {
    flexGrow: 1,
    flexBasis: 40,
    minWidth: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    backgroundColor: AppColors.surface,
    paddingVertical: AppSpacing.sm,
  },
  tileSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy, borderWidth: 2 },
  tileContent: { alignItems: 'center' },
  tileNumber: { ...AppFonts.bold, ...AppType.titleSmall, color: AppColors.ink },
  tileWord: { ...AppFonts.regular, ...AppType.caption, color: AppColors.slate },
  tileTextSelected: { color: AppColors.white },
  pickupBox: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    backgroundColor: AppColors.surface,
    padding: 14,
    marginBottom: 14,
  },
  pickupRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pickupDate: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.ink },
  pickupChange: { ...AppFonts.semiBold, ...AppType.bodySmall, color: AppColors.blue },
  reminder: { marginBottom: 18 },
  submit: {
    height: 48,
    borderRadius: 14,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  submitLabel: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.white },
  dialog: { borderRadius: 20, backgroundColor: AppColors.surface },
  dialogTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: AppSpacing.xxl,
    paddingTop: AppSpacing.xs,
    marginBottom: AppSpacing.md,
  },
  dialogTitle: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flexShrink: 1 },
  dialogText: { ...AppFonts.regular, ...AppType.body, lineHeight: 21, color: AppColors.body },
});
