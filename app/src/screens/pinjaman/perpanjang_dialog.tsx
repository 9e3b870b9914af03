/*
 * Draws a yes-or-no question over the app and hands the answer back through callbacks. It keeps no
 * state: the parent holds the loan and the visible flag, and has to clear them itself, since
 * neither button closes the dialog. The wording comes from the loan and the day count together, so
 * the parent should pass the same count here as it later sends with the request.
 */
import { HARI_PERPANJANGAN } from '@kandelora/contract';
import React from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { Icon } from '../../widgets/icon';
import { dialogStyles } from './dialog_styles';
import { perpanjangKonfirmasiText } from './pinjaman_texts';

export interface PerpanjangDialogProps {
  /**
   * Null keeps the dialog closed even when `visible` is true, and the confirm button then calls
   * nothing.
   */
  loan: Peminjaman | null;
  /** The days the extension adds, as the library has set them. */
  hari?: number;
  visible: boolean;
  /**
   * Also runs when the dialog is dismissed without a button.
   */
  onCancel: () => void;
  onConfirm: (loan: Peminjaman) => void;
}

/** Asks before the extension; the loans screen sends the request. */
export function PerpanjangDialog({ loan, hari = HARI_PERPANJANGAN, visible, onCancel, onConfirm }: PerpanjangDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible && loan !== null} onDismiss={onCancel} style={dialogStyles.dialog} testID="perpanjang-dialog">
        <View style={dialogStyles.titleRow}>
          <Icon name="history_rounded" size={26} color={AppColors.blue} />
          <Text style={dialogStyles.title} numberOfLines={2}>
            Perpanjang Pinjaman?
          </Text>
        </View>
        <Dialog.Content>
          <Text style={dialogStyles.text} testID="perpanjang-dialog-text">
            {loan ? perpanjangKonfirmasiText(loan, hari) : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={AppColors.slate} testID="perpanjang-batal">
            Batal
          </Button>
          <Button mode="contained" buttonColor={AppColors.navy} onPress={() => loan && onConfirm(loan)} testID="perpanjang-konfirmasi">
            Konfirmasi
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
