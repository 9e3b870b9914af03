import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useState } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import { AppColors, AppFonts, AppGradients, AppSpacing, withAlpha } from '../core/app_theme';
import { originOf } from '../core/build_settings';

export interface CoverSize {
  /** A number that is not finite (Infinity) takes the width of the parent. */
  width: number;
  height: number;
  borderRadius: number;
  elevation: number;
}

/** The cover sizes of the screens, largest first. */
export const COVER_SIZES = {
  /** The detail screen's cover. */
  detail: { width: 170, height: 240, borderRadius: 14, elevation: 8 },
  /** A catalogue card. */
  katalog: { width: 140, height: 195, borderRadius: 10, elevation: 4 },
  /** The "Buku Terkait" row. */
  terkait: { width: 110, height: 155, borderRadius: 8, elevation: 4 },
  /** The home page's current-loan card. */
  pinjamanAktif: { width: 64, height: 90, borderRadius: 8, elevation: 4 },
  /** An active loan card. */
  pinjaman: { width: 56, height: 78, borderRadius: 8, elevation: 3 },
  /** A history card. */
  riwayat: { width: 48, height: 68, borderRadius: 6, elevation: 2 },
  /** The book a sheet is about. */
  ringkasan: { width: 38, height: 52, borderRadius: 6, elevation: 2 },
} as const satisfies Record<string, CoverSize>;

export type CoverSizeName = keyof typeof COVER_SIZES;

interface CoverContent {
  judul: string;
  namaPenulis: string;
  sampulUrl: string | null | undefined;
  testID?: string;
}

/** A cover of one of the screens' sizes (`size`), or of a size of its own. */
export type BookCoverWidgetProps = CoverContent & ({ size: CoverSizeName } | CoverSize);

type ResolvedCoverProps = CoverContent & CoverSize;

function resolveSize(props: BookCoverWidgetProps): ResolvedCoverProps {
  if (!('size' in props)) return props;
  const { size, ...content } = props;
  return { ...content, ...COVER_SIZES[size] };
}

// ---------------------------------------------------------------------------
// Cover address

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Characters a URI path may hold as they are (RFC 3986 pchar and "/"); "%" only as part of an escape.
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const BAD_ESCAPE = /%(?![0-9a-f]{2})/i;

function encodePath(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%' || PATH_CHAR.test(char)) {
      out += char;
      continue;
    }
    const code = text.codePointAt(i)!;
    const whole = String.fromCodePoint(code);
    if (whole.length === 2) i++;
    // A lone surrogate half cannot be sent; U+FFFD stands in, as the browser would do.
    out += encodeURIComponent(code >= 0xd800 && code <= 0xdfff ? '\ufffd' : whole);
  }
  return out;
}

/**
 * The address to load for a book's cover reference, or null when there is none to load: an
 * absolute address is used as it stands, anything else is a path on the backend's host (the
 * base URL's own path, `/api/v1`, is dropped).
 */
export function resolveCoverUrl(sampulUrl: string | null | undefined, baseUrl: string = ApiClient.baseUrl): string | null {
  const text = sampulUrl?.trim() ?? '';
  if (text === '') return null;
  if (BAD_ESCAPE.test(text)) return null;
  const hasScheme = SCHEME.test(text);
  if (hasScheme) {
    try {
      new URL(text);
    } catch {
      return null;
    }
    if (!text.includes('#')) return text;
  }
  const origin = originOf(baseUrl);
  if (origin === '') return null;
  const path = text.startsWith('/') ? text : `/${text}`;
  return origin + encodePath(path);
}

// ---------------------------------------------------------------------------
// Generated cover

export type CoverGradient = readonly [string, string];

