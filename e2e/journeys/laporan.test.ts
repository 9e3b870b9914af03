/*
 * Walks a librarian through the console's report pages in a real browser and checks that page,
 * exported workbook and print view agree. A loan is first created through the API, so the current
 * month has a figure to read before the browser opens. The yearly table's figure is then kept and
 * compared with the same row of the downloaded file, and the remaining tabs and the accreditation
 * sheet follow in the same page. The tests share one harness and one temporary folder, both
 * released at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol, apiData } from '../support/console.ts';

const STUDENT_NIS = '3141.05.926';
/**
 * Indexed from zero, while the month number below starts at one. The spelling has to match the
 * period label, the table rows and the workbook cells exactly.
 */
const BULAN = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** The figure in a column of a report table's row, as the page shows it. */
async function angka(page: Page, table: string, row: string, column: number): Promise<number> {
  // The row matches on contained text and the column counts from zero among elements with the cell
  // role, so 1 is the second cell. Should several rows match, their cells form one list and the
  // first row's cell is taken.
  const cell = page
    .getByRole('table', { name: table, exact: true })
    .getByRole('row')
    .filter({ hasText: row })
    .getByRole('cell')
    .nth(column);
  // Indonesian notation: "1.234,5" loses its dots to become "1234,5", then its comma turns into
  // the decimal point, giving 1234.5. In the opposite order the new decimal point would be removed
  // too, giving 12345. Empty text yields 0 and other text NaN; both fail the check for at least
  // one loan.
  return Number((await cell.innerText()).replace(/\./g, '').replace(',', '.'));
}

describe('reports in the console', { timeout: 300_000 }, () => {
  let harness: Harness;
  let folder: string;
  before(async () => {
    harness = await Harness.start();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-laporan-'));
  });
  after(async () => {
    await harness?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('Laporan: switch the period, export XLSX and read its figure back; the accreditation sheet prints', async () => {
    const token = await harness.api.librarianToken();
    const book = await apiData<{ id: number }>(harness, token, 'POST', '/admin/buku', {
      judul: 'Atlas Laporan',
      penulis: 'Tim Laporan',
      stok: 2,
    });
    await apiData(harness, token, 'POST', '/admin/peminjaman', { nis: STUDENT_NIS, buku_id: book.id, alasan_paksa: 'uji laporan' });
    // The en-CA format gives year and month as "2025-03", which splits into 2025 and 3. The zone
    // matters at a month's end: at 18:00 UTC on the last day it is already 01:00 of the next month
    // in Jakarta.
    const [tahun, bulan] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit' })
      .format(new Date())
      .split('-')
      .map(Number) as [number, number];
    // For 2025 and 3 this reads index 2, "Maret 2025". The same string serves as period label,
    // table row and workbook key.
    const bulanIni = `${BULAN[bulan - 1]} ${tahun}`;

    await harness.journey(
      'console-laporan',
      async ({ page }) => {
        await masukKonsol(page, harness);
        await page.getByRole('link', { name: 'Laporan', exact: true }).click();
        await page.getByRole('heading', { name: 'Laporan Peminjaman' }).waitFor();
        await page.getByText(`Periode: ${bulanIni}`).waitFor();
        await auditScreen(page, 'laporan: peminjaman');

        // The year: the month of the loan just made is one of its twelve rows.
        await page.locator('.mantine-SegmentedControl-root').getByText('Tahun', { exact: true }).click();
        // Waiting for the new label keeps the figure from being read while the page still shows
        // the month.
        await page.getByText(`Periode: Tahun ${tahun}`).waitFor();
        const shown = await angka(page, 'Peminjaman per bulan', bulanIni, 1);
        // A lower bound, because other loans of the same month may be counted along with the one
        // made above.
        assert.ok(shown >= 1, `loans of ${bulanIni}: ${shown}`);
        assert.equal(await page.getByRole('img', { name: /^Grafik Peminjaman per bulan/ }).count(), 1);

        // The wait for the download is registered before the click; started afterwards, it could
        // miss a fast download.
        const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Ekspor XLSX' }).click()]);
        const file = path.join(folder, download.suggestedFilename());
        await download.saveAs(file);
        // The name must span the whole chosen year, which shows that the export follows the
        // switched period. The pattern has no end anchor, so whatever follows the dates is left
        // open.
        assert.match(path.basename(file), new RegExp(`^laporan-peminjaman-${tahun}-01-01_${tahun}-12-31`));
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.readFile(file);
        const sheet = workbook.getWorksheet('Peminjaman per bulan');
        assert.ok(sheet, `sheets: ${workbook.worksheets.map((s) => s.name).join(', ')}`);
        // Stays null when no row carries the month, so the comparison below fails. ExcelJS counts
        // cells from one, hence cell 2 here against column 1 on the page. The comparison is
        // strict: a figure stored as text would not equal the number.
        let inFile: unknown = null;
        sheet.eachRow((row) => {
          if (row.getCell(1).value === bulanIni) inFile = row.getCell(2).value;
        });
        assert.equal(inFile, shown, 'the file holds the figure the page shows');

        for (const [tab, heading] of [
          ['Judul', 'Judul Terbanyak dan Tersedikit Dipinjam'],
          ['Terlambat', 'Peminjaman Terlambat'],
          ['Koleksi', 'Laporan Koleksi'],
          ['Denda', 'Laporan Denda'],
          ['Kunjungan', 'Laporan Kunjungan'],
        ] as const) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByRole('heading', { name: heading }).waitFor();
          await auditScreen(page, `laporan: ${tab.toLowerCase()}`);
        }

        await page.getByRole('link', { name: 'Data Akreditasi' }).click();
        await page.getByRole('heading', { name: 'Data Akreditasi Perpustakaan' }).waitFor();
        await page.getByText(`Periode: Tahun ${tahun}`).waitFor();
        await auditScreen(page, 'data akreditasi');
        // Replaces the browser's print function before the button is clicked, so the call is
        // recorded in a flag on the window. A full page load in between would discard both.
        await page.evaluate(() => {
          (window as unknown as { dicetak: boolean }).dicetak = false;
          window.print = () => {
            (window as unknown as { dicetak: boolean }).dicetak = true;
          };
        });
        await page.getByRole('button', { name: 'Cetak lembar' }).click();
        assert.equal(await page.evaluate(() => (window as unknown as { dicetak: boolean }).dicetak), true);
        await page.emulateMedia({ media: 'print' });
        // On paper: the sheet and how each figure is computed, without the console's frame and buttons.
        assert.equal(await page.getByRole('heading', { name: 'Data Akreditasi Perpustakaan' }).isVisible(), true);
        assert.equal(await page.getByRole('heading', { name: 'Pinjaman per anggota per bulan' }).isVisible(), true);
        assert.equal(
          await page
            .getByText(/dibagi anggota aktif saat ini/)
            .first()
            .isVisible(),
          true,
        );
        // Visibility is read at once, without waiting, and an absent element also counts as not
        // visible.
        assert.equal(await page.getByRole('button', { name: 'Cetak lembar' }).isVisible(), false);
        assert.equal(await page.getByRole('link', { name: 'Laporan', exact: true }).isVisible(), false);
        await page.emulateMedia({ media: 'screen' });
      },
      'desk',
    );
  });
});
