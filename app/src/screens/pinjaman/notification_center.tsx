import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import type { JatuhTempoDigeser } from '../../models/hari_tutup';
import type { Peminjaman } from '../../models/peminjaman';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { NoticeBox } from '../../widgets/notice_box';
import {
  buktiDitolakText,
  hampirTenggatNotifText,
  jatuhTempoDigeserText,
  JUDUL_BUKTI_DITOLAK,
  pengajuanNotifText,
  siapDiambilNotifText,
  terlambatNotifText,
} from './pinjaman_texts';

/** The loans the bell reported, taken when the centre opened so the lists do not shift under a tap. */
export interface NotificationSnapshot {
  readonly siap: readonly Peminjaman[];
  readonly terlambat: readonly Peminjaman[];
  readonly ditolak: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  readonly pengajuanCount: number;
  /** Loans whose due time a closure of the library moved. */
  readonly digeser?: readonly JatuhTempoDigeser[];
}

/** The bell's sheet: books ready for pickup, late loans, rejected return photos, loans close to their due time, open requests. */
export function NotificationCenter({
  snapshot,
  visible,
  onDismiss,
  onOpenTab,
}: {
  snapshot: NotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  onOpenTab: (index: number) => void;
}) {
  return (
    <BottomSheet
      visible={visible && snapshot !== null}
      onDismiss={onDismiss}
      heights={[0.7, 1]}
      title="Pusat Notifikasi & Pengingat"
      titleIcon="notifications_active_rounded"
      testID="notifikasi-sheet"
    >
      {snapshot ? <NotificationContent snapshot={snapshot} onOpenTab={onOpenTab} /> : null}
    </BottomSheet>
  );
}

function NotificationContent({ snapshot, onOpenTab }: { snapshot: NotificationSnapshot; onOpenTab: (index: number) => void }) {
  const { siap, terlambat, ditolak, hampir, pengajuanCount, digeser = [] } = snapshot;
  return (
    <ScrollView contentContainerStyle={styles.notifContent}>
      <Text style={styles.notifSubtitle}>Informasi buku siap diambil dan pengingat jatuh tempo.</Text>
      {siap.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Buku Siap Diambil</Text>
          {siap.map((loan) => (
            <NoticeBox
              key={`siap-${loan.id}`}
              variant="stacked"
              tone="success"
              icon="storefront_rounded"
              title={`Siap Diambil: ${loan.judulBuku}`}
              action={{ label: 'Lihat Pengajuan', onPress: () => onOpenTab(1) }}
              testID={`notif-siap-${loan.id}`}
            >
              {siapDiambilNotifText(loan)}
            </NoticeBox>
          ))}
        </>
      ) : null}
      {terlambat.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Terlambat</Text>
          {terlambat.map((loan) => (
            <NoticeBox
              key={`terlambat-${loan.id}`}
              variant="stacked"
              tone="danger"
              icon="error_outline_rounded"
              title={`Terlambat ${loan.hariTerlambatTampil} Hari: ${loan.judulBuku}`}
              action={{ label: 'Kembalikan Sekarang', onPress: () => onOpenTab(2) }}
              testID={`notif-terlambat-${loan.id}`}
            >
              {terlambatNotifText(loan)}
            </NoticeBox>
          ))}
        </>
      ) : null}
      {ditolak.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Bukti Pengembalian Ditolak</Text>
          {ditolak.map((loan) => (
            <NoticeBox
              key={`ditolak-${loan.id}`}
              variant="stacked"
              tone="danger"
              icon="warning_amber_rounded"
              title={`${JUDUL_BUKTI_DITOLAK}: ${loan.judulBuku}`}
              action={{ label: 'Kirim Foto Baru', onPress: () => onOpenTab(2) }}
              testID={`notif-ditolak-${loan.id}`}
            >
              {buktiDitolakText(loan)}
            </NoticeBox>
          ))}
        </>
      ) : null}
      {digeser.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Jatuh Tempo Digeser</Text>
          {digeser.map((d) => (
            <NoticeBox
              key={`digeser-${d.peminjamanId}`}
              variant="stacked"
              tone="info"
              icon="calendar_month_rounded"
              title={`Jatuh Tempo Digeser: ${d.judul}`}
              action={{ label: 'Lihat Pinjaman', onPress: () => onOpenTab(2) }}
              testID={`notif-digeser-${d.peminjamanId}`}
            >
              {jatuhTempoDigeserText(d)}
            </NoticeBox>
          ))}
        </>
      ) : null}
      {hampir.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Peringatan Jatuh Tempo</Text>
          {hampir.map((loan) => (
            <NoticeBox
              key={`hampir-${loan.id}`}
              variant="stacked"
              tone="warning"
              icon="alarm_rounded"
              title={`Peringatan Tenggat: ${loan.judulBuku}`}
              action={{ label: 'Kembalikan Sekarang', onPress: () => onOpenTab(2) }}
              testID={`notif-hampir-${loan.id}`}
            >
              {hampirTenggatNotifText(loan)}
            </NoticeBox>
          ))}
        </>
      ) : null}
      {siap.length === 0 && hampir.length === 0 && terlambat.length === 0 && ditolak.length === 0 && digeser.length === 0 ? (
        pengajuanCount > 0 ? (
          <NoticeBox variant="stacked" tone="info" icon="hourglass_top_rounded" iconColor={AppColors.blue} testID="notif-pengajuan">
            {pengajuanNotifText(pengajuanCount)}
          </NoticeBox>
        ) : (
          <Text style={styles.notifEmpty} testID="notif-kosong">
            Tidak ada notifikasi aktif saat ini.
          </Text>
        )
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  notifContent: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxl, gap: 10 },
  notifSubtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginBottom: AppSpacing.xs },
  notifSection: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginTop: 6 },
  notifEmpty: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.grey, textAlign: 'center', marginTop: AppSpacing.xxl },
});
