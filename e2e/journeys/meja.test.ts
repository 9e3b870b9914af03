// The circulation desk as a librarian with a USB scanner works it: every code is typed into the
// focused field and ended with Enter, and the student's phone follows at its next poll.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BukuJson, PeminjamanJson } from '@kandelora/contract';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/a11y.ts';
import { ADMIN_USER, Harness } from '../support/harness.ts';
import { masukKonsol } from '../support/console.ts';
import { expectShell, openLogin, submitLogin, visibleText } from '../support/ui.ts';

// A demo student with a request waiting and a loan two days late (limit three books).
const WALK_UP = { nis: '3141.05.927', pin: '654321' };
// A demo student whose return photo waits for the librarian.
const WITH_PROOF = { nis: '3141.05.928', pin: '246810' };
// The app polls its loans every 3 s; the desk's lists refresh as often.
const FOLLOWS_WITHIN_MS = 12_000;

/** Signs in with the keyboard alone and lands on the desk, its scan box focused. */

/** What a scanner does: the code's characters, then Enter, into whatever has focus. */
async function pindai(page: Page, kode: string): Promise<void> {
  await expectScanBoxFocused(page);
  await page.keyboard.type(kode);
  await page.keyboard.press('Enter');
}

async function expectScanBoxFocused(page: Page): Promise<void> {
  const scanBox = page.getByLabel('Pindai atau ketik');
  await scanBox.waitFor();
  // Focus comes back once the step's answer is in; a scanner's next read must land there.
  for (let i = 0; i < 50 && !(await scanBox.evaluate((el) => el === document.activeElement)); i += 1) {
    await page.waitForTimeout(100);
  }
  assert.ok(await scanBox.evaluate((el) => el === document.activeElement), 'the scan box has the focus');
}

async function loansOf(harness: Harness, nis: string, pin: string): Promise<PeminjamanJson[]> {
  const login = await harness.api.studentLogin(nis, pin);
  const token = (login.body?.data as { token: string }).token;
  const answer = await fetch(`${harness.backend.apiBase}/peminjaman`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: PeminjamanJson[] }).data;
}

async function catalogue(harness: Harness): Promise<BukuJson[]> {
  const answer = await fetch(`${harness.backend.apiBase}/buku?per_page=100`);
  return ((await answer.json()) as { data: BukuJson[] }).data;
}

async function bukaTabPinjaman(page: Page, index: number): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId(`pinjaman-tab-${index}`).filter({ visible: true }).click();
}

