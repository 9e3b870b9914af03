#!/usr/bin/env node
// Draws the demo cover images into server/assets/sampul/ as real PNG files, with nothing but
// Node's built-ins (zlib for the compressed image data). Each cover is 300×450: a vertical
// two-colour gradient, its own pattern, a darker spine and the title in a blocky 5×7 font, so
// that the covers are easy to tell apart on a phone. Run it again after changing the list:
//   node server/scripts/generate_sampul.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WIDTH = 300;
const HEIGHT = 450;
/**
 * Resolved from the script's own location, so the images land in the same folder whatever
 * directory the command is run from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sampul');

// File names are referenced by the demo seed (src/db/seed_demo_katalog.ts); keep them in step.
export const COVERS = [
  {
    file: 'dasar-pemrograman-python.png',
    lines: ['DASAR', 'PEMROGRAMAN', 'PYTHON'],
    top: '#064E3B',
    bottom: '#10B981',
    pattern: 'circuit',
  },
  {
    file: 'aplikasi-web-javascript.png',
    lines: ['APLIKASI WEB', 'DENGAN', 'JAVASCRIPT'],
    top: '#0F2B66',
    bottom: '#1E5BB5',
    pattern: 'grid',
  },
  { file: 'fisika-dasar.png', lines: ['FISIKA DASAR', 'GERAK DAN', 'GAYA'], top: '#312E81', bottom: '#6366F1', pattern: 'rings' },
  { file: 'matematika-diskrit.png', lines: ['MATEMATIKA', 'DISKRIT'], top: '#134E4A', bottom: '#2DD4BF', pattern: 'triangles' },
  { file: 'senja-di-pelabuhan-tua.png', lines: ['SENJA DI', 'PELABUHAN', 'TUA'], top: '#7C2D12', bottom: '#FB923C', pattern: 'stripes' },
  {
    file: 'sejarah-indonesia-modern.png',
    lines: ['SEJARAH', 'INDONESIA', 'MODERN'],
    top: '#3F2E1E',
    bottom: '#B45309',
    pattern: 'checker',
  },
  { file: 'clean-architecture.png', lines: ['CLEAN', 'ARCHITECTURE'], top: '#1E3A8A', bottom: '#3B82F6', pattern: 'diagonal' },
  { file: 'atomic-notes.png', lines: ['ATOMIC', 'NOTES'], top: '#1E293B', bottom: '#F59E0B', pattern: 'dots' },
];

// 5×7 glyphs, one five-bit row per entry, most significant bit at the left.
const FONT = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  0: [14, 17, 19, 21, 25, 17, 14],
  1: [4, 12, 4, 4, 4, 4, 14],
  2: [14, 17, 1, 2, 4, 8, 31],
  3: [31, 2, 4, 2, 1, 17, 14],
  4: [2, 6, 10, 18, 31, 2, 2],
  5: [31, 16, 30, 1, 1, 17, 14],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '/': [1, 1, 2, 4, 8, 16, 16],
};

/**
 * Takes '#RRGGBB' and splits the parsed number into its three bytes: '#10B981' gives [16, 185,
 * 129].
 */
function hex(colour) {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends per channel: t = 0 gives a, t = 1 gives b. Rounding keeps the results whole bytes, so
 * [16, 185, 129] blended 0.14 towards white becomes [49, 195, 147].
 */
function mix(a, b, t) {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));
}

/**
 * Tells from the pixel's position alone whether it belongs to the pattern; drawCover paints such
 * pixels in a lighter shade of the gradient. A name without a case here leaves the plain gradient,
 * with no error.
 */
function patternAt(pattern, x, y) {
  switch (pattern) {
    case 'grid':
      return x % 30 < 2 || y % 30 < 2;
    case 'diagonal':
      return (x + y) % 40 < 8;
    case 'dots':
      return ((x % 24) - 12) ** 2 + ((y % 24) - 12) ** 2 < 16;
    case 'circuit':
      // Two-pixel traces every 36 pixels, each broken once per 72 pixels: horizontal ones draw 54
      // and skip 18, vertical ones skip rows 0 to 18.
      return (y % 36 < 2 && x % 72 < 54) || (x % 36 < 2 && y % 72 > 18);
    case 'rings':
      return Math.floor(Math.hypot(x - 220, y - 120) / 14) % 2 === 0;
    case 'stripes':
      return y % 28 < 10;
    case 'checker':
      return (Math.floor(x / 25) + Math.floor(y / 25)) % 2 === 0;
    case 'triangles':
      // Within each 40-pixel cell the lit run narrows from both sides going down: x 1 to 39 in row
      // 0, 11 to 19 in row 20, and nothing from row 26 on.
      return x % 40 < 40 - ((y % 40) * 40) / 40 && x % 40 > (y % 40) / 2;
    default:
      return false;
  }
}

