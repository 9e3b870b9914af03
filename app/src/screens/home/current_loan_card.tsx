/*
 * Draws the home page's card for a single loan and turns a press on it into a request for a tab of
 * the loans page. `currentLoanVariant` first reduces the loan to a variant; that variant then
 * picks the colours, caption and note from `LOOKS` and the tab from `TAB_OF_VARIANT`, so what the
 * card says and where it leads come from the same decision. The card keeps no state and changes no
 * loan: its data arrives as props, and its one way out is `onOpenTab`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppGradients, AppSpacing, AppType, OnDark } from '../../core/app_theme';
import { devRenderCount } from '../../core/dev_render_counter';
import type { Peminjaman } from '../../models/peminjaman';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { BadgeType, CustomBadge } from '../../widgets/custom_badge';
import { Icon, type IconName } from '../../widgets/icon';
import { currentLoanVariant, pickupText, sisaHariHomeText, TAB_OF_VARIANT, type CurrentLoanVariant } from './home_texts';

interface VariantLook {
  gradient: readonly [string, string];
  icon: IconName;
  caption: string;
  /**
   * The note under the book. Null means the variant has no note, and the card then shows the loan
   * period's progress bar in that place.
   */
  info: string | null;
}

/**
 * Typed as a `Record` over the variants, so a variant added to `CurrentLoanVariant` does not
 * compile until it has an entry here. That is why the card reads its look without a fallback.
 */
const LOOKS: Record<CurrentLoanVariant, VariantLook> = {
  siap: {
    gradient: AppGradients.forest,
    icon: 'storefront_rounded',
    caption: 'BUKU SIAP DIAMBIL',
    info: 'Buku sudah disiapkan petugas. Silakan ambil di perpustakaan sesuai tanggal rencana ambil.',
  },
  pengajuan: {
    gradient: AppGradients.navy,
    icon: 'hourglass_top_rounded',
    caption: 'STATUS PENGAJUAN ANDA',
    info: 'Pengajuan sedang diproses. Petugas akan menyiapkan buku sebelum kamu mengambilnya.',
  },
  dipinjam: { gradient: AppGradients.navy, icon: 'schedule_rounded', caption: 'STATUS PEMINJAMAN ANDA', info: null },
};

/**
 * A small button with the icon on one side of its label. It sits inside the card's own touchable;
 * React Native gives a touch to the innermost one, so a press here does not also fire the card's
 * `onPress`.
 */
function LinkButton({
  label,
  icon,
  iconFirst = false,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  iconFirst?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple onPress={onPress} borderless style={styles.link} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={styles.linkContent}>
        {iconFirst ? <Icon name={icon} size={16} color={AppColors.navy} /> : null}
        <Text style={styles.linkText}>{label}</Text>
        {iconFirst ? null : <Icon name={icon} size={16} color={AppColors.navy} />}
      </View>
    </TouchableRipple>
  );
}

/**
 * The student's most relevant loan, in one of three variants: ready for pickup, in application,
 * on loan. Every link on it opens the loans page on the tab that holds the loan.
 */
