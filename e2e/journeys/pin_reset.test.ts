/*
 * Follows a PIN reset from the librarian's API call through the app's forced change to a new PIN.
 * The app is used only for the change itself; afterwards direct API sign-ins show which of the
 * three PINs the backend accepts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

const STUDENT = { nis: '3141.05.927', pin: '654321' };
const NEW_PIN = '482915';

describe('PIN reset by the librarian', { timeout: 150_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('the student signs in with the temporary PIN, chooses a new one and lands in the shell', async () => {
    const temporaryPin = await harness.api.resetStudentPin(STUDENT.nis);
    assert.match(temporaryPin, /^\d{6}$/);

    await harness.journey('pin reset', async ({ page }) => {
      await openLogin(page, harness.origin);
      // The temporary PIN goes into the ordinary login form, but it leads to the prompt for a new
      // PIN and not to the shell.
      await submitLogin(page, STUDENT.nis, temporaryPin);
      await visibleText(page, 'PIN Direset Admin').waitFor();
      await page.getByTestId('new-pin-input').fill(NEW_PIN);
      await page.getByTestId('confirm-pin-input').fill(NEW_PIN);
      await page.getByRole('button', { name: 'Simpan', exact: true }).filter({ visible: true }).click();
      await expectShell(page);
    });

    const withNew = await harness.api.studentLogin(STUDENT.nis, NEW_PIN);
    assert.equal(withNew.status, 200, `new PIN refused: ${JSON.stringify(withNew.body)}`);
    const data = withNew.body?.data as Record<string, unknown> | undefined;
    // A missing flag passes as well as false; only true would mean that the account still waits
    // for a change.
    assert.notEqual(data?.pin_reset, true, 'the new PIN must not ask for another reset');
    assert.equal(typeof data?.token, 'string');

    // The temporary PIN worked a moment ago, so its refusal shows that choosing a new PIN ended
    // it.
    for (const [label, pin] of [
      ['old PIN', STUDENT.pin],
      ['temporary PIN', temporaryPin],
    ] as const) {
      const answer = await harness.api.studentLogin(STUDENT.nis, pin);
      assert.equal(answer.status, 401, `${label} still accepted after the new PIN was set`);
    }
  });
});
