// What a student does and sees in the app, in the app's own words. Every wait
// is Playwright's (an element reaching a state), never a fixed pause.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { auditScreen } from './a11y.ts';

export const TAB_LABELS = ['Beranda', 'Katalog', 'Pinjaman', 'Profil'] as const;

/** A text shown on screen right now (hidden tab pages keep their texts in the DOM). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Records, per document, whether the login screen was ever mounted, so a
 * journey can tell "the session came back" from "the login screen flashed by".
 * Given as source text: a function would be shipped as transpiled by tsx,
 * with helper calls that do not exist in the page.
 */
const LOGIN_SCREEN_PROBE = `
  window.__kandeloraLoginSeen = false;
  new MutationObserver(() => {
    if (document.documentElement.textContent.includes('Login Siswa')) window.__kandeloraLoginSeen = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

export async function watchForLoginScreen(page: Page): Promise<void> {
  await page.addInitScript(LOGIN_SCREEN_PROBE);
}

export async function loginScreenWasShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as Record<string, boolean>).__kandeloraLoginSeen === true);
}

/** Opens the app and waits past the splash for the login form. */
export async function openLogin(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await visibleText(page, 'Login Siswa').waitFor();
  await page.getByTestId('nis-input').waitFor();
  await auditScreen(page, 'login');
}

export async function submitLogin(page: Page, nis: string, pin: string): Promise<void> {
  await page.getByTestId('nis-input').fill(nis);
  await page.getByTestId('pin-input').fill(pin);
  await page.getByTestId('login-button').click();
}

/** The tab shell is up: its four bar items are on screen, and the home page has started. */
export async function expectShell(page: Page): Promise<void> {
  for (const label of TAB_LABELS) await visibleText(page, label).waitFor();
  assert.equal(await page.getByTestId('nis-input').count(), 0, 'the login form is still mounted');
  await passHomeStartUp(page);
  await auditScreen(page, 'beranda');
}

/**
 * The home page's start-up ends by offering to rate a returned book that has no rating yet
 * (the first demo student has one); the dialog covers the shell until answered, so it is put
 * off with "Nanti". Returns whether it was offered.
 */
export async function passHomeStartUp(page: Page): Promise<boolean> {
  const prompt = page.getByTestId('home-rating-dialog');
  const ready = page.getByTestId('home-ready');
  await prompt.or(ready).first().waitFor({ state: 'attached' });
  if ((await prompt.count()) === 0) return false;
  await page.getByTestId('home-rating-nanti').click();
  await ready.waitFor({ state: 'attached' });
  return true;
}

/**
 * Waits until `locator` has faded fully in (every ancestor opaque): a dialog audited halfway
 * through its fade shows contrasts that nobody reads.
 */
export async function waitOpaque(locator: Locator): Promise<void> {
  await locator.waitFor();
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((target) => {
    let opacity = 1;
    for (let node: Element | null = target; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity > 0.999;
  }, element);
}

/** Waits until `locator`'s background colour has stopped changing (a control fading to its enabled colour). */
export async function waitColourSettled(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await locator.page().waitForFunction(
    (target) => {
      const store = window as unknown as { __kandeloraLastColour?: string };
      const now = getComputedStyle(target as Element).backgroundColor;
      const settled = store.__kandeloraLastColour === now;
      store.__kandeloraLastColour = now;
      return settled;
    },
    element,
    { polling: 150 },
  );
}
