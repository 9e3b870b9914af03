import { StyleSheet, type TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppFontFamilies } from './app_font_families';

/** Colours with a fixed meaning across the screens. No colour is written anywhere but here. */
export const AppColors = {
  navy: '#0D1E3A',
  navyLight: '#163A6B',
  blue: '#2563EB',
  seed: '#1E5BB5',
  /** The self-return's teal, deep enough for white text on it (AA). */
  teal: '#007E6F',
  tealDark: '#0F766E',
  indigo: '#4F46E5',
  /** Deep enough for white text on it and for green text on white (AA). */
  green: '#0B7E58',
  greenDark: '#047857',
  amber: '#F59E0B',
  amberDark: '#B45309',
  /** Deep enough for white text on it and for red text on white (AA). */
  red: '#E01313',
  /** Secondary text: deep enough to read on white and on the tinted boxes (AA). */
  slate: '#5F6E84',
  slateDark: '#475569',
  /** Running text inside boxes and dialogs. */
  body: '#334155',
  ink: '#0F172A',
  background: '#F6F8FB',
  surface: '#FFFFFF',
  /** Panels within a card: the loan details, an empty photo box. */
  surfaceMuted: '#F8FAFC',
  cardBorder: '#EEF2F6',
  fieldBorder: '#E2E8F0',
  /** The track behind a progress bar or a segmented tab row. */
  track: '#E2E8F0',
  segmentTrack: '#E9EEF5',
  /** A count pill or chip on white. */
  surfaceSubtle: '#F1F5F9',
  /** The availability bar's track on the green stock card. */
  successTrack: '#C9EBDD',
  /** A button that cannot be pressed yet; the sheet's drag handle. */
  disabled: '#CBD5E1',
  /** Placeholders and secondary lines: the slate-blue grey, deep enough to read on white (AA). */
  hint: '#5F6E84',
  grey: '#5F6E84',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A colour of the theme at the given opacity, as `rgba(r, g, b, a)`; `hex` is `#RRGGBB`. */
export function withAlpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Foreground and background of a tinted box, by what it tells the student. */
export interface Tone {
  /** Icon, title and link colour on the tone's background. */
  readonly fg: string;
  readonly bg: string;
  /** A line around the box, a shade between the two. */
  readonly border: string;
}

export type ToneName = 'info' | 'success' | 'warning' | 'danger' | 'neutral' | 'accent';

/** What a tinted box, strip or badge means, as a foreground on a soft background. */
export const AppTones = {
  neutral: { fg: AppColors.ink, bg: AppColors.surface, border: AppColors.cardBorder },
  info: { fg: AppColors.navy, bg: '#EBF3FC', border: '#BFDBFE' },
  success: { fg: AppColors.greenDark, bg: '#E8F7F0', border: '#A7F3D0' },
  warning: { fg: AppColors.amberDark, bg: '#FEF3C7', border: '#FDE68A' },
  danger: { fg: '#B91C1C', bg: '#FEE2E2', border: '#FECACA' },
  /** The self-return's teal: the photo proof and what it confirms. */
  accent: { fg: AppColors.tealDark, bg: '#E6FBF8', border: '#99F6E4' },
} as const satisfies Record<ToneName, Tone>;

/** Corner radii, smallest first; `pill` rounds a chip or a dot fully. */
export const AppRadii = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 14,
  xl: 16,
  xxl: 20,
  pill: 999,
} as const;

/** Gaps and paddings, smallest first. */
export const AppSpacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Gradients: the splash, the login header, the large cards on dark ground, the generated covers. */
export const AppGradients = {
  navy: [AppColors.navy, '#1E3A8A'],
  forest: ['#064E3B', AppColors.greenDark],
  splash: [AppColors.navy, '#12305E', '#1E4C8F'],
  login: [AppColors.navy, AppColors.navyLight],
  coverDefault: [AppColors.navy, AppColors.blue],
  coverWeb: ['#0F2B66', AppColors.seed],
  coverArchitecture: ['#1E3A8A', '#3B82F6'],
  coverAtomic: ['#1E293B', AppColors.amber],
  coverData: ['#064E3B', AppColors.green],
  coverScience: ['#312E81', '#6366F1'],
  coverDesign: ['#4C1D95', '#8B5CF6'],
} as const;

/** Text and fills drawn on the dark gradient cards. */
export const OnDark = {
  text: AppColors.white,
  muted: withAlpha(AppColors.white, 0.72),
  fill: withAlpha(AppColors.white, 0.16),
  track: withAlpha(AppColors.white, 0.22),
  /** Lateness on the dark cards: a light red that keeps its contrast on navy. */
  danger: '#FCA5A5',
} as const;

/** Soft drop shadows (`boxShadow`), for the web and the new architecture alike. */
export const AppShadows = {
  card: `0px 4px 14px ${withAlpha(AppColors.ink, 0.06)}`,
  barAbove: `0px -4px 12px ${withAlpha(AppColors.ink, 0.06)}`,
  raisedTab: `0px 2px 6px ${withAlpha(AppColors.ink, 0.12)}`,
} as const;

