/*
 * Covers three outcomes of student sign-in: a refused PIN, a session that survives a reload, and
 * one that doesn't because the student chose not to be remembered. Each test runs in its own
 * journey and signs in from the login form.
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
    await harness?.close();
  });

  test('a wrong PIN shows the backend message and keeps the login form', async () => {
    await harness.journey('wrong pin', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, '000000');
      await visibleText(page, 'NIS atau PIN salah.').waitFor();
      await page.getByTestId('login-button').waitFor();
      assert.equal(await visibleText(page, 'Beranda').count(), 0, 'the tab shell must not open');
    });
  });

  test('the demo student lands in the shell and a reload resumes the session', async () => {
    await harness.journey('sign in and reload', async ({ page }) => {
      await watchForLoginScreen(page);
      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);

      await page.reload();
      await expectShell(page);
      // The first load does show the login form, so this is about the reloaded page: even a brief
      // flash of the form before the shell counts as a failure.
      assert.equal(await loginScreenWasShown(page), false, 'the login screen appeared after the reload');
    });
  });

  test('without "Ingat Saya" a reload asks for the PIN again', async () => {
    await harness.journey('sign in without remember me', async ({ page }) => {
      await openLogin(page, harness.origin);
      // The box starts out ticked, as the test above resumes its session without touching it, so
      // this click clears it.
      await page.getByRole('checkbox', { name: 'Ingat Saya' }).click();
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);

      await page.reload();
      await visibleText(page, 'Login Siswa').waitFor();
      // Checked only after the login title is up, when the app has settled on a screen.
      assert.equal(await visibleText(page, 'Beranda').count(), 0, 'the tab shell came back without a stored session');
    });
  });
});
