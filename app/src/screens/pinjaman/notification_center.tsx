import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon, type IconName } from '../../widgets/icon';
import { hampirTenggatNotifText, pengajuanNotifText, siapDiambilNotifText } from './pinjaman_texts';

const AMBER_DARK = '#B45309';
const AMBER_SOFT = '#FEF3C7';
const GREEN_SOFT = '#E8F7F0';
const BLUE_SOFT = '#EBF3FC';

/** The loans the bell reported, taken when the centre opened so the lists do not shift under a tap. */
export interface NotificationSnapshot {
  readonly siap: readonly Peminjaman[];
  readonly hampir: readonly Peminjaman[];
  readonly pengajuanCount: number;
}

/** The bell's sheet: books ready for pickup, loans close to their due time, open requests. */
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

function NotificationContent({
  snapshot,
  onOpenTab,
}: {
  snapshot: NotificationSnapshot;
  onOpenTab: (index: number) => void;
}) {
  const { siap, hampir, pengajuanCount } = snapshot;
  return (
    <ScrollView contentContainerStyle={styles.notifContent}>
      <Text style={styles.notifSubtitle}>Informasi buku siap diambil dan pengingat jatuh tempo.</Text>
      {siap.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Buku Siap Diambil</Text>
          {siap.map((loan) => (
            <NotificationBox
              key={`siap-${loan.id}`}
              icon="storefront_rounded"
              color={AppColors.greenDark}
              background={GREEN_SOFT}
              title={`Siap Diambil: ${loan.judulBuku}`}
              text={siapDiambilNotifText(loan)}
              action="Lihat Pengajuan"
              onAction={() => onOpenTab(1)}
              testID={`notif-siap-${loan.id}`}
            />
          ))}
        </>
      ) : null}
      {hampir.length > 0 ? (
        <>
          <Text style={styles.notifSection}>Peringatan Jatuh Tempo</Text>
          {hampir.map((loan) => (
            <NotificationBox
              key={`hampir-${loan.id}`}
              icon="alarm_rounded"
              color={AMBER_DARK}
              background={AMBER_SOFT}
              title={`Peringatan Tenggat: ${loan.judulBuku}`}
              text={hampirTenggatNotifText(loan)}
              action="Kembalikan Sekarang"
              onAction={() => onOpenTab(2)}
              testID={`notif-hampir-${loan.id}`}
            />
          ))}
        </>
      ) : null}
      {siap.length === 0 && hampir.length === 0 ? (
        pengajuanCount > 0 ? (
          <View style={[styles.notifBox, { backgroundColor: BLUE_SOFT }]} testID="notif-pengajuan">
            <View style={styles.notifBoxHead}>
              <Icon name="hourglass_top_rounded" size={20} color={AppColors.blue} />
              <Text style={[styles.notifBoxText, styles.flex]}>
                {pengajuanNotifText(pengajuanCount)}
              </Text>
            </View>
          </View>
        ) : (
          <Text style={styles.notifEmpty} testID="notif-kosong">
            Tidak ada notifikasi aktif saat ini.
          </Text>
        )
      ) : null}
    </ScrollView>
  );
}

function NotificationBox({
  icon,
  color,
  background,
  title,
  text,
  action,
  onAction,
  testID,
}: {
  icon: IconName;
  color: string;
  background: string;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  testID: string;
}) {
  return (
    <View style={[styles.notifBox, { backgroundColor: background }]} testID={testID}>
      <View style={styles.notifBoxHead}>
        <Icon name={icon} size={20} color={color} />
        <Text style={[styles.notifBoxTitle, { color }]}>{title}</Text>
      </View>
      <Text style={styles.notifBoxText}>{text}</Text>
      <Button mode="text" textColor={color} onPress={onAction} style={styles.alignEndSelf} compact>
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  alignEndSelf: { alignSelf: 'flex-end' },
  notifContent: { paddingHorizontal: 20, paddingBottom: 24, gap: 10 },
  notifSubtitle: { ...AppFonts.regular, fontSize: 13, color: AppColors.slate, marginBottom: 4 },
  notifSection: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, marginTop: 6 },
  notifBox: { borderRadius: 14, padding: 12, gap: 6 },
  notifBoxHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  notifBoxTitle: { ...AppFonts.bold, fontSize: 13.5, flexShrink: 1 },
  notifBoxText: { ...AppFonts.regular, fontSize: 12.5, lineHeight: 18, color: '#334155' },
  notifEmpty: { ...AppFonts.regular, fontSize: 13, color: AppColors.grey, textAlign: 'center', marginTop: 24 },

});
