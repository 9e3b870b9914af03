#!/usr/bin/env node
// Builds the app's Material Icons glyph map and the phone copies of the two icon fonts.
//
//   node scripts/gen-icon-glyphs.mjs           writes the outputs
//   node scripts/gen-icon-glyphs.mjs --check   fails when the committed outputs are stale
//
// To use a new icon: add its Material name to ICON_NAMES below and run the script again.
// Naming follows the Material set: `<base>_outlined` draws from the Outlined font,
// `<base>_rounded` from the Round font, and a plain `<base>` from the Round font.
//
// Outputs (both committed):
// - src/widgets/icon_glyphs.ts: name → code point, one table per font;
// - assets/fonts/MaterialIcons{Round,Outlined}.otf: phones embed only .ttf/.otf,
//   while the package ships WOFF/WOFF2. WOFF 1.0 is the sfnt tables zlib-compressed one by
//   one, so unpacking it gives back the original OpenType (CFF) tables unchanged; only the
//   whole-file checksum in `head` is recomputed for the new table layout.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const ICON_NAMES = [
  // tab shell
  'home_outlined',
  'home_rounded',
  'menu_book_outlined',
  'menu_book_rounded',
  'collections_bookmark_outlined',
  'collections_bookmark_rounded',
  'person_outline_rounded',
  'person_rounded',
  // splash and login
  'verified_rounded',
  'star_rounded',
  'school_rounded',
  'badge_outlined',
  'lock_outline_rounded',
  'visibility_outlined',
  'visibility_off_outlined',
  'login_rounded',
  'auto_stories_rounded',
  // shared controls (message bar, sheets, dialogs, Paper's built-in icons)
  'close_rounded',
  'check_rounded',
  'check_box_rounded',
  'check_box_outline_blank_rounded',
  'indeterminate_check_box_rounded',
  'remove_rounded',
  'add_rounded',
  'cancel_rounded',
  'arrow_back_rounded',
  'arrow_forward_rounded',
  'chevron_left_rounded',
  'chevron_right_rounded',
  'arrow_drop_down_rounded',
  'arrow_drop_up_rounded',
  'expand_more_rounded',
  'expand_less_rounded',
  'search_rounded',
  'search_off_rounded',
  'refresh_rounded',
  'error_outline_rounded',
  'info_outline_rounded',
  'check_circle_rounded',
  'warning_amber_rounded',
  'edit_rounded',
  'calendar_today_rounded',
  'calendar_month_rounded',
  'event_available_rounded',
  // named elsewhere in the app
  'auto_stories_outlined',
  'bookmark_rounded',
  'bookmark_border_rounded',
  'bookmark_add_rounded',
  'bookmark_remove_rounded',
  'category_rounded',
  'cloud_done_rounded',
  'cloud_outlined',
  'cloud_off_rounded',
  'code_rounded',
  'grid_view_rounded',
  'history_edu_rounded',
  'history_rounded',
  'hourglass_top_rounded',
  'notifications_outlined',
  'notifications_active_rounded',
  'schedule_rounded',
  'science_outlined',
  'star_border_rounded',
  'storefront_rounded',
  'tune_rounded',
  'filter_list_rounded',
  'alarm_rounded',
  'camera_alt_rounded',
  'photo_library_rounded',
  'add_a_photo_rounded',
  'task_alt_rounded',
  'autorenew_rounded',
  'inbox_rounded',
  'campaign_rounded',
  'chat_rounded',
  'chat_bubble_outline_rounded',
  'headset_mic_rounded',
  'logout_rounded',
  'lock_reset_rounded',
  'edit_note_rounded',
  'wifi_off_rounded',
  'email_outlined',
  'phone_outlined',
  'class_outlined',
  'settings_rounded',
  'delete_outline_rounded',
  'content_copy_rounded',
  'open_in_new_rounded',
  'share_rounded',
  'location_on_rounded',
  // profile, account sheets and the library card
  'shield_outlined',
  'cleaning_services_rounded',
  'dialpad_rounded',
  'check_circle_outline_rounded',
  'qr_code_2_rounded',
  'badge_rounded',
  'notifications_off_rounded',
];

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const require = createRequire(join(appDir, 'package.json'));
const pkgDir = dirname(require.resolve('material-icons/package.json'));

const FONTS = {
  round: { woff: 'iconfont/material-icons-round.woff', out: 'assets/fonts/MaterialIconsRound.otf' },
  outlined: {
    woff: 'iconfont/material-icons-outlined.woff',
    out: 'assets/fonts/MaterialIconsOutlined.otf',
  },
};

