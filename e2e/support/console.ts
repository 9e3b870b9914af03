import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ADMIN_USER, type Harness } from './harness.ts';

/**
 * Signs the librarian in on the console's sign-in page and waits for the desk. `kirim: 'enter'`
 * submits from the keyboard, as a librarian at the desk does.
 */
export async function masukKonsol(page: Page, harness: Harness, kirim: 'klik' | 'enter' = 'klik'): Promise<void> {
  await page.goto(`${harness.origin}/console/`);
  await page.getByLabel('Nama pengguna').fill(ADMIN_USER);
  await page.getByLabel('Kata sandi', { exact: true }).fill(harness.api.adminPassword);
  if (kirim === 'enter') await page.keyboard.press('Enter');
  else await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Meja Layanan' }).waitFor();
}

/** One API call with a bearer token, for a journey's setup; the answer's `data`, or the test fails with the body. */
export async function apiData<T>(harness: Harness, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${harness.backend.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path}: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}
