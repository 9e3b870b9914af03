import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType, type Tone } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import type { PinjamanProvider } from '../../providers/pinjaman_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon, type IconName } from '../../widgets/icon';
import { buktiDitolakText, JUDUL_BUKTI_DITOLAK, terlambatNotifText } from '../pinjaman/pinjaman_texts';
import { pickupText } from './home_texts';

/** The loans as they were when the bell was tapped; the sheet does not follow later changes. */
export interface HomeNotificationSnapshot {
  readonly siap: readonly Peminjaman[];
  readonly terlambat: readonly Peminjaman[];
  readonly ditolak: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  readonly pengajuanCount: number;
}

export function notificationSnapshot(store: PinjamanProvider): HomeNotificationSnapshot {
  return {
    siap: store.siapDiambilLoans,
    terlambat: store.terlambatLoans,
    ditolak: store.buktiDitolakLoans,
    hampir: store.hampirTenggatLoans,
    pengajuanCount: store.pengajuanLoans.length,
  };
}

function NotificationBox({
  icon,
  tone,
  title,
  text,
  action,
  actionIcon,
  actionColor,
  onAction,
  testID,
}: {
  icon: IconName;
  tone: Tone;
  title: string;
  text: string;
  action: string;
  actionIcon: string;
  actionColor: string;
  onAction: () => void;
  testID: string;
}) {
  // An arrow points onwards after the label; any other icon leads.
  const iconAfter = actionIcon === 'arrow_forward_rounded';
  return (
    <View style={[styles.box, { backgroundColor: tone.bg, borderColor: tone.border }]} testID={testID}>
      <View style={styles.boxTitleRow}>
        <Icon name={icon} size={20} color={tone.fg} />
        <Text style={[styles.boxTitle, { color: tone.fg }]}>{title}</Text>
      </View>
      <Text style={styles.boxText}>{text}</Text>
      <Button
        mode="contained"
        compact
        icon={actionIcon}
        contentStyle={iconAfter ? styles.actionContent : undefined}
        buttonColor={actionColor}
        textColor={AppColors.white}
        onPress={onAction}
        style={styles.action}
        testID={`${testID}-action`}
      >
        {action}
      </Button>
    </View>
  );
}