/**
 * Font families as loaded by the root (one family per weight: a family name cannot carry
 * several weights on the web, and asking a single-weight face for a heavier weight makes
 * browsers draw a fake bold over it).
 */
export { AppFontFamilies };

type FontStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

/** Spread into a text style instead of setting `fontWeight`. */
export const AppFonts: Record<keyof typeof AppFontFamilies, FontStyle> = {
  regular: { fontFamily: AppFontFamilies.regular, fontWeight: 'normal' },
  medium: { fontFamily: AppFontFamilies.medium, fontWeight: 'normal' },
  semiBold: { fontFamily: AppFontFamilies.semiBold, fontWeight: 'normal' },
  bold: { fontFamily: AppFontFamilies.bold, fontWeight: 'normal' },
};

/**
 * Text sizes by role, smallest first: a text style spreads one beside its weight
 * (`{ ...AppFonts.semiBold, ...AppType.body }`), as a tinted box takes a tone. Line heights stay
 * with the style: they depend on whether the text runs over several lines.
 */
export const AppType = {
  /** Capitals of chips and small badges. */
  micro: { fontSize: 10 },
  caption: { fontSize: 11 },
  label: { fontSize: 12 },
  bodySmall: { fontSize: 13 },
  body: { fontSize: 14 },
  bodyLarge: { fontSize: 15 },
  titleSmall: { fontSize: 16 },
  title: { fontSize: 18 },
  titleLarge: { fontSize: 20 },
  headline: { fontSize: 22 },
  display: { fontSize: 28 },
  /** The splash screen's name. */
  hero: { fontSize: 36 },
} as const satisfies Record<string, Pick<TextStyle, 'fontSize'>>;

/** Styles every screen shares: cards, the navy primary button, text fields, app bars. */
export const AppStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    elevation: 0,
  },
  primaryButton: {
    backgroundColor: AppColors.navy,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingVertical: 14,
    minHeight: 50,
    elevation: 0,
  },
  primaryButtonLabel: {
    ...AppFonts.semiBold,
    color: AppColors.white,
    ...AppType.bodyLarge,
  },
  textField: {
    backgroundColor: AppColors.surface,
    ...AppType.bodyLarge,
  },
  textFieldContent: {
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  textFieldOutline: {
    borderRadius: 14,
    borderWidth: 1,
  },
  textFieldOutlineFocused: {
    borderRadius: 14,
    borderWidth: 1.5,
  },
  appBarTitle: {
    ...AppFonts.bold,
    color: AppColors.ink,
    ...AppType.title,
  },
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
  },
});

/** Props for a Paper `TextInput` styled as the app's text fields. */
export const textFieldColors = {
  mode: 'outlined' as const,
  outlineColor: AppColors.fieldBorder,
  activeOutlineColor: AppColors.seed,
  placeholderTextColor: AppColors.hint,
  textColor: AppColors.ink,
};

// Tones of the seed #1E5BB5 for the roles that are not overridden.
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: AppColors.navy,
  onPrimary: '#FFFFFF',
  primaryContainer: '#D8E2FF',
  onPrimaryContainer: '#001A41',
  secondary: AppColors.blue,
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DAE2F9',
  onSecondaryContainer: '#131C2B',
  tertiary: '#715573',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FBD7FC',
  onTertiaryContainer: '#29132D',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: AppColors.background,
  onBackground: '#1A1B20',
  surface: AppColors.surface,
  onSurface: '#1A1B20',
  surfaceVariant: '#E0E2EC',
  onSurfaceVariant: '#44474F',
  surfaceDisabled: 'rgba(26, 27, 32, 0.12)',
  onSurfaceDisabled: 'rgba(26, 27, 32, 0.38)',
  outline: '#74777F',
  outlineVariant: '#C4C6D0',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#ADC6FF',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(45, 48, 56, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(243, 244, 245)',
    level2: 'rgb(236, 237, 239)',
    level3: 'rgb(228, 230, 233)',
    level4: 'rgb(226, 228, 231)',
    level5: 'rgb(221, 224, 228)',
  },
};

function robotoFonts(): MD3Theme['fonts'] {
  const fonts = { ...MD3LightTheme.fonts } as Record<string, TextStyle>;
  for (const [variant, style] of Object.entries(fonts)) {
    const family = style.fontWeight === '500' ? AppFontFamilies.medium : AppFontFamilies.regular;
    fonts[variant] = { ...style, fontFamily: family };
  }
  return fonts as unknown as MD3Theme['fonts'];
}

export class AppTheme {
  /** The app has one light theme; there is no dark variant. */
  static build(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 4,
      colors,
      fonts: robotoFonts(),
      animation: { scale: 1.0 },
    };
  }
}
