// A book's waiting list from both sides: two students join the line on their phones while the
// one copy is out, the copy comes back at the desk (which says it goes to the hold shelf and for
// whom), the first student is told and picks it up, and the second moves up to first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol } from '../support/console.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

// Demo students: two open loans of three (a held copy may be given), and one with none.
const FIRST = { nis: '3141.05.929', pin: '135790', nama: 'Nabila Khairunnisa', kelas: 'XI RPL 1' };
const SECOND = { nis: '3141.05.930', pin: '975310' };
// Who has the one copy when the journey starts.
const HOLDER = '3141.05.931';
// The app polls its loans every 3 s.
const FOLLOWS_WITHIN_MS = 12_000;

/** A valid ISBN-13 of its own, so that a scan finds this book alone. */
function isbnOf(seed: number): string {
  const core = `979${String(seed).padStart(9, '0').slice(-9)}`;
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(core[i]) * (i % 2 === 0 ? 1 : 3);
  return `${core}${(10 - (sum % 10)) % 10}`;
}

async function openBook(page: Page, origin: string, student: { nis: string; pin: string }, judul: string, id: number): Promise<void> {
  await openLogin(page, origin);
  await submitLogin(page, student.nis, student.pin);
  await expectShell(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('katalog-search').filter({ visible: true }).fill(judul);
  await page.getByTestId(`buku-card-${id}`).filter({ visible: true }).click();
  await visibleText(page, 'Detail Buku').waitFor();
}

const antreanText = (page: Page) => page.getByTestId('detail-antrean-text').filter({ visible: true });

async function pindai(page: Page, kode: string): Promise<void> {
  const scanBox = page.getByLabel('Pindai atau ketik');
  await scanBox.waitFor();
  for (let i = 0; i < 50 && !(await scanBox.evaluate((el) => el === document.activeElement)); i += 1) await page.waitForTimeout(100);
  await page.keyboard.type(kode);
  await page.keyboard.press('Enter');
}

describe('the waiting list of a book', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('two students queue for the one copy; it comes back, the first is told and picks it up, the second moves to first', async () => {
    const librarian = await harness.api.librarianToken();
    const judul = 'Antrean Jurnal Sains Remaja';
    const isbn = isbnOf(Date.now() % 1_000_000_000);
    const made = await harness.api.post('/admin/buku', { judul, isbn, stok: 1 }, librarian);
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const bukuId = (made.body!.data as { id: number }).id;
    const lent = await harness.api.post('/admin/peminjaman', { nis: HOLDER, buku_id: bukuId, alasan_paksa: 'Persiapan lomba' }, librarian);
    assert.equal(lent.status, 201, JSON.stringify(lent.body));

    await harness.journey('antrean-buku', async ({ page: first }) => {
      // Both students join the line from the book's page.
      await openBook(first, harness.origin, FIRST, judul, bukuId);
      await first.getByTestId('detail-ikut-antrean').filter({ visible: true }).click();
      await antreanText(first).filter({ hasText: 'Antrean ke-1 dari 1 siswa' }).waitFor();
      await auditScreen(first, 'detail buku dalam antrean');

      const { page: second } = await harness.newPage('phone');
      await openBook(second, harness.origin, SECOND, judul, bukuId);
      await antreanText(second).filter({ hasText: '1 siswa dalam antrean' }).waitFor();
      await auditScreen(second, 'detail buku habis');
      await second.getByTestId('detail-ikut-antrean').filter({ visible: true }).click();
      await antreanText(second).filter({ hasText: 'Antrean ke-2 dari 2 siswa' }).waitFor();
      await second.getByTestId('detail-back').filter({ visible: true }).click();
      await second.getByTestId('tab-2').click();
      await second
        .getByTestId('antrean-buku-' + bukuId + '-posisi')
        .filter({ visible: true, hasText: 'Antrean ke-2' })
        .waitFor();
      await auditScreen(second, 'pinjaman dengan antrean');

      // The copy comes back at the desk: it goes to the hold shelf, for the first in line.
      const { page: desk } = await harness.newPage('desk');
      await masukKonsol(desk, harness, 'enter');
      await pindai(desk, isbn);
      await desk.getByText(`Simpan di rak tunggu untuk ${FIRST.nama} (${FIRST.kelas})`).waitFor();
      await auditScreen(desk, 'meja rak tunggu');

      // The first student is told: the notification centre has the book ready for pickup.
      await first.getByTestId('detail-back').filter({ visible: true }).click();
      await first.getByTestId('tab-2').click();
      await first.getByTestId('pinjaman-bell-dot').filter({ visible: true }).waitFor({ timeout: FOLLOWS_WITHIN_MS });
      await first.getByTestId('pinjaman-bell').filter({ visible: true }).click();
      await visibleText(first, `Siap Diambil: ${judul}`).waitFor();
      await auditScreen(first, 'pusat notifikasi antrean');

      // They pick it up: the desk hands over the held copy.
      await pindai(desk, FIRST.nis);
      await desk.locator('section[aria-labelledby="panel-siswa-judul"]').waitFor();
      await pindai(desk, isbn);
      await desk.getByText(`Dipinjamkan: ${judul}`).waitFor();

      // The second student is first now.
      await second.getByTestId('tab-1').click();
      await second.getByTestId(`buku-card-${bukuId}`).filter({ visible: true }).click();
      await antreanText(second).filter({ hasText: 'Antrean ke-1 dari 1 siswa' }).waitFor();
      await second.getByTestId('detail-keluar-antrean').filter({ visible: true }).waitFor();
    });
  });
});
