/*
 * Lists the bookmarked books in a bottom sheet and lets the student remove them one at a time. The
 * list is a snapshot taken from the book store when the component mounts, and the count, the empty
 * state and the rows are all drawn from it. A removal changes the store, not the snapshot, so the
 * caller has to mount the sheet again to show the result. That remount is what `onReopen` is for.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { ratingText } from '../../core/rating_text';
import { useRead } from '../../core/store_registry';
import type { Buku } from '../../models/buku';
import { BukuProvider } from '../../providers/buku_provider';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';

export interface BookmarkSheetProps {
  /**
   * Changing this alone does not refresh the list, since the snapshot belongs to the mount and not
   * to the visibility.
   */
  visible: boolean;
  onDismiss: () => void;
  /** Removing a bookmark closes the sheet and opens it again, which lists anew. */
  onReopen: () => void;
}

/** "Buku Favorit & Bookmark": the list is taken once when the sheet opens. */
export function BookmarkSheet({ visible, onDismiss, onReopen }: BookmarkSheetProps) {
  // Serves both for the first reading of the list and for the later toggle, so a removal acts on
  // the same store the rows came from.
  const buku = useRead(BukuProvider);
  // The initializer function runs on the first render only. There is no setter, so the array stays
  // the same for the life of this mount, and the caller must give the reopened sheet a new mount,
  // for instance through a changed key.
  const [list] = useState<readonly Buku[]>(() => buku.bookmarkedBooks);

  // The order matters: the bookmark is toggled first, so that the sheet mounted by `onReopen`
  // reads a list without this book. The call is a toggle and not a plain removal; it removes here
  // because the rows come from the bookmarked books.
  const remove = (id: number) => {
    buku.toggleBookmark(id);
    onReopen();
  };

  // The chip and the body use the same array, so the number always fits the rows: an empty list
  // shows "0 Judul" together with the hint on how to save a book, and two books show "2 Judul"
  // above two cards. The starting height of 0.7 is one of the three listed heights. Book ids are
  // numbers, while `FlatList` wants string keys, hence the `String` call in the key extractor.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} heights={[0.4, 0.7, 0.9]} initialHeight={0.7} testID="bookmark-sheet">
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <Icon name="bookmark_rounded" size={22} color={AppColors.blue} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.title}>Buku Favorit & Bookmark</Text>
          <Text style={styles.subtitle}>Daftar judul buku yang Anda simpan</Text>
        </View>
        <View style={styles.chip}>
          <Text style={styles.chipText} testID="bookmark-jumlah">{`${list.length} Judul`}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      {list.length === 0 ? (
        <View style={styles.empty} testID="bookmark-kosong">
          <Icon name="bookmark_border_rounded" size={64} color={AppColors.hint} />
          <Text style={styles.emptyTitle}>Belum Ada Buku Tersimpan</Text>
          <Text style={styles.emptyText}>
            Jelajahi Beranda atau Katalog, lalu tekan ikon bookmark untuk menyimpan buku favorit Anda di sini.
          </Text>
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <View style={styles.card} testID={`bookmark-item-${item.id}`}>
              <BookCoverWidget
                judul={item.judul}
                namaPenulis={item.namaPenulis}
                sampulUrl={item.sampulUrl}
                width={48}
                height={64}
                borderRadius={6}
                elevation={4}
              />
              <View style={styles.cardTexts}>
                <Text style={styles.bookTitle} numberOfLines={1}>
                  {item.judul}
                </Text>
                <Text style={styles.author} numberOfLines={1}>
                  {item.namaPenulis}
                </Text>
                <View style={styles.ratingRow}>
                  <Icon name="star_rounded" size={14} color={AppColors.amber} />
                  <Text style={styles.rating}>{ratingText(item.rating)}</Text>
                </View>
              </View>
              <IconButton
                icon="bookmark_remove_rounded"
                iconColor={AppColors.red}
                onPress={() => remove(item.id)}
                accessibilityLabel={`Hapus ${item.judul} dari bookmark`}
                testID={`bookmark-hapus-${item.id}`}
              />
            </View>
          )}
        />
      )}
    </BottomSheet>
  );
}

/**
 * Declared at module level so that `FlatList` gets the same component type on each render; one
 * defined inline would be a new type every time and would be remounted. The list places it between
 * items only, so three books get two gaps and none after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * In the header and in each card the text column has `flex: 1`. It takes the width left by the
 * fixed parts beside it, which keeps the chip and the remove button at the right edge. Long titles
 * and author names are cut to one line, so the cards keep an even height.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingHorizontal: AppSpacing.xl,
    paddingBottom: AppSpacing.md,
  },
  headerIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: AppTones.info.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  title: { ...AppFonts.bold, ...AppType.titleSmall, color: AppColors.ink },
  subtitle: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  chip: { backgroundColor: AppTones.info.bg, borderRadius: 999, paddingHorizontal: 10, paddingVertical: AppSpacing.xs },
  chipText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.navy },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.fieldBorder },
  empty: { alignItems: 'center', paddingHorizontal: AppSpacing.xxxl, paddingVertical: AppSpacing.xxxl, gap: AppSpacing.sm },
  emptyTitle: { ...AppFonts.bold, ...AppType.titleSmall, color: AppColors.ink },
  emptyText: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 19, color: AppColors.slate, textAlign: 'center' },
  list: { padding: AppSpacing.lg },
  separator: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    backgroundColor: AppColors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 10,
  },
  cardTexts: { flex: 1, gap: AppSpacing.xxs },
  bookTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  author: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  rating: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.ink },
});
