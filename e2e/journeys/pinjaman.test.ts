import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Harness } from '../support/harness.ts';
import { auditScreen } from '../support/a11y.ts';
import { expectShell, openLogin, submitLogin, visibleText, waitColourSettled, waitOpaque } from '../support/ui.ts';
import type { BukuJson, PeminjamanMejaJson } from '@kandelora/contract';

// Two loans on loan and nothing ready or near due in the demo data: one free place under the
// library's limit, and a bell without a dot until the librarian prepares this journey's book.
const STUDENT = { nis: '3141.05.929', pin: '135790' };
// The library's own calendar: the pickup day the app proposes is "today" there.
const LIBRARY_TIME_ZONE = 'Asia/Jakarta';
// The loans poll every 3 s; a change must show well before a step's general time limit.
const FOLLOWS_WITHIN_MS = 10_000;

/** The librarian's side of the workflow, through the librarian API. */
class Pustakawan {
  private constructor(
    private readonly harness: Harness,
    private readonly token: string,
  ) {}

  static async masuk(harness: Harness): Promise<Pustakawan> {
    return new Pustakawan(harness, await harness.api.librarianToken());
  }

  async loans(): Promise<PeminjamanMejaJson[]> {
    const response = await fetch(`${this.harness.backend.apiBase}/admin/peminjaman?limit=500`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${this.token}` },
    });
    assert.equal(response.status, 200, 'librarian loan list');
    return ((await response.json()) as { data: PeminjamanMejaJson[] }).data;
  }

  async loanOf(bukuId: number): Promise<PeminjamanMejaJson> {
    const found = (await this.loans()).filter((loan) => loan.buku?.id === bukuId);
    assert.equal(found.length, 1, `expected one loan of book ${bukuId}, got ${JSON.stringify(found)}`);
    return found[0];
  }

  async act(loanId: number, action: string): Promise<void> {
    const answer = await this.harness.api.post(`/admin/peminjaman/${loanId}/${action}`, {}, this.token);
    assert.equal(answer.status, 200, `${action}: ${JSON.stringify(answer.body)}`);
  }
}

/** A book with a copy on the shelf that the student has never had, from the backend itself. */
async function bukuTersedia(harness: Harness, pustakawan: Pustakawan): Promise<BukuJson> {
  const response = await fetch(`${harness.backend.apiBase}/buku?per_page=50`);
  assert.equal(response.status, 200);
  const books = ((await response.json()) as { data: BukuJson[] }).data;
  const taken = new Set((await pustakawan.loans()).map((loan) => loan.buku?.id));
  const buku = books.find((item) => item.stok_tersedia > 1 && !taken.has(item.id));
  assert.ok(buku, 'the demo catalogue needs a book on the shelf that nobody borrows');
  return buku;
}

/** The shown card of the book on the loans screen (active or history card). */
function kartu(page: Page, judul: string): Locator {
  return page.getByTestId(/^(loan|riwayat)-card-/).filter({ visible: true, hasText: judul });
}

async function bukaTab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`pinjaman-tab-${index}`).filter({ visible: true }).click();
}

describe('a loan from request to rating', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('request, pickup, extension, self-return with a photo, confirmation and rating', async () => {
    const pustakawan = await Pustakawan.masuk(harness);
    const buku = await bukuTersedia(harness, pustakawan);

    await harness.journey('pinjaman', async ({ page, context }) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: LIBRARY_TIME_ZONE });

      await openLogin(page, harness.origin);
      await submitLogin(page, STUDENT.nis, STUDENT.pin);
      await expectShell(page);

      // The request, from the book's page.
      await page.getByTestId('tab-1').click();
      await page.getByTestId('katalog-search').filter({ visible: true }).fill(buku.judul);
      await page.getByTestId(`buku-card-${buku.id}`).filter({ visible: true }).click();
      await visibleText(page, 'Detail Buku').waitFor();
      await page.getByTestId('detail-pinjam').filter({ visible: true }).click();
      await visibleText(page, 'Form Peminjaman Buku').waitFor();
      await auditScreen(page, 'form peminjaman');

      // The duration is one radio group for the keyboard: the arrows move the choice.
      await page.getByRole('radio', { name: '1 hari' }).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'Kirim Pengajuan (2 Hari)' }).waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '2 hari');
      await page.keyboard.press('ArrowLeft');
      await page.getByRole('button', { name: 'Kirim Pengajuan (1 Hari)' }).waitFor();

      // The pickup date picker: "Pilih" within a few Tab presses, Escape closes only the picker.
      await page.getByTestId('pickup-box').click();
      const pilih = page.getByRole('button', { name: 'Pilih', exact: true });
      await pilih.waitFor();
      await waitOpaque(pilih);
      await auditScreen(page, 'pilih tanggal ambil');
      let tabs = 0;
      while (!(await pilih.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))) {
        assert.ok(++tabs <= 20, '"Pilih" is not reached by Tab');
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Escape');
      await pilih.waitFor({ state: 'detached' });
      await visibleText(page, 'Form Peminjaman Buku').waitFor();
      await page.getByRole('button', { name: 'Kirim Pengajuan (1 Hari)' }).click();
      await visibleText(page, 'Pengajuan Dikirim').waitFor();
      await waitOpaque(visibleText(page, 'Pengajuan Dikirim'));
      await auditScreen(page, 'pengajuan dikirim');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await visibleText(page, 'Pengajuan Dikirim').waitFor({ state: 'hidden' });

      const pengajuan = await pustakawan.loanOf(buku.id);
      assert.equal(pengajuan.status_reservasi, 'booking');

      // Listed at once under "Dalam Pengajuan", without waiting for a poll.
      await page.getByTestId('detail-back').filter({ visible: true }).click();
      await page.getByTestId('tab-2').click();
      await visibleText(page, 'Pinjaman Saya').waitFor();
      await kartu(page, buku.judul).filter({ hasText: 'Dalam Pengajuan' }).waitFor({ timeout: 2_000 });
      await auditScreen(page, 'pinjaman');
      assert.equal(await page.getByTestId('pinjaman-bell-dot').filter({ visible: true }).count(), 0);

      // The librarian prepares it: ready for pickup, and the bell shows a dot.
      await pustakawan.act(pengajuan.id, 'siapkan');
      await page.getByTestId('pinjaman-bell-dot').filter({ visible: true }).waitFor({ timeout: FOLLOWS_WITHIN_MS });
      await bukaTab(page, 1);
      await kartu(page, buku.judul).filter({ hasText: 'Siap Diambil' }).waitFor();
      await page.getByTestId('pinjaman-bell').filter({ visible: true }).click();
      await visibleText(page, `Siap Diambil: ${buku.judul}`).waitFor();
      await auditScreen(page, 'pusat notifikasi');
      await page.getByRole('button', { name: 'Lihat Pengajuan' }).click();
      await visibleText(page, 'Pusat Notifikasi & Pengingat').waitFor({ state: 'hidden' });

      // Handed over: on loan.
      await pustakawan.act(pengajuan.id, 'serahkan');
      await bukaTab(page, 2);
      const dipinjam = kartu(page, buku.judul);
      await dipinjam.getByRole('button', { name: '+1 Hari' }).waitFor({ timeout: FOLLOWS_WITHIN_MS });

      // One extension of one day.
      await dipinjam.getByRole('button', { name: '+1 Hari' }).click();
      await visibleText(page, 'Perpanjang Pinjaman?').waitFor();
      await waitOpaque(visibleText(page, 'Perpanjang Pinjaman?'));
      await auditScreen(page, 'perpanjang');
      await page.getByRole('button', { name: 'Konfirmasi' }).click();
      await visibleText(page, 'Perpanjangan waktu +1 hari berhasil diajukan!').waitFor();
      await dipinjam.getByRole('button', { name: '+1 Hari' }).waitFor({ state: 'detached' });
      const diperpanjang = await pustakawan.loanOf(buku.id);
      assert.equal(diperpanjang.jumlah_perpanjangan, 1);
      assert.equal(diperpanjang.durasi_hari_total, 2);

      // Returned on the student's own, with the preset photo.
      await dipinjam.getByRole('button', { name: 'Kembalikan' }).click();
      await visibleText(page, 'Pengembalian Buku Mandiri').waitFor();
      await auditScreen(page, 'kembalikan mandiri');
      const kirim = page.getByRole('button', { name: 'Saya Sudah Mengembalikan' });
      assert.equal(await kirim.isDisabled(), true, 'the proof can be sent without a photo');
      await page.getByRole('button', { name: 'Gunakan Bukti Foto Perpustakaan (Simulasi)' }).click();
      await visibleText(page, 'Foto Bukti di Perpustakaan Terverifikasi').waitFor();
      await page.getByRole('button', { name: 'Saya Sudah Mengembalikan', disabled: false }).waitFor();
      await waitColourSettled(kirim);
      await auditScreen(page, 'kembalikan mandiri dengan foto');
      await kirim.click();
      await visibleText(page, 'Bukti Terkirim!').waitFor();
      await waitOpaque(visibleText(page, 'Bukti Terkirim!'));
      await auditScreen(page, 'bukti terkirim');
      await page.getByRole('button', { name: 'Mengerti' }).click();
      await visibleText(page, 'Bukti Terkirim!').waitFor({ state: 'hidden' });
      assert.equal((await pustakawan.loanOf(buku.id)).bukti_pending_konfirmasi, true);
      // The card follows the proof although the loan stays under the same tab.
      await dipinjam.filter({ hasText: 'Bukti Terkirim' }).first().waitFor({ timeout: FOLLOWS_WITHIN_MS });

      // The librarian confirms the return: the loan is history, and the student rates the book.
      await pustakawan.act(pengajuan.id, 'konfirmasi-kembali');
      await bukaTab(page, 3);
      const riwayat = kartu(page, buku.judul);
      await riwayat.filter({ hasText: 'Kembali Mandiri di Perpustakaan (Bukti Valid)' }).waitFor({ timeout: FOLLOWS_WITHIN_MS });
      await riwayat.getByRole('button', { name: 'Beri rating' }).click();
      await visibleText(page, 'Beri rating buku').waitFor();
      await waitOpaque(visibleText(page, 'Beri rating buku'));
      await auditScreen(page, 'rating');
      await page.getByRole('button', { name: '4 bintang' }).click();
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await visibleText(page, 'Rating berhasil disimpan').waitFor();
      await riwayat.getByRole('button', { name: 'Ubah rating' }).waitFor();
      assert.equal((await pustakawan.loanOf(buku.id)).ulasan?.rating, 4);
    });
  });
});
