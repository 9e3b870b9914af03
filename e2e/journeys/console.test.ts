/*
 * Drives the librarian console in a real browser page and, in most journeys, the student app in a
 * second page, checking that a step on one side shows on the other without a reload. The tests
 * share one harness and so one backend: loans, PINs and the service status left by a test are what
 * the next one meets. Each test signs in afresh through the console's form, then alternates
 * actions with waits for visible text, and audits the screens it reaches along the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { ADMIN_USER, Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';
import type { BukuJson } from '@kandelora/contract';

// A demo student with room for one more request (two books on loan, limit three).
const STUDENT = { nis: '3141.05.929', pin: '135790' };
/**
 * Set on the phone page in the loan journey, so that times the app works out from the browser's
 * clock do not depend on the zone of the machine running the tests.
 */
const LIBRARY_TIME_ZONE = 'Asia/Jakarta';
// The desk queue refreshes every 3 s and the app polls every 3 s: a change shows well within this.
const FOLLOWS_WITHIN_MS = 12_000;

/**
 * Expects a page that is not signed in, since it waits for the login form. It returns once the
 * desk heading shows, so a caller can use the desk straight away.
 */
async function masukKonsol(page: Page, harness: Harness): Promise<void> {
  await page.goto(`${harness.origin}/console/`);
  await page.getByLabel('Nama pengguna').waitFor();
  await auditScreen(page, 'konsol: masuk');
  await page.getByLabel('Nama pengguna').fill(ADMIN_USER);
  // Labels match by substring unless `exact` is set, so a longer label containing these words
  // would be matched too.
  await page.getByLabel('Kata sandi', { exact: true }).fill(harness.api.adminPassword);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Meja Layanan' }).waitFor();
  await auditScreen(page, 'konsol: meja layanan');
}

/** A book on the shelf that no loan holds, from the backend itself. */
async function bukuTersedia(harness: Harness): Promise<BukuJson> {
  // The token is for the two `/admin` lists; the catalogue further down is read without one.
  const token = await harness.api.librarianToken();
  const loans = await fetch(`${harness.backend.apiBase}/admin/riwayat?limit=500`, { headers: { authorization: `Bearer ${token}` } });
  const queue = await fetch(`${harness.backend.apiBase}/admin/antrean?batas=1000`, { headers: { authorization: `Bearer ${token}` } });
  const q = ((await queue.json()) as { data: Record<string, { buku: { id: number } }[]> }).data;
  // The ids of books in the history or in one of the four queue groups; a group absent from the
  // answer counts as empty. Journeys find rows and cards by title, and a second match would make
  // Playwright refuse to click, so books already listed are left out.
  const taken = new Set(
    [
      ...((await loans.json()) as { data: { buku: { id: number } }[] }).data,
      ...['dalam_pengajuan', 'siap_diambil', 'bukti_menunggu', 'sedang_dipinjam'].flatMap((g) => q[g] ?? []),
    ].map((l) => l.buku.id),
  );
  const books = ((await (await fetch(`${harness.backend.apiBase}/buku?per_page=50`)).json()) as { data: BukuJson[] }).data;
  // More than one copy must be free: a book with 1 is passed over, one with 2 qualifies and still
  // has a copy left after the journey's own request.
  const buku = books.find((b) => b.stok_tersedia > 1 && !taken.has(b.id));
  assert.ok(buku, 'the demo catalogue needs a book nobody borrows');
  return buku;
}

/**
 * A locator is looked up again at each use, so the result stays good while the app redraws its
 * cards. Both id prefixes are accepted because a loan can appear as a `loan` or a `riwayat` card,
 * and the visibility filter skips copies in hidden tabs.
 */
function kartu(page: Page, judul: string): Locator {
  return page.getByTestId(/^(loan|riwayat)-card-/).filter({ visible: true, hasText: judul });
}

/**
 * The index counts from 0. The loan journey finds its book under 1 when it is ready for pickup,
 * under 2 while it is borrowed and under 3 once it is returned.
 */
async function bukaTabPinjaman(page: Page, index: number): Promise<void> {
  await page.getByTestId(`pinjaman-tab-${index}`).filter({ visible: true }).click();
}

