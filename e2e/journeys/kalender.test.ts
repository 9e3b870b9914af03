// The library calendar: the librarian closes the library tomorrow in the console; the student's
// loan due tomorrow moves to the next open day on the phone, and the borrow form's date picker
// offers tomorrow no more and says why.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BukuJson } from '@kandelora/contract';
import { auditScreen } from '../support/a11y.ts';
import { Harness } from '../support/harness.ts';
import { masukKonsol } from '../support/console.ts';
import { expectShell, openLogin, submitLogin, visibleText, waitOpaque } from '../support/ui.ts';

const STUDENT = { nis: '3141.05.926', pin: '123456' };
const LIBRARY_TIME_ZONE = 'Asia/Jakarta';
/**
 * The longest the phone may take to show the moved due date by itself; the test touches nothing on
 * the phone between the closure and that check.
 */
const FOLLOWS_WITHIN_MS = 12_000;
const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** The library's calendar day `offset` days from now, as YYYY-MM-DD. */
function hari(offset: number): string {
  // The en-CA format gives YYYY-MM-DD, and the time zone makes it the library's day, not the
  // machine's: at 18:00 UTC on 5 January it is already 6 January in Jakarta.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: LIBRARY_TIME_ZONE }).format(new Date());
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  // Date.UTC carries an overflowing day into the next month: 2027-01-31 with offset 1 is 32
  // January, which becomes 2027-02-01. Building and printing both in UTC keeps the machine's zone
  // from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/** "6 Jan 2027", as the loan card writes a due date. */
function tampil(day: string): string {
  // Number drops the leading zeros, so "2027-01-06" gives day 6 and month 1, which is BULAN[0].
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${BULAN[m - 1]} ${y}`;
}

describe('the library calendar', { timeout: 300_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('a closure entered in the console moves a due date on the phone and greys the day out in the borrow form', async () => {
    const besok = hari(1);
    const lusa = hari(2);
    const librarian = await harness.api.librarianToken();
    const books = ((await (await fetch(`${harness.backend.apiBase}/buku?per_page=50`)).json()) as { data: BukuJson[] }).data;
    // Two different books with at least two copies each: the first is lent at the desk, the second
    // is opened in the borrow form. With fewer than two matches diajukan is undefined and the
    // assertion below stops the test.
    const [dipinjam, diajukan] = books.filter((b) => b.stok_tersedia > 1);
    assert.ok(dipinjam && diajukan, 'the demo catalogue has books on the shelf');
    // A one-day loan at the desk: due tomorrow at this hour.
    const lent = await harness.api.post(
      '/admin/peminjaman',
      { nis: STUDENT.nis, buku_id: dipinjam.id, durasi_hari: 1, alasan_paksa: 'Uji kalender' },
      librarian,
    );
    // The body is the failure message, so a refused loan shows what the backend answered.
    assert.equal(lent.status, 201, JSON.stringify(lent.body));

    await harness.journey(
      'kalender',
      async ({ page: desk }) => {
        const { page: phone, context } = await harness.newPage('phone');
        const cdp = await context.newCDPSession(phone);
        // Sent before the app loads, so the phone shows dates in the same zone that hari counts
        // in, wherever the test runs.
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: LIBRARY_TIME_ZONE });
        await openLogin(phone, harness.origin);
        await submitLogin(phone, STUDENT.nis, STUDENT.pin);
        await expectShell(phone);
        await phone.getByTestId('tab-2').click();
        await phone.getByTestId('pinjaman-tab-2').filter({ visible: true }).click();
        // The title picks this loan out of any others. A locator is looked up anew at each use, so
        // the same one serves before and after the date moves.
        const card = phone.getByTestId(/^loan-card-/).filter({ visible: true, hasText: dipinjam.judul });
        // Seeing tomorrow's date first proves that the later date comes from the closure. The
        // pattern is anchored: for 2027-01-06 the whole text must be "6 Jan 2027" and a time.
        await card.getByText(new RegExp(`^${tampil(besok)} \\d\\d:\\d\\d$`)).waitFor();

        // The librarian closes the library tomorrow.
        await masukKonsol(desk, harness, 'enter');
        await desk.getByRole('link', { name: 'Kalender' }).first().click();
        await desk.getByRole('heading', { name: 'Kalender Perpustakaan' }).waitFor();
        await auditScreen(desk, 'kalender');
        await desk.getByRole('textbox', { name: /^Tanggal/ }).fill(besok);
        await desk.getByRole('textbox', { name: /^Nama/ }).fill('Banjir');
        await desk.getByRole('button', { name: 'Tambah hari tutup' }).click();
        // The number of moved loans is left open, so it may include others due that day; that this
        // very loan moved is shown by the phone.
        await desk.getByText(/Hari tutup "Banjir" ditambahkan\. \d+ jatuh tempo digeser ke hari buka berikutnya\./).waitFor();
        await desk.getByRole('cell', { name: 'Banjir', exact: true }).waitFor();

        // The phone's next poll shows the loan due the day after, at the same hour.
        await card.getByText(new RegExp(`^${tampil(lusa)} \\d\\d:\\d\\d$`)).waitFor({ timeout: FOLLOWS_WITHIN_MS });
        await auditScreen(phone, 'pinjaman jatuh tempo digeser');

        // The borrow form: tomorrow cannot be picked, and the form says why.
        await phone.getByTestId('tab-1').click();
        await phone.getByTestId('katalog-search').filter({ visible: true }).fill(diajukan.judul);
        await phone.getByTestId(`buku-card-${diajukan.id}`).filter({ visible: true }).click();
        await visibleText(phone, 'Detail Buku').waitFor();
        await phone.getByTestId('detail-pinjam').filter({ visible: true }).click();
        await visibleText(phone, 'Form Peminjaman Buku').waitFor();
        const alasan = phone.getByTestId('hari-tutup-text').filter({ visible: true });
        await alasan.waitFor();
        // The form writes day/month/year with leading zeros, unlike the loan card: 2027-01-06 is
        // looked for as 06/01/2027.
        assert.match(await alasan.innerText(), new RegExp(`${besok.slice(8)}/${besok.slice(5, 7)}/${besok.slice(0, 4)}: Banjir`));
        await auditScreen(phone, 'form peminjaman hari tutup');

        await phone.getByTestId('pickup-box').click();
        const pilih = phone.getByRole('button', { name: 'Pilih', exact: true });
        await pilih.waitFor();
        // Playwright counts an element with opacity 0 as visible, so the wait above alone does not
        // prove that the button can be seen.
        await waitOpaque(pilih);
        const [y, m, d] = besok.split('-').map(Number) as [number, number, number];
        // The test id counts months from zero and has no leading zeros: 2027-01-06 is
        // day-2027-0-6.
        const tomorrowCell = phone.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`).filter({ visible: true });
        assert.equal(await tomorrowCell.getAttribute('aria-disabled'), 'true');
        const keterangan = phone.getByTestId('date-picker-keterangan').filter({ visible: true });
        await keterangan.waitFor();
        // A dot does not match a line break, so this allows exactly two lines: the heading and one
        // closure. A second closure listed there would fail the test.
        assert.match(await keterangan.innerText(), /^Tidak dapat dipilih karena perpustakaan tutup:\n.*: Banjir$/);
        await auditScreen(phone, 'pilih tanggal ambil hari tutup');
      },
      'desk',
    );
  });
});