export function parseCodepoints(scss) {
  const map = new Map();
  for (const match of scss.matchAll(/"([a-z0-9_]+)":\s*([0-9a-f]+)/g)) {
    map.set(match[1], parseInt(match[2], 16));
  }
  return map;
}

export function splitName(name) {
  if (name.endsWith('_outlined')) return { font: 'outlined', base: name.slice(0, -'_outlined'.length) };
  if (name.endsWith('_rounded')) return { font: 'round', base: name.slice(0, -'_rounded'.length) };
  return { font: 'round', base: name };
}

export function woffToSfnt(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error(`table ${tag.toString(16)} has the wrong length`);
    tables.push({ tag, checksum, data });
  }
  tables.sort((a, b) => a.tag - b.tag);
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const headerLength = 12 + numTables * 16;
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    t.offset = offset;
    offset += padded(t.data.length);
  });
  const head = tables.find((t) => t.tag === 0x68656164);
  if (head) {
    out.writeUInt32BE(0, head.offset + 8);
    out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, head.offset + 8);
  }
  for (const t of tables) {
    const copy = Buffer.from(t.data);
    if (t === head) copy.writeUInt32BE(0, 8);
    if (checksum(copy) !== t.checksum) throw new Error(`table ${t.tag.toString(16)} is damaged`);
  }
  return out;
}

function checksum(buffer) {
  const padded = Buffer.alloc((buffer.length + 3) & ~3);
  buffer.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Code points the font's cmap maps to a glyph (formats 4 and 12, which icon fonts use). */
export function mappedCodepoints(sfnt) {
  const numTables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    if (sfnt.toString('latin1', at, at + 4) === 'cmap') cmap = sfnt.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(sub);
    if (format === 4) {
      const segX2 = sfnt.readUInt16BE(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readInt16BE(deltas + s * 2);
        const rangeAt = rangeOffsets + s * 2;
        const rangeOffset = sfnt.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = sfnt.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const start = sfnt.readUInt32BE(at);
        const end = sfnt.readUInt32BE(at + 4);
        const firstGlyph = sfnt.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

function main(check) {
  const outputs = new Map();
  const codepoints = parseCodepoints(readFileSync(join(pkgDir, 'css/_codepoints.scss'), 'utf8'));
  const present = {};
  for (const [font, files] of Object.entries(FONTS)) {
    const sfnt = woffToSfnt(readFileSync(join(pkgDir, files.woff)));
    outputs.set(files.out, sfnt);
    present[font] = mappedCodepoints(sfnt);
  }

  const tables = { round: [], outlined: [] };
  const problems = [];
  for (const name of [...new Set(ICON_NAMES)].sort()) {
    const { font, base } = splitName(name);
    const point = codepoints.get(base);
    if (point === undefined) problems.push(`${name}: "${base}" is not a Material Icons name`);
    else if (!present[font].has(point)) problems.push(`${name}: the ${font} font has no glyph for "${base}"`);
    else tables[font].push([name, point]);
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }

  const render = (rows) => rows.map(([name, point]) => `  ${name}: 0x${point.toString(16)},`).join('\n');
  const source = `// Generated by scripts/gen-icon-glyphs.mjs from material-icons/css/_codepoints.scss.
// Do not edit: add the name to the script's list and run it again.
export const ROUND_GLYPHS = {
${render(tables.round)}
} as const;

export const OUTLINED_GLYPHS = {
${render(tables.outlined)}
} as const;

export type RoundIconName = keyof typeof ROUND_GLYPHS;
export type OutlinedIconName = keyof typeof OUTLINED_GLYPHS;
export type IconName = RoundIconName | OutlinedIconName;
`;
  outputs.set('src/widgets/icon_glyphs.ts', Buffer.from(source));

  if (check) {
    const stale = [...outputs].filter(([path, data]) => {
      try {
        return !readFileSync(join(appDir, path)).equals(data);
      } catch {
        return true;
      }
    });
    if (stale.length) {
      console.error(`stale: ${stale.map(([path]) => path).join(', ')}; run node scripts/gen-icon-glyphs.mjs`);
      process.exit(1);
    }
    console.log('icon glyphs and fonts are up to date');
    return;
  }
  mkdirSync(join(appDir, 'assets/fonts'), { recursive: true });
  for (const [path, data] of outputs) writeFileSync(join(appDir, path), data);
  console.log(`${tables.round.length} round and ${tables.outlined.length} outlined icons written`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.includes('--check'));
}
