// Debian's Chromium driven by playwright-core. Playwright's own browser
// downloads are not available on these machines, so the executable is found
// on the system.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The librarian's desk computer. */
export const DESKTOP_VIEWPORT = { width: 1366, height: 900 };
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM when set, else /usr/bin/chromium, else `chromium` on PATH.
 * @returns {string}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM=${configured} is not an executable file`);
    return configured;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM to its executable.');
}

/** @returns {Promise<import('playwright-core').Browser>} */
export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}
