/*
 * Drives one student through the profile tab in a single browser page and checks what the screens
 * show against the backend. The profile read over the API at the start is the yardstick for the
 * name, class, figures and e-mail. The steps build on one another: API reads with the first PIN
 * must come before the PIN change, and the closing sign-in needs the new PIN. Edits and the PIN
 * change reach the harness's own throwaway database, so they last for the rest of the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness } from '../support/harness.ts';
import { auditScreen } from '../support/a11y.ts';
import { scanPng } from '../support/scan.ts';
import { expectShell, openLogin, submitLogin, visibleText, waitOpaque } from '../support/ui.ts';

const STUDENT = { nis: '3141.05.926', pin: '123456' };
const NEW_PIN = '482916';

/**
 * The visible filter matters because tab pages that are not on top stay in the DOM, where the same
 * test id can match a hidden element first.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Called again after the reload below; the audit inside then returns at once, since a screen name
 * is audited once per test process.
 */
async function openProfil(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await visibleText(page, 'Profil Siswa').waitFor();
  await auditScreen(page, 'profil');
}

/** A tap on the dimmed backdrop above the sheet, then the sheet gone. */
async function closeSheet(page: Page, testID: string): Promise<void> {
  // The position is an offset from the backdrop's top-left corner. Playwright would otherwise
  // click its centre, which the sheet may cover.
  await byTestId(page, `${testID}-backdrop`).click({ position: { x: 20, y: 20 } });
  await page.getByTestId(testID).waitFor({ state: 'detached' });
}

/**
 * The text matches as a substring, ignoring case, so a bar that holds more than the message still
 * counts.
 */
async function barSays(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Signs in anew on each call, apart from the browser's session, so the PIN passed must be the one
 * valid at that moment; a stale one fails on the status check.
 */
async function apiProfile(harness: Harness, pin: string): Promise<Record<string, unknown>> {
  const login = await harness.api.studentLogin(STUDENT.nis, pin);
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const token = (login.body?.data as { token: string }).token;
  const response = await fetch(`${harness.backend.apiBase}/profile`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { siswa: Record<string, unknown> } }).data.siswa;
}

