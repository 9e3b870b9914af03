import { type CSSVariablesResolver, createTheme, DEFAULT_THEME, type MantineColorsTuple } from '@mantine/core';

// The library's navy for primary actions and teal as the accent, as in the students' app.
const navy: MantineColorsTuple = [
  '#eef2f8',
  '#d9e0ec',
  '#aebdd8',
  '#8098c4',
  '#5a79b3',
  '#4266a9',
  '#355ca6',
  '#274c92',
  '#1f4383',
  '#0d1e3a',
];
// The app's teal stays the light shades; the two darkest carry white text and text on white.
const teal: MantineColorsTuple = [
  '#e0fffa',
  '#ccfff5',
  '#9bfdeb',
  '#64fce0',
  '#3cfbd7',
  '#25fbd1',
  '#12fbce',
  '#00dfb6',
  '#007d6e',
  '#00796b',
];

/**
 * Every colour is drawn from its shade 9 (filled, text on white) and 8 (hover), and from 9 on 1 (light
 * variants). Mantine's own 8 and 9 of green, red and yellow miss 4.5:1 there, so the same hues are
 * darkened until they pass; the lighter shades stay as Mantine has them.
 */
function darkened(base: readonly string[], shade8: string, shade9: string): MantineColorsTuple {
  return [base[0], base[1], base[2], base[3], base[4], base[5], base[6], base[7], shade8, shade9] as unknown as MantineColorsTuple;
}
const green = darkened(DEFAULT_THEME.colors.green, '#2b7a3b', '#237032');
const red = darkened(DEFAULT_THEME.colors.red, '#c92a2a', '#b42323');
const yellow = darkened(DEFAULT_THEME.colors.yellow, '#9c6500', '#8a5a00');

/** Secondary text (descriptions, NIS lines, placeholders): the lightest grey that reads at 4.5:1 on grey-1. */
export const SECONDARY_TEXT = '#5f666d';

export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': SECONDARY_TEXT,
    '--mantine-color-placeholder': SECONDARY_TEXT,
    '--mantine-color-error': 'var(--mantine-color-red-9)',
  },
  dark: {},
});

// Mantine's buttons without text (the × of dialogs, drawers and toasts, the calendar's arrows) come
// unnamed; a screen reader user hears "button" alone.
const CLOSE = { 'aria-label': 'Tutup' };
const CALENDAR_ARROWS = {
  ariaLabels: {
    previousMonth: 'Bulan sebelumnya',
    nextMonth: 'Bulan berikutnya',
    previousYear: 'Tahun sebelumnya',
    nextYear: 'Tahun berikutnya',
    previousDecade: 'Dekade sebelumnya',
    nextDecade: 'Dekade berikutnya',
    monthLevelControl: 'Pilih bulan',
    yearLevelControl: 'Pilih tahun',
  },
};

export const theme = createTheme({
  primaryColor: 'navy',
  primaryShade: 9,
  colors: { navy, teal, green, red, yellow },
  autoContrast: true,
  defaultRadius: 'md',
  fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
  components: {
    Button: { defaultProps: { size: 'md' } },
    // A spinner is named ("Memuat …"); a name needs a role to be read, and a span has none.
    Loader: { defaultProps: { role: 'status' } },
    // A link inside a sentence must not be told apart by its colour alone.
    Anchor: { defaultProps: { underline: 'always' } },
    // A status is read whole: a narrow cell wraps it instead of cutting it to "TEPAT …".
    Badge: {
      // A wrapped pill turns into a blob; a small radius keeps two lines tidy.
      defaultProps: { radius: 'sm' },
      styles: {
        root: { height: 'auto', minHeight: 'var(--badge-height)', paddingBlock: 2, overflow: 'visible', flexShrink: 0, maxWidth: '100%' },
        label: { overflow: 'visible', whiteSpace: 'normal', textOverflow: 'clip', textAlign: 'center' },
      },
    },
    // Its focus placeholder is a focusable "presentation" element among the menu items, which a menu
    // may not hold; the open menu focuses itself instead.
    Menu: { defaultProps: { withInitialFocusPlaceholder: false } },
    Modal: { defaultProps: { closeButtonProps: CLOSE } },
    Drawer: { defaultProps: { closeButtonProps: CLOSE } },
    Notification: { defaultProps: { closeButtonProps: CLOSE } },
    Alert: { defaultProps: { closeButtonLabel: 'Tutup' } },
    PasswordInput: { defaultProps: { visibilityToggleButtonProps: { 'aria-label': 'Tampilkan kata sandi' } } },
    DatePicker: { defaultProps: CALENDAR_ARROWS },
    DatePickerInput: { defaultProps: CALENDAR_ARROWS },
    DateInput: { defaultProps: CALENDAR_ARROWS },
    Calendar: { defaultProps: CALENDAR_ARROWS },
  },
});

/** Meanings, not colours: every screen picks a tone and the theme decides what it looks like. */
export const tones = {
  ok: 'green',
  warn: 'yellow',
  danger: 'red',
  info: 'navy',
  accent: 'teal',
  muted: 'gray',
} as const;

export type Tone = keyof typeof tones;

/** What printed barcodes are drawn with: scanners read black bars on white best. */
export const printInk = { paper: '#ffffff', bars: '#000000' } as const;
