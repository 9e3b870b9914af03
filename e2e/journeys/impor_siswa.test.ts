// The start of a school year in the console: next year's class list, exported from the national
// school data system as a spreadsheet, moves three students up and adds two.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol } from '../support/console.ts';

/**
 * These three are posted to the API before the import runs, so the backend already knows each nis
 * in class X RPL 1. The spreadsheet repeats the same nis with XI RPL 1, which makes the preview
 * count them as updates, not additions.
 */
const STAYING = [
  { nis: '4500.01.001', nama: 'Ayu Lestari', kelas: 'X RPL 1' },
  { nis: '4500.01.002', nama: 'Bima Saputra', kelas: 'X RPL 1' },
  { nis: '4500.01.003', nama: 'Candra Wijaya', kelas: 'X RPL 1' },
];
/**
 * Nobody posts these two beforehand, so their rows can only be additions, and each must get a line
 * in the PIN file.
 */
const NEW = [
  { nis: '4500.01.004', nama: 'Dewi Anggraini', kelas: 'XI RPL 1' },
  { nis: '4500.01.005', nama: 'Eko Prasetyo', kelas: 'XI RPL 1' },
];

/** What such an export looks like: title rows above the header, NIPD and NISN, a phone column. */
async function classList(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Peserta Didik');
  sheet.addRow(['Daftar Peserta Didik']);
  sheet.addRow(['SMK Wirasanta', null, 'Rombel: XI RPL 1']);
  sheet.addRow([]);
  // addRow appends, so after two title rows and an empty one the header stands in row 4. The
  // preview text expected below names that row and changes with the number of title rows.
  sheet.addRow(['No', 'Nama', 'NIPD', 'JK', 'NISN', 'Rombel Saat Ini', 'HP']);
  // The class is written as XI RPL 1 whatever the fixture says, which is the move for the first
  // three. The index fills the other columns: i = 0 gives No 1, JK P and NISN 0051000, as a string
  // so that the leading zeros survive.
  [...STAYING, ...NEW].forEach((s, i) => sheet.addRow([i + 1, s.nama, s.nis, i % 2 ? 'L' : 'P', `00${51000 + i}`, 'XI RPL 1', null]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('the member import in the console', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    // If the start fails, harness is still undefined, and the optional call keeps this hook from
    // adding an error of its own.
    await harness?.close();
  });

  test('a class list as XLSX moves three students up and adds two; the preview counts them first', async () => {
    const token = await harness.api.librarianToken();
    // Checking each 201 stops the test here when the setup fails, not later at a puzzling count.
    for (const s of STAYING) assert.equal((await harness.api.post('/admin/siswa', s, token)).status, 201);
    const file = await classList();

    await harness.journey(
      'member-import',
      async ({ page }) => {
        await masukKonsol(page, harness, 'enter');

        await page.getByRole('link', { name: 'Siswa', exact: true }).click();
        await page.getByRole('link', { name: 'Impor siswa' }).click();
        await page.getByRole('heading', { name: 'Impor Siswa' }).waitFor();
        await page.locator('input[type="file"]').setInputFiles({
          name: 'xi-rpl-1.xlsx',
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          buffer: file,
        });

        await page.getByText('Baris judul ditemukan di baris 4.').waitFor();
        // The five rows must add up: 2 + 3 + 0 + 0. Exact matching keeps "0 tidak berubah" from
        // being found inside "10 tidak berubah".
        for (const count of ['2 akan ditambah', '3 akan diperbarui', '0 tidak berubah', '0 baris bermasalah']) {
          await page.getByText(count, { exact: true }).waitFor();
        }
        const preview = page.getByRole('table', { name: 'Pratinjau impor' });
        // count() does not wait, so it relies on the totals awaited just above to know that the
        // preview is there.
        assert.equal(await preview.getByText('Kelas: X RPL 1 → XI RPL 1').count(), 3);
        // The demo school's students are not on this list: offered for deactivation, nobody ticked.
        await page.getByRole('table', { name: 'Siswa yang tidak ada di berkas' }).getByText('Renvaldi Pratama').waitFor();
        assert.equal(await page.getByRole('button', { name: 'Nonaktifkan 0 siswa yang dipilih' }).isDisabled(), true);
        await auditScreen(page, 'impor siswa: pratinjau');

        await page.getByRole('button', { name: 'Konfirmasi: simpan 5 anggota' }).click();
        await page.getByText('Selesai: 5 dari 5 baris tersimpan').waitFor();
        await page.getByText(/2 anggota ditambahkan, 3 diperbarui, 0 tidak berubah/).waitFor();
        await page.getByRole('button', { name: 'Cetak slip PIN per kelas' }).waitFor();
        await auditScreen(page, 'impor siswa: hasil');
        // The wait is set up before the click and awaited after it, because a download that starts
        // at once would otherwise be missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Unduh PIN sementara (CSV)' }).click();
        const pins = (await (await download).createReadStream()).toArray();
        // The chunks are joined before decoding, so a character split between two of them still
        // reads correctly.
        const text = Buffer.concat((await pins) as Buffer[]).toString('utf8');
        // The dots of the nis are escaped to match only dots; a line has to read nis, name, new
        // class and a six-digit PIN.
        for (const s of NEW) assert.match(text, new RegExp(`${s.nis.replaceAll('.', '\\.')},${s.nama},XI RPL 1,\\d{6}`));

        // The moved students are in their new class in the list.
        await page.getByRole('link', { name: 'Siswa', exact: true }).click();
        // All five fixture students share this prefix, so one filter keeps every row needed below.
        await page.getByRole('textbox', { name: 'Saring daftar' }).fill('4500.01');
        for (const s of [...STAYING, ...NEW]) {
          const row = page.getByRole('row').filter({ hasText: s.nama });
          await row.getByText('XI RPL 1').waitFor();
        }
      },
      'desk',
    );
  });
});
