/*
 * Checks the cover from its pure helpers up to the rendered widget: address resolving, colour
 * choice, layout numbers and title breaking are tested as tables, then the widget is rendered to
 * see that it combines them. The REST client's base URL is shared static state, so the tests that
 * change it put it back. Image failures are simulated by firing the error event, since the
 * fallback depends on state the widget keeps between renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../core/api_client';
import {
  BookCoverWidget,
  breakCoverTitle,
  coverLayout,
  pickGradient,
  resolveCoverUrl,
  type BookCoverWidgetProps,
} from './book_cover_widget';

/**
 * The path is there on purpose: resolved addresses must keep only the scheme, host and port, and
 * drop /api/v1.
 */
const BASE = 'http://10.0.0.5:8080/api/v1';
/**
 * The widget hides its whole subtree from accessibility, so queries need this to find its parts.
 * It matters for the absence checks too: without it they could pass while the part is drawn.
 */
const hidden = { includeHiddenElements: true };

describe('resolveCoverUrl', () => {
  // The two null rows at the end fail at different steps: %zz is refused by the escape check
  // before a scheme is looked for, while the unclosed bracket passes that check and makes the URL
  // constructor throw.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://cdn.example.org/sampul/a.png', 'https://cdn.example.org/sampul/a.png'],
    ['  https://cdn.example.org/a.png?v=2  ', 'https://cdn.example.org/a.png?v=2'],
    ['/storage/sampul/atomic-notes.png', 'http://10.0.0.5:8080/storage/sampul/atomic-notes.png'],
    ['storage/sampul/atomic-notes.png', 'http://10.0.0.5:8080/storage/sampul/atomic-notes.png'],
    ['sampul/buku.png', 'http://10.0.0.5:8080/sampul/buku.png'],
    // Escapes sent by the backend stay as they are; what a path cannot hold is escaped.
    ['/storage/sampul/senja%20tua.png', 'http://10.0.0.5:8080/storage/sampul/senja%20tua.png'],
    ['sampul/senja tua.png', 'http://10.0.0.5:8080/sampul/senja%20tua.png'],
    // No query on the backend's host, and a fragment makes the reference a path.
    ['sampul/a.png?v=1', 'http://10.0.0.5:8080/sampul/a.png%3Fv=1'],
    ['https://cdn.example.org/a.png#depan', 'http://10.0.0.5:8080/https://cdn.example.org/a.png%23depan'],
    // References that do not parse give no address at all.
    ['http://[::1/a.png', null],
    ['sampul/%zz.png', null],
  ])('%j → %j', (sampulUrl, expected) => {
    expect(resolveCoverUrl(sampulUrl, BASE)).toBe(expected);
  });

  it('follows the REST client base URL by default', () => {
    const before = ApiClient.baseUrl;
    try {
      // The default argument is read at each call, so assigning the static field is enough. The
      // finally block restores it even when the expectation throws.
      ApiClient.baseUrl = 'https://perpus.example.sch.id/api/v1';
      expect(resolveCoverUrl('/storage/sampul/x.png')).toBe('https://perpus.example.sch.id/storage/sampul/x.png');
    } finally {
      ApiClient.baseUrl = before;
    }
  });
});

describe('pickGradient', () => {
  // Keywords match anywhere in the lowercased title, so "Cobweb" counts as web. Row order decides
  // ties: "Design Pattern dengan Python" matches two rows and takes the python colours because
  // that row stands before the design one.
  it.each([
    ['Membangun Aplikasi WEB Modern', ['#0F2B66', '#1E5BB5']],
    ['Velonic dan Kawan-kawan', ['#0F2B66', '#1E5BB5']],
    ['Cobweb di Loteng', ['#0F2B66', '#1E5BB5']],
    ['Clean Code', ['#1E3A8A', '#3B82F6']],
    ['Software Architecture', ['#1E3A8A', '#3B82F6']],
    ['Atomic Notes', ['#1E293B', '#F59E0B']],
    ['Machine Learning Dasar', ['#064E3B', '#0B7E58']],
    ['Fisika Dasar: Gerak dan Gaya', ['#312E81', '#6366F1']],
    ['UI/UX untuk Pemula', ['#4C1D95', '#8B5CF6']],
    ['Design Pattern dengan Python', ['#064E3B', '#0B7E58']],
    ['Laskar Pelangi', ['#0D1E3A', '#2563EB']],
    ['', ['#0D1E3A', '#2563EB']],
  ])('%j', (judul, expected) => {
    expect(pickGradient(judul)).toEqual(expected);
  });
});

