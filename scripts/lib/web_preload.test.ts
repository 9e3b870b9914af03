/*
 * Builds small web exports in the temp folder, runs the font preload step on them and reads the
 * resulting index.html. Both tests start from one list of exported font paths: the first lays it
 * out whole and runs the step twice, the second leaves a needed font out and expects an error.
 * Each test removes its own folder in a finally block, so a failed assertion leaves nothing
 * behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addFirstFrameFontPreloads, FIRST_FRAME_FONTS } from './web_preload.mjs';

/**
 * Empty files are enough, because the preload step matches asset paths and never reads a font. The
 * caller must delete the returned folder.
 */
function exportWith(files: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-preload-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Kandelora</title></head><body></body></html>');
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), '');
  }
  return dir;
}

const FONT_FILES = [
  'assets/assets/fonts/web/Roboto_400Regular.678ba8.woff2',
  'assets/assets/fonts/web/Roboto_500Medium.21030a.woff2',
  'assets/assets/fonts/web/Roboto_600SemiBold.6f09.woff2',
  'assets/assets/fonts/web/Roboto_700Bold.2dd4.woff2',
  'assets/assets/fonts/web/MaterialIconsRound.121a.woff2',
  'assets/assets/fonts/web/MaterialIconsOutlined.0ba4.woff2',
  // The phones' whole fonts are in the export too, and never preloaded.
  'assets/_node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.2dd4.ttf',
];

test('the splash fonts are preloaded in the head once, the later ones not', () => {
  const dir = exportWith(FONT_FILES);
  try {
    const preloaded = addFirstFrameFontPreloads(dir);
    // The second run finds the marker left by the first and returns before writing, so the count
    // of links below stays at one per font.
    addFirstFrameFontPreloads(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(preloaded.length, FIRST_FRAME_FONTS.length);
    assert.equal(html.match(/rel="preload"/g)?.length, FIRST_FRAME_FONTS.length);
    assert.ok(html.indexOf('Roboto_700Bold.2dd4.woff2" as="font" type="font/woff2" crossorigin>') < html.indexOf('</head>'));
    assert.ok(html.includes('href="/assets/assets/fonts/web/MaterialIconsRound.121a.woff2"'));
    assert.ok(!html.includes('Outlined'));
    assert.ok(!html.includes('Roboto_500Medium') && !html.includes('Roboto_600SemiBold'));
    assert.ok(!html.includes('.ttf'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a splash font missing from the export fails the build', () => {
  // The filter drops the bold WOFF2 and the bold TTF alike, leaving no match where exactly one is
  // required.
  const dir = exportWith(FONT_FILES.filter((f) => !f.includes('700Bold')));
  try {
    assert.throws(() => addFirstFrameFontPreloads(dir), /Roboto 700/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
