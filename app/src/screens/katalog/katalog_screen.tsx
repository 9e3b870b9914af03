/*
 * Shows the catalogue held by the BukuProvider store: a header with the number of books, the
 * filter bar, and below them a spinner, an empty view, an error view or the list. The screen keeps
 * no copy of books or filters; user input goes to the store as calls, and the store's
 * notifications bring the new state back through useWatch. Its only own state is the measured body
 * width, which decides the card layout passed to BookList. Mounting starts the loading of
 * categories and of the first page.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { push, useAppNavigation } from '../../core/navigation';
import { useWatch } from '../../core/store_registry';
import type { Buku } from '../../models/buku';
import { BukuProvider } from '../../providers/buku_provider';
import { DeferredWhileHidden } from '../../widgets/indexed_stack';
import { BookList } from './book_list';
import { FilterBar, SEMUA_KATEGORI } from './katalog_filter_bar';
import { PAGE_PADDING } from './katalog_layout';
import { EmptyView, ErrorView } from './katalog_states';

/** Scrolling this close to the end asks for the next page. */
export const LOAD_MORE_THRESHOLD = 200;

/**
 * The caller passes the number of books the store holds now, so the chip does not tell how many
 * the library owns.
 */
function Header({ jumlah }: { jumlah: number }) {
  return (
    <View style={styles.header}>
      <View style={styles.flex}>
        <Text style={styles.caption}>KANDELORA</Text>
        <Text style={styles.title} accessibilityRole="header">
          Katalog Buku
        </Text>
      </View>
      <View style={styles.countChip} testID="katalog-count">
        <Text style={styles.countText}>{`${jumlah} Koleksi`}</Text>
      </View>
    </View>
  );
}

/** The catalogue tab: search, category filter and the books of the catalogue store, page by page. */
export function KatalogScreen() {
  const store = useWatch(BukuProvider);
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  // Null until the body has been laid out; up to then the window width stands in, so the first
  // frame already has a usable column count.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const listRef = useRef<FlatList<Buku>>(null);

  useEffect(() => {
    // Effects run once the first frame is on screen.
    void store.loadKategoris();
    // Neither call waits for the other, so the books can arrive before the categories. The effect
    // runs again only if a different store object is supplied.
    void store.loadFirst();
  }, [store]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // The greatest offset the list can reach. With a content of 5000 and a view of 600 it is
      // 4400, so loading starts above 4200. Content shorter than the view makes it negative, and
      // then any scroll event qualifies. The request is repeated for each event within the range.
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y > maxExtent - LOAD_MORE_THRESHOLD) void store.loadMore();
    },
    [store],
  );

  const onOpen = useCallback((id: number) => push(navigation, 'DetailBuku', { id }), [navigation]);

  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A hidden tab page may be laid out at zero width; keep the last real width.
    if (width > 0) setMeasuredWidth(width);
  }, []);

  const onSearch = useCallback(
    (text: string) => {
      // Only the store gets the trimmed text; the field keeps what was typed, so a blank between
      // two words is not lost while typing.
      const trimmed = text.trim();
      store.setQuery(trimmed !== '' ? trimmed : '');
    },
    [store],
  );

  // The menu needs a number for its "all categories" entry, while the store expresses no category
  // as null; the two are translated here.
  const onPilihKategori = useCallback((id: number) => store.pilihKategori(id === SEMUA_KATEGORI ? null : id), [store]);

  const books = store.books;
  const bodyWidth = measuredWidth ?? windowSize.width;

  // The order of the branches matters. Loading counts only while there are no books, so a refresh
  // leaves the list in place, and it comes before the message, so a retry from the full error view
  // shows the spinner. Messages are compared with null, so an empty one still leads to an error
  // view.
  let body: React.ReactNode;
  if (store.isLoading && books.length === 0) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size={32} color={AppColors.navy} accessibilityLabel="Memuat katalog" testID="katalog-loading" />
      </View>
    );
  } else if (store.message === null && books.length === 0) {
    body = <EmptyView />;
  } else if (store.message === null) {
    body = (
      <BookList
        books={books}
        hasMore={store.currentPage < store.lastPage}
        bodyWidth={bodyWidth}
        onOpen={onOpen}
        onScroll={_onScroll}
        listRef={listRef}
      />
    );
  } else if (books.length === 0) {
    // With nothing to show, the error takes the whole body; retrying loads page 1 again.
    body = <ErrorView message={store.message} onRetry={() => void store.loadFirst()} />;
  } else {
    // The books still known (the saved copy after a start without the server) stay in view
    // under the message: the count above them names them.
    body = (
      <View style={styles.flex}>
        <ErrorView compact message={store.message} onRetry={() => void store.loadFirst()} />
        <BookList books={books} hasMore={false} bodyWidth={bodyWidth} onOpen={onOpen} onScroll={_onScroll} listRef={listRef} />
      </View>
    );
  }

  // The layout handler sits on the container around the body and not on the list, so the width is
  // also measured while a spinner or an error is shown. The header and filter bar lie outside it
  // and stay in place when the body changes.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="katalog-screen">
      <DeferredWhileHidden>
        <Header jumlah={books.length} />
        <FilterBar
          query={store.query}
          kategoris={store.kategoris}
          selectedKategoriId={store.selectedKategoriId}
          showReset={store.query !== '' || store.selectedKategoriId !== null}
          onSearch={onSearch}
          onPilihKategori={onPilihKategori}
          onReset={() => store.reset()}
        />
        <View style={styles.flex} onLayout={onBodyLayout} testID="katalog-body">
          {body}
        </View>
      </DeferredWhileHidden>
    </View>
  );
}

/**
 * The header uses the same PAGE_PADDING that katalogLayout subtracts from the body width on both
 * sides; change it there, so that both follow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingTop: AppSpacing.md,
    paddingBottom: 10,
    gap: AppSpacing.md,
  },
  caption: { ...AppFonts.bold, ...AppType.caption, letterSpacing: 2, color: AppColors.slate },
  title: { ...AppFonts.bold, ...AppType.headline, color: AppColors.ink, marginTop: AppSpacing.xxs },
  countChip: {
    backgroundColor: AppTones.info.bg,
    borderRadius: 20,
    paddingHorizontal: AppSpacing.md,
    paddingVertical: 6,
  },
  countText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.navy },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: AppSpacing.xxxl, gap: AppSpacing.md },
});
