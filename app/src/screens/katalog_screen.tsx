/*
 * Shows the book catalogue: a header with a count, a search and category bar, and a body that is a
 * spinner, a message or a paged list. The books, filter and paging state live in the BukuProvider
 * store; the screen reads them on each render and sends user actions back as store calls.
 * Scrolling near the end asks the store for more. Card sizes are calculated from the body width
 * instead of being measured, so the layout constants, the card styles and the row offsets given to
 * the list have to agree.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Menu, Text, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppStyles, textFieldColors } from '../core/app_theme';
import { devRenderCount } from '../core/dev_render_counter';
import { push, useAppNavigation } from '../core/navigation';
import { ratingText } from '../core/rating_text';
import { useWatch } from '../core/store_registry';
import type { Buku } from '../models/buku';
import type { Kategori } from '../models/kategori';
import { BukuProvider } from '../providers/buku_provider';
import { BookCoverWidget } from '../widgets/book_cover_widget';
import { BadgeType, CustomBadge } from '../widgets/custom_badge';
import { Icon } from '../widgets/icon';

/** From this body width on, the books are laid out in two columns. */
export const GRID_MIN_WIDTH = 600;
/** Scrolling this close to the end asks for the next page. */
export const LOAD_MORE_THRESHOLD = 200;

/**
 * Stands for "no category" inside the filter bar, where menu entries need a numeric id. The store
 * uses null for the same state, and the screen converts between the two, so no real category may
 * have this id.
 */
export const SEMUA_KATEGORI = -1;
export const TEKS_KOSONG = 'Belum ada buku yang cocok dengan filter. Coba reset filter dan refresh.';
export const TEKS_GAGAL_DEFAULT = 'Terjadi kesalahan tidak diketahui.';

/**
 * Side padding of the header, filter bar and list content. katalogLayout subtracts it twice, once
 * for each side, so the list style and the calculation have to use the same constant.
 */
const PAGE_PADDING = 16;
const GRID_GAP = 10;
/**
 * Card width divided by card height in the two-column layout. A value below 1 makes the card
 * taller than it is wide.
 */
const GRID_ASPECT = 0.62;
/**
 * Space under a card in the one-column layout. It is part of rowStride and is also applied as the
 * row's bottom margin; the two must stay equal.
 */
const LIST_GAP = 4;

const COVER_WIDTH = 140;
const COVER_HEIGHT = 195;
const CARD_PADDING = 12;
/**
 * The three line constants serve both as lineHeight or height in the card styles and as terms in
 * LIST_CARD_HEIGHT. Changing one here moves both together, while a literal typed into a style
 * would not.
 */
const TITLE_LINE = 20;
const AUTHOR_LINE = 18;
const INFO_LINE = 18;
// Every part of a card has a fixed height, so the list can place rows without measuring them.
export const LIST_CARD_HEIGHT =
  CARD_PADDING + COVER_HEIGHT + 10 + TITLE_LINE + 2 + AUTHOR_LINE + 8 + INFO_LINE + CARD_PADDING;

/**
 * The numbers a list needs to draw and place its rows. rowStride is itemHeight plus the gap below
 * the row, so the top of row n lies at n * rowStride.
 */
export interface KatalogLayout {
  columns: 1 | 2;
  /** Width of one card. */
  itemWidth: number;
  /** Height of one card. */
  itemHeight: number;
  /** Distance from one row's top to the next one's. */
  rowStride: number;
}

