// The sheet of the self-return: the student photographs the book at the library and sends the
// photo. It only collects the photo; the loans screen sends the request and decides what to show
// afterwards, because the sheet may be gone by then.
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType, withAlpha } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { fotoBuktiDataUrl, imagePicker, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import { BookSummaryBox } from '../../widgets/book_summary_box';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { useMessageBar } from '../../widgets/message_bar';
import { useShownRef } from '../../widgets/use_shown_ref';

/** The self-return submit button while it cannot be pressed: no photo yet, or the upload runs. */
export const SUBMIT_DISABLED = AppColors.disabled;

/** A one-pixel PNG that stands in for a photo where no camera is at hand (demos, tests). */
export const FOTO_BUKTI_SIMULASI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The upload and the preview are kept apart because a picked photo has two forms: a data URL built
 * from its base64 content, and the picker's own uri for the image view. Both are set in one step,
 * so the preview and the photo that gets sent belong to the same pick.
 */
interface FotoBukti {
  /** What is uploaded. */
  readonly dataUrl: string;
  /** What the preview box shows. */
  readonly previewUri: string;
}

export interface KembalikanMandiriSheetProps {
  /**
   * Null keeps the sheet closed whatever visible says, and no content is rendered for it.
   */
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
export function KembalikanMandiriSheet({ loan, visible, onDismiss, onSubmit, picker = imagePicker }: KembalikanMandiriSheetProps) {
  // The photo, the busy flag and the failure text live in the content component, not here. When
  // loan becomes null the content unmounts and that state goes with it, so the next loan starts
  // without a photo. The loan check also narrows the type, so the content can rely on a loan being
  // present.
  return (
    <BottomSheet visible={visible && loan !== null} onDismiss={onDismiss} heights={[0.88, 1]} testID="kembalikan-sheet">
      {loan ? <KembalikanMandiriContent loan={loan} onSubmit={onSubmit} picker={picker} /> : null}
    </BottomSheet>
  );
}

/**
 * Holds the state of one return. A pick or the preset button fills foto, foto enables the submit
 * button, and submit hands the data URL to onSubmit together with the loan. What happens to the
 * loan afterwards is left to the caller's handler.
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
  // Null until a photo is chosen. A later pick replaces the whole object, so there is one photo at
  // most.
  const [foto, setFoto] = useState<FotoBukti | null>(null);
  // True from the press on submit until onSubmit settles. It disables the camera, gallery and
  // preset buttons too, so the photo on show cannot be swapped through them while it is being
  // sent.
  const [busy, setBusy] = useState(false);
  // The message bar sits under the sheet's modal on phones: the sheet repeats the failure itself.
  const [gagalFoto, setGagalFoto] = useState<string | null>(null);
  // Read after every await below, because the picker or the upload can settle when the sheet is no
  // longer shown. A ref is needed here: a plain value would stay as it was in the render that
  // started the call.
  const shown = useShownRef();

  // Shared by the camera and gallery buttons, which differ only in the source they pass. Failures
  // are handled inside, so the buttons can drop the promise with void.
  const pick = async (source: ImageSource) => {
    try {
      const picked = await picker.pick(source, { quality: 75 });
      // A null result means no photo came back. It returns before any state changes, so an earlier
      // photo stays attached and an earlier failure text stays visible.
      if (!shown.current || picked === null) return;
      setFoto({ dataUrl: fotoBuktiDataUrl(picked.base64), previewUri: picked.uri });
      // Only a successful pick clears the failure text; starting a new attempt does not.
      setGagalFoto(null);
    } catch (error) {
      // With the sheet gone the failure is dropped silently, message bar included.
      if (!shown.current) return;
      // An Error with the message "izin ditolak" reads "Gagal mengambil foto: izin ditolak".
      const text = `Gagal mengambil foto: ${errorText(error)}`;
      setGagalFoto(text);
      messageBar.show(text, { tone: 'error' });
    }
  };

  // Needs no await and no shown check, since it runs entirely within the button press. It replaces
  // a photo picked earlier, just as a new pick would.
  const usePresetPhoto = () => {
    // The constant is already a data URL, which an image view can show directly, so one string
    // serves as both upload and preview.
    setFoto({ dataUrl: FOTO_BUKTI_SIMULASI, previewUri: FOTO_BUKTI_SIMULASI });
    setGagalFoto(null);
  };

  // Runs the upload once for each press that passes the guard. The photo stays in state
  // throughout, so if onSubmit fails and the sheet is still shown, the button becomes active again
  // and the same photo can be sent without another pick.
  const submit = async () => {
    // The button is disabled under the same conditions, but the check is also what lets TypeScript
    // treat foto as non-null in the call below.
    if (foto === null || busy) return;
    setBusy(true);
    try {
      // The wait keeps the spinner up for as long as the handler's promise is open. There is no
      // catch: a rejection still passes through finally and then leaves this function, so
      // reporting a failed upload falls to the handler.
      await onSubmit(loan, foto.dataUrl);
    } finally {
      // Runs after success and failure alike. Without the reset a failed upload would leave every
      // button disabled; without the check it would set state on a sheet that has closed.
      if (shown.current) setBusy(false);
    }
  };

  // One value drives the press handler's disabled state, the background, the label colour and the
  // accessibility state, so they cannot disagree. No photo gives false, a photo while idle gives
  // true, and a photo during the upload gives false.
  const canSubmit = !busy && foto !== null;

  // The photo box has the same height empty and filled, so the buttons below do not move when a
  // photo arrives. The failure text appears only while gagalFoto is set. In the submit button the
  // spinner takes the place of the label while busy, and the fixed height of the button keeps its
  // size.
  return (
    <ScrollView contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
      <View style={styles.sheetHeader}>
        <View style={[styles.iconTile, { backgroundColor: AppTones.accent.bg }]}>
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
        Silakan letakkan buku di meja sirkulasi perpustakaan, lalu ambil foto fisik buku di lokasi perpustakaan sebagai bukti valid.
      </Text>

      <View style={[styles.photoBox, foto ? styles.photoBoxFilled : styles.photoBoxEmpty]} testID="foto-bukti-box">
        {foto ? (
          <>
            <Image source={{ uri: foto.previewUri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="foto-bukti-preview" />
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
        textColor={AppColors.tealDark}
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
            <ActivityIndicator size={20} color={AppColors.white} accessibilityLabel="Mengirim bukti" testID="kembalikan-kirim-spinner" />
          ) : (
            <Text style={[styles.submitLabel, !canSubmit && styles.submitLabelDisabled]}>Saya Sudah Mengembalikan</Text>
          )}
        </View>
      </TouchableRipple>
    </ScrollView>
  );
}

/**
 * JavaScript can throw any value, not just an Error. Using the message avoids the "Error: " prefix
 * that String would add, while a thrown string such as "batal" comes out unchanged.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Order matters for the photo box: photoBoxFilled is applied after photoBox, and its flex-end
 * overrides the centring, which moves the chip to the bottom edge. The image is positioned
 * absolutely and takes no part in that layout, and overflow hidden clips it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetContent: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxl },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md, marginBottom: AppSpacing.lg },
  iconTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  sheetSubtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginTop: AppSpacing.xxs },
  bookBox: { backgroundColor: AppTones.info.bg },
  sectionTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginBottom: AppSpacing.xs },
  sectionText: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 18, color: AppColors.slate, marginBottom: AppSpacing.md },
  photoBox: {
    width: '100%',
    height: 160,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surfaceMuted,
  },
  photoBoxEmpty: { borderWidth: 1, borderColor: AppColors.disabled },
  photoBoxFilled: { borderWidth: 2, borderColor: AppColors.teal, justifyContent: 'flex-end' },
  photoHint: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.grey, marginTop: AppSpacing.sm },
  verifiedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withAlpha(AppColors.ink, 0.72),
    marginBottom: 10,
  },
  verifiedChipText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.white },
  pickError: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.red, marginTop: AppSpacing.sm },
  pickRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  presetButton: { alignSelf: 'center', marginTop: 6 },
  submit: { height: 48, borderRadius: 14, marginTop: AppSpacing.md, justifyContent: 'center', overflow: 'hidden' },
  submitContent: { alignItems: 'center', justifyContent: 'center' },
  submitLabel: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.white },
  submitLabelDisabled: { color: AppColors.slateDark },
});
