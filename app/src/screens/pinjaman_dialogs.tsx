// The three interactions that lead from a loan card to a loan action: the one-day
// extension, the self-return with a photo proof, and the rating of a returned book.
// They only collect the student's choice; the loans screen sends the request and
// decides what to show afterwards, because a dialog may be gone by then.
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts } from '../core/app_theme';
import { nextDueDateText } from '../core/date_texts';
import type { Peminjaman } from '../models/peminjaman';
import { fotoBuktiDataUrl, imagePicker, type ImagePicker, type ImageSource } from '../platform/image_picker';
import { BookSummaryBox } from '../widgets/book_summary_box';
import { BottomSheet } from '../widgets/bottom_sheet';
import { Icon } from '../widgets/icon';
import { useMessageBar } from '../widgets/message_bar';
import { AppTextField } from '../widgets/text_field';

/**
 * No dialog here shows these four outcome messages; they are exported for the code that runs the
 * request and learns how it ended.
 */
export const TEKS_PERPANJANG_BERHASIL = 'Perpanjangan waktu +1 hari berhasil diajukan!';
export const TEKS_PERPANJANG_GAGAL = 'Perpanjangan gagal. Silakan coba lagi.';
export const TEKS_RATING_BERHASIL = 'Rating berhasil disimpan';
export const TEKS_RATING_GAGAL = 'Gagal menyimpan rating';

const INDIGO = '#4F46E5';
const TEAL_DARK = '#0F766E';
const TEAL_SOFT = '#E6FBF8';
const BLUE_SOFT = '#EBF3FC';
const STAR = '#F59E0B';
/** The self-return submit button while it cannot be pressed: no photo yet, or the upload runs. */
export const SUBMIT_DISABLED = '#CBD5E1';

/** A one-pixel PNG that stands in for a photo where no camera is at hand (demos, tests). */
export const FOTO_BUKTI_SIMULASI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// ---------------------------------------------------------------------------
// Extension

/**
 * Why a loan cannot be extended, first reason first; null when it can. The card only
 * offers "+1 Hari" for loans that can, so these are for other callers of the extension.
 */
export function alasanTidakBisaPerpanjang(loan: Peminjaman): string | null {
  // The model's verdict decides; everything below only finds the words for a refusal. A loan the
  // model calls extendable gives null even if a later check would match.
  if (loan.bisaPerpanjang) return null;
  // Comes before the checks on lateness, extensions and days, so a request or a returned book gets
  // this answer whatever its other fields say.
  if (!loan.isSedangDipinjam) return 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.';
  // Ahead of the extension count: a late loan that was also extended once is told about the
  // lateness.
  if (loan.sudahTerlambat) {
    return 'Peminjaman sudah melewati jatuh tempo. Perpanjangan tidak dapat diajukan.';
  }
  // Ahead of the day limit: one extension and seven days gives this message, while seven days
  // without an extension falls through to the next check.
  if (loan.jumlahPerpanjangan >= 1) {
    return 'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.';
  }
  // The limit itself already refuses: 7 stops here, 3 goes on to the general sentence.
  if (loan.durasiHari >= 7) {
    return 'Durasi peminjaman sudah 7 hari (batas maksimal), tidak dapat diperpanjang lagi.';
  }
  // Reached when the model refuses and no check explains it, for example a running, punctual loan
  // of three days with no extension.
  return 'Buku ini tidak dapat diperpanjang saat ini.';
}

/** The due date one day later as the confirmation states it ("31 Des 2025" gives "01 Jan 2026"). */
function _nextDueDate(loan: Peminjaman): string {
  return nextDueDateText(loan.tanggalJatuhTempo);
}

/**
 * Builds the sentence from the loan's due date as text. "28 Feb 2025" ends it with "Batas kembali
 * baru: 01 Mar 2025."; a text such as "2025-02-14", which the helper does not read as a date, ends
 * it with "1 hari setelah tanggal jatuh tempo saat ini."
 */