/** How the books are laid out in a body of the given width. */
export function katalogLayout(bodyWidth: number): KatalogLayout {
  // The floor of zero keeps a body narrower than its own padding from giving negative card widths.
  const content = Math.max(bodyWidth - PAGE_PADDING * 2, 0);
  // The limit is compared with the full body width, before padding is taken off: 599 still gives
  // one column and 600 gives two.
  if (bodyWidth >= GRID_MIN_WIDTH) {
    // Two cards share the content with one gap between them. For a body of 600 the content is 568,
    // so a card is (568 - 10) / 2 = 279 wide.
    const itemWidth = (content - GRID_GAP) / 2;
    // Here the height follows from the width and not from the card's contents: 279 / 0.62 = 450,
    // which makes rowStride 460.
    const itemHeight = itemWidth / GRID_ASPECT;
    return { columns: 2, itemWidth, itemHeight, rowStride: itemHeight + GRID_GAP };
  }
  // In one column the card fills the content width and its height does not depend on it. A body of
  // 360 gives a card 328 wide and 12 + 195 + 10 + 20 + 2 + 18 + 8 + 18 + 12 = 295 high, with a
  // stride of 299.
  return { columns: 1, itemWidth: content, itemHeight: LIST_CARD_HEIGHT, rowStride: LIST_CARD_HEIGHT + LIST_GAP };
}

// ---------------------------------------------------------------------------

function _Header({ jumlah }: { jumlah: number }) {
  // jumlah is the length of the store's current book array, so the chip counts the books held at
  // this moment and not a total reported with the paging data.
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

/**
 * Everything the bar needs from outside. The filter itself is owned by the store:
 * selectedKategoriId is null when no category is chosen, and the callbacks report a wish without
 * changing anything in the bar.
 */
interface FilterBarProps {
  kategoris: readonly Kategori[];
  selectedKategoriId: number | null;
  showReset: boolean;
  onSearch: (text: string) => void;
  onPilihKategori: (id: number) => void;
  onReset: () => void;
}

function _FilterBar({ kategoris, selectedKategoriId, showReset, onSearch, onPilihKategori, onReset }: FilterBarProps) {
  // The field keeps its own text: the reset button clears the filter, not what was typed.
  const [text, setText] = useState('');
  // The menu is controlled by this flag, so whatever should close it has to set it to false,
  // including a choice of an entry.
  const [menuOpen, setMenuOpen] = useState(false);
  // From here on the null of the store is the sentinel id, which lets the "all" entry be compared
  // and ticked like the others.
  const selected = selectedKategoriId ?? SEMUA_KATEGORI;
  const selectedLabel =
    selected === SEMUA_KATEGORI
      ? 'Semua Kategori'
      : (kategoris.find((kategori) => kategori.id === selected)?.nama ?? 'Kategori');

  // Closes the menu before reporting the choice, and does so even when the entry picked is the one
  // already selected.
  const choose = (id: number) => {
    setMenuOpen(false);
    onPilihKategori(id);
  };

  // The "all" entry is put in front in a new array, so the store's readonly list is left
  // untouched. The ids double as React keys and have to be unique.
  const entries: { id: number; nama: string }[] = [{ id: SEMUA_KATEGORI, nama: 'Semua Kategori' }, ...kategoris];

  return (
    <View style={styles.filterBar}>
      <TextInput
        {...textFieldColors}
        dense
        value={text}
        onChangeText={(value) => {
          // The field keeps the raw text while the screen trims what goes to the store. Typing "
          // novel " leaves the spaces visible but searches for "novel"; trimming here would
          // swallow a space typed between two words.
          setText(value);
          onSearch(value);
        }}
        placeholder="Cari judul, penulis, atau kata kunci..."
        left={<TextInput.Icon icon="search_rounded" color={AppColors.slate} />}
        outlineStyle={AppStyles.textFieldOutline}
        style={[AppStyles.textField, styles.search]}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel="Cari buku"
        testID="katalog-search"
      />
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setMenuOpen(true)}
            borderless
            style={styles.dropdown}
            accessibilityRole="button"
            accessibilityLabel={`Kategori: ${selectedLabel}`}
            testID="katalog-kategori"
          >
            <View style={styles.dropdownContent}>
              <Icon name="filter_list_rounded" size={20} color={AppColors.navy} />
              <Text style={styles.dropdownText} numberOfLines={1}>
                {selectedLabel}
              </Text>
              <Icon name="arrow_drop_down_rounded" size={20} color={AppColors.slate} />
            </View>
          </TouchableRipple>
        }
      >
        {entries.map((entry) => (
          <Menu.Item
            key={entry.id}
            title={entry.nama}
            onPress={() => choose(entry.id)}
            leadingIcon={entry.id === selected ? 'check_rounded' : undefined}
            titleStyle={entry.id === selected ? styles.menuSelected : undefined}
            accessibilityLabel={entry.nama}
            accessibilityState={{ selected: entry.id === selected }}
            testID={`katalog-kategori-${entry.id}`}
          />
        ))}
      </Menu>
      {showReset ? (
        <Tooltip title="Reset filter">
          <IconButton
            icon="refresh_rounded"
            iconColor={AppColors.navy}
            size={22}
            style={styles.reset}
            onPress={onReset}
            accessibilityLabel="Reset filter"
            testID="katalog-reset"
          />
        </Tooltip>
      ) : null}
    </View>
  );
}

