import React, { useCallback } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors, AppSpacing } from '../../core/app_theme';
import type { Buku } from '../../models/buku';
import { BookItem } from './book_item';
import { GRID_GAP, LIST_GAP, PAGE_PADDING, katalogLayout } from './katalog_layout';

const keyOf = (buku: Buku) => String(buku.id);

// A browser keeps the rows in view in place when rows are added to a scrolled list, which moves
// the list to the end of a page just loaded and so asks for the next one at once, page after page.
// The list must stay where the student left it. Phones do no such anchoring and ignore the key.
const NO_SCROLL_ANCHORING = { overflowAnchor: 'none' } as unknown as ViewStyle;

interface BookListProps {
  books: readonly Buku[];
  hasMore: boolean;
  bodyWidth: number;
  onOpen: (id: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  listRef: React.RefObject<FlatList<Buku> | null>;
}

export function BookList({ books, hasMore, bodyWidth, onOpen, onScroll, listRef }: BookListProps) {
  const layout = katalogLayout(bodyWidth);
  const { columns, itemWidth, itemHeight, rowStride } = layout;

  const renderItem = useCallback<ListRenderItem<Buku>>(
    ({ item }) => (
      <View style={{ marginBottom: columns === 2 ? GRID_GAP : LIST_GAP }}>
        <BookItem buku={item} width={itemWidth} height={itemHeight} onOpen={onOpen} />
      </View>
    ),
    [columns, itemWidth, itemHeight, onOpen],
  );

  // With two columns the list places rows, and the index here is the row's.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Buku> | null | undefined, index: number) => ({
      length: rowStride,
      offset: rowStride * index,
      index,
    }),
    [rowStride],
  );

  return (
    <FlatList
      // The column count cannot change on a mounted list.
      key={`columns-${columns}`}
      ref={listRef}
      data={books}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      numColumns={columns}
      columnWrapperStyle={columns === 2 ? styles.gridRow : undefined}
      style={NO_SCROLL_ANCHORING}
      contentContainerStyle={styles.listContent}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={columns === 2 ? 6 : 4}
      maxToRenderPerBatch={8}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      ListFooterComponent={
        hasMore ? (
          <View style={styles.more}>
            <ActivityIndicator size={22} color={AppColors.navy} accessibilityLabel="Memuat buku berikutnya" testID="katalog-more" />
          </View>
        ) : null
      }
      testID="katalog-list"
    />
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: PAGE_PADDING, paddingBottom: AppSpacing.xxl },
  gridRow: { gap: GRID_GAP },
  more: { paddingVertical: AppSpacing.lg, alignItems: 'center' },
});
