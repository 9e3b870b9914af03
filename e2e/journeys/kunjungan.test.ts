/*
 * Plays a day at the library's entrance and desk: a librarian turns the browser into a kiosk, a
 * member and a guest sign in, and a homeroom teacher is then notified about an overdue loan. One
 * page goes through it all, so every step builds on the one before. Starting the kiosk ends the
 * librarian's session, and only a new login closes it and gives access to the visit counts and
 * notices. Those counts are exact, so a further visitor added at the kiosk changes the numbers
 * expected afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { ADMIN_USER, Harness } from '../support/harness.ts';
import { apiData } from '../support/console.ts';

const MEMBER = '3141.05.926';

/**
 * Fills in the login form on whatever page is open and does not navigate, so the caller must
 * already be at a console address. It returns right after the click; the caller waits for the
 * screen that follows.
 */
async function masukKonsol(page: Page, harness: Harness): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(ADMIN_USER);
  await page.getByLabel('Kata sandi', { exact: true }).fill(harness.api.adminPassword);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

describe('visitor kiosk and homeroom notices in the console', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('a librarian starts the kiosk; a card is greeted and counted once in the hour, a guest too; the digest links the homeroom teacher', async () => {
    const token = await harness.api.librarianToken();
    // The demo's overdue loan is in XII RPL 2; its homeroom teacher gets a WhatsApp number.
    await apiData(harness, token, 'POST', '/admin/data-kelas', {
      nama: 'XII RPL 2',
      wali_nama: 'Sri Wahyuni',
      wali_whatsapp: '0812-1111-2222',
    });

    await harness.journey(
      'console-kunjungan',
      async ({ page }) => {
        await page.goto(`${harness.origin}/console/kunjungan`);
        await masukKonsol(page, harness);
        await page.getByRole('heading', { name: 'Buku Tamu' }).waitFor();
        await auditScreen(page, 'buku-tamu');
        await page.getByRole('button', { name: 'Jadikan browser ini kios' }).click();
        await page.getByRole('button', { name: 'Mulai kios' }).click();

        const field = page.getByLabel('NIS atau kode kartu');
        await field.waitFor();
        // Locked: the console's navigation is gone, and another address still shows the kiosk.
        assert.equal(await page.getByRole('link', { name: 'Meja Layanan' }).count(), 0);
        await auditScreen(page, 'kios');
        // A tablet in landscape at the entrance: the field and the guest button fit without scrolling.
        await page.setViewportSize({ width: 1024, height: 768 });
        await auditScreen(page, 'kios-tablet');
        for (const target of [field, page.getByRole('button', { name: 'Tamu', exact: true })]) {
          // boundingBox gives null for an element that is not visible, and the next line would
          // then throw. The sums are the lower and right edges: y 700 with height 60 ends at 760,
          // which fits into 768.
          const box = (await target.boundingBox())!;
          assert.ok(box.y + box.height <= 768 && box.x + box.width <= 1024, `${JSON.stringify(box)} is off the screen`);
        }

        // A USB scanner types the card's code into the focused field and presses Enter.
        await page.keyboard.type(MEMBER);
        await page.keyboard.press('Enter');
        await page.getByText('Selamat datang, Renvaldi!').waitFor();
        // Nothing is clicked between the scans: the field must be empty and focused again after
        // each greeting.
        await page.keyboard.type(MEMBER);
        await page.keyboard.press('Enter');
        await page.getByText(/Selamat datang kembali, Renvaldi!/).waitFor();
        // An unknown card must raise the alert and leave the member count at 1, which is checked
        // once the kiosk is closed.
        await page.keyboard.type('0000.00.000');
        await page.keyboard.press('Enter');
        await page
          .getByRole('alert')
          .getByText(/Kartu tidak dikenali/)
          .waitFor();

        await page.getByRole('button', { name: 'Tamu', exact: true }).click();
        await page.getByRole('button', { name: 'Kunjungan kelas' }).click();
        await page.getByText(/kunjungan Anda sudah tercatat/).waitFor();

        // A full page load, so the lock has to outlast a reload and not just hide the navigation.
        await page.goto(`${harness.origin}/console/siswa`);
        await field.waitFor();
        assert.equal(new URL(page.url()).pathname, '/console/kunjungan');
        // The librarian's session ended when the kiosk began.
        const sesi = await page.evaluate(async () => (await fetch('/api/v1/admin/sesi')).status);
        assert.equal(sesi, 401);

        await page.getByRole('button', { name: 'Keluar dari kios' }).click();
        await page.getByLabel('Nama pengguna').fill(ADMIN_USER);
        await page.getByLabel('Kata sandi', { exact: true }).fill(harness.api.adminPassword);
        // This form has a button of its own, so masukKonsol, which presses "Masuk" and nothing
        // more, is not used here.
        await page.getByRole('button', { name: 'Masuk dan tutup kios' }).click();
        await page.getByRole('heading', { name: 'Buku Tamu' }).waitFor();
        // Keeps only the digits of the tile's text, so a label around the number does not matter;
        // with no digits the result is an empty string and the comparison fails.
        const angka = async (id: string) => (await page.getByTestId(`kunjungan-${id}`).innerText()).replace(/\D/g, '');
        assert.equal(await angka('anggota'), '1', 'the second scan in the hour was not counted');
        assert.equal(await angka('tamu'), '1');

        await page.getByRole('link', { name: 'Pemberitahuan' }).click();
        const kelas = page.getByRole('region', { name: 'Kelas XII RPL 2' });
        await kelas.waitFor();
        await auditScreen(page, 'pemberitahuan');
        await kelas.getByText('Salsabila Putri Anjani').first().waitFor();
        const link = kelas.getByRole('link', { name: 'Kirim ke wali kelas lewat WhatsApp' });
        const href = (await link.getAttribute('href'))!;
        // The number was entered in local form; the link needs the international one, with 62 in
        // place of the leading 0 and without the dashes.
        assert.ok(href.startsWith('https://wa.me/6281211112222?text='), href);
        // decodeURIComponent leaves a plus sign alone, so spaces must have been sent as %20 for
        // the text to equal the one on the screen.
        const text = decodeURIComponent(href.split('?text=')[1]!);
        assert.match(text, /^Yth\. Bapak\/Ibu Sri Wahyuni, wali kelas XII RPL 2,/);
        // [\s\S]* also crosses line breaks, so the name and the days overdue may stand on
        // different lines.
        assert.match(text, /Salsabila Putri Anjani[\s\S]*terlambat \d+ hari/);
        assert.equal(text, await kelas.getByLabel('Teks pesan kelas XII RPL 2').innerText());

        // Opening the link (in a new tab, kept off the network here) marks the class notified this week.
        await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'wa' }));
        // Listening starts together with the click, because a tab that opened before the wait
        // began would be missed. The route above is set on the context, so it covers the new tab
        // as well.
        const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
        await tab.close();
        // The mark has to appear on the page that is already open, with no reload in between.
        await kelas.getByText(/Sudah diberitahu minggu ini \(WhatsApp/).waitFor();
      },
      'desk',
    );
  });
});
