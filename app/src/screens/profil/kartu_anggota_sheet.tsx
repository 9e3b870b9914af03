import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import { code128Widths } from '../../core/kode/code128';
import { useWatch } from '../../core/store_registry';
import { AuthProvider } from '../../providers/auth_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Barcode128, QrCode } from '../../widgets/kode_kartu';

export interface KartuAnggotaSheetProps {
  visible: boolean;
  onDismiss: () => void;
}

const PADDING = 20;

/** Bar width for the card: as wide as the sheet allows, at least 1 and at most 3 logical pixels. */
export function barModuleWidth(nis: string, available: number): number {
  let modules: number;
  try {
    modules = code128Widths(nis).reduce((sum, width) => sum + width, 0) + 20;
  } catch {
    return 0;
  }
  return Math.max(1, Math.min(3, Math.floor((available / modules) * 2) / 2));
}

/**
 * "Kartu Anggota Digital": who the student is, and the NIS as a barcode and a QR code for the
 * desk's scanner. Drawn from the profile held on the device, so it works offline too. Black on
 * white whatever the theme, so a scanner reads it at any screen brightness.
 */
export function KartuAnggotaSheet({ visible, onDismiss }: KartuAnggotaSheetProps) {
  const { profile } = useWatch(AuthProvider);
  const window = useWindowDimensions();
  const available = Math.min(window.width, 560) - 2 * PADDING - 24;
  const moduleWidth = barModuleWidth(profile.nis, available);

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.85, 1]}
      title="Kartu Anggota Digital"
      titleIcon="badge_rounded"
      testID="kartu-anggota-sheet"
    >
      {/* Only text inside: the region itself takes the focus, so the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <View style={styles.card}>
          <Text style={styles.caption}>KARTU ANGGOTA PERPUSTAKAAN</Text>
          <Text style={styles.name} testID="kartu-nama">
            {profile.nama}
          </Text>
          <Text style={styles.line} testID="kartu-nis">{`NIS: ${profile.nis}`}</Text>
          <Text style={styles.line}>{profile.bukanSiswa ? `Jenis anggota: ${profile.kelasAtauJenis}` : `Kelas: ${profile.kelas}`}</Text>
          <Text style={styles.line}>{profile.sekolah}</Text>
          <View style={styles.codes}>
            {moduleWidth > 0 ? <Barcode128 value={profile.nis} moduleWidth={moduleWidth} height={80} testID="kartu-barcode" /> : null}
            <Text style={styles.codeText}>{profile.nis}</Text>
            <QrCode value={profile.nis} moduleSize={6} testID="kartu-qr" />
          </View>
          <Text style={styles.hint}>Tunjukkan kartu ini di meja sirkulasi. Naikkan kecerahan layar bila sulit terbaca.</Text>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PADDING, paddingBottom: AppSpacing.xxxl },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    padding: AppSpacing.md,
    gap: AppSpacing.xs,
  },
  caption: { ...AppFonts.semiBold, ...AppType.caption, letterSpacing: 1.2, color: AppColors.slate },
  name: { ...AppFonts.bold, ...AppType.titleLarge, color: AppColors.black, marginTop: AppSpacing.xs },
  line: { ...AppFonts.medium, ...AppType.body, color: AppColors.black },
  codes: { alignItems: 'center', gap: AppSpacing.sm, marginTop: AppSpacing.lg },
  codeText: { ...AppFonts.bold, ...AppType.titleSmall, letterSpacing: 2, color: AppColors.black },
  hint: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, textAlign: 'center', marginTop: AppSpacing.md },
});
