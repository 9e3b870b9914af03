// The catalogue's geometry: every card has a fixed height, so the list places rows without measuring.
import { COVER_SIZES } from '../../widgets/book_cover_widget';

/** From this body width on, the books are laid out in two columns. */
export const GRID_MIN_WIDTH = 600;
export const PAGE_PADDING = 16;
export const GRID_GAP = 10;
export const LIST_GAP = 4;

export const COVER_WIDTH = COVER_SIZES.katalog.width;
export const COVER_HEIGHT = COVER_SIZES.katalog.height;
export const CARD_PADDING = 12;
export const TITLE_LINE = 20;
export const AUTHOR_LINE = 18;
export const INFO_LINE = 18;
// Every part of a card has a fixed height, so the list can place rows without measuring them.
export const LIST_CARD_HEIGHT = CARD_PADDING + COVER_HEIGHT + 10 + TITLE_LINE + 2 + AUTHOR_LINE + 8 + INFO_LINE + CARD_PADDING;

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
  const content = Math.max(bodyWidth - PAGE_PADDING * 2, 0);
  if (bodyWidth >= GRID_MIN_WIDTH) {
    // A card's content (cover, title, author, figures) has the same height at any width; a cell
    // shaped by the column width instead left half of every tablet card empty.
    const itemWidth = (content - GRID_GAP) / 2;
    return { columns: 2, itemWidth, itemHeight: LIST_CARD_HEIGHT, rowStride: LIST_CARD_HEIGHT + GRID_GAP };
  }
  return { columns: 1, itemWidth: content, itemHeight: LIST_CARD_HEIGHT, rowStride: LIST_CARD_HEIGHT + LIST_GAP };
}
