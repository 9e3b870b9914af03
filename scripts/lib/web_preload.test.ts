/*
 * Checks addFirstFrameFontPreloads on throwaway exports made of a minimal index.html and empty
 * font files, which suffice because the function matches paths and does not open the fonts. One
 * test runs it twice over a full set of files; the other leaves out one weight and expects an
 * error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addFirstFrameFontPreloads, FIRST_FRAME_FONTS } from './web_preload.mjs';

function exportWith(files: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-preload-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Kandelora</title></head><body></body></html>');
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), '');
  }
  return dir;
}

/**
 * Six files for five patterns: the Outlined one matches none of them and must get no link. The
 * part before the extension has to be lower-case hex, like 678ba8, or the pattern would miss the
 * file.
 */
const FONT_FILES = [
  'assets/_node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba8.ttf',
  'assets/_node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.21030a.ttf',
  'assets/_node_modules/@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.6f09.ttf',
  'assets/_node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.2dd4.ttf',
  'assets/_node_modules/material-icons/iconfont/material-icons-round.121a.woff2',
  'assets/_node_modules/material-icons/iconfont/material-icons-outlined.0ba4.woff2',
];

test('the splash fonts are preloaded in the head once, the later ones not', () => {
  const dir = exportWith(FONT_FILES);
  try {
    const preloaded = addFirstFrameFontPreloads(dir);
    // This run finds the marker in index.html and returns before writing; otherwise the count
    // below would be 10 links instead of 5.
    addFirstFrameFontPreloads(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(preloaded.length, FIRST_FRAME_FONTS.length);
    assert.equal(html.match(/rel="preload"/g)?.length, FIRST_FRAME_FONTS.length);
    assert.ok(html.indexOf('Roboto_700Bold.2dd4.ttf" as="font" type="font/ttf" crossorigin>') < html.indexOf('</head>'));
    assert.ok(html.includes('href="/assets/_node_modules/material-icons/iconfont/material-icons-round.121a.woff2"'));
    assert.ok(!html.includes('outlined'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a splash font missing from the export fails the build', () => {
  const dir = exportWith(FONT_FILES.filter((f) => !f.includes('700Bold')));
  try {
    // With no file for the 700 pattern the function throws before it writes index.html, and its
    // message names the font.
    assert.throws(() => addFirstFrameFontPreloads(dir), /Roboto 700/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
