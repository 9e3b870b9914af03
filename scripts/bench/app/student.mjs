// A signed-in demo student on the catalogue tab, reached the way a student
// does it: through the splash, the login form and the tab bar.
import { PHONE_VIEWPORT } from '../../lib/chromium.mjs';

/** A demo account of every demo database (KANDELORA_DEMO=1). */
export const DEMO_STUDENT = { nis: '3141.05.926', pin: '123456' };

/**
 * A new browser profile (nothing cached, nothing stored) at the phone viewport.
 * @param {import('playwright-core').Browser} browser
 * @param {Array<() => void>} [initScripts] run in the page before its own scripts
 * @param {{ developmentBuild?: boolean }} [options] developmentBuild: the page is the development
 *   export, whose bundle evaluates code from strings, which the backend's page policy forbids
 *   (rightly, for the real app); the policy is set aside for that page only
 */
export async function phoneContext(browser, initScripts = [], options = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, bypassCSP: options.developmentBuild === true });
  for (const script of [installKoleksiReader, ...initScripts]) await context.addInitScript(script);
  return context;
}

// Runs in the page before its scripts: a reader of the number the catalogue's header chip shows
// ("1000 Koleksi"), i.e. the books loaded so far; -1 while there is no chip.
function installKoleksiReader() {
  Object.defineProperty(window, '__koleksi', {
    value: () => {
      const text = document.querySelector('[data-testid="katalog-count"]')?.textContent ?? '';
      const match = /^(\d+) Koleksi$/.exec(text.trim());
      return match ? Number(match[1]) : -1;
    },
  });
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
export function koleksi(page) {
  return page.evaluate(() => /** @type {any} */ (window).__koleksi());
}

/**
 * Waits until the chip shows at least `count` books.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 * @param {number} [timeout]
 */
export async function waitForKoleksi(page, count, timeout = 20_000) {
  await page.waitForFunction((wanted) => /** @type {any} */ (window).__koleksi() >= wanted, count, { timeout });
}

/**
 * Opens the app, signs in and shows the catalogue tab with its first page.
 * @param {import('playwright-core').Page} page
 * @param {string} origin
 */
export async function openKatalog(page, origin) {
  await page.goto(`${origin}/`);
  const nis = page.getByTestId('nis-input');
  await nis.waitFor({ timeout: 20_000 });
  await nis.fill(DEMO_STUDENT.nis);
  await page.getByTestId('pin-input').fill(DEMO_STUDENT.pin);
  await page.getByTestId('login-button').click();
  await passHomeStartUp(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('katalog-list').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await waitForKoleksi(page, 20);
}

/**
 * Waits for the home page's start-up; the rating prompt it may end with (the demo student has a
 * returned book without a rating) covers the shell, so it is put off with "Nanti".
 * @param {import('playwright-core').Page} page
 * @returns {Promise<boolean>} whether the prompt was offered
 */
export async function passHomeStartUp(page) {
  const prompt = page.getByTestId('home-rating-dialog');
  const ready = page.getByTestId('home-ready');
  await prompt.or(ready).first().waitFor({ state: 'attached', timeout: 20_000 });
  if ((await prompt.count()) === 0) return false;
  await page.getByTestId('home-rating-nanti').click();
  await ready.waitFor({ state: 'attached', timeout: 20_000 });
  return true;
}

/**
 * Scrolls the book list to its end, as a student's finger would, which asks for the next page.
 * Returns the page's clock (performance.now) just before the scroll.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
export function scrollListToEnd(page) {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll('[data-testid="katalog-list"]')];
    const list = lists.find((element) => element instanceof HTMLElement && element.offsetParent !== null);
    if (!(list instanceof HTMLElement)) throw new Error('The book list is not on screen');
    const at = performance.now();
    list.scrollTop = list.scrollHeight - list.clientHeight;
    return at;
  });
}