export function HomeNotificationCenter({
  snapshot,
  visible,
  onDismiss,
  onOpenTab,
}: {
  snapshot: HomeNotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  /** Closes the sheet, selects the loans tab and shows the shell's loans tab. */
  onOpenTab: (tab: number) => void;
}) {
  return (
    <BottomSheet
      visible={visible && snapshot !== null}
      onDismiss={onDismiss}
      heights={[0.6, 1]}
      title="Pusat Notifikasi"
      titleIcon="notifications_active_rounded"
      titleIconColor={AppColors.blue}
      testID="home-notifikasi"
    >
      {snapshot !== null ? (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.subtitle}>Informasi buku siap diambil dan pengingat jatuh tempo.</Text>
          {snapshot.siap.length > 0 ? (
            <>
              <Text style={[styles.section, { color: AppTones.success.fg }]}>Buku Siap Diambil</Text>
              {snapshot.siap.map((loan) => (
                <NotificationBox
                  key={`siap-${loan.id}`}
                  icon="storefront_rounded"
                  tone={AppTones.success}
                  title={`Siap Diambil: ${loan.judulBuku}`}
                  text={`Buku sudah disiapkan petugas. Silakan ambil di perpustakaan pada ${pickupText(loan)}.`}
                  action="Lihat Pengajuan"
                  actionIcon="arrow_forward_rounded"
                  actionColor={AppColors.greenDark}
                  onAction={() => onOpenTab(1)}
                  testID={`home-notif-siap-${loan.id}`}
                />
              ))}
            </>
          ) : null}
          {snapshot.terlambat.length > 0 ? (
            <>
              <Text style={[styles.section, { color: AppTones.danger.fg }]}>Terlambat</Text>
              {snapshot.terlambat.map((loan) => (
                <NotificationBox
                  key={`terlambat-${loan.id}`}
                  icon="error_outline_rounded"
                  tone={AppTones.danger}
                  title={`Terlambat ${loan.hariTerlambatTampil} Hari: ${loan.judulBuku}`}
                  text={terlambatNotifText(loan)}
                  action="Kembalikan Sekarang"
                  actionIcon="camera_alt_rounded"
                  actionColor={AppTones.danger.fg}
                  onAction={() => onOpenTab(2)}
                  testID={`home-notif-terlambat-${loan.id}`}
                />
              ))}
            </>
          ) : null}
          {snapshot.ditolak.length > 0 ? (
            <>
              <Text style={[styles.section, { color: AppTones.danger.fg }]}>Bukti Pengembalian Ditolak</Text>
              {snapshot.ditolak.map((loan) => (
                <NotificationBox
                  key={`ditolak-${loan.id}`}
                  icon="warning_amber_rounded"
                  tone={AppTones.danger}
                  title={`${JUDUL_BUKTI_DITOLAK}: ${loan.judulBuku}`}
                  text={buktiDitolakText(loan)}
                  action="Kirim Foto Baru"
                  actionIcon="camera_alt_rounded"
                  actionColor={AppTones.danger.fg}
                  onAction={() => onOpenTab(2)}
                  testID={`home-notif-ditolak-${loan.id}`}
                />
              ))}
            </>
          ) : null}
          {snapshot.hampir.length > 0 ? (
            <>
              <Text style={[styles.section, { color: AppTones.warning.fg }]}>Peringatan Jatuh Tempo</Text>
              {snapshot.hampir.map((loan) => (
                <NotificationBox
                  key={`hampir-${loan.id}`}
                  icon="alarm_rounded"
                  tone={AppTones.warning}
                  title={`Peringatan: ${loan.judulBuku}`}
                  text={
                    `Waktu peminjaman tersisa kurang dari 5 jam lagi (${loan.tanggalJatuhTempo}). ` +
                    'Anda dapat mengembalikan lebih awal dengan menekan tombol kembalikan dan foto bukti di perpustakaan.'
                  }
                  action="Kembalikan Sekarang"
                  actionIcon="camera_alt_rounded"
                  actionColor={AppColors.teal}
                  onAction={() => onOpenTab(2)}
                  testID={`home-notif-hampir-${loan.id}`}
                />
              ))}
            </>
          ) : null}
          {snapshot.siap.length === 0 &&
          snapshot.hampir.length === 0 &&
          snapshot.terlambat.length === 0 &&
          snapshot.ditolak.length === 0 ? (
            snapshot.pengajuanCount > 0 ? (
              <View style={[styles.box, styles.pengajuan]} testID="home-notif-pengajuan">
                <View style={styles.boxTitleRow}>
                  <Icon name="hourglass_top_rounded" size={20} color={AppTones.info.fg} />
                  <Text style={[styles.boxText, styles.flex]}>
                    {`${snapshot.pengajuanCount} pengajuan sedang diproses. Notifikasi akan muncul saat buku siap diambil.`}
                  </Text>
                </View>
              </View>
            ) : (
              <Text style={styles.empty} testID="home-notif-kosong">
                Tidak ada notifikasi aktif. Semua buku telah dikembalikan.
              </Text>
            )
          ) : null}
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: AppSpacing.xl, paddingTop: AppSpacing.xs, paddingBottom: AppSpacing.xl, gap: 10 },
  subtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate },
  section: { ...AppFonts.bold, ...AppType.body, marginTop: 6 },
  box: { borderRadius: 16, borderWidth: 1, padding: 14, gap: AppSpacing.sm },
  boxTitleRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  boxTitle: { ...AppFonts.bold, ...AppType.body, flex: 1 },
  boxText: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 18, color: AppColors.ink },
  action: { alignSelf: 'flex-end', borderRadius: 12 },
  actionContent: { flexDirection: 'row-reverse' },
  pengajuan: { backgroundColor: AppTones.info.bg, borderColor: AppTones.info.border },
  empty: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.grey, textAlign: 'center', paddingVertical: AppSpacing.xxl },
});
