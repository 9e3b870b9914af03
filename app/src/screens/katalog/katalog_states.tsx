/*
 * Draws the catalogue's two views for when there is no ordinary list to show: nothing matched, or
 * loading failed. Both take what they need from constants and props and hold no state; the retry
 * is handed back to the caller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import { Icon } from '../../widgets/icon';

export const TEKS_KOSONG = 'Belum ada buku yang cocok dengan filter. Coba reset filter dan refresh.';
/**
 * Stands in for a missing message, whether null or an empty string.
 */
export const TEKS_GAGAL_DEFAULT = 'Terjadi kesalahan tidak diketahui.';

/**
 * Offers no button of its own, since the text sends the reader to the filter reset.
 */
export function EmptyView() {
  return (
    <View style={styles.centered} testID="katalog-empty">
      <Icon name="search_off_rounded" size={56} color={AppColors.grey} />
      <Text style={styles.emptyText}>{TEKS_KOSONG}</Text>
    </View>
  );
}

/** `compact`: a strip above books still shown, instead of a view of its own. */
export function ErrorView({ message, onRetry, compact = false }: { message: string | null; onRetry: () => void; compact?: boolean }) {
  // Compact swaps the container style and halves the icon from 56 to 28; texts and button stay the
  // same, so a retry is possible in both forms.
  return (
    <View style={compact ? styles.strip : styles.centered} testID="katalog-error">
      <Icon name="error_outline_rounded" size={compact ? 28 : 56} color={AppColors.red} />
      <Text style={styles.errorTitle}>Gagal memuat data</Text>
      <Text style={styles.errorText}>{message ? message : TEKS_GAGAL_DEFAULT}</Text>
      <Button
        mode="contained"
        icon="refresh_rounded"
        buttonColor={AppColors.navy}
        textColor={AppColors.white}
        onPress={onRetry}
        style={styles.retry}
        testID="katalog-retry"
      >
        Coba Lagi
      </Button>
    </View>
  );
}

/**
 * The difference that counts is flex: centered fills the body, while strip takes only its
 * content's height and leaves the rest to the books below. Giving strip a flex of 1 would make it
 * compete with the list for space.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: AppSpacing.xxxl, gap: AppSpacing.md },
  strip: { alignItems: 'center', paddingHorizontal: AppSpacing.xxxl, paddingTop: AppSpacing.sm, paddingBottom: AppSpacing.md, gap: 6 },
  emptyText: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate, textAlign: 'center' },
  errorTitle: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  errorText: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate, textAlign: 'center' },
  retry: { borderRadius: 14, marginTop: AppSpacing.xs },
});
