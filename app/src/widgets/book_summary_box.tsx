import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, AppFonts, AppSpacing, AppType } from '../core/app_theme';
import { BookCoverWidget } from './book_cover_widget';

export interface BookSummaryBoxProps {
  judul: string;
  namaPenulis: string;
  sampulUrl: string | null;
  /** The box's own look (background, border); the layout is shared. */
  style?: StyleProp<ViewStyle>;
}

/** A small cover with the title and author, each on one line: the book a sheet is about. */
export function BookSummaryBox({ judul, namaPenulis, sampulUrl, style }: BookSummaryBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <BookCoverWidget judul={judul} namaPenulis={namaPenulis} sampulUrl={sampulUrl} size="ringkasan" />
      <View style={styles.flex}>
        <Text style={styles.title} numberOfLines={1}>
          {judul}
        </Text>
        <Text style={styles.author} numberOfLines={1}>
          {namaPenulis}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md, padding: AppSpacing.md, borderRadius: 14, marginBottom: 18 },
  flex: { flex: 1 },
  title: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink },
  author: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs },
});
