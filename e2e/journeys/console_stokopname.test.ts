/*
 * Runs a stock-take of a freshly made category in the console while a student's phone page shows
 * the same book. Setup goes through the API: a category, a book with four copies, and the list of
 * their codes that the rest of the test works from. Printed labels and member cards are read back
 * from screenshots first, then two codes are typed as a scanner would and the stock-take is closed
 * with the other two marked lost. The phone page, opened before the count, is reloaded at the end
 * to show the smaller stock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol, apiData } from '../support/console.ts';
import { scanPng } from '../support/scan.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

const STUDENT = { nis: '3141.05.929', pin: '135790' };

/** The app's book page, opened from the catalogue's search. */
async function bukaDetail(phone: Page, bookId: number, judul: string): Promise<void> {
  await phone.getByTestId('tab-1').click();
  await phone.getByTestId('katalog-search').filter({ visible: true }).fill(judul);
  // Selecting the card by book id keeps the result right even if the search returns several
  // titles.
  await phone.getByTestId(`buku-card-${bookId}`).filter({ visible: true }).click();
  await visibleText(phone, 'Detail Buku').waitFor();
}

describe('stock-take in the console', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('a stock-take of one category: half its copies scanned, the rest marked lost, the app shows fewer books', async () => {
    const token = await harness.api.librarianToken();
    // A category of its own limits the stock-take to this book, which is what makes the expected
    // total exactly 4.
    const kategori = await apiData<{ id: number; nama: string }>(harness, token, 'POST', '/admin/kategori', { nama: 'Rak Opname' });
    const judul = 'Atlas Opname Nusantara';
    const book = await apiData<{ id: number }>(harness, token, 'POST', '/admin/buku', {
      judul,
      penulis: 'Tim Opname',
      kategori_id: kategori.id,
      stok: 4,
    });
    // The order of this list splits the test: the first two codes get scanned, and the last two
    // are expected to be marked lost.
    const copies = (await apiData<{ kode: string }[]>(harness, token, 'GET', `/admin/buku/${book.id}/eksemplar`)).map((c) => c.kode);
    assert.equal(copies.length, 4);

    await harness.journey(
      'console-stokopname',
      async ({ page: desk }) => {
        const { page: phone } = await harness.newPage('phone');
        await openLogin(phone, harness.origin);
        await submitLogin(phone, STUDENT.nis, STUDENT.pin);
        await expectShell(phone);
        await bukaDetail(phone, book.id, judul);
        // The starting figure, so that "2 dari 2" at the end can only come from a change made in
        // between.
        await visibleText(phone, '4 dari 4 Buku').waitFor();

        await masukKonsol(desk, harness);
        // A printed label scans back to its copy's code.
        await desk.goto(`${harness.origin}/console/eksemplar/label?buku=${book.id}`);
        const label = desk.locator(`.kandelora-label[data-kode="${copies[0]}"]`);
        await label.waitFor();
        await auditScreen(desk, 'label');
        // Device scale keeps the screenshot at full pixel density, leaving narrow bars sharp
        // enough to decode.
        assert.equal(scanPng(await label.locator('svg').screenshot({ scale: 'device' }), 'CODE_128'), copies[0]);

        // So does a member card printed for a class, by its barcode and its QR code.
        const member = (await apiData<{ nis: string; kelas: string }[]>(harness, token, 'GET', `/admin/siswa?cari=${STUDENT.nis}`))[0]!;
        await desk.getByRole('link', { name: 'Kartu Anggota' }).click();
        await desk.getByRole('combobox', { name: 'Kelas' }).click();
        // Exact matching matters for class names: "XII RPL 1" would otherwise also match a name
        // such as "XII RPL 10".
        await desk.getByRole('option', { name: member.kelas, exact: true }).click();
        const card = desk.locator(`[data-nis="${STUDENT.nis}"]`);
        await card.waitFor();
        await auditScreen(desk, 'kartu-anggota');
        assert.equal(
          scanPng(await card.getByRole('img', { name: `Kode batang ${STUDENT.nis}` }).screenshot({ scale: 'device' }), 'CODE_128'),
          STUDENT.nis,
        );
        assert.equal(
          scanPng(await card.getByRole('img', { name: `Kode QR ${STUDENT.nis}` }).screenshot({ scale: 'device' }), 'QR_CODE'),
          STUDENT.nis,
        );

        await desk.getByRole('link', { name: 'Stock Opname' }).click();
        await desk.getByRole('heading', { name: 'Stock Opname', exact: true }).waitFor();
        await desk.getByPlaceholder('Stock opname semester genap').fill('Opname Rak Opname');
        await desk.getByRole('combobox', { name: 'Kategori' }).click();
        await desk.getByRole('option', { name: kategori.nama }).click();
        await desk.keyboard.press('Escape');
        await auditScreen(desk, 'stokopname-daftar');
        await desk.getByRole('button', { name: 'Mulai' }).click();

        await desk.getByText('Dipindai 0 dari 4 eksemplar').waitFor();
        // A USB scanner types the code and Enter into the focused box.
        const box = desk.getByLabel('Pindai eksemplar');
        for (const kode of copies.slice(0, 2)) {
          await box.focus();
          await desk.keyboard.type(kode);
          await desk.keyboard.press('Enter');
          // Waiting for this code in the status message makes sure one scan has been handled
          // before the next is typed.
          await desk.getByRole('status').getByText(kode).waitFor();
        }
        await desk.getByText('Dipindai 2 dari 4 eksemplar').waitFor();
        await auditScreen(desk, 'stokopname-pindai');

        await desk.getByRole('button', { name: 'Tutup stock opname' }).click();
        // Four copies less two scanned leaves 2, the number the button must carry. Its appearance
        // also means the closing step is on screen before the checkboxes are read.
        await desk.getByRole('button', { name: 'Tutup dan tandai 2 hilang' }).waitFor();
        // The unscanned copies must come already ticked; the test never ticks them itself.
        for (const kode of copies.slice(2)) assert.ok(await desk.getByLabel(`Tandai ${kode} hilang`).isChecked());
        await auditScreen(desk, 'stokopname-tutup');
        await desk.getByRole('button', { name: 'Tutup dan tandai 2 hilang' }).click();
        await desk.getByText('Stock opname ditutup; laporannya disimpan.').waitFor();
        // The report must name the lost codes in the same order as the API listed them.
        await desk.getByText(`Ditandai hilang: ${copies.slice(2).join(', ')}`).waitFor();

        // The app's next look at the book shows the two copies gone: a reload returns to its page.
        await phone.reload();
        await visibleText(phone, 'Detail Buku').waitFor();
        // Both numbers fall from 4 to 2: lost copies leave the total as well as the available
        // count.
        await visibleText(phone, '2 dari 2 Buku').waitFor();
      },
      'desk',
    );
  });
});
