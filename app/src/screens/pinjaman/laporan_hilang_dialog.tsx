/*
 * Collects a report about one borrowed copy: whether it is lost or damaged, an optional note and
 * an optional gallery photo. Each input writes to its own piece of state, and nothing leaves the
 * dialog until the send button passes all of it to onSend with the loan. The dialog does no
 * sending itself and does not close itself; the parent controls that through visible and loan.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text, TextInput } from 'react-native-paper';

import { AppColors } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { fotoBuktiDataUrl, imagePicker, type ImagePicker } from '../../platform/image_picker';
import { Icon } from '../../widgets/icon';
import { dialogStyles } from './dialog_styles';

/**
 * These strings are also the values of the two radio items. The group reports a plain string that
 * is cast to this type, so a new kind needs both a member here and an item with the same value.
 */
export type JenisLaporan = 'hilang' | 'rusak';

export interface LaporanHilangDialogProps {
  loan: Peminjaman | null;
  visible: boolean;
  onCancel: () => void;
  /**
   * The note is passed exactly as typed and is an empty string when nothing was entered; the photo
   * is null when none was attached. The return type is void, so the dialog does not wait for a
   * result.
   */
  onSend: (loan: Peminjaman, jenis: JenisLaporan, catatan: string, fotoDataUrl: string | null) => void;
  /** The loans screen's picker, as for a return photo. */
  picker?: ImagePicker;
}

/** The student reports the borrowed copy lost or damaged; the librarian settles it at the desk. */
export function LaporanHilangDialog({ loan, visible, onCancel, onSend, picker = imagePicker }: LaporanHilangDialogProps) {
  // Starting with a choice means a report always has a kind, so the send button needs no check for
  // a missing one.
  const [jenis, setJenis] = useState<JenisLaporan>('hilang');
  const [catatan, setCatatan] = useState('');
  const [foto, setFoto] = useState<string | null>(null);
  const [gagalFoto, setGagalFoto] = useState<string | null>(null);
  // Keeps the current photo and message when the picker returns null. A new photo replaces the
  // previous one and clears the failure text.
  const pilihFoto = async () => {
    try {
      const picked = await picker.pick('gallery', { quality: 75 });
      if (picked === null) return;
      setFoto(fotoBuktiDataUrl(picked.base64));
      setGagalFoto(null);
    } catch {
      // The photo is optional, so a failure only sets this text. The send button does not depend
      // on it, and a photo attached earlier is left in place.
      setGagalFoto('Foto tidak dapat diambil. Laporan tetap bisa dikirim tanpa foto.');
    }
  };
  // The dialog opens only with a loan present. The text and the send handler still test loan,
  // because the elements are built on every render, including those where it is null.
  return (
    <Portal>
      <Dialog visible={visible && loan !== null} onDismiss={onCancel} style={dialogStyles.dialog} testID="laporan-hilang-dialog">
        <View style={dialogStyles.titleRow}>
          <Icon name="warning_amber_rounded" size={26} color={AppColors.red} />
          <Text style={dialogStyles.title} numberOfLines={2}>
            Laporkan Hilang/Rusak
          </Text>
        </View>
        <Dialog.Content>
          <Text style={dialogStyles.text}>
            {loan
              ? `Buku "${loan.judulBuku}" akan dilaporkan ke petugas. Petugas menyelesaikannya di meja layanan: diganti buku yang sama, dibayar sesuai harga, atau dibebaskan.`
              : ''}
          </Text>
          <RadioButton.Group onValueChange={(value) => setJenis(value as JenisLaporan)} value={jenis}>
            <RadioButton.Item label="Hilang" value="hilang" testID="laporan-hilang" />
            <RadioButton.Item label="Rusak" value="rusak" testID="laporan-rusak" />
          </RadioButton.Group>
          <TextInput
            mode="outlined"
            label="Keterangan (opsional)"
            value={catatan}
            onChangeText={setCatatan}
            maxLength={1000}
            multiline
            testID="laporan-catatan"
          />
          <Button mode="text" icon="camera_alt_rounded" onPress={() => void pilihFoto()} textColor={AppColors.navy} testID="laporan-foto">
            {foto ? 'Foto terlampir — ganti foto' : 'Lampirkan foto (opsional)'}
          </Button>
          {gagalFoto ? (
            <Text style={dialogStyles.text} accessibilityLiveRegion="polite">
              {gagalFoto}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={AppColors.slate} testID="laporan-batal">
            Batal
          </Button>
          <Button
            mode="contained"
            buttonColor={AppColors.navy}
            onPress={() => loan && onSend(loan, jenis, catatan, foto)}
            testID="laporan-kirim"
          >
            Kirim Laporan
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