const PALETTE: readonly { keywords: readonly string[]; colors: CoverGradient }[] = [
  { keywords: ['velonic', 'web'], colors: AppGradients.coverWeb },
  { keywords: ['clean', 'architecture'], colors: AppGradients.coverArchitecture },
  { keywords: ['atomic'], colors: AppGradients.coverAtomic },
  { keywords: ['machine', 'python'], colors: AppGradients.coverData },
  { keywords: ['fisika'], colors: AppGradients.coverScience },
  { keywords: ['ui/ux', 'design'], colors: AppGradients.coverDesign },
];
const DEFAULT_GRADIENT: CoverGradient = AppGradients.coverDefault;

/** The two colours of a generated cover: the first palette row with a keyword inside the title wins. */
export function pickGradient(judul: string): CoverGradient {
  const title = judul.toLowerCase();
  return PALETTE.find((row) => row.keywords.some((keyword) => title.includes(keyword)))?.colors ?? DEFAULT_GRADIENT;
}

export interface CoverLayout {
  spineWidth: number;
  leftInset: number;
  compact: boolean;
  paddingTop: number;
  paddingBottom: number;
  titleSize: number;
  titleLines: number;
  authorSize: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Sizes of the generated cover's parts; a small cover drops the stamp and the author. */
export function coverLayout(width: number, height: number): CoverLayout {
  const finite = Number.isFinite(width);
  const compact = height < 90 || (finite && width < 70);
  const narrow = finite && width < 90;
  return {
    spineWidth: finite ? clamp(width * 0.08, 6, 14) : 10,
    leftInset: finite ? clamp(width * 0.14, 10, 18) : 14,
    compact,
    paddingTop: compact ? 6 : 10,
    paddingBottom: compact ? 6 : 8,
    titleSize: compact ? 8.5 : narrow ? 10 : 12,
    titleLines: compact ? 2 : 3,
    authorSize: narrow ? 8 : 9,
  };
}

// Roboto Bold's glyphs average a little over half the font size; a wider figure keeps the lines
// that are broken here within the line, so the text view never has to split them again.
const TITLE_CHAR_WIDTH_EM = 0.62;

/**
 * A small cover's title broken into at most `maxLines` lines between words. A word longer than a
 * whole line is cut with an ellipsis (and ends the title) instead of being split across lines;
 * a title that does not fit ends its last line with an ellipsis.
 */
export function breakCoverTitle(judul: string, maxChars: number, maxLines: number): string[] {
  const limit = Math.max(2, Math.floor(maxChars));
  const lines: string[] = [];
  let current = '';
  const push = (line: string) => {
    lines.push(line);
    return lines.length === maxLines;
  };
  const words = judul
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  for (const word of words) {
    if (word.length > limit) {
      const cut = `${word.slice(0, limit - 1)}…`;
      if (current !== '' && push(current)) return withEllipsis(lines, limit);
      lines.push(cut);
      return lines;
    }
    const joined = current === '' ? word : `${current} ${word}`;
    if (joined.length <= limit) {
      current = joined;
      continue;
    }
    if (push(current)) return withEllipsis(lines, limit);
    current = word;
  }
  if (current !== '') lines.push(current);
  return lines;
}

function withEllipsis(lines: string[], limit: number): string[] {
  let last = lines[lines.length - 1]!;
  while (last.length + 1 > limit) {
    const space = last.lastIndexOf(' ');
    last = space > 0 ? last.slice(0, space) : last.slice(0, limit - 1);
  }
  return [...lines.slice(0, -1), `${last}…`];
}

/** The title as drawn: small covers get their lines broken here, larger ones by the text view. */
function titleText(judul: string, width: number, layout: CoverLayout): string {
  if (!Number.isFinite(width) || !(layout.compact || width < 90)) return judul;
  const lineWidth = width - layout.leftInset - TEXT_RIGHT_INSET;
  return breakCoverTitle(judul, lineWidth / (layout.titleSize * TITLE_CHAR_WIDTH_EM), layout.titleLines).join('\n');
}

const TEXT_RIGHT_INSET = 8;

function shadow(color: string, elevation: number): string {
  return `0px ${elevation}px ${elevation * 2}px ${color}`;
}

interface CoverBoxProps {
  width: number;
  height: number;
  borderRadius: number;
}

function boxSize({ width, height }: CoverBoxProps): { width: DimensionValue; height: number } {
  return { width: Number.isFinite(width) ? width : '100%', height };
}

function StyledCover({ judul, namaPenulis, width, height, borderRadius, elevation, testID }: ResolvedCoverProps) {
  const [first, second] = pickGradient(judul);
  const layout = coverLayout(width, height);
  return (
    <View
      style={[boxSize({ width, height, borderRadius }), { borderRadius, boxShadow: shadow(withAlpha(first, 0.28), elevation) }]}
      testID={`${testID}-generated`}
    >
      <LinearGradient
        colors={[first, second]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { borderRadius }]}
      />
      <LinearGradient
        colors={[withAlpha(AppColors.black, 0.25), withAlpha(AppColors.white, 0.12)]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.spine, { width: layout.spineWidth, borderTopLeftRadius: borderRadius, borderBottomLeftRadius: borderRadius }]}
        testID={`${testID}-spine`}
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            paddingLeft: layout.leftInset,
            paddingRight: TEXT_RIGHT_INSET,
            paddingTop: layout.paddingTop,
            paddingBottom: layout.paddingBottom,
            justifyContent: layout.compact ? 'center' : 'flex-start',
          },
        ]}
        testID={`${testID}-text`}
      >
        {layout.compact ? null : (
          <>
            <View style={styles.stamp} testID={`${testID}-stamp`}>
              <Text style={styles.stampText}>KANDELORA</Text>
            </View>
            <View style={styles.flex} />
          </>
        )}
        <Text
          style={[styles.title, { fontSize: layout.titleSize, lineHeight: layout.titleSize * 1.15 }]}
          numberOfLines={layout.titleLines}
          ellipsizeMode="tail"
          testID={`${testID}-title`}
        >
          {titleText(judul, width, layout)}
        </Text>
        {layout.compact ? null : (
          <Text style={[styles.author, { fontSize: layout.authorSize }]} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-author`}>
            {namaPenulis}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * A book's cover at a given size: the image of its cover reference, or a generated cover (colours
 * from the title, a spine, the app's stamp, title and author) when there is none or it cannot be
 * loaded. Decorative: every screen shows the title and author beside it.
 */
export const BookCoverWidget = memo(function BookCoverWidget(given: BookCoverWidgetProps) {
  const props = resolveSize(given);
  const { sampulUrl, borderRadius, elevation, testID = 'book-cover' } = props;
  const url = resolveCoverUrl(sampulUrl);
  // Remembered per address, so a new address gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  const hidden = {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
    'aria-hidden': true,
  };

  if (url === null || failedUrl === url) {
    return (
      <View {...hidden} testID={testID}>
        <StyledCover {...props} testID={testID} />
      </View>
    );
  }
  return (
    <View
      {...hidden}
      style={[boxSize(props), { borderRadius, boxShadow: shadow(withAlpha(AppColors.black, 0.18), elevation) }]}
      testID={testID}
    >
      <View style={[StyleSheet.absoluteFill, { borderRadius, overflow: 'hidden' }]}>
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(url)}
          testID={`${testID}-image`}
        />
      </View>
    </View>
  );
});

// The generated cover's parts are drawn to the cover's own scale (as its title's size in the layout
// above), not to the screens' text sizes.
const STAMP_TEXT_SIZE = 7;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spine: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  stamp: {
    alignSelf: 'flex-start',
    backgroundColor: withAlpha(AppColors.white, 0.2),
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: AppSpacing.xxs,
  },
  stampText: { ...AppFonts.bold, color: AppColors.white, fontSize: STAMP_TEXT_SIZE, letterSpacing: 0.8 },
  title: { ...AppFonts.bold, color: AppColors.white },
  author: { ...AppFonts.regular, color: withAlpha(AppColors.white, 0.8), marginTop: 3 },
});
