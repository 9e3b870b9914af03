/*
 * Draws one tappable book tile, a cover over one line of title and one of author, and passes the
 * tapped book's id to `onOpen`; it holds no state and does no navigation of its own.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import type { Buku } from '../../models/buku';
import { BookCoverWidget } from '../../widgets/book_cover_widget';

/** One book of the "Buku Terkait" row; opening it replaces the detail screen. */
export function RelatedBook({ buku, onOpen }: { buku: Buku; onOpen: (id: number) => void }) {
  // The title alone is the spoken label, so two books with the same title sound alike; only
  // `testID` carries the id.
  return (
    <TouchableRipple
      onPress={() => onOpen(buku.id)}
      borderless
      style={styles.related}
      accessibilityRole="button"
      accessibilityLabel={buku.judul}
      testID={`detail-terkait-${buku.id}`}
    >
      <View>
        <BookCoverWidget judul={buku.judul} namaPenulis={buku.namaPenulis} sampulUrl={buku.sampulUrl} size="terkait" />
        <Text style={styles.relatedTitle} numberOfLines={1} ellipsizeMode="tail">
          {buku.judul}
        </Text>
        <Text style={styles.relatedAuthor} numberOfLines={1} ellipsizeMode="tail">
          {buku.namaPenulis}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The fixed width of 110 keeps a long title from widening the tile; the text ends in an ellipsis
 * instead.
 */
const styles = StyleSheet.create({
  related: { width: 110, borderRadius: 8 },
  relatedTitle: { ...AppFonts.bold, ...AppType.bodySmall, color: AppColors.ink, marginTop: AppSpacing.sm },
  relatedAuthor: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs },
});