export const CurrentLoanCard = memo(function CurrentLoanCard({
  loan,
  activeCount,
  onOpenTab,
}: {
  loan: Peminjaman;
  /**
   * Shown as is in the corner pill, for instance "3 Buku Aktif"; it is not derived from `loan`, so
   * the caller must keep the two in step.
   */
  activeCount: number;
  /**
   * Should keep its identity between renders: `memo` compares props by reference, and a new
   * function each time would draw the card again.
   */
  onOpenTab: (tab: number) => void;
}) {
  // Counts runs of this body, in development builds only; a render that `memo` skips is not
  // counted.
  if (__DEV__) devRenderCount('home-row');
  const variant = currentLoanVariant(loan);
  const look = LOOKS[variant];
  const tab = TAB_OF_VARIANT[variant];
  // Everything but `dipinjam` counts as waiting, so a new variant would get the pickup date and
  // the "Lihat Pengajuan" button unless this test is changed too.
  const waiting = variant !== 'dipinjam';
  // A loan still waiting is never shown as late, whatever `sudahTerlambat` says. For a loan 3 days
  // over, the card shows "Terlambat 3 Hari" in place of the days left, and the bar takes the
  // danger colour.
  const late = !waiting && loan.sudahTerlambat;
  // Wraps the call so that the press event is not passed on as the tab. The card and its buttons
  // share it: "Kembalikan Buku" and "Perpanjang" lead to the tab and neither return nor extend
  // anything themselves.
  const open = () => onOpenTab(tab);

  // Two separate tests shape the card: `waiting` picks the dates and buttons, `look.info` picks
  // note or progress bar. They agree because `dipinjam` is the one look with a null note. The bar
  // gets `persentaseWaktu` unscaled, and Paper reads it as a fraction from 0 to 1, not as 0 to
  // 100.
  return (
    // The whole card opens the loans page for a tap; for assistive technologies its buttons do,
    // since a button inside a button cannot be reached on its own.
    <TouchableRipple
      onPress={open}
      borderless
      style={styles.touch}
      accessible={false}
      focusable={false}
      testID={`home-current-loan-${variant}`}
    >
      <LinearGradient colors={look.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <View style={styles.topRow}>
          <View style={styles.captionRow}>
            <Icon name={look.icon} size={18} color={OnDark.text} />
            <Text style={styles.caption}>{look.caption}</Text>
          </View>
          <View style={styles.pill} testID="home-current-loan-aktif">
            <Text style={styles.pillText}>{`${activeCount} Buku Aktif`}</Text>
          </View>
        </View>

        <View style={styles.bookRow}>
          <BookCoverWidget judul={loan.judulBuku} namaPenulis={loan.pengarang} sampulUrl={loan.sampulUrl} size="pinjamanAktif" />
          <View style={styles.flex}>
            <Text style={styles.kategori} numberOfLines={1}>
              {loan.kategoriNama.toUpperCase()}
            </Text>
            <Text style={styles.judul} numberOfLines={2} ellipsizeMode="tail">
              {loan.judulBuku}
            </Text>
            <Text style={styles.pengarang} numberOfLines={1}>
              {loan.pengarang}
            </Text>
            {waiting ? (
              <View style={styles.dateRow}>
                <Icon name="storefront_rounded" size={14} color={OnDark.muted} />
                <Text style={styles.dateText}>{`Rencana ambil: ${pickupText(loan)}`}</Text>
              </View>
            ) : (
              <View style={styles.dateColumn}>
                {late ? (
                  <View style={styles.dateRow}>
                    <CustomBadge
                      text={`Terlambat ${loan.hariTerlambatTampil} Hari`}
                      type={BadgeType.danger}
                      testID="home-current-loan-terlambat"
                    />
                  </View>
                ) : (
                  <View style={styles.dateRow}>
                    <Icon name="alarm_rounded" size={14} color={AppColors.amber} />
                    <Text style={[styles.dateText, styles.sisa]} testID="home-current-loan-sisa">
                      {sisaHariHomeText(loan.sisaHari)}
                    </Text>
                  </View>
                )}
                <Text style={styles.dateText}>{`Jatuh Tempo: ${loan.tanggalJatuhTempo}`}</Text>
              </View>
            )}
          </View>
        </View>

        {look.info !== null ? (
          <View style={styles.info} testID="home-current-loan-info">
            <Icon name={variant === 'siap' ? 'check_circle_rounded' : 'hourglass_top_rounded'} size={16} color={OnDark.text} />
            <Text style={styles.infoText}>{look.info}</Text>
          </View>
        ) : (
          <View style={styles.progress} testID="home-current-loan-progress">
            <ProgressBar
              progress={loan.persentaseWaktu}
              color={late ? OnDark.danger : AppColors.teal}
              style={styles.progressBar}
              accessibilityLabel="Progress waktu pinjam"
            />
          </View>
        )}

        <View style={styles.bottomRow}>
          <Text style={styles.bottomText} numberOfLines={1}>
            {waiting ? `Rencana ambil: ${pickupText(loan)}` : `Dipinjam: ${loan.tanggalPinjam}`}
          </Text>
          {waiting ? (
            <LinkButton label="Lihat Pengajuan" icon="arrow_forward_rounded" onPress={open} testID="home-current-loan-lihat" />
          ) : (
            <View style={styles.actions}>
              <LinkButton
                label="Kembalikan Buku"
                icon="camera_alt_rounded"
                iconFirst
                onPress={open}
                testID="home-current-loan-kembalikan"
              />
              <LinkButton label="Perpanjang" icon="arrow_forward_rounded" onPress={open} testID="home-current-loan-perpanjang" />
            </View>
          )}
        </View>
      </LinearGradient>
    </TouchableRipple>
  );
});

/**
 * `touch` and `card` share the radius 22, so ripple and gradient end on the same curve.
 * `bottomRow` may wrap, which drops the buttons below the date on a narrow screen.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  touch: { borderRadius: 22 },
  card: { borderRadius: 22, padding: 18, gap: 14, overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm, flexShrink: 1 },
  caption: { ...AppFonts.bold, ...AppType.caption, letterSpacing: 1.2, color: OnDark.text },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: AppSpacing.xs, backgroundColor: OnDark.fill },
  pillText: { ...AppFonts.semiBold, ...AppType.caption, color: OnDark.text },
  bookRow: { flexDirection: 'row', gap: 14 },
  kategori: { ...AppFonts.bold, ...AppType.micro, letterSpacing: 1, color: OnDark.muted },
  judul: { ...AppFonts.bold, ...AppType.titleSmall, lineHeight: 21, color: OnDark.text, marginTop: AppSpacing.xxs },
  pengarang: { ...AppFonts.regular, ...AppType.label, color: OnDark.muted, marginTop: AppSpacing.xxs },
  dateColumn: { gap: AppSpacing.xxs },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 6 },
  dateText: { ...AppFonts.medium, ...AppType.label, color: OnDark.muted },
  sisa: { color: AppColors.amber },
  info: { flexDirection: 'row', gap: AppSpacing.sm, borderRadius: 12, padding: 10, backgroundColor: OnDark.fill },
  infoText: { ...AppFonts.regular, ...AppType.label, lineHeight: 17, color: OnDark.text, flex: 1 },
  progress: { height: 6 },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: OnDark.track },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm, flexWrap: 'wrap' },
  bottomText: { ...AppFonts.medium, ...AppType.label, color: OnDark.muted, flexShrink: 1 },
  actions: { flexDirection: 'row', gap: AppSpacing.sm },
  link: { borderRadius: 12, backgroundColor: AppColors.surface, paddingHorizontal: 10, paddingVertical: 7 },
  linkContent: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  linkText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.navy },
});
