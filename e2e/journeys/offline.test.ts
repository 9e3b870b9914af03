/*
 * Proves that a student can still see borrowed books after the server has gone away. The expected
 * title is taken from the API while the backend runs, then the app loads the same loan in the
 * browser. Only after the loan is on screen and the service worker controls the page is the
 * backend stopped and the page reloaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin } from '../support/ui.ts';
import type { PeminjamanJson } from '@kandelora/contract';

// The first demo student has a loan ready for pickup and one near its due time.
const STUDENT = { nis: '3141.05.926', pin: '123456' };

describe('the web app without its server', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('a reload with the server stopped opens the app from its offline shell with the saved loans', async () => {
    const login = await harness.api.studentLogin(STUDENT.nis, STUDENT.pin);
    const token = (login.body?.data as { token: string }).token;
    const answer = await fetch(`${harness.backend.apiBase}/peminjaman`, { headers: { authorization: `Bearer ${token}` } });
    const loans = ((await answer.json()) as { data: PeminjamanJson[] }).data;
    // Picks a loan that is on loan and has its book attached; with none, the title is undefined
    // and the assertion below stops the test.
    const judul = loans.find((loan) => loan.status === 'dipinjam' && loan.buku)?.buku?.judul;
    assert.ok(judul, 'the demo student needs a borrowed book');

    await harness.journey('offline reload', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      await expectShell(page);
      await page.getByTestId('tab-2').click();
      // Locators are resolved anew at each use, so this one and the card's also work on the
      // reloaded page.
      const sedangDipinjam = page.getByTestId('pinjaman-tab-2').filter({ visible: true });
      await sedangDipinjam.click();
      const card = page.getByTestId(/^loan-card-/).filter({ visible: true, hasText: judul });
      await card.first().waitFor();
      // The worker has taken the page and finished its precache.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
      // An activated worker does not necessarily control this page yet; the controller is null
      // until it does.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // Nothing starts the backend again, so a test added after this one would begin without it.
      await harness.backend.stop();
      await page.reload();
      await expectShell(page);
      assert.equal(new URL(page.url()).pathname, '/pinjaman', 'the reload left the loans tab');
      await sedangDipinjam.click();
      await card.first().waitFor();
      await page.getByTestId('tab-0').click();
      await page.getByRole('button', { name: 'Mode Offline' }).filter({ visible: true }).waitFor();
    });
  });
});
