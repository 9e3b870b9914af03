/*
 * Draws the tab strip of a book's detail screen and the body shown under it. Neither part keeps
 * state: the parent holds the index of the open tab, passes it to both, and learns of a press
 * through onSelect. The body turns that index into one of three views, with any index other than 0
 * or 1 ending in the reviews. Review objects arrive raw and are read by readUlasan as each row is
 * drawn.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import type { JsonObject } from '@kandelora/contract';
import { AppColors, AppFonts, AppShadows, AppSpacing, AppType } from '../../core/app_theme';
import type { Buku } from '../../models/buku';
import { Icon } from '../../widgets/icon';
import { TEKS_SINOPSIS_KOSONG, TEKS_ULASAN_KOSONG, readUlasan, type UlasanItem } from './detail_buku_texts';

/** The three tabs above the tab card; the screen keeps which one is open. */
export function DetailTabBar({
  labels,
  selected,
  onSelect,
}: {
  /**
   * Order carries meaning: a tab reports its position, and DetailTabContent takes 0 as the
   * synopsis and 1 as the metadata. Reordering the labels without changing those tests would put
   * the wrong body under a tab.
   */
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.tabBar} role="tablist">
      {labels.map((label, index) => (
        <TabItem key={index} label={label} index={index} selected={index === selected} onSelect={onSelect} />
      ))}
    </View>
  );
}

/**
 * Each tab has flex 1, so the strip is shared equally however long the labels are.
 */
function TabItem({
  label,
  index,
  selected,
  onSelect,
}: {
  label: string;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onSelect(index)}
      borderless
      style={[styles.tab, selected && styles.tabSelected]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
      testID={`detail-tab-${index}`}
    >
      <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]} numberOfLines={2}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

/**
 * The label is also part of the test id: "Penulis" gives detail-meta-Penulis, so rewording a label
 * changes the id tests look for.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.metaRow} testID={`detail-meta-${label}`}>
      <Text style={styles.metaLabel}>{label}</Text>
      <Text style={styles.metaValue}>{value}</Text>
    </View>
  );
}

/**
 * Relies on readUlasan having cut the rating to a whole number from 0 to 5, since one icon is made
 * per star: 4.7 draws four, a missing rating none. The divider goes above each row except the
 * first, so three reviews get two lines.
 */
function ReviewItem({ item, index }: { item: UlasanItem; index: number }) {
  return (
    <View testID={`detail-ulasan-${index}`}>
      {index > 0 ? <View style={styles.divider} /> : null}
      <View style={styles.reviewHead}>
        <Text style={styles.reviewName} numberOfLines={1}>
          {item.nama}
        </Text>
        <View style={styles.stars} testID={`detail-ulasan-${index}-stars`}>
          {Array.from({ length: item.rating }, (_, star) => (
            <Icon key={star} name="star_rounded" size={14} color={AppColors.amber} />
          ))}
        </View>
      </View>
      {item.komentar !== '' ? <Text style={styles.reviewComment}>{item.komentar}</Text> : null}
    </View>
  );
}

/** What the open tab shows: the synopsis, the metadata, or the reviews once they are loaded. */
export function DetailTabContent({
  selectedTab,
  buku,
  ulasanList,
  isUlasanLoading,
}: {
  selectedTab: number;
  buku: Buku;
  ulasanList: readonly JsonObject[];
  isUlasanLoading: boolean;
}) {
  if (selectedTab === 0) {
    const sinopsis = buku.sinopsisText;
    return sinopsis === '' ? <Text style={styles.muted}>{TEKS_SINOPSIS_KOSONG}</Text> : <Text style={styles.body}>{sinopsis}</Text>;
  }
  if (selectedTab === 1) {
    // The ISBN may be absent or blank; its row is then left out instead of showing an empty value.
    const isbn = buku.isbn?.trim() ?? '';
    return (
      <View>
        <MetaRow label="Judul Lengkap" value={buku.judul} />
        <MetaRow label="Penulis" value={buku.namaPenulis} />
        <MetaRow label="Penerbit" value={buku.namaPenerbit} />
        <MetaRow label="Tahun Terbit" value={String(buku.tahunTerbit)} />
        {isbn !== '' ? <MetaRow label="ISBN" value={isbn} /> : null}
      </View>
    );
  }
  // Must come before the empty check, or a list still being fetched would claim that the book has
  // no reviews.
  if (isUlasanLoading) {
    return (
      <View style={styles.reviewsLoading}>
        <ActivityIndicator size={24} color={AppColors.navy} accessibilityLabel="Memuat ulasan" testID="detail-ulasan-loading" />
      </View>
    );
  }
  if (ulasanList.length === 0) return <Text style={[styles.muted, styles.center]}>{TEKS_ULASAN_KOSONG}</Text>;
  return (
    <View>
      {ulasanList.map((json, index) => (
        <ReviewItem key={index} item={readUlasan(json)} index={index} />
      ))}
    </View>
  );
}

/**
 * Where styles are combined, the later one wins, so tabTextSelected overrides the font and color
 * of tabText. The fixed width of metaLabel keeps the values in one column, and flexShrink on
 * reviewName makes a long name give way to the stars.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: AppColors.segmentTrack,
    borderRadius: 14,
    padding: AppSpacing.xs,
    marginTop: 18,
  },
  tab: { flex: 1, borderRadius: 10, paddingVertical: 9, paddingHorizontal: AppSpacing.xs, justifyContent: 'center' },
  tabSelected: { backgroundColor: AppColors.white, boxShadow: AppShadows.raisedTab },
  tabText: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.grey, textAlign: 'center' },
  tabTextSelected: { ...AppFonts.bold, color: AppColors.ink },
  body: { ...AppFonts.regular, ...AppType.body, lineHeight: 22, color: AppColors.ink },
  muted: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.grey },
  metaRow: { flexDirection: 'row', paddingVertical: 6 },
  metaLabel: { ...AppFonts.regular, width: 120, ...AppType.bodySmall, color: AppColors.slate },
  metaValue: { ...AppFonts.medium, flex: 1, ...AppType.bodySmall, color: AppColors.ink },
  reviewsLoading: { alignItems: 'center', paddingVertical: AppSpacing.md },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.fieldBorder, marginVertical: 10 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  reviewName: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, flexShrink: 1 },
  stars: { flexDirection: 'row' },
  reviewComment: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 19, color: AppColors.slate, marginTop: AppSpacing.xs },
});
