/*
 * Draws one book of the catalogue as a pressable card: cover with a stock badge on it, title,
 * author, then rating and remaining copies. The list supplies the card's size and the open
 * handler, and a press hands back the book's id. The card keeps no state, so its look follows from
 * its props alone, and the comparison given to `memo` decides when they are looked at again.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import { devRenderCount } from '../../core/dev_render_counter';
import { ratingText } from '../../core/rating_text';
import type { Buku } from '../../models/buku';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { StokBadge } from '../../widgets/custom_badge';
import { Icon } from '../../widgets/icon';
import { AUTHOR_LINE, CARD_PADDING, COVER_HEIGHT, COVER_WIDTH, INFO_LINE, TITLE_LINE } from './katalog_layout';

export interface BookItemProps {
  /**
   * Compared by identity, not by content. A changed stock or rating appears only if the store puts
   * a new object in place of the old one; a record altered in place would leave the old card on
   * screen.
   */
  buku: Buku;
  width: number;
  /**
   * Fixed from outside because `BookList` computes scroll offsets from the same layout without
   * measuring the cards.
   */
  height: number;
  /**
   * Should keep its identity between renders of the parent: a new function each time fails the
   * comparison and redraws every mounted card.
   */
  onOpen: (id: number) => void;
}

/** Redrawn only when its book record (or the layout) is replaced, not on every store notification. */
export const BookItem = memo(
  function BookItemCard({ buku, width, height, onOpen }: BookItemProps) {
    // Sits inside the memoised function, so it counts real redraws and not those the comparison
    // skipped. Release builds do not run it.
    if (__DEV__) devRenderCount('buku-row');
    return (
      <TouchableRipple
        onPress={() => onOpen(buku.id)}
        borderless
        style={[styles.card, { width, height }]}
        accessibilityRole="button"
        accessibilityLabel={buku.judul}
        testID={`buku-card-${buku.id}`}
      >
        <View style={styles.cardContent}>
          <View style={styles.coverWrap}>
            <BookCoverWidget judul={buku.judul} namaPenulis={buku.namaPenulis} sampulUrl={buku.sampulUrl} size="katalog" />
            <View style={styles.availability}>
              <StokBadge stokTersedia={buku.stokTersedia} testID={`buku-badge-${buku.id}`} />
            </View>
          </View>
          <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail">
            {buku.judul}
          </Text>
          <Text style={styles.cardAuthor} numberOfLines={1} ellipsizeMode="tail">
            {buku.namaPenulis}
          </Text>
          <View style={styles.infoRow}>
            <View style={styles.rating}>
              <Icon name="star_rounded" size={15} color={AppColors.amber} />
              <Text style={styles.infoText}>{ratingText(buku.rating)}</Text>
            </View>
            <Text style={styles.infoText}>{`Sisa ${buku.stokTersedia}`}</Text>
          </View>
        </View>
      </TouchableRipple>
    );
  },
  (before, after) =>
    before.buku === after.buku && before.width === after.width && before.height === after.height && before.onOpen === after.onOpen,
);

/**
 * Cover size, padding and line heights come from `katalog_layout`, as does the height `BookList`
 * passes in, while the margins between the lines are set here. The card does not grow with its
 * content, and `overflow: 'hidden'` cuts off what no longer fits, so a larger margin or line needs
 * the layout's height checked with it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    overflow: 'hidden',
  },
  cardContent: { flex: 1, padding: CARD_PADDING },
  coverWrap: { alignSelf: 'center', width: COVER_WIDTH, height: COVER_HEIGHT },
  // Top right: the generated cover's stamp sits at the top left and must stay readable.
  availability: { position: 'absolute', top: 6, right: 6 },
  cardTitle: { ...AppFonts.bold, ...AppType.bodyLarge, lineHeight: TITLE_LINE, color: AppColors.ink, marginTop: 10 },
  cardAuthor: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: AUTHOR_LINE, color: AppColors.slate, marginTop: AppSpacing.xxs },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: INFO_LINE,
    marginTop: AppSpacing.sm,
  },
  rating: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  infoText: { ...AppFonts.medium, ...AppType.bodySmall, lineHeight: INFO_LINE, color: AppColors.ink },
});
