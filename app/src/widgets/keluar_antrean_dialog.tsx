/*
 * Draws a yes-or-no confirmation in a dialog and hands the answer to its caller. It keeps no
 * state: `visible` opens and closes it, and neither button closes it by itself, so the caller has
 * to turn `visible` off in both callbacks.
 */
import { TEKS_KELUAR_ANTREAN } from '@kandelora/contract';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../core/app_theme';
import { Icon } from './icon';

/** Asks before the student gives up their place in a book's waiting list. */
export function KeluarAntreanDialog({
  judul,
  visible,
  onCancel,
  onConfirm,
}: {
  /**
   * Put between quotation marks in the body text as it comes, neither trimmed nor shortened.
   */
  judul: string;
  visible: boolean;
  /**
   * Also runs when the dialog is dismissed without a button, by a tap outside or Android's Back,
   * so dismissing never counts as a yes.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The portal lifts the dialog out of the calling component's layout, so a parent that clips or
  // scrolls does not affect it.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="keluar-antrean-dialog">
        <View style={styles.titleRow}>
          <Icon name="logout_rounded" size={24} color={AppColors.red} />
          <Text style={styles.title}>{`${TEKS_KELUAR_ANTREAN}?`}</Text>
        </View>
        <Dialog.Content>
          <Text
            style={styles.text}
          >{`Tempat Anda di antrean "${judul}" akan hilang. Untuk mengantre lagi, Anda mulai dari urutan terakhir.`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={AppColors.slate} testID="keluar-antrean-batal">
            Batal
          </Button>
          <Button mode="contained" buttonColor={AppColors.red} onPress={onConfirm} testID="keluar-antrean-konfirmasi">
            {TEKS_KELUAR_ANTREAN}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.white, borderRadius: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: AppSpacing.xxl, paddingTop: AppSpacing.xl },
  title: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flexShrink: 1 },
  text: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate },
});
