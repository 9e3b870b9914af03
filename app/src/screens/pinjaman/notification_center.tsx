/*
 * Shows the bell's notifications as groups of boxes in a bottom sheet. A snapshot of loan lists is
 * turned into a uniform list of sections, which the content then renders without knowing what each
 * group means. Groups without items are skipped, and the count of open requests matters only when
 * tanpaNotifikasi reports that there is nothing to show. The sheet changes no loan: each box's
 * action passes a tab index to onOpenTab, and the parent does the rest.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import type { JatuhTempoDigeser } from '../../models/hari_tutup';
import type { Peminjaman } from '../../models/peminjaman';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { NoticeBox } from '../../widgets/notice_box';
import { digeserSection, tanpaNotifikasi, type NotificationSection } from './notification_sections';
import {
  buktiDitolakText,
  hampirTenggatNotifText,
  JUDUL_BUKTI_DITOLAK,
  pengajuanNotifText,
  siapDiambilNotifText,
  terlambatNotifText,
} from './pinjaman_texts';

/** The loans the bell reported, taken when the centre opened so the lists do not shift under a tap. */
export interface NotificationSnapshot {
  /**
   * The lists are not checked against each other. A loan found in two of them appears once in each
   * group.
   */
  readonly siap: readonly Peminjaman[];
  readonly terlambat: readonly Peminjaman[];
  readonly ditolak: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  /**
   * Only a number, since the requests are summed up in a single box and not listed one by one. At
   * 0 the sheet shows its empty text instead.
   */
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
  /**
   * Null keeps the sheet closed even when visible is true, and the content is not built.
   */
  snapshot: NotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  /**
   * Receives the tab of the section whose box was pressed: 1 for books ready for pickup, 2 for
   * late, rejected and nearly due loans.
   */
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

/** The groups of the sheet in the order it shows them. */
function notificationSections(snapshot: NotificationSnapshot): NotificationSection[] {
  // digeser may be absent from a snapshot; the empty list lets digeserSection be called the same
  // way in both cases.
  const { siap, terlambat, ditolak, hampir, digeser = [] } = snapshot;
  // The array order is the display order, with the most pressing reminders ahead of the nearly due
  // ones. Groups with no loans stay in the array with empty items, and the content leaves out
  // their headings. The key also becomes part of the React keys and test ids, so it has to be
  // unique among the sections.
  return [
    {
      key: 'siap',
      heading: 'Buku Siap Diambil',
      tone: 'success',
      icon: 'storefront_rounded',
      action: 'Lihat Pengajuan',
      tab: 1,
      items: siap.map((loan) => ({ id: loan.id, title: `Siap Diambil: ${loan.judulBuku}`, text: siapDiambilNotifText(loan) })),
    },
    {
      key: 'terlambat',
      heading: 'Terlambat',
      tone: 'danger',
      icon: 'error_outline_rounded',
      action: 'Kembalikan Sekarang',
      tab: 2,
      items: terlambat.map((loan) => ({
        id: loan.id,
        title: `Terlambat ${loan.hariTerlambatTampil} Hari: ${loan.judulBuku}`,
        text: terlambatNotifText(loan),
      })),
    },
    {
      key: 'ditolak',
      heading: 'Bukti Pengembalian Ditolak',
      tone: 'danger',
      icon: 'warning_amber_rounded',
      action: 'Kirim Foto Baru',
      tab: 2,
      items: ditolak.map((loan) => ({ id: loan.id, title: `${JUDUL_BUKTI_DITOLAK}: ${loan.judulBuku}`, text: buktiDitolakText(loan) })),
    },
    digeserSection(digeser),
    {
      key: 'hampir',
      heading: 'Peringatan Jatuh Tempo',
      tone: 'warning',
      icon: 'alarm_rounded',
      action: 'Kembalikan Sekarang',
      tab: 2,
      items: hampir.map((loan) => ({ id: loan.id, title: `Peringatan Tenggat: ${loan.judulBuku}`, text: hampirTenggatNotifText(loan) })),
    },
  ];
}

function NotificationContent({ snapshot, onOpenTab }: { snapshot: NotificationSnapshot; onOpenTab: (index: number) => void }) {
  // Built once per render and used twice, for the list and for the empty check, so both look at
  // the same groups.
  const sections = notificationSections(snapshot);
  // The item key joins section and loan id, as in "siap-5" and "terlambat-5", which keeps the keys
  // and test ids apart when a loan is in two groups. The request box and the empty text are
  // alternatives, and neither appears beside a filled group.
  return (
    <ScrollView contentContainerStyle={styles.notifContent}>
      <Text style={styles.notifSubtitle}>Informasi buku siap diambil dan pengingat jatuh tempo.</Text>
      {sections.map((section) =>
        section.items.length > 0 ? (
          <React.Fragment key={section.key}>
            <Text style={styles.notifSection}>{section.heading}</Text>
            {section.items.map((item) => (
              <NoticeBox
                key={`${section.key}-${item.id}`}
                variant="stacked"
                tone={section.tone}
                icon={section.icon}
                title={item.title}
                action={{ label: section.action, onPress: () => onOpenTab(section.tab) }}
                testID={`notif-${section.key}-${item.id}`}
              >
                {item.text}
              </NoticeBox>
            ))}
          </React.Fragment>
        ) : null,
      )}
      {tanpaNotifikasi(sections) ? (
        snapshot.pengajuanCount > 0 ? (
          <NoticeBox variant="stacked" tone="info" icon="hourglass_top_rounded" iconColor={AppColors.blue} testID="notif-pengajuan">
            {pengajuanNotifText(snapshot.pengajuanCount)}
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

/**
 * The content's gap of 10 spaces headings and boxes alike, because fragments add no view of their
 * own; the heading's extra top margin sets the groups apart.
 */
const styles = StyleSheet.create({
  notifContent: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxl, gap: 10 },
  notifSubtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginBottom: AppSpacing.xs },
  notifSection: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginTop: 6 },
  notifEmpty: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.grey, textAlign: 'center', marginTop: AppSpacing.xxl },
});