/**
 * Needs a signed-in phone with the tab bar in reach, and goes back from the book's page at the end
 * so that the tab bar can be used again.
 */
async function ajukanDariAplikasi(page: Page, buku: BukuJson): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('katalog-search').filter({ visible: true }).fill(buku.judul);
  await page.getByTestId(`buku-card-${buku.id}`).filter({ visible: true }).click();
  await visibleText(page, 'Detail Buku').waitFor();
  await page.getByTestId('detail-pinjam').filter({ visible: true }).click();
  // The label carries the chosen length, so this matches while the form stands at one day; another
  // length would leave the click waiting until it times out.
  await page.getByRole('button', { name: 'Kirim Pengajuan (1 Hari)' }).click();
  await visibleText(page, 'Pengajuan Dikirim').waitFor();
  // Without `exact`, "OK" would match a button with those letters anywhere in its name in either
  // case, such as "Booking".
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('detail-back').filter({ visible: true }).click();
}

describe('the librarian console', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    // If `start` failed, `harness` is still undefined; the optional call keeps the cleanup from
    // adding a second error to the first.
    await harness?.close();
  });

  // Follows one loan through its whole life, with desk and phone taking turns. Each wait on the
  // other side's change doubles as the check that the change arrived, so the order of the steps
  // cannot be altered.
  test('a request from the app is prepared, handed over and its photo return confirmed at the desk', async () => {
    const buku = await bukuTersedia(harness);
    await harness.journey(
      'console-meja',
      async ({ page: desk }) => {
        await masukKonsol(desk, harness);
        const { page: phone, context } = await harness.newPage('phone');
        // The zone is overridden through a DevTools session, which Playwright offers for Chromium
        // browsers. It is set before the app is opened, so the app sees this zone from its first
        // script on.
        const cdp = await context.newCDPSession(phone);
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: LIBRARY_TIME_ZONE });
        await openLogin(phone, harness.origin);
        await submitLogin(phone, STUDENT.nis, STUDENT.pin);
        await expectShell(phone);

        await ajukanDariAplikasi(phone, buku);
        // The desk sees it without a reload.
        const request = desk.getByRole('row').filter({ hasText: buku.judul });
        await request.waitFor({ timeout: FOLLOWS_WITHIN_MS });
        await request.getByRole('button', { name: 'Siapkan' }).click();
        await desk.getByText('Buku disiapkan dan siap diambil.').waitFor();
        // With the toast and its close button on screen.
        await auditScreen(desk, 'konsol: meja layanan dengan pemberitahuan');
        // A printed page carries no toasts.
        const toast = desk.getByText('Buku disiapkan dan siap diambil.');
        // Applies the print style rules to the live page without opening a print dialog.
        await desk.emulateMedia({ media: 'print' });
        assert.equal(await toast.isVisible(), false, 'the toast is left off the printed page');
        // Back to screen rules, since the emulation would otherwise stay in force for the clicks
        // and audits that follow.
        await desk.emulateMedia({ media: 'screen' });

        await phone.getByTestId('tab-2').click();
        await bukaTabPinjaman(phone, 1);
        await kartu(phone, buku.judul).filter({ hasText: 'Siap Diambil' }).waitFor({ timeout: FOLLOWS_WITHIN_MS });

        // The pattern is tied to the start of the name alone, so text after the words, such as a
        // count, does not break the match.
        await desk.getByRole('tab', { name: /^Siap Diambil/ }).click();
        await desk.getByRole('row').filter({ hasText: buku.judul }).waitFor();
        await auditScreen(desk, 'konsol: siap diambil');
        await desk.getByRole('row').filter({ hasText: buku.judul }).getByRole('button', { name: 'Serahkan' }).click();
        await desk.getByText('Buku diserahkan kepada siswa.').waitFor();
        await bukaTabPinjaman(phone, 2);
        const dipinjam = kartu(phone, buku.judul);
        await dipinjam.getByRole('button', { name: 'Kembalikan' }).waitFor({ timeout: FOLLOWS_WITHIN_MS });

        // A photo return from the app, confirmed at the desk beside the photo.
        await dipinjam.getByRole('button', { name: 'Kembalikan' }).click();
        // The app's simulated photo spares the journey a camera or a file chooser.
        await phone.getByRole('button', { name: 'Gunakan Bukti Foto Perpustakaan (Simulasi)' }).click();
        await phone.getByRole('button', { name: 'Saya Sudah Mengembalikan' }).click();
        await visibleText(phone, 'Bukti Terkirim!').waitFor();
        await phone.getByRole('button', { name: 'Mengerti' }).click();

        await desk.getByRole('tab', { name: /^Bukti Menunggu/ }).click();
        // Proofs are shown as cards and not as table rows, so they are found by Mantine's own
        // class name together with the title.
        const bukti = desk.locator('.mantine-Card-root').filter({ hasText: buku.judul });
        await bukti.waitFor({ timeout: FOLLOWS_WITHIN_MS });
        const photo = bukti.getByRole('img', { name: /^Foto bukti/ });
        await photo.waitFor();
        await auditScreen(desk, 'konsol: bukti menunggu');
        // An image also counts as `complete` after a failed load, but its `naturalWidth` is then
        // 0; checking both tells a shown photo from a broken one.
        assert.ok(
          await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          'the proof photo loads through the session',
        );
        await bukti.getByRole('button', { name: 'Konfirmasi' }).click();
        await desk.getByText('Pengembalian dikonfirmasi.').waitFor();

        await bukaTabPinjaman(phone, 3);
        await kartu(phone, buku.judul)
          .filter({ hasText: 'Kembali Mandiri di Perpustakaan (Bukti Valid)' })
          .waitFor({ timeout: FOLLOWS_WITHIN_MS });

        // The loan's timeline names every step and who took the desk's.
        await desk.getByRole('link', { name: 'Riwayat' }).first().click();
        await desk.getByLabel('Cari').waitFor();
        await auditScreen(desk, 'konsol: riwayat');
        await desk.getByLabel('Tanggal', { exact: true }).click();
        await desk.getByRole('button', { name: 'Bulan sebelumnya' }).waitFor();
        await auditScreen(desk, 'konsol: pilih tanggal');
        await desk.keyboard.press('Escape');
        // Waits until the calendar is gone, so that it cannot cover the search field or the row
        // used next.
        await desk.getByRole('button', { name: 'Bulan sebelumnya' }).waitFor({ state: 'hidden' });
        await desk.getByLabel('Cari').fill(buku.judul);
        await desk.getByRole('row').filter({ hasText: buku.judul }).click();
        const drawer = desk.getByRole('dialog');
        for (const step of [
          'Diajukan siswa',
          'Disiapkan petugas',
          'Diserahkan kepada siswa',
          'Bukti pengembalian dikirim',
          'Bukti pengembalian dikonfirmasi',
        ]) {
          await drawer.getByText(step, { exact: true }).waitFor();
        }
        // The desk took three of the five steps (prepared, handed over, confirmed), so its user
        // name must appear at least three times; the request and the photo came from the student.
        assert.ok((await drawer.getByText(`oleh ${ADMIN_USER}`).count()) >= 3);
        await auditScreen(desk, 'konsol: linimasa peminjaman');
        await drawer.getByRole('button', { name: 'Tutup' }).click();
        await drawer.waitFor({ state: 'hidden' });
      },
      'desk',
    );
  });

  test('a PIN reset at the desk lets the student in with the temporary PIN to choose a new one', async () => {
    const NEW_PIN = '246802';
    const nis = '3141.05.930';
    // Filled by the desk journey and read by the app journey after it, so the two must run in this
    // order.
    let pin = '';
    await harness.journey(
      'console-reset-pin',
      async ({ page: desk }) => {
        await masukKonsol(desk, harness);
        // The scanner types the NIS and Enter into the focused search field.
        await desk.getByLabel('Pindai atau ketik').pressSequentially(nis);
        await desk.keyboard.press('Enter');
        await desk.getByRole('link', { name: 'Halaman siswa' }).click();
        await desk.getByRole('heading', { name: 'Rizky Maulana' }).waitFor();
        await auditScreen(desk, 'konsol: siswa');
        await desk.getByRole('button', { name: 'Reset PIN' }).click();
        // The page's button and the dialog's button have the same name; searching inside the
        // dialog picks the one that confirms.
        await desk.getByRole('dialog').getByRole('button', { name: 'Reset PIN' }).waitFor();
        await auditScreen(desk, 'konsol: konfirmasi reset PIN');
        await desk.getByRole('dialog').getByRole('button', { name: 'Reset PIN' }).click();
        // The PIN has to be read here, before the "Sudah dicatat" button below dismisses it.
        pin = (await desk.getByTestId('pin-sementara').innerText()).trim();
        assert.match(pin, /^\d{6}$/);
        await auditScreen(desk, 'konsol: PIN sementara');
        await desk.getByRole('button', { name: 'Sudah dicatat' }).click();
      },
      'desk',
    );
    await harness.journey('console-reset-pin-app', async ({ page }) => {
      await openLogin(page, harness.origin);
      await submitLogin(page, nis, pin);
      await visibleText(page, 'PIN Direset Admin').waitFor();
      await page.getByTestId('new-pin-input').fill(NEW_PIN);
      await page.getByTestId('confirm-pin-input').fill(NEW_PIN);
      await page.getByRole('button', { name: 'Simpan', exact: true }).filter({ visible: true }).click();
      await expectShell(page);
    });
    // Asks the backend directly as well: a 200 shows that the new PIN was stored, not just
    // accepted by the screen.
    assert.equal((await harness.api.studentLogin(nis, NEW_PIN)).status, 200);
  });

  test('closing the library from the header disables borrowing in the app within seconds', async () => {
    const buku = await bukuTersedia(harness);
    await harness.journey(
      'console-tutup',
      async ({ page: desk }) => {
        const { page: phone } = await harness.newPage('phone');
        await openLogin(phone, harness.origin);
        await submitLogin(phone, '3141.05.931', '112358');
        await expectShell(phone);
        await phone.getByTestId('tab-1').click();
        await phone.getByTestId('katalog-search').filter({ visible: true }).fill(buku.judul);
        await phone.getByTestId(`buku-card-${buku.id}`).filter({ visible: true }).click();
        const pinjam = phone.getByTestId('detail-pinjam').filter({ visible: true });
        await pinjam.waitFor();
        // The starting point for the check below: without it, a button missing for another reason
        // would look like the effect of closing.
        assert.equal(await pinjam.isEnabled(), true, 'borrowing is open before');

        await masukKonsol(desk, harness);
        // The click goes to the label in the header, and the pattern must match its whole text, so
        // a label that merely contains "Tutup" is not taken.
        await desk
          .locator('header label')
          .filter({ hasText: /^Tutup$/ })
          .click();
        await desk.getByRole('dialog').getByRole('button', { name: 'Ya, tutup' }).click();
        await desk.getByText('Status layanan sekarang: Tutup.').waitFor();
        await auditScreen(desk, 'konsol: layanan tutup');
        // The borrow button gives way to the closed notice.
        await phone.getByTestId('detail-status-layanan').filter({ visible: true }).waitFor({ timeout: FOLLOWS_WITHIN_MS });
        // `count` answers at once without waiting, so it has to come after the closed notice has
        // appeared.
        assert.equal(await pinjam.count(), 0);
        // Opens the service again, because later tests use the same backend. Unlike closing, this
        // step has no dialog to confirm.
        await desk
          .locator('header label')
          .filter({ hasText: /^Aktif$/ })
          .click();
        await desk.getByText('Status layanan sekarang: Aktif.').waitFor();
      },
      'desk',
    );
  });

  test('an announcement published in the console shows on the home page of the app', async () => {
    // The time in milliseconds makes the title differ from run to run, so the searches by title
    // cannot match an older announcement.
    const judul = `Pekan literasi ${Date.now()}`;
    await harness.journey(
      'console-pengumuman',
      async ({ page: desk }) => {
        await masukKonsol(desk, harness);
        await desk.getByRole('link', { name: 'Pengumuman' }).click();
        await desk.getByRole('button', { name: 'Pengumuman baru' }).waitFor();
        await auditScreen(desk, 'konsol: pengumuman');
        await desk.getByRole('button', { name: 'Pengumuman baru' }).click();
        await desk.getByLabel('Judul').waitFor();
        await auditScreen(desk, 'konsol: pengumuman baru');
        await desk.getByLabel('Judul').fill(judul);
        await desk.getByLabel('Isi').fill('Setiap siswa membaca satu buku minggu ini.');
        await desk.getByRole('button', { name: 'Simpan' }).click();
        await desk.getByText('Pengumuman dibuat.').waitFor();
        // Saving alone is enough to publish: the card must say "Terbit" with no further step.
        // `exact` keeps longer words such as "Diterbitkan" from matching.
        await desk.locator('.mantine-Card-root').filter({ hasText: judul }).getByText('Terbit', { exact: true }).waitFor();

        const { page: phone } = await harness.newPage('phone');
        await openLogin(phone, harness.origin);
        await submitLogin(phone, '3141.05.926', '123456');
        await expectShell(phone);
        await visibleText(phone, judul).waitFor({ timeout: FOLLOWS_WITHIN_MS });
      },
      'desk',
    );
  });
  test('with the backend unreachable or the browser offline, one banner says since when the data is old', async () => {
    await harness.journey(
      'console-koneksi',
      async ({ page: desk, context }) => {
        await masukKonsol(desk, harness);
        const live = desk.getByText('Antrean diperbarui sendiri setiap beberapa detik.');
        await live.waitFor();
        const banner = desk.getByTestId('connection-banner');

        // The backend stops answering; the desk keeps its last queue and stops claiming live updates.
        await desk.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
        await banner.filter({ hasText: 'Server tidak dapat dihubungi' }).waitFor({ timeout: FOLLOWS_WITHIN_MS });
        // The time is written with dots, as in "pukul 08.15.30"; a time with colons or without
        // seconds would fail.
        assert.match(await banner.innerText(), /terakhir diperbarui pukul \d{2}\.\d{2}\.\d{2}/);
        assert.equal(await live.count(), 0, 'no claim of live updates while they fail');
        // The queue's tab is still there although its requests fail, so the data already loaded
        // was not replaced by an error page.
        await desk.getByRole('tab', { name: /^Dalam Pengajuan/ }).waitFor();
        await auditScreen(desk, 'konsol: server tidak terjangkau');
        // The same pattern as in `route` is needed to lift the block; the desk's next request then
        // gets through and the banner goes away by itself.
        await desk.unroute('**/api/v1/**');
        await banner.waitFor({ state: 'detached', timeout: FOLLOWS_WITHIN_MS });
        await live.waitFor();

        // Offline, a page that has nothing yet says so instead of spinning.
        await context.setOffline(true);
        // Being offline has its own wording, apart from the unreachable server above, so the
        // banner must tell the two causes apart.
        await banner.filter({ hasText: 'Perangkat tidak terhubung ke jaringan' }).waitFor();
        // This page has not been opened in the journey yet, so there is no earlier data it could
        // show.
        await desk.getByRole('link', { name: 'Siswa' }).first().click();
        await desk.getByText('Tidak dapat terhubung ke server. Periksa jaringan lalu coba lagi.').waitFor();
        await auditScreen(desk, 'konsol: siswa luring');
        await context.setOffline(false);
        await banner.waitFor({ state: 'detached', timeout: FOLLOWS_WITHIN_MS });
        // Back online, the page loads again by itself.
        await desk.getByRole('row').nth(1).waitFor({ timeout: FOLLOWS_WITHIN_MS });
        await auditScreen(desk, 'konsol: daftar siswa');
        await desk.getByRole('button', { name: 'Tambah siswa' }).click();
        const dialog = desk.getByRole('dialog', { name: 'Tambah siswa' });
        await dialog.getByLabel('E-mail').fill('bukan-email');
        await dialog.getByRole('button', { name: 'Tambah' }).click();
        // The form's own Indonesian words, not the browser's bubble.
        await dialog.getByText('Alamat e-mail tidak valid, misalnya nama@sekolah.sch.id.').waitFor();
        // One submit reports both problems together: the malformed e-mail and the NIS that was
        // left empty.
        await dialog.getByText('NIS wajib diisi.').waitFor();
        await auditScreen(desk, 'konsol: tambah siswa');
      },
      'desk',
    );
  });
});