describe('coverLayout', () => {
  // Width 140 gives a spine of 140 × 0.08 = 11.2, while its inset of 19.6 is capped at 18; width
  // 60 gives 4.8 and 8.4, raised to 6 and 10. An infinite width uses fixed values and is compact
  // by height alone, which is why its author size stays 9.
  it.each([
    // width, height, spine, inset, compact, title size, title lines, author size
    [48, 64, 6, 10, true, 8.5, 2, 8],
    [140, 195, 11.2, 18, false, 12, 3, 9],
    [110, 155, 8.8, 15.4, false, 12, 3, 9],
    [80, 120, 6.4, 11.2, false, 10, 3, 8],
    [170, 240, 13.6, 18, false, 12, 3, 9],
    [200, 300, 14, 18, false, 12, 3, 9],
    [60, 120, 6, 10, true, 8.5, 2, 8],
    [Infinity, 200, 10, 14, false, 12, 3, 9],
    [Infinity, 80, 10, 14, true, 8.5, 2, 9],
  ])('%p × %p', (width, height, spine, inset, compact, titleSize, titleLines, authorSize) => {
    const layout = coverLayout(width, height);
    // The products are floating point, so 110 × 0.14 need not equal 15.4 exactly.
    expect(layout.spineWidth).toBeCloseTo(spine, 6);
    expect(layout.leftInset).toBeCloseTo(inset, 6);
    expect(layout).toMatchObject({ compact, titleSize, titleLines, authorSize });
  });
});

function cover(overrides: Partial<BookCoverWidgetProps> = {}) {
  const props: BookCoverWidgetProps = {
    judul: 'Fisika Dasar: Gerak dan Gaya',
    namaPenulis: 'Prof. Sri Wahyuni',
    sampulUrl: null,
    width: 140,
    height: 195,
    borderRadius: 10,
    elevation: 4,
    ...overrides,
  };
  return <BookCoverWidget {...props} />;
}

function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);
}

