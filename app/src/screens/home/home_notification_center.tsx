/*
 * Builds and shows the sheet behind the home's bell. notificationSnapshot reads the loan lists
 * from the loan store and the moved due times from the closure calendar, and its result comes in
 * again as the snapshot prop of HomeNotificationCenter. There homeNotificationSections turns it
 * into groups with finished headings, texts and button settings, and NotificationBox draws one box
 * per item. A button press leaves through onOpenTab with the tab number of its group. When
 * tanpaNotifikasi finds nothing in the groups, the sheet falls back to a line about pending
 * requests or to an empty message.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType, type Tone } from '../../core/app_theme';
import type { JatuhTempoDigeser, KalenderTutup } from '../../models/hari_tutup';
import type { Peminjaman } from '../../models/peminjaman';
import type { PinjamanProvider } from '../../providers/pinjaman_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon, type IconName } from '../../widgets/icon';
import { digeserSection, tanpaNotifikasi, type NotificationSection } from '../pinjaman/notification_sections';
import { buktiDitolakText, JUDUL_BUKTI_DITOLAK, terlambatNotifText } from '../pinjaman/pinjaman_texts';
import { pickupText } from './home_texts';

/** The loans as they were when the bell was tapped; the sheet does not follow later changes. */
export interface HomeNotificationSnapshot {
  /**
   * The four loan lists are not compared with each other here, so a loan that stands in two of
   * them gets a box in both groups.
   */
  readonly siap: readonly Peminjaman[];
  readonly terlambat: readonly Peminjaman[];
  readonly ditolak: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  /**
   * Adds no group. It is read once the groups turn out empty, to pick the closing message: with 2
   * the text starts "2 pengajuan sedang diproses", with 0 the sheet says there are no active
   * notifications.
   */
  readonly pengajuanCount: number;
  /** Loans whose due time a closure of the library moved. */
  readonly digeser: readonly JatuhTempoDigeser[];
}

/**
 * Reads every list in one go, so the groups and the count describe the same moment. The arrays are
 * passed on without a copy: the snapshot stays fixed only as long as their owners replace them
 * instead of changing them in place.
 */
export function notificationSnapshot(store: PinjamanProvider, kalender: KalenderTutup): HomeNotificationSnapshot {
  return {
    siap: store.siapDiambilLoans,
    terlambat: store.terlambatLoans,
    ditolak: store.buktiDitolakLoans,
    hampir: store.hampirTenggatLoans,
    pengajuanCount: store.pengajuanLoans.length,
    digeser: kalender.digeser,
  };
}

/** The home's groups carry a filled button, with its own icon and colour. */
interface HomeNotificationSection extends NotificationSection {
  /**
   * Also decides the side it stands on: NotificationBox puts the arrow after the label and other
   * icons before it.
   */
  readonly actionIcon: string;
  /**
   * Fills the button. Label and icon are drawn in white on top, so a pale colour would make them
   * unreadable.
   */
  readonly actionColor: string;
}

/**
 * NotificationBox compares against the same name written out as a literal. Change both together,
 * or arrow buttons lose their reversed layout and the arrow moves in front of the label.
 */
const ARROW = 'arrow_forward_rounded';
const CAMERA = 'camera_alt_rounded';

