import { createTheme, type MantineColorsTuple } from '@mantine/core';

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
const teal: MantineColorsTuple = [
  '#e0fffa',
  '#ccfff5',
  '#9bfdeb',
  '#64fce0',
  '#3cfbd7',
  '#25fbd1',
  '#12fbce',
  '#00dfb6',
  '#00d2ba',
  '#00ac8f',
];

export const theme = createTheme({
  primaryColor: 'navy',
  primaryShade: 9,
  colors: { navy, teal },
  defaultRadius: 'md',
  fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
  components: {
    Button: { defaultProps: { size: 'md' } },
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
