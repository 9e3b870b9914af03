/*
 * Shows a bottom sheet of loan reminders from a snapshot that the caller passes in. The outer
 * component decides whether the sheet is open and hands the snapshot to the inner one, which lists
 * ready loans first and near-due loans second, and falls back to a single line when both lists are
 * empty. The buttons report a tab index to the caller; closing the sheet and switching tabs is
 * left to it.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { NoticeBox } from '../../widgets/notice_box';
import { hampirTenggatNotifText, pengajuanNotifText, siapDiambilNotifText } from './pinjaman_texts';

/** The loans the bell reported, taken when the centre opened so the lists do not shift under a tap. */
export interface NotificationSnapshot {
  /**
   * Shown as success notices whose button asks for tab 1.
   */
  readonly siap: readonly Peminjaman[];
  /**
   * Shown as warning notices whose button asks for tab 2.
   */
  readonly hampir: readonly Peminjaman[];
  /**
   * Read only when both lists are empty, so it never appears beside a loan notice.
   */
  readonly pengajuanCount: number;
}

/** The bell's sheet: books ready for pickup, loans close to their due time, open requests. */
export function NotificationCenter({
  snapshot,
  visible,
  onDismiss,
  onOpenTab,
}: {
  /**
   * Null until there is something to show; the sheet then stays closed even if visible is true.
   */
  snapshot: NotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  onOpenTab: (index: number) => void;
}) {
  // The snapshot is checked twice: once to keep the sheet closed, and once around the content,
  // which destructures the snapshot and would throw on null.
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

/**
 * Kept apart from the sheet so that it can rely on a snapshot that is not null.
 */
function NotificationContent({ snapshot, onOpenTab }: { snapshot: NotificationSnapshot; onOpenTab: (index: number) => void }) {
  const { siap, hampir, pengajuanCount } = snapshot;
  // One ready loan and three requests give just the ready section. With both lists empty, a count
  // of 3 gives the request notice and a count of 0 the "Tidak ada notifikasi" line.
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
      {siap.length === 0 && hampir.length === 0 ? (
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
  notifContent: { paddingHorizontal: 20, paddingBottom: 24, gap: 10 },
  notifSubtitle: { ...AppFonts.regular, fontSize: 13, color: AppColors.slate, marginBottom: 4 },
  notifSection: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, marginTop: 6 },
  notifEmpty: { ...AppFonts.regular, fontSize: 13, color: AppColors.grey, textAlign: 'center', marginTop: 24 },
});
