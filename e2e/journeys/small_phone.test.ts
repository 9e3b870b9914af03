/*
 * Walks one student through the catalogue, a borrow form and the loans tabs in a 360 by 640
 * viewport, looking for content that is cut off. The two helpers turn layout into numbers or a yes
 * or no, and the test asserts on those. The borrow form is opened and dismissed without being
 * sent, so no loan is created.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

const STUDENT = { nis: '3141.05.929', pin: '135790' };
const SMALL_PHONE = { width: 360, height: 640 };

/** Whether an input's placeholder fits its text box (measured in the input's own font). */
async function placeholderFits(input: Locator): Promise<{ text: number; box: number }> {
  // The callback runs in the browser and cannot see variables of this module; only the plain
  // object it returns comes back.
  return input.evaluate((el) => {
    const field = el as HTMLInputElement;
    const style = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // The client width includes the padding but not the border, so the padding comes off: a 300 px
    // field with 16 px on each side leaves 268 px for the text.
    const box = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: context.measureText(field.placeholder).width, box };
  });
}

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // The box is null when the element is not visible, and the result is then false. Coordinates
  // count from the viewport's top-left corner.
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  // The whole box must fit: at a height of 640, a 48 px button at y 590 ends at 638 and passes,
  // while one at y 600 ends at 648 and fails.
  return !!box && box.y >= 0 && box.y + box.height <= viewport.height && box.x >= 0 && box.x + box.width <= viewport.width;
}

describe('the app on a small phone', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('at 360 x 640 the catalogue hint is whole, the borrow form can be sent and the loans tabs show that they scroll', async () => {
    await harness.journey('small phone', async ({ page }) => {
      // Set before the app is opened, so its first layout already has the small size.
      await page.setViewportSize(SMALL_PHONE);
      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      await expectShell(page);

      await page.getByTestId('tab-1').click();
      const search = page.getByTestId('katalog-search').filter({ visible: true });
      await search.waitFor();
      const hint = await placeholderFits(search);
      assert.ok(hint.text <= hint.box, `the hint takes ${Math.round(hint.text)} px in a ${Math.round(hint.box)} px field`);

      // The borrow form of the first book: its submit button can be brought on screen and pressed.
      await page.locator('[data-testid^="buku-card-"]').filter({ visible: true }).first().click();
      await visibleText(page, 'Detail Buku').waitFor();
      await page.getByTestId('detail-pinjam').filter({ visible: true }).click();
      await visibleText(page, 'Form Peminjaman Buku').waitFor();
      const kirim = page.getByTestId('pinjam-kirim');
      // Scrolls whatever container holds the button. If no scrolling can reveal it fully, the next
      // check fails.
      await kirim.scrollIntoViewIfNeeded();
      assert.ok(await inViewport(page, kirim), 'the submit button stays cut off');
      await page.getByTestId('pinjam-form-sheet-backdrop').click({ position: { x: 10, y: 10 } });
      // Back on the detail page lies behind the form, so the form must be gone before it is
      // pressed.
      await visibleText(page, 'Form Peminjaman Buku').waitFor({ state: 'hidden' });
      await page.getByTestId('detail-back').filter({ visible: true }).click();

      // The loans tab strip either fits or shows that more tabs lie beyond its edge.
      await page.getByTestId('tab-2').click();
      const strip = page.getByTestId('pinjaman-tabs').filter({ visible: true });
      await strip.waitFor();
      const scroller = await strip.evaluate((el) => {
        const row = el.querySelector('[data-testid="pinjaman-tabs-scroll"]') as HTMLElement;
        // The one pixel of slack absorbs rounding: in a 360 px row, content of 361 px counts as
        // fitting and 362 px as overflowing.
        return { overflows: row.scrollWidth > row.clientWidth + 1, hinted: !!el.querySelector('[data-testid="pinjaman-tabs-more"]') };
      });
      assert.ok(!scroller.overflows || scroller.hinted, 'the tab strip is cut without a sign that it scrolls');
    });
  });
});
