/*
 * Checks the home page layout at tablet width, then that a reminder bar leaves the tab bar free.
 * Rectangles are collected inside the page in one go and compared here, so one check's figures
 * come from the same moment. The catalogue tab is pressed last, because that leaves the home page
 * the other checks measure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin } from '../support/ui.ts';

// The first demo student has a loan near its due time: its reminder bar comes up on the shell.
const STUDENT = { nis: '3141.05.926', pin: '123456' };
const TABLET = { width: 820, height: 1180 };

/**
 * The edges used from a serialised DOMRect, in viewport pixels.
 */
type Rect = { left: number; right: number; top: number; bottom: number };

interface Box {
  id: string;
  height: number;
  /** Empty space under the card's last line. */
  slack: number;
}

/** Every latest-books card, its height and the space left under its footer. */
async function latestCards(page: Page): Promise<Box[]> {
  // The prefix selector would also match ids with a further suffix, so the pattern keeps just
  // those ending in a number, such as home-terbaru-7.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="home-terbaru-"]')]
      .filter((card) => /^home-terbaru-\d+$/.test(card.getAttribute('data-testid') ?? ''))
      .map((card) => {
        const box = card.getBoundingClientRect();
        const status = card.querySelector('[data-testid$="-status"]')!.getBoundingClientRect();
        // A card ending at 500 px whose status line ends at 484 px has a slack of 16, within the
        // 24 px the test allows.
        return { id: card.getAttribute('data-testid')!, height: box.height, slack: box.bottom - status.bottom };
      }),
  );
}

describe('the app at tablet width', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('cards are as high as their content, and a bar never covers the tab bar', async () => {
    await harness.journey('tablet', async ({ page }) => {
      await page.setViewportSize(TABLET);
      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      await expectShell(page);

      // Reading the page through evaluate does not wait for anything, so the section must be on
      // screen first.
      await page.getByTestId('home-terbaru').filter({ visible: true }).waitFor();
      const cards = await latestCards(page);
      assert.ok(cards.length >= 2, 'the home page shows the latest books');
      for (const card of cards) assert.ok(card.slack <= 24, `${card.id} leaves ${Math.round(card.slack)} px empty under its content`);
      // Elements side by side share a top edge, so the number of distinct rounded tops stands for
      // the number of rows.
      const rows = await page.evaluate(
        () =>
          new Set([...document.querySelectorAll('[data-testid^="home-terbaru-"]')].map((c) => Math.round(c.getBoundingClientRect().top)))
            .size,
      );
      // Six cards may take two rows at most; in two columns they would take three and fail.
      assert.ok(rows <= Math.ceil(cards.length / 3), 'the latest books are laid out in more than two columns');

      // The popular books fill their row; a card's badge leaves the cover's stamp free, its rating the author lines.
      const populer = await page.evaluate(() => {
        const cards = [...document.querySelectorAll('[data-testid^="home-populer-"]')].filter((c) =>
          /^home-populer-\d+$/.test(c.getAttribute('data-testid') ?? ''),
        );
        // Rectangles are turned into plain objects to survive the trip out of the browser. Badge
        // and stamp may be absent and stay undefined, whereas a card without a rating makes the
        // evaluation throw.
        return {
          row: document.querySelector('[data-testid="home-populer"]')!.getBoundingClientRect().toJSON() as Rect,
          cards: cards.map((card) => {
            const id = card.getAttribute('data-testid')!;
            return {
              id,
              box: card.getBoundingClientRect().toJSON() as Rect,
              badge: card.querySelector(`[data-testid="${id}-badge"]`)?.getBoundingClientRect().toJSON() as Rect | undefined,
              stamp: card.querySelector('[data-testid$="-stamp"]')?.getBoundingClientRect().toJSON() as Rect | undefined,
              rating: card.querySelector(`[data-testid="${id}-rating"]`)!.getBoundingClientRect().toJSON() as Rect,
              authors: [...card.querySelectorAll('[data-testid$="-author"]')].map((a) => a.getBoundingClientRect().toJSON() as Rect),
            };
          }),
        };
      });
      // The comparisons are strict, so rectangles that merely touch, one ending at 100 and the
      // next starting at 100, do not overlap.
      const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // With no cards the clash list below would be empty and pass without having checked
      // anything.
      assert.ok(populer.cards.length >= 1, 'the home page shows popular books');
      // Each clash becomes a sentence naming its card, so a failure lists them all at once.
      const clashes = populer.cards.flatMap((card) => [
        ...(card.badge && card.stamp && overlaps(card.badge, card.stamp) ? [`${card.id}: the badge covers the stamp`] : []),
        ...card.authors.filter((line) => overlaps(line, card.rating)).map(() => `${card.id}: the rating covers an author line`),
      ]);
      assert.deepEqual(clashes, []);
      // Measured from the row's left edge to the right edge of the last card in document order. In
      // a 780 px row that card must end at least 702 px in.
      const filled = populer.cards[populer.cards.length - 1]!.box.right - populer.row.left;
      const rowWidth = populer.row.right - populer.row.left;
      assert.ok(filled >= rowWidth * 0.9, `the popular cards fill ${Math.round(filled)} of ${Math.round(rowWidth)} px`);

      // The reminder bar of the near-due loan sits above the tab bar, which stays usable.
      const bar = page.getByRole('alert').filter({ visible: true }).first();
      await bar.waitFor({ timeout: 15_000 });
      const barBox = (await bar.boundingBox())!;
      const tabBox = (await page.getByTestId('bottom-bar').boundingBox())!;
      // One pixel of overlap is allowed for fractional positions.
      assert.ok(barBox.y + barBox.height <= tabBox.y + 1, `the bar ends at ${barBox.y + barBox.height}, the tab bar starts at ${tabBox.y}`);
      // Playwright waits for a covered element to become clickable. The short limit makes a bar
      // lying over the tab fail the test, where the default of 20 seconds could outlast the bar.
      await page.getByTestId('tab-1').click({ timeout: 2_000 });
      await page.getByTestId('katalog-search').filter({ visible: true }).waitFor();
    });
  });
});
