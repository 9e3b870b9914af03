/*
 * Shows one waiting-list place as a card: the position in the queue, the book, how many students
 * wait, and a button to leave. It keeps no state and sends nothing itself; the parent supplies the
 * entry, decides when the button is blocked, and acts on the callback.
 */
import { antreanKe, TEKS_KELUAR_ANTREAN } from '@kandelora/contract';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import type { AntreanBuku } from '../../models/antrean_buku';
import { Icon } from '../../widgets/icon';

/** A place in a book's waiting list, among the requests: the position, and the way out. */
export function AntreanBukuCard({ item, busy, onKeluar }: { item: AntreanBuku; busy: boolean; onKeluar: (item: AntreanBuku) => void }) {
  // The book id goes into each test ID, so cards in one list can be told apart: id 7 gives
  // antrean-buku-7, with -posisi and -keluar for its parts. The author line is left out when the
  // name is empty or missing. Leaving passes the whole entry back, so one handler can serve every
  // card.
  return (
    <View style={styles.card} testID={`antrean-buku-${item.bukuId}`}>
      <View style={styles.head}>
        <View style={styles.badge}>
          <Icon name="hourglass_top_rounded" size={14} color={AppTones.warning.fg} />
          <Text style={styles.badgeText}>Antrean</Text>
        </View>
        <Text style={styles.posisi} testID={`antrean-buku-${item.bukuId}-posisi`}>
          {antreanKe(item.posisi)}
        </Text>
      </View>
      <Text style={styles.judul} numberOfLines={2}>
        {item.judul}
      </Text>
      {item.namaPenulis ? <Text style={styles.penulis}>{item.namaPenulis}</Text> : null}
      <Text style={styles.note}>
        {`${item.jumlahAntrean} siswa menunggu buku ini. Saat eksemplar kembali, buku disimpan untuk antrean pertama dan Anda mendapat notifikasi.`}
      </Text>
      <Button
        mode="outlined"
        icon="logout_rounded"
        textColor={AppColors.red}
        disabled={busy}
        onPress={() => onKeluar(item)}
        style={styles.action}
        testID={`antrean-buku-${item.bukuId}-keluar`}
      >
        {TEKS_KELUAR_ANTREAN}
      </Button>
    </View>
  );
}

/**
 * The leave button aligns to the start, so it is only as wide as its content instead of stretching
 * across the card. Its border color is set here to match the red text color given on the button.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface, borderRadius: 16, borderWidth: 1, borderColor: AppColors.cardBorder, padding: 14, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    backgroundColor: AppTones.warning.bg,
    borderRadius: 999,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: 3,
  },
  badgeText: { ...AppFonts.semiBold, ...AppType.caption, color: AppTones.warning.fg },
  posisi: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  judul: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.ink },
  penulis: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  note: { ...AppFonts.regular, ...AppType.label, lineHeight: 17, color: AppColors.body },
  action: { alignSelf: 'flex-start', borderColor: AppColors.red, marginTop: AppSpacing.xs },
});