describe('BookCoverWidget', () => {
  // Read while the block is being collected, before any hook runs, so it holds the value from
  // before beforeEach replaces it.
  const before = ApiClient.baseUrl;
  beforeEach(() => {
    ApiClient.baseUrl = BASE;
  });
  afterAll(() => {
    ApiClient.baseUrl = before;
  });

  it('loads a resolved address and falls back to the generated cover when it fails', () => {
    render(cover({ sampulUrl: '/storage/sampul/fisika-dasar.png' }));
    const image = screen.getByTestId('book-cover-image', hidden);
    // The widget passes one source object, but the element found here carries a list, so the entry
    // is matched by its uri alone.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'http://10.0.0.5:8080/storage/sampul/fisika-dasar.png' })]);
    expect(screen.queryByTestId('book-cover-generated', hidden)).toBeNull();

    act(() => {
      fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.queryByTestId('book-cover-image', hidden)).toBeNull();
    expect(screen.getByTestId('book-cover-title', hidden).props.children).toBe('Fisika Dasar: Gerak dan Gaya');
  });

  it('tries a new address again after an earlier one failed', () => {
    const { rerender } = render(cover({ sampulUrl: '/storage/sampul/hilang.png' }));
    act(() => {
      fireEvent(screen.getByTestId('book-cover-image', hidden), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    // Rerendering keeps the same component instance and its remembered failed address. The image
    // returns only because the new address differs from that one; a fresh render would not prove
    // this.
    rerender(cover({ sampulUrl: 'https://cdn.example.org/baru.png' }));
    expect(screen.getByTestId('book-cover-image', hidden).props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.example.org/baru.png' }),
    ]);
  });

  it('draws the full generated cover: gradient, spine, stamp, title and author', () => {
    // A reference of spaces is trimmed to nothing and resolves to null, so no image is attempted.
    render(cover({ sampulUrl: '   ' }));
    expect(screen.queryByTestId('book-cover-image', hidden)).toBeNull();
    expect(flat('book-cover-generated')).toMatchObject({ width: 140, height: 195, borderRadius: 10 });
    expect(flat('book-cover-spine')).toMatchObject({ width: 140 * 0.08, borderTopLeftRadius: 10 });
    expect(flat('book-cover-text')).toMatchObject({ paddingLeft: 18, paddingRight: 8, paddingTop: 10, paddingBottom: 8 });
    expect(screen.getByText('KANDELORA', hidden)).toBeTruthy();
    const title = screen.getByTestId('book-cover-title', hidden);
    expect(title.props.numberOfLines).toBe(3);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 12 });
    const author = screen.getByTestId('book-cover-author', hidden);
    expect(author.props.children).toBe('Prof. Sri Wahyuni');
    expect(StyleSheet.flatten(author.props.style)).toMatchObject({ fontSize: 9 });
  });

  it('keeps a compact cover to the title alone, centred', () => {
    // Both limits make this compact: 48 is under 70 wide and 64 under 90 high. The left inset of
    // 6.72 is raised to its minimum of 10.
    render(cover({ width: 48, height: 64, borderRadius: 6 }));
    expect(screen.queryByTestId('book-cover-stamp', hidden)).toBeNull();
    expect(screen.queryByTestId('book-cover-author', hidden)).toBeNull();
    expect(flat('book-cover-text')).toMatchObject({ paddingLeft: 10, paddingTop: 6, paddingBottom: 6, justifyContent: 'center' });
    expect(flat('book-cover-spine')).toMatchObject({ width: 6 });
    const title = screen.getByTestId('book-cover-title', hidden);
    expect(title.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 8.5 });
  });
});

describe('breakCoverTitle', () => {
  // At 12 characters, "Dasar Pemrograman" is too long, so "Dasar" is closed; "Pemrograman Python"
  // is too long as well, and closing the second line fills the limit. The 11 letters plus the
  // ellipsis just fit, and "Python" is dropped.
  it.each([
    // title, characters per line, lines, expected lines
    ['Fisika Dasar', 12, 2, ['Fisika Dasar']],
    ['Dasar Pemrograman Python', 12, 2, ['Dasar', 'Pemrograman…']],
    ['Sejarah Indonesia Modern', 9, 3, ['Sejarah', 'Indonesia', 'Modern']],
    ['Senja di Pelabuhan Tua yang Sepi', 10, 2, ['Senja di', 'Pelabuhan…']],
    // A word longer than a line is cut, never split over two lines.
    ['Algoritma dan Struktur Data', 5, 2, ['Algo…']],
    ['Tips Kewarganegaraan', 8, 2, ['Tips', 'Kewarga…']],
    ['  Atomic   Notes ', 20, 3, ['Atomic Notes']],
  ])('%p at %p characters, %p lines', (judul, chars, lines, expected) => {
    expect(breakCoverTitle(judul, chars, lines)).toEqual(expected);
  });

  // The left inset is 7.84 raised to 10 and the right one 8, leaving 56 − 18 = 38; divided by 8.5
  // × 0.62 = 5.27 this gives 7.2, rounded down.
  it('draws a small generated cover with the title broken here, between words', () => {
    // 56 wide: 38 pixels of line at size 8.5 hold seven characters.
    const titleOf = (judul: string) => {
      // Each call mounts another cover, and screen refers to the latest render, so the second
      // title is not confused with the first.
      render(cover({ judul, width: 56, height: 78, borderRadius: 8 }));
      return screen.getByTestId('book-cover-title', hidden).props.children;
    };
    // Nine letters exceed the limit of seven, so six are kept before the ellipsis and the title
    // ends there, with the second line unused.
    expect(titleOf('Algoritma dan Struktur Data')).toBe('Algori…');
    expect(titleOf('Seni dan Budaya Kita')).toBe('Seni\ndan…');
  });
});
