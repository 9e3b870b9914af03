/*
 * Renders a bottom sheet with three menu rows and a version line, and keeps no state of its own.
 * Each row passes its tap straight to a callback from the caller. No tap closes the sheet by
 * itself, so the caller decides whether to dismiss it before opening the next sheet or clearing
 * the cache.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { MenuDivider, MenuRow } from './menu_row';

/**
 * A fixed text, not read from the build configuration, so a new release number has to be entered
 * here by hand.
 */
export const VERSI_APLIKASI = 'Kandelora v1.0.0 (Build 1) • Wirasanta';

export interface AkunSheetProps {
  visible: boolean;
  /**
   * Passed only to the sheet itself; the rows do not call it.
   */
  onDismiss: () => void;
  onEditProfil: () => void;
  onGantiPin: () => void;
  /**
   * Called on the first tap, without a confirmation from this sheet. Any question to the student
   * has to come from the caller.
   */
  onHapusCache: () => void;
}

/** "Pengaturan Tema & Akun": the way to the edit and PIN sheets and the offline-cache clean-up. */
export function AkunSheet({ visible, onDismiss, onEditProfil, onGantiPin, onHapusCache }: AkunSheetProps) {
  // The PIN row gives no icon colours and takes the defaults of `MenuRow`; the other two override
  // the icon colour, and the cache row its tile as well, for a warning look.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.5]}
      title="Pengaturan Tema & Akun"
      titleIcon="tune_rounded"
      testID="akun-sheet"
    >
      <View style={styles.content}>
        <MenuRow
          icon="edit_note_rounded"
          iconColor={AppColors.blue}
          title="Edit Data Profil"
          subtitle="Perbarui nama dan data akun Anda"
          onPress={onEditProfil}
          testID="akun-edit-profil"
        />
        <MenuDivider />
        <MenuRow
          icon="lock_reset_rounded"
          title="Ganti PIN / Kata Sandi"
          subtitle="Perbarui kode sandi login keanggotaan Anda"
          onPress={onGantiPin}
          testID="akun-ganti-pin"
        />
        <MenuDivider />
        <MenuRow
          icon="cleaning_services_rounded"
          iconColor={AppTones.warning.fg}
          iconBackground={AppTones.warning.bg}
          title="Hapus Cache Data Offline"
          subtitle="Bersihkan data tersimpan lokal jika ada pembaruan"
          onPress={onHapusCache}
          testID="akun-hapus-cache"
        />
        <Text style={styles.version}>{VERSI_APLIKASI}</Text>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: AppSpacing.lg },
  version: { ...AppFonts.regular, ...AppType.caption, color: AppColors.hint, textAlign: 'center', marginTop: AppSpacing.lg },
});
