/*
 * Checks that the theme's text colours keep enough contrast with their backgrounds, without a
 * browser. The theme is merged with Mantine's defaults and turned into a table of CSS variables;
 * `contrast` resolves two colours through that table and compares their luminance. The cases cover
 * secondary text, then each tone's colour as filled, light and plain text.
 */
import { defaultCssVariablesResolver, defaultVariantColorsResolver, mergeMantineTheme, DEFAULT_THEME } from '@mantine/core';
import { describe, expect, it } from 'vitest';
import { cssVariablesResolver, theme, tones } from './theme';

const merged = mergeMantineTheme(DEFAULT_THEME, theme);

// The light scheme's variables as the page gets them: Mantine's, then the console's on top.
const variables: Record<string, string> = (() => {
  const base = defaultCssVariablesResolver(merged);
  const own = cssVariablesResolver(merged);
  // Later spreads win, so `--mantine-color-dimmed` ends as the console's `SECONDARY_TEXT` rather
  // than Mantine's grey.
  return { ...base.variables, ...base.light, ...own.variables, ...own.light };
})();

/** A colour as the browser ends up with it, following var(--…) references. */
function resolve(value: string): string {
  let current = value.trim();
  // `var(--mantine-color-error)` leads to `var(--mantine-color-red-9)` and then to `#b42323`. The
  // limit ends a circular reference, which then fails the colour check below.
  for (let depth = 0; depth < 10; depth++) {
    const ref = /^var\((--[\w-]+)\)$/.exec(current);
    if (!ref) break;
    const next = variables[ref[1]!];
    if (next === undefined) throw new Error(`no CSS variable ${ref[1]}`);
    current = next.trim();
  }
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(current);
  if (short) current = `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  // Anything but six hex digits, such as an rgba() value, throws here instead of giving a
  // meaningless ratio.
  if (!/^#[0-9a-f]{6}$/i.test(current)) throw new Error(`not a plain colour: ${value} → ${current}`);
  return current.toLowerCase();
}

function luminance(hex: string): number {
  // The two-digit channels start at 1, 3 and 5, after the `#`; this relies on `resolve` having
  // widened short colours.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2's contrast ratio. */
function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter. White has luminance 1
  // and black 0, which gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(resolve(a)), luminance(resolve(b))].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const AA = 4.5;
const WHITE = '#ffffff';
// Table stripes, hovered rows and default-button hovers sit on these greys.
const PALE_GREYS = ['var(--mantine-color-gray-0)', 'var(--mantine-color-gray-1)'];

describe('the theme reads at 4.5:1', () => {
  it('the known pair from the audit is measured as the audit measured it', () => {
    // Mantine's own grey on white, 3.32:1: the ratio this test computes must agree with axe's.
    expect(contrast('#868e96', WHITE)).toBeCloseTo(3.32, 2);
  });

  it.each([
    ['secondary text', 'var(--mantine-color-dimmed)'],
    ['placeholders', 'var(--mantine-color-placeholder)'],
    ['field errors', 'var(--mantine-color-error)'],
    ['links', 'var(--mantine-color-anchor)'],
  ])('%s on white and on the pale greys', (_what, colour) => {
    // Passing on white is not enough: dark text loses contrast as the background gets darker.
    for (const background of [WHITE, ...PALE_GREYS]) expect(contrast(colour, background)).toBeGreaterThanOrEqual(AA);
  });

  // Tones that share a colour are tested once.
  const colours = [...new Set(Object.values(tones))];

  it.each(colours)('filled %s: its text on it, also hovered', (color) => {
    // `autoContrast` is passed as the theme sets it, since it decides the text colour being
    // measured.
    const filled = defaultVariantColorsResolver({ color, theme: merged, variant: 'filled', autoContrast: true });
    expect(contrast(filled.color, filled.background)).toBeGreaterThanOrEqual(AA);
    expect(contrast(filled.color, filled.hover)).toBeGreaterThanOrEqual(AA);
  });

  it.each(colours)('light %s (alerts, light badges): its text on it', (color) => {
    const light = defaultVariantColorsResolver({ color, theme: merged, variant: 'light', autoContrast: true });
    expect(contrast(light.color, light.background)).toBeGreaterThanOrEqual(AA);
  });

  it.each(colours)('%s as text on white (c="…")', (color) => {
    // Mantine has a separate `-text` variable for each colour, so this pair is not covered by the
    // filled and light cases.
    expect(contrast(`var(--mantine-color-${color}-text)`, WHITE)).toBeGreaterThanOrEqual(AA);
  });
});