/**
 * Takes no props because the text is the same whichever filter led to an empty result.
 */
function _EmptyView() {
  return (
    <View style={styles.centered} testID="katalog-empty">
      <Icon name="search_off_rounded" size={56} color={AppColors.grey} />
      <Text style={styles.emptyText}>{TEKS_KOSONG}</Text>
    </View>
  );
}

/**
 * KatalogScreen mounts this only for a non-null message. An empty string still gets here, and the
 * truthiness test below then replaces it with the default text.
 */
function _ErrorView({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <View style={styles.centered} testID="katalog-error">
      <Icon name="error_outline_rounded" size={56} color={AppColors.red} />
      <Text style={styles.errorTitle}>Gagal memuat data</Text>
      <Text style={styles.errorText}>{message ? message : TEKS_GAGAL_DEFAULT}</Text>
      <Button
        mode="contained"
        icon="refresh_rounded"
        buttonColor={AppColors.navy}
        textColor={AppColors.white}
        onPress={onRetry}
        style={styles.retry}
        testID="katalog-retry"
      >
        Coba Lagi
      </Button>
    </View>
  );
}

/**
 * These four props are exactly what the memo comparison of BookItem checks. A prop added here must
 * be added there too, or a change to it alone will not redraw the card.
 */
interface BookItemProps {
  /**
   * Compared by reference, so a changed book has to arrive as a new object. Editing the record in
   * place would leave the old card on screen.
   */
  buku: Buku;
  width: number;
  height: number;
  onOpen: (id: number) => void;
}

