// The end of a school year in the console: the rollover on the demo school, then a graduating
// class's clearance letters printed and one of them checked by its QR code, as a parent would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol } from '../support/console.ts';
import { scanPng } from '../support/scan.ts';

/**
 * Neither is given a loan, so nothing holds them back from graduating, and the class gets exactly
 * two letters below.
 */
const GRADUATING = [
  { nis: '3141.05.990', nama: 'Bagas Pratama', kelas: 'XII RPL 2' },
  { nis: '3141.05.991', nama: 'Sekar Ayuningtyas', kelas: 'XII RPL 2' },
];

describe('the school year in the console', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('the rollover moves the classes up and graduates the final year; a class’s clearance letters verify by QR', async () => {
    const token = await harness.api.librarianToken();
    // Both must exist before the console opens, or the preview would be worked out without them.
    for (const s of GRADUATING) assert.equal((await harness.api.post('/admin/siswa', s, token)).status, 201);

    await harness.journey(
      'rollover-and-clearance',
      async ({ page }) => {
        await masukKonsol(page, harness, 'enter');

        await page.getByRole('link', { name: 'Kenaikan Kelas' }).click();
        await page.getByRole('heading', { name: 'Pemetaan kelas' }).waitFor();
        // The demo's final year still has books out: held back, listed by name.
        const preview = page.getByRole('table').first();
        await preview.getByText('XII RPL 2').waitFor();
        // At least two, not exactly two, because the demo school may add graduates of its own. The
        // element must hold a bare number: any word beside it turns Number into NaN, and the
        // comparison fails.
        assert.ok(Number(await page.getByTestId('jumlah-lulus').innerText()) >= 2);
        await page.getByRole('button', { name: 'Terapkan kenaikan kelas' }).click();
        // Looked up inside the dialog because names match by substring: "Terapkan" alone would
        // also fit the button "Terapkan kenaikan kelas" behind it.
        await page.getByRole('dialog').getByRole('button', { name: 'Terapkan' }).click();
        await page.getByText('Kenaikan kelas terakhir').waitFor();
        await page.getByRole('button', { name: 'Batalkan kenaikan kelas' }).waitFor();
        await page.getByRole('cell', { name: 'Renvaldi Pratama' }).first().waitFor();

        // Asks the backend itself, with the test's own token, so the move is proved in the stored
        // data and not just on the screen.
        const moved = await fetch(`${harness.backend.apiBase}/admin/siswa?cari=3141.05.930`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // An empty result gives undefined here and fails as a plain comparison instead of a
        // TypeError.
        assert.equal(((await moved.json()) as { data: { kelas: string }[] }).data[0]?.kelas, 'XI TKJ 2');

        await page.getByRole('link', { name: 'Bebas Pustaka' }).click();
        await page.getByRole('combobox', { name: 'Kelas' }).click();
        // The graduates are still found under the class they have just left.
        await page.getByRole('option', { name: 'XII RPL 2' }).click();
        await page.getByRole('button', { name: 'Cetak surat kelas' }).click();
        // count() below does not wait, so the letters have to be announced as ready first.
        await page.getByText('2 surat siap dicetak.').waitFor();
        const letters = page.getByRole('article');
        assert.equal(await letters.count(), 2);
        await letters.first().getByText('Bagas Pratama').waitFor();

        const qr = letters.first().getByRole('img', { name: /Kode QR verifikasi/ });
        // The code is read from the pixels of a screenshot, so what gets checked is the drawn
        // image, not a link in the markup.
        const url = scanPng(await qr.screenshot(), 'QR_CODE');
        // Anchored at both ends: the address must lie on this harness's origin and end in ten
        // capitals or digits. It is checked before the page follows it.
        assert.match(url, new RegExp(`^${harness.origin}/verifikasi/[A-Z0-9]{10}$`));

        await page.goto(url);
        const text = await page.locator('main').innerText();
        for (const shown of ['Bagas Pratama', 'XII RPL 2', 'BERLAKU']) assert.ok(text.includes(shown), `${shown} in: ${text}`);
        assert.ok(!text.includes('3141.05.990'), 'the page tells nothing else about the student');
        await auditScreen(page, 'verifikasi surat');

        // The console's own screens last: their shell's colours are checked by every console journey.
        await page.goto(`${harness.origin}/console/kenaikan-kelas`);
        await page.getByRole('heading', { name: 'Pemetaan kelas' }).waitFor();
        await auditScreen(page, 'kenaikan kelas');
        // The class name contains spaces, which are encoded: "XII RPL 2" travels as XII%20RPL%202.
        await page.goto(`${harness.origin}/console/bebas-pustaka/cetak?kelas=${encodeURIComponent('XII RPL 2')}`);
        await page.getByText('2 surat siap dicetak.').waitFor();
        await auditScreen(page, 'surat bebas pustaka');
      },
      'desk',
    );
  });
});