describe('profile', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    // When the start itself threw, the variable was never set, and the optional call keeps this
    // hook from adding a second error.
    await harness?.close();
  });

  test('profile, contact edit, bookmarks after a reload, library card, PIN change, sign-out and in again', async () => {
    // Inside this test the name hides the imported hook of the same name. It is read before the
    // browser signs in, as the reference for the checks below.
    const before = await apiProfile(harness, STUDENT.pin);

    await harness.journey('profile', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      await expectShell(page);
      await openProfil(page);
      await visibleText(page, String(before.nama)).waitFor();
      await visibleText(page, `NIS: ${STUDENT.nis} • ${String(before.kelas)}`).waitFor();
      // The key picks the tile: 'dibaca' reads the element statistik-dibaca-nilai.
      const figure = (key: string) => byTestId(page, `statistik-${key}-nilai`).innerText();
      assert.equal(await figure('dibaca'), String(before.buku_dibaca), 'books read as the backend counts them');
      assert.equal(await figure('denda'), String(before.denda));
      // Only the form is checked here: a whole number, with no dash or blank in its place.
      assert.match(await figure('aktif'), /^\d+$/);

      // Edit profile: the contact change reaches the server.
      await byTestId(page, 'profil-edit').click();
      const email = byTestId(page, 'edit-email');
      await email.waitFor();
      await auditScreen(page, 'edit profil');
      // A profile without an e-mail must show an empty field; without the fallback the expected
      // text would be "null".
      assert.equal(await email.inputValue(), String(before.email ?? ''), 'the stored e-mail is in the form');
      await email.fill('renvaldi.baru@contoh.id');
      await byTestId(page, 'edit-simpan').click();
      await barSays(page, 'Profil berhasil diperbarui!');
      // Reads the address back through a separate sign-in, so a change held only in the page would
      // fail.
      assert.equal((await apiProfile(harness, STUDENT.pin)).email, 'renvaldi.baru@contoh.id');

      // Bookmark a book in the catalogue; after a reload the sheet still lists it.
      await page.getByTestId('tab-1').click();
      await visibleText(page, 'Katalog Buku').waitFor();
      const firstCard = page.locator('[data-testid^="buku-card-"]').filter({ visible: true }).first();
      // An id such as buku-card-12 yields 12, which later names the row bookmark-item-12 in the
      // sheet.
      const cardId = Number((await firstCard.getAttribute('data-testid'))!.replace('buku-card-', ''));
      await firstCard.click();
      await byTestId(page, 'detail-bookmark').click();
      await byTestId(page, 'detail-back').click();
      // The reload drops whatever the page held in memory. The shell must come back without a new
      // sign-in, and the bookmark must come from storage that outlives the page.
      await page.reload();
      await expectShell(page);
      await openProfil(page);
      await byTestId(page, 'menu-bookmark').click();
      await byTestId(page, `bookmark-item-${cardId}`).waitFor();
      await auditScreen(page, 'bookmark');
      // The exact count also shows that this student had no bookmarks before.
      assert.equal(await byTestId(page, 'bookmark-jumlah').innerText(), '1 Judul');
      await closeSheet(page, 'bookmark-sheet');

      // The library card.
      await byTestId(page, 'menu-kartu').click();
      await visibleText(page, `NIS: ${STUDENT.nis}`).waitFor();
      await auditScreen(page, 'kartu anggota');
      // What the desk's scanner reads off the screen: the NIS, from the barcode and the QR code.
      assert.equal(scanPng(await byTestId(page, 'kartu-barcode').screenshot(), 'CODE_128'), STUDENT.nis);
      assert.equal(scanPng(await byTestId(page, 'kartu-qr').screenshot(), 'QR_CODE'), STUDENT.nis);
      await closeSheet(page, 'kartu-anggota-sheet');

      // Change PIN: a wrong old PIN is refused with its message, the right one is accepted.
      for (const [oldPin, message] of [
        ['000000', 'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.'],
        [STUDENT.pin, 'PIN berhasil diperbarui! Silakan gunakan PIN baru untuk login selanjutnya.'],
      ] as const) {
        await byTestId(page, 'menu-akun').click();
        await byTestId(page, 'akun-ganti-pin').waitFor();
        await auditScreen(page, 'akun');
        await byTestId(page, 'akun-ganti-pin').click();
        await byTestId(page, 'pin-lama').waitFor();
        // The account sheet has to be out of the DOM first, or the audit could measure it along
        // with the PIN form.
        await page.getByTestId('akun-sheet').waitFor({ state: 'detached' });
        await auditScreen(page, 'ganti pin');
        await byTestId(page, 'pin-lama').fill(oldPin);
        await byTestId(page, 'pin-baru').fill(NEW_PIN);
        await byTestId(page, 'pin-konfirmasi').fill(NEW_PIN);
        await byTestId(page, 'pin-simpan').click();
        await barSays(page, message);
      }

      // Sign out: the login screen, and Back does not return to the tabs.
      await byTestId(page, 'profil-keluar').click();
      await byTestId(page, 'logout-keluar').waitFor();
      // The audit judges colour contrast as rendered, so a button still fading in could fail it.
      await waitOpaque(byTestId(page, 'logout-keluar'));
      await auditScreen(page, 'konfirmasi keluar');
      await byTestId(page, 'logout-keluar').click();
      await visibleText(page, 'Login Siswa').waitFor();
      // Back leaves the app (or stays on the login screen); it never shows the tabs again.
      await page.goBack();
      // Where Back lands depends on the browser history: either still within the app, or on the
      // blank page the tab began with. Both branches end on the login form, which the sign-in
      // below needs.
      await page.waitForLoadState();
      if (page.url().startsWith(harness.origin)) {
        await visibleText(page, 'Login Siswa').waitFor();
        // The count does not wait, so it is taken only once the login screen is up.
        assert.equal(await page.getByTestId('main-navigation').count(), 0, 'the tabs are back');
      } else {
        assert.equal(page.url(), 'about:blank');
        await openLogin(page, harness.origin);
      }

      await submitLogin(page, STUDENT.nis, NEW_PIN);
      await expectShell(page);
    });

    // Asked of the API directly, because the journey has closed its browser context by now while
    // the backend still runs.
    assert.equal((await harness.api.studentLogin(STUDENT.nis, STUDENT.pin)).status, 401, 'the old PIN is gone');
  });
});