export function perpanjangKonfirmasiText(loan: Peminjaman): string {
  return (
    `Ajukan penambahan durasi pinjam selama +1 hari untuk buku "${loan.judulBuku}". ` +
    `Batas kembali baru: ${_nextDueDate(loan)}.`
  );
}

export interface PerpanjangDialogProps {
  /**
   * Null keeps the dialog hidden even when visible is true.
   */
  loan: Peminjaman | null;
  visible: boolean;
  onCancel: () => void;
  /**
   * Called with the loan on confirmation. The dialog does not close itself or wait for a result,
   * so the caller has to set visible to false.
   */
  onConfirm: (loan: Peminjaman) => void;
}

/**
 * Unlike RatingDialog, this one stays in the tree without a loan and is merely hidden. That is why
 * its text falls back to an empty string and the confirm button checks the loan before calling
 * onConfirm.
 */
export function PerpanjangDialog({ loan, visible, onCancel, onConfirm }: PerpanjangDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible && loan !== null} onDismiss={onCancel} style={styles.dialog} testID="perpanjang-dialog">
        <View style={styles.dialogTitleRow}>
          <Icon name="history_rounded" size={26} color={AppColors.blue} />
          <Text style={styles.dialogTitle} numberOfLines={2}>
            Perpanjang Pinjaman?
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogText} testID="perpanjang-dialog-text">
            {loan ? perpanjangKonfirmasiText(loan) : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={AppColors.slate} testID="perpanjang-batal">
            Batal
          </Button>
          <Button
            mode="contained"
            buttonColor={AppColors.navy}
            onPress={() => loan && onConfirm(loan)}
            testID="perpanjang-konfirmasi"
          >
            Konfirmasi
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---------------------------------------------------------------------------
// Self-return

interface FotoBukti {
  /** What is uploaded. */
  readonly dataUrl: string;
  /** What the preview box shows. */
  readonly previewUri: string;
}

export interface KembalikanMandiriSheetProps {
  loan: Peminjaman | null;
  visible: boolean;
  /** Dragging the sheet away before submitting discards the photo and sends nothing. */
  onDismiss: () => void;
  /** Sends the proof; the sheet stays busy until it settles. */
  onSubmit: (loan: Peminjaman, fotoDataUrl: string) => Promise<void>;
  /** The loans screen's picker. */
  picker?: ImagePicker;
}

/** The sheet in which the student photographs the book at the library and sends the photo. */
export function KembalikanMandiriSheet({
  loan,
  visible,
  onDismiss,
  onSubmit,
  picker = imagePicker,
}: KembalikanMandiriSheetProps) {
  // The photo, the busy flag and the failure text live in the content, not in the sheet. Setting
  // the loan to null unmounts the content and drops all three.
  return (
    <BottomSheet
      visible={visible && loan !== null}
      onDismiss={onDismiss}
      heights={[0.88, 1]}
      testID="kembalikan-sheet"
    >
      {loan ? <KembalikanMandiriContent loan={loan} onSubmit={onSubmit} picker={picker} /> : null}
    </BottomSheet>
  );
}

/**
 * Holds one photo at a time: each source writes the same foto state, so a new choice replaces the
 * earlier one, and submit sends whatever is there. Closing the sheet is not possible from here, as
 * onDismiss is not passed down; the caller does it once onSubmit has done its work.
 */
function KembalikanMandiriContent({
  loan,
  onSubmit,
  picker,
}: {
  loan: Peminjaman;
  onSubmit: KembalikanMandiriSheetProps['onSubmit'];
  picker: ImagePicker;
}) {
  const messageBar = useMessageBar();
  // Null means no photo yet, which keeps the submit button locked and the preview box on its hint.
  const [foto, setFoto] = useState<FotoBukti | null>(null);
  const [busy, setBusy] = useState(false);
  // The message bar sits under the sheet's modal on phones: the sheet repeats the failure itself.
  const [gagalFoto, setGagalFoto] = useState<string | null>(null);
  const shown = useShownRef();

  // Asks the picker for a photo and ends in one of three ways: a photo replaces the current one,
  // null changes nothing, and an error is shown. An error leaves foto alone, so a photo chosen
  // before it can still be sent.
  const pick = async (source: ImageSource) => {
    try {
      const picked = await picker.pick(source, { quality: 75 });
      // The camera or gallery can stay open longer than the sheet, so the mount check comes before
      // any state is set. On null, the earlier photo and an earlier failure text both stay as they
      // were.
      if (!shown.current || picked === null) return;
      // One picture in two forms: the base64 data becomes the data URL that is uploaded, and the
      // picker's uri feeds the preview. The conversion sits inside the try, so an error it throws
      // is reported like one from the picker.
      setFoto({ dataUrl: fotoBuktiDataUrl(picked.base64), previewUri: picked.uri });
      // Clears the text of an earlier failed attempt, which would otherwise stand under the new
      // photo.
      setGagalFoto(null);
    } catch (error) {
      // Once the sheet is gone the failure is dropped: neither the state nor the message bar is
      // touched.
      if (!shown.current) return;
      // The text is built once and used in both places, so the sheet and the message bar agree. An
      // Error with the message "izin ditolak" reads "Gagal mengambil foto: izin ditolak".
      const text = `Gagal mengambil foto: ${errorText(error)}`;
      setGagalFoto(text);
      messageBar.show(text, { tone: 'error' });
    }
  };

  // A plain press handler in spite of the use prefix: it calls no hook, only state setters, so it
  // may run outside rendering. One data URL fills both fields, since it can be uploaded and
  // displayed as it is.
  const usePresetPhoto = () => {
    setFoto({ dataUrl: FOTO_BUKTI_SIMULASI, previewUri: FOTO_BUKTI_SIMULASI });
    setGagalFoto(null);
  };

  // Runs one upload from the press until onSubmit settles. Without a catch, a rejection still
  // clears busy but then leaves submit, and the button ignores its promise, so onSubmit has to
  // deal with its own failures.
  const submit = async () => {
    // Repeats the button's own condition, and also lets TypeScript treat foto as present in the
    // lines below.
    if (foto === null || busy) return;
    // Set before the wait, so the camera, gallery and preset buttons are disabled while the photo
    // is on its way and the preview keeps showing what is being sent.
    setBusy(true);
    try {
      await onSubmit(loan, foto.dataUrl);
    } finally {
      // If the caller closed the sheet during the upload, nothing is left to unlock. If the sheet
      // is still there, for instance after a failure, the photo is kept and the button can be
      // pressed again.
      if (shown.current) setBusy(false);
    }
  };

  // Turns false as soon as the upload starts, so the button greys out behind its spinner. The
  // rating dialog's save button differs here: it keeps its colour while busy.
  const canSubmit = !busy && foto !== null;

  return (
    <ScrollView contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
      <View style={styles.sheetHeader}>
        <View style={[styles.iconTile, { backgroundColor: TEAL_SOFT }]}>
          <Icon name="task_alt_rounded" size={24} color={AppColors.teal} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.sheetTitle}>Pengembalian Buku Mandiri</Text>
          <Text style={styles.sheetSubtitle}>Kembalikan lebih awal tanpa menunggu persetujuan admin</Text>
        </View>
      </View>

      <BookSummaryBox judul={loan.judulBuku} namaPenulis={loan.pengarang} sampulUrl={loan.sampulUrl} style={styles.bookBox} />

      <Text style={styles.sectionTitle}>Foto Buku di Perpustakaan (Bukti Valid)</Text>
      <Text style={styles.sectionText}>
        Silakan letakkan buku di meja sirkulasi perpustakaan, lalu ambil foto fisik buku di lokasi
        perpustakaan sebagai bukti valid.
      </Text>

      <View style={[styles.photoBox, foto ? styles.photoBoxFilled : styles.photoBoxEmpty]} testID="foto-bukti-box">
        {foto ? (
          <>
            <Image
              source={{ uri: foto.previewUri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              testID="foto-bukti-preview"
            />
            <View style={styles.verifiedChip}>
              <Icon name="check_circle_rounded" size={16} color={AppColors.green} />
              <Text style={styles.verifiedChipText}>Foto Bukti di Perpustakaan Terverifikasi</Text>
            </View>
          </>
        ) : (
          <>
            <Icon name="add_a_photo_rounded" size={34} color={AppColors.grey} />
            <Text style={styles.photoHint}>Belum ada foto bukti pengembalian</Text>
          </>
        )}
      </View>

      {gagalFoto ? (
        <Text style={styles.pickError} accessibilityLiveRegion="polite" testID="foto-bukti-gagal">
          {gagalFoto}
        </Text>
      ) : null}

      <View style={styles.pickRow}>
        <Button
          mode="outlined"
          icon="camera_alt_rounded"
          onPress={() => void pick('camera')}
          disabled={busy}
          style={styles.flex}
          textColor={AppColors.navy}
          testID="kembalikan-kamera"
        >
          Buka Kamera
        </Button>
        <Button
          mode="outlined"
          icon="photo_library_rounded"
          onPress={() => void pick('gallery')}
          disabled={busy}
          style={styles.flex}
          textColor={AppColors.navy}
          testID="kembalikan-galeri"
        >
          Pilih Galeri
        </Button>
      </View>

      <Button
        mode="text"
        icon="verified_rounded"
        onPress={usePresetPhoto}
        disabled={busy}
        textColor={TEAL_DARK}
        style={styles.presetButton}
        testID="kembalikan-simulasi"
      >
        Gunakan Bukti Foto Perpustakaan (Simulasi)
      </Button>

      <TouchableRipple
        onPress={() => void submit()}
        disabled={!canSubmit}
        borderless
        style={[styles.submit, { backgroundColor: canSubmit ? AppColors.teal : SUBMIT_DISABLED }]}
        accessibilityRole="button"
        accessibilityLabel="Saya Sudah Mengembalikan"
        accessibilityState={{ disabled: !canSubmit, busy }}
        testID="kembalikan-kirim"
      >
        <View style={styles.submitContent}>
          {busy ? (
            <ActivityIndicator size={20} color={AppColors.white} testID="kembalikan-kirim-spinner" />
          ) : (
            <Text style={styles.submitLabel}>Saya Sudah Mengembalikan</Text>
          )}
        </View>
      </TouchableRipple>
    </ScrollView>
  );
}

/**
 * Takes the title alone, so the caller can show this text after it has let go of the loan. The
 * blank line separates the thanks from what happens next.
 */
export function buktiTerkirimText(judulBuku: string): string {
  return (
    `Terima kasih! Foto bukti pengembalian buku "${judulBuku}" telah terkirim.\n\n` +
    'Status pengembalian akan diubah setelah dikonfirmasi oleh admin perpustakaan. ' +
    'Anda dapat membatalkan atau mengubah bukti jika diperlukan.'
  );
}

/**
 * Purely informative: the button and a tap outside both end in onDismiss, and there is no choice
 * to report. The caller controls visible and keeps the title for as long as the dialog is shown.
 */
export function BuktiTerkirimDialog({
  judulBuku,
  visible,
  onDismiss,
}: {
  judulBuku: string;
  visible: boolean;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="bukti-terkirim-dialog">
        <View style={styles.dialogTitleRow}>
          <Icon name="hourglass_top_rounded" size={26} color={INDIGO} />
          <Text style={styles.dialogTitle} numberOfLines={2}>
            Bukti Terkirim!
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogText}>{buktiTerkirimText(judulBuku)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={INDIGO} onPress={onDismiss} testID="bukti-terkirim-ok">
            Mengerti
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---------------------------------------------------------------------------
// Rating

/** The stars a dialog opens with: the loan's rating rounded half away from zero, within 0–5. */
export function bintangAwal(rating: number | null): number {
  // An unrated loan opens with no stars. NaN has to be caught here because it would pass through
  // Math.min and Math.max unchanged, and infinity would otherwise come out as 5.
  if (rating === null || !Number.isFinite(rating)) return 0;
  // Math.round alone takes halves towards positive infinity, so -2.5 would become -2. Rounding the
  // magnitude and restoring the sign gives -3, and 3.5 gives 4.
  const rounded = Math.sign(rating) * Math.round(Math.abs(rating));
  // Limits the result to the five stars on screen: 7 becomes 5 and -1 becomes 0. A rating of -0.2
  // rounds to negative zero, which Math.max(0, …) turns into plain 0.
  return Math.min(5, Math.max(0, rounded));
}

export interface RatingDialogProps {
  loan: Peminjaman | null;
  visible: boolean;
  onDismiss: () => void;
  /** Sends the rating; the dialog stays busy until it settles. */
  onSave: (loan: Peminjaman, komentar: string, bintang: number) => Promise<void>;
}

/**
 * Without a loan nothing is mounted, so the content can rely on having one and needs no null
 * checks.
 */
export function RatingDialog({ loan, visible, onDismiss, onSave }: RatingDialogProps) {
  return (
    <Portal>
      {loan ? (
        // A new dialog per loan and opening, so stars and comment start afresh.
        <RatingDialogContent key={loan.id} loan={loan} visible={visible} onDismiss={onDismiss} onSave={onSave} />
      ) : null}
    </Portal>
  );
}

/**
 * Keeps the draft rating until it is saved or abandoned. The loan itself is never changed here:
 * stars and comment leave only through onSave, and a new rating shows up when the caller passes an
 * updated loan.
 */
function RatingDialogContent({
  loan,
  visible,
  onDismiss,
  onSave,
}: RatingDialogProps & { loan: Peminjaman }) {
  // Runs bintangAwal only at mount, so an already rated loan shows its stars on the first drawing,
  // before the effect has run.
  const [bintang, setBintang] = useState(() => bintangAwal(loan.rating));
  const [komentar, setKomentar] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();

  // The key changes with the loan but not with a second opening of the same one, so this restores
  // the starting values each time visible turns true. It also runs when the loan's rating changes
  // while the dialog is open. Closing resets nothing, so the content does not change while it
  // disappears.
  useEffect(() => {
    if (visible) {
      setBintang(bintangAwal(loan.rating));
      setKomentar('');
      setBusy(false);
    }
  }, [visible, loan.rating]);

  // Sends the draft and holds the dialog busy until onSave settles, whether it succeeds or fails.
  // A failure is not caught here, so reporting it is up to onSave; stars and comment stay in place
  // for another try.
  const simpan = async () => {
    // The comment is optional but a star is not: with zero stars nothing is sent.
    if (bintang < 1 || busy) return;
    setBusy(true);
    try {
      await onSave(loan, komentar, bintang);
    } finally {
      // A caller that drops the loan inside onSave unmounts this component before the wait ends,
      // hence the check.
      if (shown.current) setBusy(false);
    }
  };

  // Governs pressing only. The colour below also accepts busy, so the button stays navy during a
  // save and turns grey only when no star is chosen.
  const canSave = bintang > 0 && !busy;

  return (
    <Dialog
      visible={visible}
      onDismiss={busy ? undefined : onDismiss}
      dismissable={!busy}
      style={styles.dialog}
      testID="rating-dialog"
    >
      <Dialog.Title style={styles.dialogTitle}>
        {loan.rating === null ? 'Beri rating buku' : 'Ubah rating buku'}
      </Dialog.Title>
      <Dialog.Content>
        <View style={styles.starRow}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton
              key={n}
              icon={n <= bintang ? 'star_rounded' : 'star_border_rounded'}
              iconColor={STAR}
              size={32}
              onPress={busy ? undefined : () => setBintang(n)}
              accessibilityLabel={`${n} bintang`}
              accessibilityState={{ selected: n <= bintang, disabled: busy }}
              testID={`rating-star-${n}`}
            />
          ))}
        </View>
        <AppTextField
          label="Komentar (opsional)"
          value={komentar}
          onChangeText={setKomentar}
          multiline
          numberOfLines={2}
          disabled={busy}
          testID="rating-komentar"
          accessibilityLabel="Komentar (opsional)"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} disabled={busy} textColor={AppColors.slate} testID="rating-batal">
          Batal
        </Button>
        <TouchableRipple
          onPress={() => void simpan()}
          disabled={!canSave}
          borderless
          style={[styles.saveButton, { backgroundColor: canSave || busy ? AppColors.navy : '#CBD5E1' }]}
          accessibilityRole="button"
          accessibilityLabel="Simpan"
          accessibilityState={{ disabled: !canSave, busy }}
          testID="rating-simpan"
        >
          <View style={styles.saveContent}>
            {busy ? (
              <ActivityIndicator size={16} color={AppColors.white} testID="rating-simpan-spinner" />
            ) : (
              <Text style={styles.saveLabel}>Simpan</Text>
            )}
          </View>
        </TouchableRipple>
      </Dialog.Actions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------

/** True while the component is mounted: what a wait checks before it touches the UI. */
export function useShownRef(): React.MutableRefObject<boolean> {
  // A ref rather than state: an async function that resumes after a wait reads the current value,
  // where a state variable would still hold the value from the render that started it. Changing it
  // causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Looks redundant after useRef(true), but React can run an effect's cleanup and then the
    // effect again on the same component, as StrictMode does in development. Without this line the
    // ref would stay false after that and every wait would skip its update.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Anything can be thrown, so the value is checked first. Using message avoids the "Error: " prefix
 * that String(error) would add; other values, such as a plain string, are converted as they are.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Shared by the sheet and all three dialogs, so a change to dialog or dialogTitle shows in each of
 * those dialogs. photoBox is always combined with photoBoxEmpty or photoBoxFilled; the filled one
 * overrides justifyContent to push the chip to the bottom edge, above the absolutely placed image,
 * and overflow hidden clips that image to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  dialog: { borderRadius: 20, backgroundColor: AppColors.surface },
  dialogTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 4,
    marginBottom: 12,
  },
  dialogTitle: { ...AppFonts.bold, fontSize: 18, color: AppColors.ink, flexShrink: 1 },
  dialogText: { ...AppFonts.regular, fontSize: 14, lineHeight: 21, color: '#334155' },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 24 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  iconTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { ...AppFonts.bold, fontSize: 17, color: AppColors.ink },
  sheetSubtitle: { ...AppFonts.regular, fontSize: 12.5, color: AppColors.slate, marginTop: 2 },
  bookBox: { backgroundColor: BLUE_SOFT },
  sectionTitle: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, marginBottom: 4 },
  sectionText: { ...AppFonts.regular, fontSize: 12.5, lineHeight: 18, color: AppColors.slate, marginBottom: 12 },
  photoBox: {
    width: '100%',
    height: 160,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F8FAFC',
  },
  photoBoxEmpty: { borderWidth: 1, borderColor: '#CBD5E1' },
  photoBoxFilled: { borderWidth: 2, borderColor: AppColors.teal, justifyContent: 'flex-end' },
  photoHint: { ...AppFonts.medium, fontSize: 12.5, color: AppColors.grey, marginTop: 8 },
  verifiedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(15, 23, 42, 0.72)',
    marginBottom: 10,
  },
  verifiedChipText: { ...AppFonts.semiBold, fontSize: 11.5, color: AppColors.white },
  pickError: { ...AppFonts.medium, fontSize: 12.5, color: AppColors.red, marginTop: 8 },
  pickRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  presetButton: { alignSelf: 'center', marginTop: 6 },
  submit: { height: 48, borderRadius: 14, marginTop: 12, justifyContent: 'center', overflow: 'hidden' },
  submitContent: { alignItems: 'center', justifyContent: 'center' },
  submitLabel: { ...AppFonts.bold, fontSize: 15, color: AppColors.white },
  starRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
  saveButton: { minWidth: 88, height: 40, borderRadius: 20, justifyContent: 'center', overflow: 'hidden', marginLeft: 8 },
  saveContent: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  saveLabel: { ...AppFonts.semiBold, fontSize: 14, color: AppColors.white },
});
