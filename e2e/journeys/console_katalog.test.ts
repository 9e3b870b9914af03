/*
 * Drives the librarian's console and the student's app against one shared harness, to check that
 * catalogue changes made in one reach the other. A single long test adds a book with a generated
 * cover, finds it in the app, requests its only copy, sees a lower copy count refused, completes
 * and rates the loan, then hides the review. The steps build on each other: the book id read from
 * the console's address feeds the later API calls and app lookups. The console keeps its own
 * browser context open while the app journeys run beside it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { ADMIN_USER, Harness } from '../support/harness.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

// One free place under the loan limit in the demo data.
const STUDENT = { nis: '3141.05.929', pin: '135790' };
/**
 * The app journeys search for "kebun kopi" in lower case, so finding this title also relies on the
 * search ignoring case.
 */
const JUDUL = 'Kebun Kopi di Lereng Wirasanta';
/**
 * Identifies the review's row in the console and later proves its absence in the app, so no other
 * review may contain this text.
 */
const KOMENTAR = 'Ulasan ini melanggar tata tertib';
const DESK_VIEWPORT = { width: 1280, height: 900 };

/** A plain 300 × 420 PNG, made here so the journey needs no image files. */
function coverPng(): Buffer {
  const [width, height] = [300, 420];
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data, which is why the two are computed from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then default compression, filtering and no interlacing.
  // The row layout below must match: three bytes a pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, 0 for none. A row is therefore 1 + 300 × 3 = 901
  // bytes, and 420 of them give 378,420 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x2e, 0x7d, 0x32]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function todayInJakarta(): string {
  // The en-CA locale formats as YYYY-MM-DD. The zone matters near midnight: 18:30 UTC is already
  // 01:30 the next day in Jakarta, so a UTC date would be a day behind.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
}

async function signInToConsole(page: Page, harness: Harness): Promise<void> {
  await page.goto(`${harness.origin}/console/`);
  await page.getByLabel('Nama pengguna').fill(ADMIN_USER);
  // Label matching is by substring unless exact, so exact keeps other labels that merely contain
  // "Kata sandi" from matching too.
  await page.getByLabel('Kata sandi', { exact: true }).fill(harness.api.adminPassword);
  await page.getByLabel('Kata sandi', { exact: true }).press('Enter');
  // The navigation appearing is the sign that sign-in finished; callers can click its links as
  // soon as this returns.
  await page.getByRole('navigation', { name: 'Navigasi utama' }).waitFor();
}