describe('the circulation desk', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('a walk-up student returns a late book, pays its fine and borrows two more, all by scanner at the desk', async () => {
    const loans = await loansOf(harness, WALK_UP.nis, WALK_UP.pin);
    const late = loans.find((l) => l.sudah_terlambat);
    assert.ok(late, 'the demo student has a late loan');
    const books = await catalogue(harness);
    const lateBook = books.find((b) => b.id === late.buku_id);
    assert.ok(lateBook?.isbn, 'the late book has an ISBN to scan');
    const held = new Set(loans.map((l) => l.buku_id));
    const [first, second] = books.filter((b) => b.isbn && b.stok_tersedia > 0 && !held.has(b.id));
    assert.ok(first && second, 'the demo catalogue has two books on the shelf');

    await harness.journey(
      'meja-pinjam-langsung',
      async ({ page: desk }) => {
        const { page: phone } = await harness.newPage('phone');
        await openLogin(phone, harness.origin);
        await submitLogin(phone, WALK_UP.nis, WALK_UP.pin);
        await expectShell(phone);
        await bukaTabPinjaman(phone, 4);
        await phone.getByTestId(`denda-entry-${late.id}`).filter({ visible: true }).waitFor();
        await auditScreen(phone, 'pinjaman-denda');

        await masukKonsol(desk, harness, 'enter');
        await pindai(desk, WALK_UP.nis);
        const panel = desk.locator('section[aria-labelledby="panel-siswa-judul"]');
        await panel.waitFor();
        await auditScreen(desk, 'meja-panel-siswa');

        // The late book comes back first: the desk says how late and what it costs.
        await pindai(desk, lateBook.isbn!);
        await desk.getByText(/Terlambat \d+ hari — denda Rp[\d.]+/).waitFor();
        // The phone lists the recorded fine.
        await phone.getByTestId('denda-total-jumlah').filter({ visible: true }).waitFor({ timeout: FOLLOWS_WITHIN_MS });

        // Unpaid, it would stop the next loan: it is paid in full at the desk.
        await panel.getByRole('button', { name: `Bayar denda ${late.trx_id}` }).click();
        const dialog = desk.getByRole('dialog');
        await auditScreen(desk, 'meja-bayar-denda');
        await dialog.getByRole('button', { name: 'Catat pembayaran' }).click();
        await dialog.waitFor({ state: 'hidden' });
        await visibleText(phone, 'Status Bebas Denda').waitFor({ timeout: FOLLOWS_WITHIN_MS });

        for (const buku of [first, second]) {
          await pindai(desk, buku.isbn!);
          await panel.getByText(buku.judul).first().waitFor();
        }
        await expectScanBoxFocused(desk);

        // The phone shows both books on loan.
        await bukaTabPinjaman(phone, 2);
        for (const buku of [first, second]) {
          await phone
            .getByTestId(/^loan-card-/)
            .filter({ visible: true, hasText: buku.judul })
            .waitFor({ timeout: FOLLOWS_WITHIN_MS });
        }

        // The fines page keeps the paid fine, with who took the payment on its receipt.
        await desk.getByRole('link', { name: 'Denda' }).first().click();
        await desk.getByRole('combobox', { name: 'Status', exact: true }).click();
        await desk.getByRole('option', { name: 'Lunas', exact: true }).click();
        const row = desk.getByRole('row').filter({ hasText: late.trx_id });
        await row.waitFor();
        await auditScreen(desk, 'denda');
        await row.getByRole('link', { name: `Kuitansi ${late.trx_id}` }).click();
        await desk.getByRole('cell', { name: ADMIN_USER, exact: true }).waitFor();
        await auditScreen(desk, 'denda-kuitansi');
      },
      'desk',
    );
  });

  test('a rejected return photo tells the student why', async () => {
    const loans = await loansOf(harness, WITH_PROOF.nis, WITH_PROOF.pin);
    const pending = loans.find((l) => l.bukti_pending_konfirmasi);
    assert.ok(pending, 'the demo student has a return photo waiting');
    const alasan = 'Foto buram, sampul buku tidak terlihat.';

    await harness.journey(
      'meja-tolak-bukti',
      async ({ page: desk }) => {
        const { page: phone } = await harness.newPage('phone');
        await openLogin(phone, harness.origin);
        await submitLogin(phone, WITH_PROOF.nis, WITH_PROOF.pin);
        await expectShell(phone);

        await masukKonsol(desk, harness, 'enter');
        await desk.getByRole('tab', { name: /^Bukti Menunggu/ }).click();
        const bukti = desk.locator('.mantine-Card-root').filter({ hasText: pending.buku.judul });
        await bukti.getByRole('button', { name: 'Tolak' }).click();
        const dialog = desk.getByRole('dialog', { name: 'Tolak bukti pengembalian' });
        await dialog.getByLabel('Alasan penolakan').fill(alasan);
        await auditScreen(desk, 'meja-tolak-bukti');
        await dialog.getByRole('button', { name: 'Tolak bukti' }).click();
        await dialog.waitFor({ state: 'hidden' });

        await bukaTabPinjaman(phone, 2);
        const card = phone.getByTestId(`loan-card-${pending.id}`).filter({ visible: true });
        await card.getByTestId('box-bukti-ditolak').waitFor({ timeout: FOLLOWS_WITHIN_MS });
        await card.getByText(alasan, { exact: false }).waitFor();
        await auditScreen(phone, 'pinjaman-bukti-ditolak');
      },
      'desk',
    );
  });
});
