import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useState } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import { AppFonts } from '../core/app_theme';
import { originOf } from '../core/build_settings';

export interface BookCoverWidgetProps {
  judul: string;
  namaPenulis: string;
  sampulUrl: string | null | undefined;
  /** A number that is not finite (Infinity) takes the width of the parent. */
  width: number;
  height: number;
  borderRadius: number;
  elevation: number;
  testID?: string;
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
  { keywords: ['velonic', 'web'], colors: ['#0F2B66', '#1E5BB5'] },
  { keywords: ['clean', 'architecture'], colors: ['#1E3A8A', '#3B82F6'] },
  { keywords: ['atomic'], colors: ['#1E293B', '#F59E0B'] },
  { keywords: ['machine', 'python'], colors: ['#064E3B', '#10B981'] },
  { keywords: ['fisika'], colors: ['#312E81', '#6366F1'] },
  { keywords: ['ui/ux', 'design'], colors: ['#4C1D95', '#8B5CF6'] },
];
const DEFAULT_GRADIENT: CoverGradient = ['#0D1E3A', '#2563EB'];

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

function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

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

function StyledCover({ judul, namaPenulis, width, height, borderRadius, elevation, testID }: BookCoverWidgetProps) {
  const [first, second] = pickGradient(judul);
  const layout = coverLayout(width, height);
  return (
    <View
      style={[boxSize({ width, height, borderRadius }), { borderRadius, boxShadow: shadow(alpha(first, 0.28), elevation) }]}
      testID={`${testID}-generated`}
    >
      <LinearGradient
        colors={[first, second]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { borderRadius }]}
      />
      <LinearGradient
        colors={['rgba(0, 0, 0, 0.25)', 'rgba(255, 255, 255, 0.12)']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[
          styles.spine,
          { width: layout.spineWidth, borderTopLeftRadius: borderRadius, borderBottomLeftRadius: borderRadius },
        ]}
        testID={`${testID}-spine`}
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            paddingLeft: layout.leftInset,
            paddingRight: 8,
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
          {judul}
        </Text>
        {layout.compact ? null : (
          <Text
            style={[styles.author, { fontSize: layout.authorSize }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`${testID}-author`}
          >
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
export const BookCoverWidget = memo(function BookCoverWidget(props: BookCoverWidgetProps) {
  const { sampulUrl, width, height, borderRadius, elevation, testID = 'book-cover' } = props;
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
      style={[boxSize(props), { borderRadius, boxShadow: shadow('rgba(0, 0, 0, 0.18)', elevation) }]}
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spine: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  stamp: {
    alignSelf: 'flex-start',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  stampText: { ...AppFonts.bold, color: '#FFFFFF', fontSize: 7, letterSpacing: 0.8 },
  title: { ...AppFonts.bold, color: '#FFFFFF' },
  author: { ...AppFonts.regular, color: 'rgba(255, 255, 255, 0.8)', marginTop: 3 },
});