describe('the librarian manages the catalogue in the console', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    // If the start failed, harness is still undefined; the optional call keeps this hook from
    // adding a second error.
    await harness?.close();
  });

  test('a new book with a cover reaches the app; copies below those out are refused; a hidden review leaves the app', async () => {
    const desk = await harness.browser.newContext({ viewport: DESK_VIEWPORT });
    desk.setDefaultTimeout(20_000);
    const konsol = await desk.newPage();
    try {
      await signInToConsole(konsol, harness);
      const nav = konsol.getByRole('navigation', { name: 'Navigasi utama' });
      await nav.getByRole('link', { name: 'Katalog Buku' }).click();
      // Index 1 is the second row, after the header, so the audit waits for a book to be listed.
      await konsol.getByRole('row').nth(1).waitFor();
      await auditScreen(konsol, 'konsol: katalog buku');
      await konsol.getByRole('button', { name: 'Tambah buku' }).click();
      const form = konsol.getByRole('dialog', { name: 'Tambah buku' });
      await form.getByLabel('Judul').waitFor();
      await auditScreen(konsol, 'konsol: tambah buku');
      await form.getByLabel('Judul').fill(JUDUL);
      await form.getByLabel('Penulis').fill('Sekar Ayu Lestari');
      // The check digit for 978030640615 is 7: the weighted sum is 93, and 7 more reaches 100.
      // Ending in 8 must raise the error, and the correction below must clear it.
      await form.getByLabel('ISBN').fill('978-0-306-40615-8');
      await form.getByText('Digit pemeriksa ISBN tidak cocok: periksa kembali angkanya.').waitFor();
      await auditScreen(konsol, 'konsol: tambah buku dengan galat');
      await form.getByLabel('ISBN').fill('978-0-306-40615-7');
      await form.getByText(/Digit pemeriksa/).waitFor({ state: 'detached' });
      // A single copy means one request is enough to have every copy out, which the refusal
      // further down depends on.
      await form.getByLabel('Jumlah eksemplar').fill('1');
      await form.getByRole('button', { name: 'Simpan' }).click();
      await konsol.getByRole('heading', { name: JUDUL }).waitFor();
      // An address without a book id gives Number(undefined), which is NaN; NaN > 0 is false, so
      // the assertion fails and prints the address.
      const bookId = Number(/\/katalog\/buku\/(\d+)$/.exec(konsol.url())?.[1]);
      assert.ok(bookId > 0, konsol.url());
      // A new book nobody has rated yet.
      await konsol.getByText('Belum ada rating', { exact: true }).waitFor();
      await auditScreen(konsol, 'konsol: detail buku');

      await konsol.locator('input[type="file"]').setInputFiles({ name: 'sampul.png', mimeType: 'image/png', buffer: coverPng() });
      await konsol.getByText('Sampul disimpan.').waitFor();
      const cover = await konsol.getByRole('img', { name: `Sampul ${JUDUL}` }).getAttribute('src');
      // The uploaded PNG is expected back under a .jpg name. A missing src becomes an empty string
      // and fails the match.
      assert.match(cover ?? '', /^\/storage\/sampul\/buku-\d+-[0-9a-f]{16}\.jpg$/);

      // The app's catalogue search finds it, with that cover.
      await harness.journey('console katalog: app', async ({ page }) => {
        await openLogin(page, harness.origin);
        await submitLogin(page, STUDENT.nis, STUDENT.pin);
        await expectShell(page);
        await page.getByTestId('tab-1').click();
        // A generated cover's stamp stays readable beside the availability badge.
        const first = page.locator('[data-testid^="buku-card-"]').filter({ visible: true }).first();
        const stamp = await first.getByTestId('book-cover-stamp').boundingBox();
        const badge = await first.locator('[data-testid^="buku-badge-"]').boundingBox();
        assert.ok(stamp && badge, 'the first card shows a generated cover with its stamp');
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so
        // touching edges pass: a stamp from x 10 to 50 and a badge starting at 50 give 50 < 50,
        // false.
        const overlaps =
          stamp.x < badge.x + badge.width &&
          badge.x < stamp.x + stamp.width &&
          stamp.y < badge.y + badge.height &&
          badge.y < stamp.y + stamp.height;
        assert.equal(overlaps, false, `stamp ${JSON.stringify(stamp)} and badge ${JSON.stringify(badge)} overlap`);

        await page.getByTestId('katalog-search').filter({ visible: true }).fill('kebun kopi');
        const card = page.getByTestId(`buku-card-${bookId}`).filter({ visible: true });
        await card.waitFor();
        // Matching the end of src accepts the same path with an origin in front of it.
        await card.locator(`img[src$="${cover}"]`).waitFor();
      });

      // A request takes the only copy; the console refuses fewer copies than are out.
      const student = await harness.api.studentLogin(STUDENT.nis, STUDENT.pin);
      const studentToken = (student.body?.data as { token: string }).token;
      const request = await harness.api.post(
        '/peminjaman',
        { buku_id: bookId, durasi_hari: 1, tanggal_ambil: todayInJakarta() },
        studentToken,
      );
      assert.equal(request.status, 201, JSON.stringify(request.body));
      // This page was loaded before the student's request went through the API, so it is reloaded
      // before editing.
      await konsol.reload();
      await konsol.getByRole('button', { name: 'Ubah buku' }).click();
      const edit = konsol.getByRole('dialog', { name: 'Ubah buku' });
      await edit.getByLabel('Jumlah eksemplar').fill('0');
      await edit.getByRole('button', { name: 'Simpan' }).click();
      await edit
        .getByRole('alert')
        .filter({ hasText: 'Jumlah eksemplar tidak bisa kurang dari 1: 1 eksemplar sedang keluar (1 diajukan).' })
        .waitFor();
      await auditScreen(konsol, 'konsol: ubah buku');
      // Cancelling discards the 0, leaving the book with its one copy for the loan steps.
      await edit.getByRole('button', { name: 'Batal' }).click();

      // The loan runs its course and the student rates the book; the librarian hides the review.
      const token = await harness.api.librarianToken();
      const loans = (await (
        await fetch(`${harness.backend.apiBase}/admin/buku/${bookId}/peminjaman`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        data: { id: number }[];
      };
      // The book was created above and has had one request, so the first entry is that loan.
      const loanId = loans.data[0]!.id;
      // Order matters: the requested loan is prepared, handed over and taken back, and the rating
      // follows only once it is returned.
      for (const step of ['siapkan', 'serahkan', 'terima-kembali']) {
        const answer = await harness.api.post(`/admin/peminjaman/${loanId}/${step}`, {}, token);
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      }
      const rated = await harness.api.post(`/peminjaman/${loanId}/rating`, { rating: 1, komentar: KOMENTAR }, studentToken);
      assert.equal(rated.status, 200, JSON.stringify(rated.body));

      await nav.getByRole('link', { name: 'Ulasan' }).click();
      // The locator is evaluated afresh at each use, so it still finds the row after hiding the
      // review changes its contents.
      const row = konsol.getByRole('row').filter({ hasText: KOMENTAR });
      await row.waitFor();
      await auditScreen(konsol, 'konsol: ulasan');
      await row.getByRole('button', { name: 'Sembunyikan' }).click();
      await row.getByText('Disembunyikan').waitFor();

      // The other catalogue pages, as they first open.
      for (const [link, heading] of [
        ['Kategori', 'Kategori'],
        ['Impor & Ekspor', 'Impor & Ekspor'],
        ['Pengaturan', 'Pengaturan Perpustakaan'],
      ] as const) {
        await nav.getByRole('link', { name: link }).click();
        await konsol.getByRole('heading', { name: heading, level: 2 }).waitFor();
        // first() is looked up again while waiting, so this ends only when no loading label is
        // left, and at once if there never was one.
        await konsol
          .getByLabel(/^Memuat/)
          .first()
          .waitFor({ state: 'detached' });
        await auditScreen(konsol, `konsol: ${link.toLowerCase()}`);
      }
      await nav.getByRole('link', { name: 'Meja Layanan' }).click();
      await konsol.getByRole('link', { name: 'Cetak daftar' }).click();
      await konsol.getByRole('table').first().waitFor();
      await auditScreen(konsol, 'konsol: cetak daftar');
      await konsol.getByRole('banner').getByRole('button', { name: ADMIN_USER }).click();
      await konsol.getByRole('menuitem', { name: 'Akun & kata sandi' }).waitFor();
      await auditScreen(konsol, 'konsol: menu akun');
      await konsol.getByRole('menuitem', { name: 'Akun & kata sandi' }).click();
      await konsol.getByLabel('Kata sandi sekarang', { exact: true }).waitFor();
      await auditScreen(konsol, 'konsol: akun');

      await harness.journey('console katalog: hidden review', async ({ page }) => {
        await openLogin(page, harness.origin);
        await submitLogin(page, STUDENT.nis, STUDENT.pin);
        await expectShell(page);
        await page.getByTestId('tab-1').click();
        await page.getByTestId('katalog-search').filter({ visible: true }).fill('kebun kopi');
        await page.getByTestId(`buku-card-${bookId}`).filter({ visible: true }).click();
        await visibleText(page, 'Detail Buku').waitFor();
        await visibleText(page, 'Ulasan (0)').click();
        await visibleText(page, 'Belum ada ulasan untuk buku ini').waitFor();
        // count() does not wait. The empty-list message above must have appeared first, or a zero
        // here could just mean the reviews had not loaded.
        assert.equal(await page.getByText(KOMENTAR).count(), 0);
      });
    } catch (error) {
      // A failed screenshot is swallowed so that the original error is the one rethrown.
      await konsol.screenshot({ path: `${import.meta.dirname}/../artifacts/console-katalog.png`, fullPage: true }).catch(() => {});
      throw error;
    } finally {
      await desk.close();
    }
  });
});