/** Redrawn only when its book record (or the layout) is replaced, not on every store notification. */
const BookItem = memo(
  function _buildItem({ buku, width, height, onOpen }: BookItemProps) {
    // Sits inside the memoised function, so it counts real redraws of a card and not the ones the
    // comparison skipped.
    if (__DEV__) devRenderCount('buku-row');
    // The badge depends on the stock alone: 0 gives "Dipinjam" beside "Sisa 0", while 1 gives
    // "Tersedia" beside "Sisa 1". A negative stock counts as borrowed out as well.
    const habis = buku.stokTersedia < 1;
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
            <BookCoverWidget
              judul={buku.judul}
              namaPenulis={buku.namaPenulis}
              sampulUrl={buku.sampulUrl}
              width={COVER_WIDTH}
              height={COVER_HEIGHT}
              borderRadius={10}
              elevation={4}
            />
            <View style={styles.availability}>
              <CustomBadge
                text={habis ? 'Dipinjam' : 'Tersedia'}
                type={habis ? BadgeType.dipinjam : BadgeType.tersedia}
                fontSize={9.5}
                testID={`buku-badge-${buku.id}`}
              />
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
    before.buku === after.buku &&
    before.width === after.width &&
    before.height === after.height &&
    before.onOpen === after.onOpen,
);

/**
 * The list needs string keys. Two books with the same id in the data would produce the same key
 * and confuse the reuse of rows.
 */
const keyOf = (buku: Buku) => String(buku.id);

// A browser keeps the rows in view in place when rows are added to a scrolled list, which moves
// the list to the end of a page just loaded and so asks for the next one at once, page after page.
// The list must stay where the student left it. Phones do no such anchoring and ignore the key.
const NO_SCROLL_ANCHORING = { overflowAnchor: 'none' } as unknown as ViewStyle;

/**
 * books, hasMore and bodyWidth are plain inputs from the screen, and the list keeps no paging
 * state of its own. onOpen should keep its identity between renders, since it reaches the memo
 * comparison of every card drawn.
 */
interface BookListProps {
  books: readonly Buku[];
  hasMore: boolean;
  bodyWidth: number;
  onOpen: (id: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  listRef: React.RefObject<FlatList<Buku> | null>;
}

function BookList({ books, hasMore, bodyWidth, onOpen, onScroll, listRef }: BookListProps) {
  const layout = katalogLayout(bodyWidth);
  // The callbacks below depend on these separate numbers and not on the layout object, which is
  // new on each render. While the width is unchanged the numbers are equal and the callbacks keep
  // their identity.
  const { columns, itemWidth, itemHeight, rowStride } = layout;

  // The gap is a margin around the card, so itemHeight stays the card's own height. Margin and
  // height together must equal rowStride, or the offsets reported by getItemLayout drift further
  // from the real rows with each row down the list.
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

  // FlatList rejects columnWrapperStyle on a single-column list, hence the undefined there.
  // Crossing the width limit changes the key, which mounts a new list that starts at the top.
  // Offsets start at zero because the content has no top padding and no header; adding either
  // would shift the rows away from getItemLayout.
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
            <ActivityIndicator size={22} color={AppColors.navy} testID="katalog-more" />
          </View>
        ) : null
      }
      testID="katalog-list"
    />
  );
}

// ---------------------------------------------------------------------------

/** The catalogue tab: search, category filter and the books of the catalogue store, page by page. */
export function KatalogScreen() {
  // Supplies the store that the callbacks below close over. They list it as a dependency, so they
  // are rebuilt if another store object is returned.
  const store = useWatch(BukuProvider);
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  // Null until the first usable layout event, which is how the code tells "not measured yet" from
  // a real width.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const listRef = useRef<FlatList<Buku>>(null);

  useEffect(() => {
    // Effects run once the first frame is on screen.
    void store.loadKategoris();
    // The two loads start one after the other without waiting, so categories and books may arrive
    // in either order. The label in the filter bar copes with that by showing "Kategori" for an id
    // it cannot find yet.
    void store.loadFirst();
  }, [store]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // The scroll offset at which the end of the content touches the bottom of the viewport.
      // Content of 3000 in a viewport of 700 gives 2300, so loading is asked for once the offset
      // passes 2100.
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // Runs for each scroll event inside the zone and checks neither the page numbers nor a load
      // in progress, so loadMore can be called many times in a row. For content shorter than the
      // viewport the limit is negative and any scroll event at offset 0 qualifies.
      if (contentOffset.y > maxExtent - LOAD_MORE_THRESHOLD) void store.loadMore();
    },
    [store],
  );

  // Kept stable with useCallback because BookItem compares it; a new function on each render would
  // redraw all the mounted cards.
  const onOpen = useCallback((id: number) => push(navigation, 'DetailBuku', { id }), [navigation]);

  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A hidden tab page may be laid out at zero width; keep the last real width.
    if (width > 0) setMeasuredWidth(width);
  }, []);

  const onSearch = useCallback(
    (text: string) => {
      // Text of spaces only becomes an empty query, which counts as no search filter when
      // showReset is worked out below.
      const trimmed = text.trim();
      store.setQuery(trimmed !== '' ? trimmed : '');
    },
    [store],
  );

  // Turns the sentinel of the "all" entry back into the null that the store uses; real ids pass
  // through unchanged.
  const onPilihKategori = useCallback(
    (id: number) => store.pilihKategori(id === SEMUA_KATEGORI ? null : id),
    [store],
  );

  const books = store.books;
  // The first render happens before the body has been measured, so the window width stands in
  // until onLayout reports. If both fall on the same side of GRID_MIN_WIDTH, the list keeps its
  // key and just resizes its cards.
  const bodyWidth = measuredWidth ?? windowSize.width;

  // The order of the branches matters. A load with no books shows the spinner even if an earlier
  // message is still set, and a load with books present falls through, so the list stays mounted
  // and keeps its position.
  let body: React.ReactNode;
  if (store.isLoading && books.length === 0) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size={32} color={AppColors.navy} testID="katalog-loading" />
      </View>
    );
  } else if (store.message === null && books.length === 0) {
    // Reached when nothing is loading, no message is set and the store holds no books.
    body = <_EmptyView />;
  } else if (store.message === null) {
    // hasMore controls the footer spinner: page 1 of 3 shows it, page 3 of 3 does not. It does not
    // gate the scroll handler.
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
  } else {
    // A message takes over the whole body even when books are held. Retrying calls loadFirst, the
    // same call the mount effect makes.
    body = <_ErrorView message={store.message} onRetry={() => void store.loadFirst()} />;
  }

  // Header and filter bar sit outside the switching body, so the typed search text survives a
  // change from list to spinner or error. The width is measured on the wrapper, which is present
  // whichever branch was chosen.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="katalog-screen">
      <_Header jumlah={books.length} />
      <_FilterBar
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
    </View>
  );
}

