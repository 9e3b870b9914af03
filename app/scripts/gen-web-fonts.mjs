#!/usr/bin/env node
// Builds the web app's font files: the four Roboto weights cut down to the Latin letters, and the
// two Material Icons fonts cut down to the glyphs of the app's icon map, all as WOFF2.
//
//   node scripts/gen-web-fonts.mjs           writes the outputs
//   node scripts/gen-web-fonts.mjs --check   fails when the committed outputs are stale
//
// A first visit on a phone's network waits for these before the splash is drawn: the whole
// fonts are about 650 kB, the cut ones a small part of that. Phones keep the whole fonts.
// Run again after adding an icon to scripts/gen-icon-glyphs.mjs.
//
// Outputs (committed): assets/fonts/web/*.woff2.
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const outDir = join(appDir, 'assets', 'fonts', 'web');

// Basic Latin, Latin-1, Latin Extended-A (names such as "Łukasz" or "Şahin" in a title), and the
// punctuation, currency and arrows a text may hold.
const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

function charsOf(ranges) {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The code points of one table of the generated icon map. */
function iconCodePoints(table) {
  const source = readFileSync(join(appDir, 'src', 'widgets', 'icon_glyphs.ts'), 'utf8');
  const block = new RegExp(`export const ${table} = \\{([^}]*)\\}`).exec(source);
  if (!block) throw new Error(`icon_glyphs.ts has no ${table}`);
  const points = [...block[1].matchAll(/0x([0-9a-f]+)/gi)].map((m) => Number.parseInt(m[1], 16));
  return String.fromCodePoint(...new Set(points));
}

const OUTPUTS = [
  ...['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) => ({
    file: `Roboto_${weight}.woff2`,
    source: `@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`,
    text: () => charsOf(LATIN_RANGES),
  })),
  {
    file: 'MaterialIconsRound.woff2',
    source: 'material-icons/iconfont/material-icons-round.woff2',
    text: () => iconCodePoints('ROUND_GLYPHS'),
  },
  {
    file: 'MaterialIconsOutlined.woff2',
    source: 'material-icons/iconfont/material-icons-outlined.woff2',
    text: () => iconCodePoints('OUTLINED_GLYPHS'),
  },
];

const check = process.argv.includes('--check');
mkdirSync(outDir, { recursive: true });
let stale = 0;
for (const output of OUTPUTS) {
  const input = readFileSync(require.resolve(output.source));
  const cut = Buffer.from(await subsetFont(input, output.text(), { targetFormat: 'woff2' }));
  const target = join(outDir, output.file);
  if (check) {
    if (!existsSync(target) || !readFileSync(target).equals(cut)) {
      console.error(`${output.file} is stale: run node scripts/gen-web-fonts.mjs`);
      stale++;
    }
    continue;
  }
  writeFileSync(target, cut);
  console.log(`${output.file}: ${(input.length / 1024).toFixed(0)} kB -> ${(cut.length / 1024).toFixed(1)} kB`);
}
if (stale > 0) process.exit(1);
