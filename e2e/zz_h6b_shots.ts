/*
 * Walks through the library app's loan tabs, notifications, return sheet, extension, rating and
 * borrowing form in a real browser, saving a screenshot at each stage under /tmp/h6b/shots. The
 * steps share one logged-in page and run in a fixed order, so each starts from the tab, sheet or
 * dialog the one before it left behind. No image is compared with anything: a run fails when a
 * wait or an unguarded click fails, and the problems gathered on the page object are only printed.
 */
import { Harness } from './support/harness.ts';
import { expectShell, openLogin, submitLogin, visibleText } from './support/ui.ts';
const harness = await Harness.start();
try {
  const app = await harness.newPage();
  const { page } = app;
  await openLogin(page, harness.origin);
  await submitLogin(page, '3141.05.926', '123456');
  await expectShell(page);
  await page.getByTestId('tab-2').click();
  await visibleText(page, 'Pinjaman Saya').waitFor();
  await page.waitForTimeout(1500);
  for (const i of [0, 1, 2, 3, 4]) {
    await page.getByTestId(`pinjaman-tab-${i}`).filter({ visible: true }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/h6b/shots/tab${i}.png`, fullPage: true });
  }
  await page.getByTestId('pinjaman-bell').filter({ visible: true }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/h6b/shots/notif.png` });
  // If no such button can be clicked, Escape is pressed instead and the run goes on.
  await page.getByRole('button', { name: 'Kembalikan Sekarang' }).first().click().catch(() => page.keyboard.press('Escape'));
  await page.waitForTimeout(800);
  await page.getByTestId('pinjaman-tab-2').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Kembalikan' }).first().click();
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'Gunakan Bukti Foto Perpustakaan (Simulasi)' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/h6b/shots/kembali.png` });
  // Clicks near the corner, since a default click aims at the centre, where the sheet itself may
  // lie.
  await page.getByTestId('kembalikan-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await page.waitForTimeout(800);
  // A failed click is ignored, here and on Batal below, so the picture is taken whether or not
  // anything opened.
  await page.getByRole('button', { name: '+1 Hari' }).first().click().catch(() => {});
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/h6b/shots/perpanjang.png` });
  await page.getByRole('button', { name: 'Batal' }).click().catch(() => {});
  await page.getByTestId('pinjaman-tab-3').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Ubah rating' }).first().click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/h6b/shots/rating.png` });
  await page.getByRole('button', { name: 'Batal' }).click();
  await page.getByTestId('tab-1').click();
  await page.getByTestId(/^buku-card-/).filter({ visible: true }).first().click();
  await page.getByTestId('detail-pinjam').filter({ visible: true }).click();
  await page.waitForTimeout(800);
  await page.getByTestId('durasi-3').click();
  await page.screenshot({ path: `/tmp/h6b/shots/form.png` });
  await page.getByTestId('pickup-box').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/h6b/shots/picker.png` });
  console.log('problems', app.problems);
} finally {
  await harness.close();
}
