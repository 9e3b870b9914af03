/*
 * Builds the book sections of the home page: headings, category chips, a sideways row of popular
 * books and a grid of the latest ones. The row and the grid measure themselves through `onLayout`,
 * keep the width in state and work out the card width from it, so cards are sized again after the
 * first layout and after a change of width. Choices, opened books and bookmark presses go straight
 * to the caller's callbacks; the only state here is those measured widths. The memoised parts skip
 * a render only while the caller passes the same callbacks and the same book objects.
 */
import { labelJumlahAntrean } from '@kandelora/contract';
import React, { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppRadii, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { devRenderCount } from '../../core/dev_render_counter';
import { ratingText } from '../../core/rating_text';
import type { Buku } from '../../models/buku';
import type { Kategori } from '../../models/kategori';
import { BookCoverWidget, COVER_SIZES } from '../../widgets/book_cover_widget';
import { StokBadge } from '../../widgets/custom_badge';
import { Icon, type IconName } from '../../widgets/icon';
import { _iconForKategori } from './home_texts';

/**
 * Lower bound and fallback of a popular card's width; where the shared width would be less, the
 * row scrolls instead of shrinking its cards.
 */
const POPULAR_WIDTH = 180;
// Wider, a card is mostly empty beside its cover.
const POPULAR_MAX_WIDTH = 320;
/**
 * Used both in the width sums and as the `gap` of the two containers; were they to differ, the
 * computed cards would no longer match their row.
 */
const GRID_GAP = 12;
/** Narrowest cell of the latest books' grid: a phone gets two columns, a tablet as many as fit. */
const LATEST_MIN_CELL = 165;

/**
 * Width of a popular card: the cards share a row wide enough for all of them (a tablet), and
 * keep their own width in a row that scrolls (a phone).
 */
export function popularCardWidth(rowWidth: number, count: number): number {
  // No books, or a row not measured yet: there is nothing to share out, and the first render still
  // needs a width.
  if (count < 1 || rowWidth <= 0) return POPULAR_WIDTH;
  // The gaps lie between cards, so there is one fewer than cards; rounding down keeps the sum
  // within the row.
  const shared = Math.floor((rowWidth - GRID_GAP * (count - 1)) / count);
  // With 4 cards, a row of 1000 gives (1000 - 36) / 4 = 241 each; a row of 360 gives 81, raised to
  // 180, so it scrolls; 2 cards in a row of 1200 would get 594 and stop at 320.
  return Math.max(POPULAR_WIDTH, Math.min(shared, POPULAR_MAX_WIDTH));
}

/** Columns of the latest books' grid for the width it is given (at least two). */
export function latestGridColumns(width: number): number {
  // A row of n cells has n - 1 gaps; adding one gap to the width lets each cell count as 165 + 12
  // = 177. A width of 800 gives 812 / 177, so 4 columns. At 300 the quotient rounds down to 1 and
  // the minimum of two wins, with cells narrower than 165.
  return Math.max(2, Math.floor((width + GRID_GAP) / (LATEST_MIN_CELL + GRID_GAP)));
}

export function SectionHeading({
  title,
  subtitle,
  action,
  onAction,
  label,
  testID,
}: {
  title: string;
  subtitle?: string;
  action?: string;
  /**
   * The button appears only when both `action` and `onAction` are given; `testID` goes on that
   * button, not on the heading.
   */
  onAction?: () => void;
  label?: string;
  testID?: string;
}) {
  return (
    <View style={styles.heading}>
      <View style={styles.flex}>
        <Text style={styles.headingTitle} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.headingSubtitle}>{subtitle}</Text> : null}
      </View>
      {label ? (
        <View style={styles.label}>
          <Text style={styles.labelText}>{label}</Text>
        </View>
      ) : null}
      {action && onAction ? (
        <Button mode="text" compact textColor={AppColors.blue} onPress={onAction} testID={testID}>
          {action}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Takes its id as a prop and hands it to `onPilih` itself, so the chips can share one callback. A
 * closure per chip would change on each render and defeat `memo`; with a stable `onPilih`, a new
 * choice redraws just the chip that loses it and the one that gains it.
 */
const CategoryChip = memo(function CategoryChip({
  id,
  label,
  icon,
  selected,
  onPilih,
  testID,
}: {
  /**
   * Null belongs to the "Semua" chip and is passed to `onPilih` as such.
   */
  id: number | null;
  label: string;
  icon: IconName;
  selected: boolean;
  onPilih: (id: number | null) => void;
  testID: string;
}) {
  const color = selected ? AppColors.white : AppColors.navy;
  return (
    <TouchableRipple
      onPress={() => onPilih(id)}
      borderless
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // A button states its choice as pressed; aria-selected belongs to tabs and options.
      aria-pressed={selected}
      testID={testID}
    >
      <View style={styles.chipContent}>
        <Icon name={icon} size={16} color={color} />
        <Text style={[styles.chipText, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
});

export const CategoryChips = memo(function CategoryChips({
  kategoris,
  selectedKategoriId,
  onPilih,
}: {
  kategoris: readonly Kategori[];
  selectedKategoriId: number | null;
  /**
   * Pressing the selected chip again reports the same id; the chips do not turn a choice off by
   * themselves.
   */
  onPilih: (id: number | null) => void;
}) {
  if (__DEV__) devRenderCount('home-row');
  // A `selectedKategoriId` that is not among `kategoris` leaves no chip selected; "Semua" lights
  // up for null alone.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="home-kategori">
      <CategoryChip
        id={null}
        label="Semua"
        icon="grid_view_rounded"
        selected={selectedKategoriId === null}
        onPilih={onPilih}
        testID="home-kategori-semua"
      />
      {kategoris.map((kategori) => (
        <CategoryChip
          key={kategori.id}
          id={kategori.id}
          label={kategori.nama}
          icon={_iconForKategori(kategori.nama)}
          selected={selectedKategoriId === kategori.id}
          onPilih={onPilih}
          testID={`home-kategori-${kategori.id}`}
        />
      ))}
    </ScrollView>
  );
});

/**
 * The size must stay the one that `coverWrap` takes its width and height from.
 */
function Cover({ buku }: { buku: Buku }) {
  return <BookCoverWidget judul={buku.judul} namaPenulis={buku.namaPenulis} sampulUrl={buku.sampulUrl} size="katalog" />;
}

/** Title and author under a cover, one line each. */
function CardTexts({ buku }: { buku: Buku }) {
  return (
    <>
      <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail">
        {buku.judul}
      </Text>
      <Text style={styles.cardAuthor} numberOfLines={1} ellipsizeMode="tail">
        {buku.namaPenulis}
      </Text>
    </>
  );
}

export const PopularCard = memo(function _buildPopularCard({
  buku,
  width = POPULAR_WIDTH,
  onOpen,
  onToggleBookmark,
}: {
  buku: Buku;
  width?: number;
  onOpen: (buku: Buku) => void;
  onToggleBookmark: (id: number) => void;
}) {
  if (__DEV__) devRenderCount('home-row');
  // No copy available, a negative count included. The footer then shows the queue text from
  // `labelJumlahAntrean` in red instead of, say, "Sisa 2 Buku".
  const habis = buku.stokTersedia < 1;
  // The bookmark button sits beside the card's own button, not inside it.
  return (
    <View style={[styles.popular, { width }]} testID={`home-populer-${buku.id}`}>
      <TouchableRipple
        onPress={() => onOpen(buku)}
        borderless
        style={styles.popularTouch}
        accessibilityRole="button"
        accessibilityLabel={buku.judul}
        testID={`home-populer-${buku.id}-buka`}
      >
        <View>
          <View style={styles.coverWrap}>
            <Cover buku={buku} />
            <View style={styles.badge}>
              <StokBadge stokTersedia={buku.stokTersedia} testID={`home-populer-${buku.id}-badge`} />
            </View>
          </View>
          <CardTexts buku={buku} />
          {/* Under the texts, not on the cover, where the generated cover prints its author. */}
          <View style={styles.ratingPill} testID={`home-populer-${buku.id}-rating`}>
            <Icon name="star_rounded" size={13} color={AppColors.amber} />
            <Text style={styles.ratingText}>{ratingText(buku.rating)}</Text>
          </View>
        </View>
      </TouchableRipple>
      <View style={styles.popularFooter}>
        {/* The card opens from a tap anywhere but the bookmark; the card's button is the one focus stop. */}
        <Pressable
          onPress={() => onOpen(buku)}
          accessible={false}
          focusable={false}
          style={styles.stockTouch}
          testID={`home-populer-${buku.id}-stok-buka`}
        >
          <Text style={[styles.stock, habis ? styles.stockOut : null]} testID={`home-populer-${buku.id}-stok`}>
            {habis ? labelJumlahAntrean(buku.jumlahAntrean) : `Sisa ${buku.stokTersedia} Buku`}
          </Text>
        </Pressable>
        <IconButton
          icon={buku.isBookmarked ? 'bookmark_rounded' : 'bookmark_border_rounded'}
          iconColor={AppColors.navy}
          size={20}
          style={styles.bookmark}
          onPress={() => onToggleBookmark(buku.id)}
          accessibilityLabel={buku.isBookmarked ? 'Hapus penanda buku' : 'Tandai buku'}
          testID={`home-populer-${buku.id}-bookmark`}
        />
      </View>
    </View>
  );
});

export const PopularList = memo(function PopularList({
  books,
  onOpen,
  onToggleBookmark,
}: {
  books: readonly Buku[];
  onOpen: (buku: Buku) => void;
  onToggleBookmark: (id: number) => void;
}) {
  const [rowWidth, setRowWidth] = useState(0);
  // Measures the scroll view's own frame, not its content, so wider cards do not change the width
  // they were computed from.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A hidden tab page may be laid out at zero width; keep the last real width.
    if (next > 0) setRowWidth(next);
  };
  const width = popularCardWidth(rowWidth, books.length);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.popularRow}
      onLayout={onLayout}
      testID="home-populer"
    >
      {books.map((buku) => (
        <PopularCard key={buku.id} buku={buku} width={width} onOpen={onOpen} onToggleBookmark={onToggleBookmark} />
      ))}
    </ScrollView>
  );
}, sameBooks);

export const LatestCard = memo(function _buildLatestCard({
  buku,
  width,
  onOpen,
}: {
  buku: Buku;
  width: number;
  onOpen: (buku: Buku) => void;
}) {
  if (__DEV__) devRenderCount('home-row');
  const habis = buku.stokTersedia < 1;
  // In a cell stretched to its row's height, the footer's `marginTop: 'auto'` takes up the space
  // left over, so the status lines of one row stand level.
  return (
    <TouchableRipple
      onPress={() => onOpen(buku)}
      borderless
      // As high as its content; the cells of one row stretch to the tallest of them.
      style={[styles.latest, { width }]}
      accessibilityRole="button"
      accessibilityLabel={buku.judul}
      testID={`home-terbaru-${buku.id}`}
    >
      <View style={styles.flex}>
        <View style={styles.coverWrap}>
          <Cover buku={buku} />
        </View>
        <CardTexts buku={buku} />
        <View style={styles.latestFooter}>
          <Text style={[styles.status, habis ? styles.statusOut : styles.statusIn]} testID={`home-terbaru-${buku.id}-status`}>
            {habis ? 'Dipinjam' : 'Tersedia'}
          </Text>
          <Icon name="info_outline_rounded" size={16} color={AppColors.slate} />
        </View>
      </View>
    </TouchableRipple>
  );
});

/** Columns by the width at hand, laid out in the page's own scroll; the grid does not scroll by itself. */
export const LatestGrid = memo(function LatestGrid({ books, onOpen }: { books: readonly Buku[]; onOpen: (buku: Buku) => void }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A hidden tab page may be laid out at zero width; keep the last real width.
    if (next > 0) setWidth(next);
  };
  const columns = latestGridColumns(width);
  // Rounded down so that cells and gaps cannot exceed the row, which would wrap the last cell. At
  // 1000 wide there are 5 columns, and (1000 - 48) / 5 = 190.4 becomes 190, using 998. A result of
  // 0 marks a width not measured yet.
  const cellWidth = width > 0 ? Math.floor((width - GRID_GAP * (columns - 1)) / columns) : 0;
  // Draws no card before the first layout event; the empty view itself is what gets measured.
  return (
    <View style={styles.grid} onLayout={onLayout} testID="home-terbaru">
      {cellWidth > 0 ? books.map((buku) => <LatestCard key={buku.id} buku={buku} width={cellWidth} onOpen={onOpen} />) : null}
    </View>
  );
}, sameBooks);

/** The lists the store derives anew are equal when they hold the same records in the same order. */
function sameBooks<P extends { books: readonly Buku[] }>(before: P, after: P): boolean {
  // The function is passed to `memo` above its own definition, which works because function
  // declarations are hoisted; a `const` arrow function here would throw at load.
  const keys = Object.keys(after) as (keyof P)[];
  for (const key of keys) {
    if (key === 'books') continue;
    // Other props are compared by identity, so a callback made anew on each render of the parent
    // causes a redraw each time.
    if (before[key] !== after[key]) return false;
  }
  // The array itself may be new; its records may not. A changed book, say a toggled bookmark, must
  // therefore arrive as a new object: one altered in place counts as equal and the list keeps its
  // old look. Comparing lengths first catches a list that merely grew, which `every` over the old
  // list would miss.
  return before.books.length === after.books.length && before.books.every((buku, i) => buku === after.books[i]);
}

/**
 * `coverWrap` has the exact size of the cover, so the absolutely placed `badge` is measured from
 * the cover's corner and not from the card's.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  headingTitle: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  headingSubtitle: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginTop: AppSpacing.xxs },
  label: { borderRadius: 10, paddingHorizontal: AppSpacing.sm, paddingVertical: 3, backgroundColor: AppTones.warning.bg },
  labelText: { ...AppFonts.bold, ...AppType.caption, color: AppTones.warning.fg },
  chips: { gap: AppSpacing.sm, paddingVertical: AppSpacing.xxs },
  chip: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: AppSpacing.sm },
  chipSelected: { backgroundColor: AppColors.navy },
  chipIdle: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: AppColors.fieldBorder },
  chipContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipText: { ...AppFonts.semiBold, ...AppType.bodySmall },
  popularRow: { gap: GRID_GAP, paddingVertical: AppSpacing.xxs },
  popularTouch: { borderRadius: AppRadii.lg },
  popular: {
    width: POPULAR_WIDTH,
    borderRadius: 18,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.md,
  },
  coverWrap: { alignSelf: 'center', width: COVER_SIZES.katalog.width, height: COVER_SIZES.katalog.height },
  // Top right: the generated cover's stamp sits at the top left and must stay readable.
  badge: { position: 'absolute', top: 6, right: 6 },
  ratingPill: {
    alignSelf: 'flex-start',
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: AppSpacing.xxs,
    backgroundColor: AppColors.navy,
  },
  ratingText: { ...AppFonts.bold, ...AppType.caption, color: AppColors.white },
  cardTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginTop: 10 },
  cardAuthor: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs },
  popularFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: AppSpacing.xs },
  stock: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.ink },
  stockTouch: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  stockOut: { color: AppColors.red },
  bookmark: { margin: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  latest: {
    borderRadius: 18,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.md,
    overflow: 'hidden',
  },
  latestFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 'auto' },
  status: { ...AppFonts.semiBold, ...AppType.label },
  statusIn: { color: AppColors.greenDark },
  statusOut: { color: AppColors.grey },
});