/**
 * Paints in layers, each over the last: gradient with pattern and spine, then the dark panel, then
 * the letters. The order matters, because the panel darkens whatever is already in the buffer and
 * would dim letters drawn before it. Returns rows from top to bottom, three bytes per pixel, as
 * encodePng expects.
 */
function drawCover({ lines, top, bottom, pattern }) {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  const c1 = hex(top);
  const c2 = hex(bottom);
  const set = (x, y, rgb) => {
    // Without this check an x of 300 would land on the first pixel of the next row, since the
    // offset is computed from a flat index.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    pixels.set(rgb, (y * WIDTH + x) * 3);
  };
  for (let y = 0; y < HEIGHT; y++) {
    // Dividing by HEIGHT - 1 makes the last row exactly the bottom colour.
    const base = mix(c1, c2, y / (HEIGHT - 1));
    const light = mix(base, [255, 255, 255], 0.14);
    for (let x = 0; x < WIDTH; x++) {
      let rgb = patternAt(pattern, x, y) ? light : base;
      // The spine's shade fades to the right: 30% black at x = 0, about 16% at x = 21.
      if (x < 22) rgb = mix(rgb, [0, 0, 0], 0.3 - (x / 22) * 0.15);
      set(x, y, rgb);
    }
  }
  // A dark panel behind the title keeps the letters readable over any pattern.
  const scale = 4;
  const lineHeight = 7 * scale + 12;
  // The title block ends 60 pixels above the bottom edge. Three lines of 40 pixels start at y =
  // 270, and the panel around them covers y 254 to 405.
  const panelTop = HEIGHT - 60 - lines.length * lineHeight;
  for (let y = panelTop - 16; y < HEIGHT - 44; y++) {
    for (let x = 36; x < WIDTH - 16; x++) {
      const i = (y * WIDTH + x) * 3;
      set(x, y, mix([pixels[i], pixels[i + 1], pixels[i + 2]], [0, 0, 0], 0.45));
    }
  }
  // One letter size per cover, small enough for its longest line.
  const longest = Math.max(...lines.map((text) => text.length));
  // A character takes six font columns, five for the glyph and one as a gap. Twelve characters at
  // scale 4 need 288 pixels, more than the 230 allowed, so the scale drops to 3 and they take 216.
  // Line spacing stays that of scale 4.
  const glyphScale = longest * 6 * scale > WIDTH - 70 ? 3 : scale;
  lines.forEach((text, row) => {
    const glyphs = [...text];
    glyphs.forEach((ch, col) => {
      // A character missing from FONT, such as a lowercase letter, becomes a blank and still takes
      // its column.
      const glyph = FONT[ch] ?? FONT[' '];
      glyph.forEach((bits, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          // 16 is the leftmost of the five bits. A row of 14 (01110) therefore lights columns 1 to
          // 3.
          if (!(bits & (16 >> gx))) continue;
          for (let dy = 0; dy < glyphScale; dy++) {
            for (let dx = 0; dx < glyphScale; dx++) {
              set(48 + (col * 6 + gx) * glyphScale + dx, panelTop + row * lineHeight + gy * glyphScale + dy, [255, 255, 255]);
            }
          }
        }
      });
    });
  });
  return pixels;
}

/**
 * CRC-32 remainder of each possible byte, using the reflected polynomial that PNG prescribes. The
 * final shift by zero turns JavaScript's signed result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the standard requires; the ASCII text 123456789
 * gives 0xCBF43926. The result must be unsigned, because writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data only, while the checksum covers the type and the data. An empty
 * IEND is thus 12 bytes long with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Expects rgb to hold exactly width * height * 3 bytes without row padding. The IHDR bytes left at
 * zero select the standard compression, the standard filter method and no interlacing.
 */
export function encodePng(width, height, rgb) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour RGB
  // PNG puts a filter byte before every row, so a 300-pixel row takes 901 bytes here against 900
  // in the source.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Draws only when run as a script; importing COVERS or encodePng from another module writes no
// files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const cover of COVERS) {
    const png = encodePng(WIDTH, HEIGHT, drawCover(cover));
    writeFileSync(join(OUT_DIR, cover.file), png);
    console.log(`${cover.file}  ${png.length} bytes`);
  }
}
