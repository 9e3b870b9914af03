/*
 * Loads the web app, checks its security headers, then signs in, visits every tab and reloads
 * while the journey gathers the page's problems. Violations are judged at the very end, so they
 * cover the whole visit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin, TAB_LABELS, visibleText } from '../support/ui.ts';

const DEMO = { nis: '3141.05.926', pin: '123456' };

describe('the web app under its security headers', { timeout: 150_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('runs every tab without a content security policy violation, and refuses to be framed', async () => {
    await harness.journey('content security policy', async ({ page, problems }) => {
      const response = await page.goto(`${harness.origin}/`);
      // The navigation can yield no response; the empty object then makes the header checks fail
      // with a plain mismatch.
      const headers = response?.headers() ?? {};
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      assert.equal(headers['x-content-type-options'], 'nosniff');

      await openLogin(page, harness.origin);
      await submitLogin(page, DEMO.nis, DEMO.pin);
      await expectShell(page);
      for (const label of TAB_LABELS) await visibleText(page, label).click();
      // The reload covers start-up with a saved session, a path the first load didn't take.
      await page.reload();
      await expectShell(page);

      const violations = problems.filter((problem) => /Content Security Policy/i.test(problem));
      assert.deepEqual(violations, []);
    });
  });
});