/** The groups of the sheet in the order it shows them. */
function homeNotificationSections(snapshot: HomeNotificationSnapshot): HomeNotificationSection[] {
  // An empty list still yields its group, just without items; the sheet skips it when drawing. The
  // closure group comes from digeserSection, and the button icon and colour are added after the
  // spread, so they win over equal keys. The "5 jam" in the last group is fixed text: the loans
  // arrive already selected, so a different limit in the store needs new wording here and in
  // NearDueBanner.
  return [
    {
      key: 'siap',
      heading: 'Buku Siap Diambil',
      tone: 'success',
      icon: 'storefront_rounded',
      action: 'Lihat Pengajuan',
      actionIcon: ARROW,
      actionColor: AppColors.greenDark,
      tab: 1,
      items: snapshot.siap.map((loan) => ({
        id: loan.id,
        title: `Siap Diambil: ${loan.judulBuku}`,
        text: `Buku sudah disiapkan petugas. Silakan ambil di perpustakaan pada ${pickupText(loan)}.`,
      })),
    },
    {
      key: 'terlambat',
      heading: 'Terlambat',
      tone: 'danger',
      icon: 'error_outline_rounded',
      action: 'Kembalikan Sekarang',
      actionIcon: CAMERA,
      actionColor: AppTones.danger.fg,
      tab: 2,
      items: snapshot.terlambat.map((loan) => ({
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
      actionIcon: CAMERA,
      actionColor: AppTones.danger.fg,
      tab: 2,
      items: snapshot.ditolak.map((loan) => ({
        id: loan.id,
        title: `${JUDUL_BUKTI_DITOLAK}: ${loan.judulBuku}`,
        text: buktiDitolakText(loan),
      })),
    },
    { ...digeserSection(snapshot.digeser), actionIcon: ARROW, actionColor: AppTones.info.fg },
    {
      key: 'hampir',
      heading: 'Peringatan Jatuh Tempo',
      tone: 'warning',
      icon: 'alarm_rounded',
      action: 'Kembalikan Sekarang',
      actionIcon: CAMERA,
      actionColor: AppColors.teal,
      tab: 2,
      items: snapshot.hampir.map((loan) => ({
        id: loan.id,
        title: `Peringatan: ${loan.judulBuku}`,
        text:
          `Waktu peminjaman tersisa kurang dari 5 jam lagi (${loan.tanggalJatuhTempo}). ` +
          'Anda dapat mengembalikan lebih awal dengan menekan tombol kembalikan dan foto bukti di perpustakaan.',
      })),
    },
  ];
}

/**
 * Draws one notification and keeps no state. The tone colours the box, its border, the icon and
 * the title, while the button takes its own colour.
 */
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
  /**
   * The colours themselves, not the tone's name: the caller has already looked the name up in
   * AppTones.
   */
  tone: Tone;
  title: string;
  text: string;
  action: string;
  actionIcon: string;
  actionColor: string;
  /**
   * Takes no argument because the caller has already bound the tab number of the group.
   */
  onAction: () => void;
  /**
   * The button derives its own id from this one: "home-notif-siap-7" gives
   * "home-notif-siap-7-action".
   */
  testID: string;
}) {
  // An arrow points onwards after the label; any other icon leads.
  const iconAfter = actionIcon === 'arrow_forward_rounded';
  // Paper's Button lays out its icon before the label, so reversing the content row is what moves
  // the arrow behind it.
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

/**
 * Holds no state: the parent owns both the visibility and the snapshot.
 */
export function HomeNotificationCenter({
  snapshot,
  visible,
  onDismiss,
  onOpenTab,
}: {
  /**
   * Null keeps the sheet closed even while visible is true, and nothing is drawn inside it.
   */
  snapshot: HomeNotificationSnapshot | null;
  visible: boolean;
  onDismiss: () => void;
  /** Closes the sheet, selects the loans tab and shows the shell's loans tab. */
  onOpenTab: (tab: number) => void;
}) {
  // Worked out again on each render, so the loans' properties are read at that moment, though the
  // lists stay those of the snapshot.
  const sections = snapshot !== null ? homeNotificationSections(snapshot) : [];
  // Item ids must be unique within a group, as they form the React key. The group key in the
  // testID keeps boxes apart when one loan appears in two groups. A box's button calls onOpenTab
  // and not onDismiss, so closing the sheet after a press is up to that callback.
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
          {sections.map((section) =>
            section.items.length > 0 ? (
              <React.Fragment key={section.key}>
                <Text style={[styles.section, { color: AppTones[section.tone].fg }]}>{section.heading}</Text>
                {section.items.map((item) => (
                  <NotificationBox
                    key={`${section.key}-${item.id}`}
                    icon={section.icon}
                    tone={AppTones[section.tone]}
                    title={item.title}
                    text={item.text}
                    action={section.action}
                    actionIcon={section.actionIcon}
                    actionColor={section.actionColor}
                    onAction={() => onOpenTab(section.tab)}
                    testID={`home-notif-${section.key}-${item.id}`}
                  />
                ))}
              </React.Fragment>
            ) : null,
          )}
          {tanpaNotifikasi(sections) ? (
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

/**
 * The box style sets a border width but no colours, so each use has to add background and border
 * colour: NotificationBox from its tone, the pending message through the pengajuan style.
 */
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