/**
 * The top margins 10, 2 and 8 of cardTitle, cardAuthor and infoRow repeat the literal numbers in
 * LIST_CARD_HEIGHT and must be changed together with them. overflow "hidden" on the card clips
 * whatever would stick out of its fixed height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
    paddingBottom: 10,
    gap: 12,
  },
  caption: { ...AppFonts.bold, fontSize: 11, letterSpacing: 2, color: AppColors.slate },
  title: { ...AppFonts.bold, fontSize: 22, color: AppColors.ink, marginTop: 2 },
  countChip: {
    backgroundColor: '#EBF3FC',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  countText: { ...AppFonts.semiBold, fontSize: 12, color: AppColors.navy },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingBottom: 12,
    gap: 8,
  },
  search: { flex: 1, minWidth: 0 },
  dropdown: {
    height: 44,
    maxWidth: 150,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    backgroundColor: AppColors.surface,
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginTop: 6,
  },
  dropdownContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dropdownText: { ...AppFonts.medium, fontSize: 13, color: AppColors.ink, flexShrink: 1 },
  menuSelected: { ...AppFonts.bold },
  reset: { margin: 0, marginTop: 6 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  emptyText: { ...AppFonts.regular, fontSize: 14, lineHeight: 20, color: AppColors.slate, textAlign: 'center' },
  errorTitle: { ...AppFonts.bold, fontSize: 17, color: AppColors.ink },
  errorText: { ...AppFonts.regular, fontSize: 14, lineHeight: 20, color: AppColors.slate, textAlign: 'center' },
  retry: { borderRadius: 14, marginTop: 4 },
  listContent: { paddingHorizontal: PAGE_PADDING, paddingBottom: 24 },
  gridRow: { gap: GRID_GAP },
  more: { paddingVertical: 16, alignItems: 'center' },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    overflow: 'hidden',
  },
  cardContent: { flex: 1, padding: CARD_PADDING },
  coverWrap: { alignSelf: 'center', width: COVER_WIDTH, height: COVER_HEIGHT },
  availability: { position: 'absolute', top: 6, left: 6 },
  cardTitle: { ...AppFonts.bold, fontSize: 15, lineHeight: TITLE_LINE, color: AppColors.ink, marginTop: 10 },
  cardAuthor: { ...AppFonts.regular, fontSize: 13, lineHeight: AUTHOR_LINE, color: AppColors.slate, marginTop: 2 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: INFO_LINE,
    marginTop: 8,
  },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  infoText: { ...AppFonts.medium, fontSize: 13, lineHeight: INFO_LINE, color: AppColors.ink },
});
