import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness } from '../support/harness.ts';
import { auditScreen } from '../support/a11y.ts';
import { openLogin, submitLogin, TAB_LABELS, visibleText, waitOpaque } from '../support/ui.ts';
import type { BukuJson, PengumumanJson } from '@kandelora/contract';

// The first demo student has every kind of loan: one ready for pickup, one near its due time and
// a returned book without a rating, which the home page offers to rate when it starts.
const STUDENT = { nis: '3141.05.926', pin: '123456', nama: 'Renvaldi Pratama', kelas: 'XII RPL 1' };

async function apiData<T>(harness: Harness, path: string): Promise<T> {
  const response = await fetch(`${harness.backend.apiBase}${path}`);
  assert.equal(response.status, 200, path);
  return ((await response.json()) as { data: T }).data;
}

const visibleTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

describe('home page', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('dashboard, announcement, notifications, search into the catalogue and Back from pushed pages', async () => {
    const pengumuman = await apiData<PengumumanJson[]>(harness, '/pengumuman');
    assert.ok(pengumuman.length >= 4, 'the demo school needs its announcements');
    const kategori = await apiData<{ id: number; nama: string }[]>(harness, '/kategori?per_page=50&page=1');
    const page1 = await apiData<BukuJson[]>(harness, '/buku?per_page=20');
    const populer = page1[0];

    await harness.journey('home dashboard', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      for (const label of TAB_LABELS) await visibleText(page, label).waitFor();

      // The start-up ends with the rating prompt; put off, it lets the page refresh itself.
      await visibleText(page, 'Beri rating buku').waitFor();
      await waitOpaque(visibleText(page, 'Beri rating buku'));
      await auditScreen(page, 'rating awal');
      const kirim = page.getByRole('button', { name: 'Kirim rating' });
      assert.equal(await kirim.isDisabled(), true, '"Kirim rating" is usable before a star is chosen');
      await page.getByTestId('home-rating-nanti').click();
      await page.getByTestId('home-ready').waitFor({ state: 'attached' });
      assert.equal(new URL(page.url()).pathname, '/beranda');
      await auditScreen(page, 'beranda');

      await visibleText(page, `NIS: ${STUDENT.nis} • ${STUDENT.kelas}`).waitFor();
      await visibleText(page, 'Perpustakaan Aktif').waitFor();
      await visibleText(page, 'BUKU SIAP DIAMBIL').waitFor();
      await visibleText(page, kategori[0]!.nama).waitFor();
      await visibleTestId(page, `home-populer-${populer.id}`).waitFor();

      // The newest announcement, then its detail sheet with the latest version.
      const newest = pengumuman[0]!;
      await visibleTestId(page, `pengumuman-${newest.id}`).click();
      const sheet = visibleTestId(page, 'pengumuman-detail');
      await sheet.waitFor();
      await sheet.getByText(newest.isi, { exact: true }).waitFor();
      await page.getByTestId('pengumuman-detail-memuat').waitFor({ state: 'detached' });
      await auditScreen(page, 'detail pengumuman');
      await visibleTestId(page, 'pengumuman-sheet-backdrop').click({ position: { x: 10, y: 10 } });
      await sheet.waitFor({ state: 'detached' });

      // The bell: the ready book and the near-due loan of this student.
      assert.equal(await visibleTestId(page, 'home-bell-dot').count(), 1, 'the bell has no dot');
      await visibleTestId(page, 'home-bell').click();
      await visibleText(page, 'Pusat Notifikasi').waitFor();
      await visibleText(page, 'Buku Siap Diambil').waitFor();
      await visibleText(page, 'Peringatan Jatuh Tempo').waitFor();
      await auditScreen(page, 'notifikasi beranda');
      await visibleTestId(page, 'home-notifikasi-backdrop').click({ position: { x: 10, y: 10 } });
      await visibleText(page, 'Pusat Notifikasi').waitFor({ state: 'hidden' });

      // A book from the popular list, and the browser's Back brings the home page back.
      await visibleTestId(page, `home-populer-${populer.id}-buka`).click();
      await visibleText(page, 'Detail Buku').waitFor();
      assert.equal(new URL(page.url()).pathname, `/buku/${populer.id}`);
      await page.goBack();
      await visibleTestId(page, 'home-member-card').waitFor();
      assert.equal(new URL(page.url()).pathname, '/beranda');

      // The near-due banner opens the loans page above the shell; Back returns here too.
      await visibleTestId(page, 'home-near-due').getByRole('button', { name: 'Lihat' }).click();
      await visibleTestId(page, 'pinjaman-page').waitFor();
      await auditScreen(page, 'pinjaman saya');
      assert.equal(new URL(page.url()).pathname, '/pinjaman-saya');
      await page.goBack();
      await visibleTestId(page, 'home-member-card').waitFor();

      // A search on the home field lands on the catalogue with the query in its field.
      const search = visibleTestId(page, 'home-search');
      await search.fill('  fisika ');
      await search.press('Enter');
      await visibleText(page, 'Katalog Buku').waitFor();
      // The field takes the query on the render after the tab shows.
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="katalog-search"]') as HTMLInputElement | null)?.value === 'fisika',
        null,
        { timeout: 5_000 },
      );
      assert.equal(new URL(page.url()).pathname, '/katalog');
      const fisika = await apiData<BukuJson[]>(harness, '/buku?per_page=20&search=fisika');
      await visibleTestId(page, `buku-card-${fisika[0]!.id}`).click();
      await visibleText(page, 'Detail Buku').waitFor();
      await page.goBack();
      await visibleText(page, 'Katalog Buku').waitFor();
      assert.equal(new URL(page.url()).pathname, '/katalog');
    });
  });
});
