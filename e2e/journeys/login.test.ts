/*
 * Checks how a student gets into the web app, stays in across a reload and moves back through it
 * with the browser's history. Each test runs its own journey and signs in from the login form,
 * while the harness is shared by the whole suite. Checks that something is absent come after a
 * wait for something that must be present, because counting elements does not wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Harness } from '../support/harness.ts';
import { expectShell, loginScreenWasShown, openLogin, submitLogin, visibleText, watchForLoginScreen } from '../support/ui.ts';

const DEMO = { nis: '3141.05.926', pin: '123456' };

describe('student sign-in', { timeout: 150_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    // The harness is still undefined if starting it failed, and the optional call then skips
    // closing.
    await harness?.close();
  });

  test('a wrong PIN shows the backend message and keeps the login form', async () => {
    await harness.journey('wrong pin', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, '000000');
      // The message proves that the sign-in attempt has been answered. Without this wait the count
      // of zero below could pass merely because nothing had happened yet.
      await visibleText(page, 'NIS atau PIN salah.').waitFor();
      await page.getByTestId('login-button').waitFor();
      assert.equal(await visibleText(page, 'Beranda').count(), 0, 'the tab shell must not open');
    });
  });

  test('the demo student lands in the shell and a reload resumes the session', async () => {
    await harness.journey('sign in and reload', async ({ page }) => {
      // Set up before the first page opens. The shell check after the reload would also pass if
      // the login form had flashed up briefly, and this record is what reveals that.
      await watchForLoginScreen(page);
      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);

      await page.reload();
      await expectShell(page);
      assert.equal(await loginScreenWasShown(page), false, 'the login screen appeared after the reload');
    });
  });

  test('Back after tab switches returns tab by tab and leaves the app only from the first screen', async () => {
    await harness.journey('back through tabs', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);
      // The bottom bar's selected item (the loans page has a tab strip of its own).
      const at = async (path: string, tab: string) => {
        // The address and the selected tab are checked separately, since one could change without
        // the other.
        await page.waitForURL((url) => url.pathname === path);
        await page.getByTestId('bottom-bar').getByRole('tab', { name: tab, selected: true }).waitFor();
      };

      // Katalog, Profil, back to Katalog, Pinjaman: four entries from Beranda on.
      for (const [label, path] of [
        ['Katalog', '/katalog'],
        ['Profil', '/profil'],
        ['Katalog', '/katalog'],
        ['Pinjaman', '/pinjaman'],
      ] as const) {
        await page.getByRole('tab', { name: label }).click();
        await at(path, label);
      }
      // The visits in reverse, without Pinjaman, where the walk starts, and ending on Beranda.
      // Katalog appears twice because each visit must have its own history entry; if the second
      // visit reused the first, Back would skip Profil.
      for (const [label, path] of [
        ['Katalog', '/katalog'],
        ['Profil', '/profil'],
        ['Katalog', '/katalog'],
        ['Beranda', '/beranda'],
      ] as const) {
        await page.goBack();
        await at(path, label);
      }
      // Forward again, then Back once more from the first screen leaves the app.
      await page.goForward();
      await at('/katalog', 'Katalog');
      await page.goBack();
      await at('/beranda', 'Beranda');
      await page.goBack();
      // Any address outside the app's origin satisfies this, whatever page the browser held before
      // it.
      await page.waitForURL((url) => !url.href.startsWith(harness.origin));
    });
  });

  test('without "Ingat Saya" a reload asks for the PIN again', async () => {
    await harness.journey('sign in without remember me', async ({ page }) => {
      await openLogin(page, harness.origin);
      // One click toggles the box, so the test relies on it being ticked when the form opens.
      await page.getByRole('checkbox', { name: 'Ingat Saya' }).click();
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);

      await page.reload();
      await visibleText(page, 'Login Siswa').waitFor();
      assert.equal(await visibleText(page, 'Beranda').count(), 0, 'the tab shell came back without a stored session');
    });
  });
});
