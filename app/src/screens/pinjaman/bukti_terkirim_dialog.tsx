/*
 * Shows a dialog naming the returned book and reports its closing to the caller, which owns the
 * visible flag; the frame and the wording come from the shared dialog styles and text helpers.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '../../core/app_theme';
import { Icon } from '../../widgets/icon';
import { dialogStyles } from './dialog_styles';
import { buktiTerkirimText } from './pinjaman_texts';

/** Confirms that the self-return proof reached the library. */
export function BuktiTerkirimDialog({ judulBuku, visible, onDismiss }: { judulBuku: string; visible: boolean; onDismiss: () => void }) {
  // The button and the dialog's own dismissal both call onDismiss. Nothing is hidden here, so the
  // caller must set visible to false in response.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={dialogStyles.dialog} testID="bukti-terkirim-dialog">
        <View style={dialogStyles.titleRow}>
          <Icon name="hourglass_top_rounded" size={26} color={AppColors.indigo} />
          <Text style={dialogStyles.title} numberOfLines={2}>
            Bukti Terkirim!
          </Text>
        </View>
        <Dialog.Content>
          <Text style={dialogStyles.text}>{buktiTerkirimText(judulBuku)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={AppColors.indigo} onPress={onDismiss} testID="bukti-terkirim-ok">
            Mengerti
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
