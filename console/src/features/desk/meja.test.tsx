/*
 * Drives the desk screen through its scan box against a fake backend, checking what is shown and
 * which POST requests go out. A test types a code, the pindai route answers with a kind in jenis,
 * and the screen opens a member, lends, takes back or offers a choice accordingly. Order matters:
 * a card scanned first opens a member, and a book scanned next is lent to that member unless they
 * already have it out. After an action, focus has to be back in the scan box, ready for the next
 * code. Tables of cases cover the wording rules of refusals and returns.
 */
import type { HasilPindaiJson, PeminjamanAdminJson } from '@kandelora/contract';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bukuMeja, panelSiswa, pinjaman } from '../../test/factories';
import { fakeBackend, type RecordedRequest } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { hasilKembali } from '../../shared/circulation/api';
import { PintasanMeja } from '../../shared/circulation/Pintasan';
import { bisaDipaksa } from './api';
import { MejaPindai } from './MejaPindai';

afterEach(() => vi.unstubAllGlobals());

/**
 * Serves both as the code typed for the card and as the nis expected in the loan requests.
 */
const NIS = '3141.05.926';
/**
 * The ids 21 and 22 are repeated as plain numbers in loans and expected bodies below, so a change
 * here has to be made there too.
 */
const bumi = bukuMeja(21, { judul: 'Bumi Manusia', isbn: '9789799731234' });
const cantik = bukuMeja(22, { judul: 'Cantik Itu Luka', isbn: '9789792203936' });

/** The scan box's answers by code: the member's card and two books. */
function pindaiRoute(extra: Record<string, HasilPindaiJson> = {}) {
  // The answer is built anew for each request from the code in its query, so one route serves a
  // whole sequence of scans.
  return (r: RecordedRequest) => {
    const kode = new URLSearchParams(r.path.split('?')[1]).get('kode')!;
    // The spread comes last, so a test can replace a standard answer as well as add a code, for
    // example the same ISBN with a loan attached.
    const known: Record<string, HasilPindaiJson> = {
      [NIS]: { jenis: 'siswa', kode, panel: panelSiswa({ jumlah_aktif: 1, peminjaman: [pinjaman(5)] }) },
      [bumi.isbn!]: { jenis: 'buku', kode, buku: bumi },
      [cantik.isbn!]: { jenis: 'buku', kode, buku: cantik },
      ...extra,
    };
    // A code nobody knows is still answered with data, whose kind says that nothing was found.
    return { body: { data: known[kode] ?? { jenis: 'tidak_ditemukan', kode } } };
  };
}

/**
 * Looks the box up afresh on each call, so a check after a re-render does not hold on to an old
 * element. It throws unless exactly one box matches.
 */
function scanBox() {
  return screen.getByRole('textbox', { name: /Pindai atau ketik/ });
}

/**
 * Types the code and Enter, as a keyboard-style scanner would. user.type clicks the box first, so
 * a scan succeeds even if focus was elsewhere; that is why focus is asserted separately. It also
 * adds to text already there, so scanning twice relies on the screen emptying the box in between.
 */
async function scan(user: ReturnType<typeof userEvent.setup>, code: string) {
  await user.type(scanBox(), `${code}{Enter}`);
}

describe('desk scan box', () => {
  it('opens the member, lends two books in a row with the new rows in the panel, and keeps focus on the scan box', async () => {
    let next = 30;
    // Shared by the two routes below: the POST adds to it and the member route reads it on each
    // call, so the panel can show a new loan only by using fresh data. It starts with the one loan
    // that the card's answer also contains.
    const loans = [pinjaman(5)];
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute(),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: panelSiswa({ jumlah_aktif: loans.length, peminjaman: loans }) } }),
      'POST /admin/peminjaman': (r) => {
        // Only the book id is read, since an ISBN names a title and not a particular copy.
        const { buku_id } = r.body as { buku_id: number };
        const buku = [bumi, cantik].find((b) => b.id === buku_id)!;
        const loan = pinjaman(next++, { buku: { id: buku.id, judul: buku.judul, pengarang: null, kategori: null } });
        // Newest first. The list now has two entries, so the next panel answer gives a quota of 2
        // out of 3.
        loans.unshift(loan);
        return { status: 201, body: { data: loan } };
      },
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    // Nothing has been clicked yet, so the screen has to take focus by itself when it opens.
    expect(scanBox()).toHaveFocus();

    await scan(user, NIS);
    const panel = await screen.findByRole('region', { name: 'Ayu Lestari' });
    expect(within(panel).getByText('Kuota 1 dari 3')).toBeInTheDocument();

    await scan(user, bumi.isbn!);
    expect(await screen.findByText('Dipinjamkan: Bumi Manusia')).toBeInTheDocument();
    // There is no waiting here: the row and the new count must already be in place when the
    // success message appears. The panel element was found before the loan, so it must also have
    // been updated in place and not replaced.
    expect(within(panel).getByText('Bumi Manusia')).toBeInTheDocument();
    expect(within(panel).getByText('Kuota 2 dari 3')).toBeInTheDocument();
    await waitFor(() => expect(scanBox()).toHaveFocus());

    await scan(user, cantik.isbn!);
    expect(await screen.findByText('Dipinjamkan: Cantik Itu Luka')).toBeInTheDocument();
    // Compares the full list of bodies, so a doubled or reordered loan fails, and so does an
    // override reason nobody entered.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { nis: NIS, buku_id: 21 },
      { nis: NIS, buku_id: 22 },
    ]);
    await waitFor(() => expect(scanBox()).toHaveFocus());

    // With focus in the scan box, Escape closes the member.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('region', { name: 'Ayu Lestari' })).not.toBeInTheDocument();
    expect(scanBox()).toHaveFocus();
  });

  it('offers to lend past the quota only with a reason, and sends that reason', async () => {
    // The POST route refuses with 409 until the body has a non-empty reason, so success proves
    // that the reason was really sent.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute(),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: panelSiswa() } }),
      'POST /admin/peminjaman': (r) =>
        (r.body as { alasan_paksa?: string }).alasan_paksa
          ? { status: 201, body: { data: pinjaman(40, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } }) } }
          : { status: 409, body: { message: 'Batas peminjaman tercapai: 3 dari 3 buku.' } },
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, NIS);
    await screen.findByRole('region', { name: 'Ayu Lestari' });
    await scan(user, bumi.isbn!);

    // The message contains "batas" and none of the words that rule an override out, so bisaDipaksa
    // accepts it.
    expect(await screen.findByText('Batas peminjaman tercapai: 3 dari 3 buku.')).toBeInTheDocument();
    // Escape in the reason field drops the override and keeps the member open.
    await user.click(screen.getByLabelText(/Alasan meminjamkan tetap/));
    await user.keyboard('{Escape}');
    // Here Escape was pressed in the reason field, so it goes one step back only; pressed in the
    // scan box it would have closed the member.
    expect(screen.queryByRole('button', { name: 'Pinjamkan tetap' })).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Ayu Lestari' })).toBeInTheDocument();
    await waitFor(() => expect(scanBox()).toHaveFocus());
    // The dropped override is gone, so the book has to be scanned and refused once more before a
    // reason can be given.
    await scan(user, bumi.isbn!);

    const tetap = await screen.findByRole('button', { name: 'Pinjamkan tetap' });
    // A reason is required before the button can be used.
    expect(tetap).toBeDisabled();
    await user.type(screen.getByLabelText(/Alasan meminjamkan tetap/), 'Tugas kelompok besok');
    await user.click(tetap);

    expect(await screen.findByText('Dipinjamkan: Bumi Manusia')).toBeInTheDocument();
    // The last of three POSTs: two scans refused without a reason, then this one with it.
    expect(requests.filter((r) => r.method === 'POST').at(-1)!.body).toEqual({
      nis: NIS,
      buku_id: 21,
      alasan_paksa: 'Tugas kelompok besok',
    });
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  // bisaDipaksa goes by the words of the message, so these cases tie it to the wording. "Denda"
  // and "diantre" allow an override. The messages about no available copy and an inactive member
  // contain none of the allowing words. The waiting-list text would turn false if it also
  // mentioned "eksemplar", because a blocking word wins over an allowing one.
  it.each([
    ['Batas peminjaman tercapai: 3 dari 3 buku.', true],
    ['Siswa masih memiliki denda yang belum dibayar (Rp1.500).', true],
    ['Tidak ada eksemplar yang tersedia untuk buku ini.', false],
    ['Siswa tidak aktif.', false],
    ['Buku ini sedang diantre 2 siswa lain: buku berikutnya disimpan untuk antrean pertama. Isi alasan untuk tetap meminjamkan.', true],
  ])('a refusal "%s" can be overridden: %s', (message, expected) => {
    expect(bisaDipaksa(message)).toBe(expected);
  });

  it('takes back a book on loan when it is scanned and says how late it came and what it costs', async () => {
    // The loan is for book 21, the one about to be scanned, and no member is open in this test.
    const out = pinjaman(7, {
      buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null },
      terlambat: true,
      hari_terlambat: 3,
    });
    // The ISBN's standard answer is replaced by one whose book lists exactly one loan. That leaves
    // no doubt about whose copy came back, so a single scan completes the return. The fine is 3
    // days at 500, which makes 1500.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ [bumi.isbn!]: { jenis: 'buku', kode: bumi.isbn!, buku: { ...bumi, peminjaman: [out] } } }),
      'POST /admin/peminjaman/7/terima-kembali': () => ({
        body: {
          data: {
            id: 7,
            hari_terlambat: 3,
            denda: { status: 'belum_lunas', hari_terlambat: 3, tarif_per_hari: 500, jumlah: 1500, dibayar: 0, sisa: 1500 },
          },
        },
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, bumi.isbn!);

    expect(await screen.findByText('Terlambat 3 hari — denda Rp1.500')).toBeInTheDocument();
    expect(screen.getByText('Diterima kembali: Bumi Manusia')).toBeInTheDocument();
    // The path holds the loan's id 7, not the book's id 21.
    expect(requests.some((r) => r.method === 'POST' && r.path === '/admin/peminjaman/7/terima-kembali')).toBe(true);
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it('a returned copy someone waits for: the desk says to put it on the hold shelf, for whom, before the next scan', async () => {
    const out = pinjaman(9, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } });
    // Two loans are involved: 9 is the one being returned, and 40 belongs to the student the copy
    // is now kept for.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ [bumi.isbn!]: { jenis: 'buku', kode: bumi.isbn!, buku: { ...bumi, peminjaman: [out] } } }),
      'POST /admin/peminjaman/9/terima-kembali': () => ({ body: { data: { id: 9, hari_terlambat: 0, denda: null } } }),
      'GET /admin/antrean-buku/rak-tunggu': () => ({
        body: {
          data: {
            peminjaman_id: 40,
            trx_id: 'TRX-2026-1040',
            nis: '3141.05.927',
            nama: 'Budi Santoso',
            kelas: 'XI RPL 1',
            kode_eksemplar: '2026.00007',
            batas_ambil: '2026-03-04',
            pesan: 'Simpan di rak tunggu untuk Budi Santoso (XI RPL 1)',
          },
        },
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, bumi.isbn!);

    // The server's pesan is shown word for word.
    expect(await screen.findByText('Simpan di rak tunggu untuk Budi Santoso (XI RPL 1)')).toBeInTheDocument();
    // The usual return result stays on screen beside the shelf notice, with the copy's code so the
    // right book is put aside.
    expect(screen.getByText(/Diterima kembali: Bumi Manusia \(2026\.00007\)\. Dikembalikan tepat waktu\./)).toBeInTheDocument();
    // The lookup must ask about the returned loan, so the query is compared too.
    expect(requests.find((r) => r.path.startsWith('/admin/antrean-buku/rak-tunggu'))?.path).toBe(
      '/admin/antrean-buku/rak-tunggu?peminjaman_id=9',
    );
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it('with a member open, a book that member has out is taken back instead of lent again', async () => {
    // Loan 8 is known only through the member's panel; the scanned book's own answer stays the
    // standard one. The desk therefore has to find the loan among the open member's loans.
    const out = pinjaman(8, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } });
    // Used for both the card scan and the later panel requests, so a refetch cannot make the loan
    // vanish halfway through.
    const withBook = panelSiswa({ jumlah_aktif: 1, peminjaman: [out] });
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ [NIS]: { jenis: 'siswa', kode: NIS, panel: withBook } }),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: withBook } }),
      'POST /admin/peminjaman/8/terima-kembali': () => ({ body: { data: { id: 8, hari_terlambat: 0, denda: null } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, NIS);
    await screen.findByRole('region', { name: 'Ayu Lestari' });
    await scan(user, bumi.isbn!);

    expect(await screen.findByText('Dikembalikan tepat waktu.')).toBeInTheDocument();
    // The complete list of POSTs shows that the book was not lent out again as well.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/admin/peminjaman/8/terima-kembali']);
  });

  it("a copy's label lends that very copy to the member open, and takes it back when it is out", async () => {
    const out = pinjaman(9, { buku: { id: 22, judul: 'Cantik Itu Luka', pengarang: null, kategori: null }, kode_eksemplar: '2027.00012' });
    // The last two codes lead to the same loan. What sets them apart is eksemplar_dipindai: it is
    // present when a copy's label was scanned and absent for a loan code, and only the label may
    // trigger a return.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({
        '2027.00011': { jenis: 'buku', kode: '2027.00011', eksemplar_dipindai: '2027.00011', buku: bumi },
        '2027.00012': { jenis: 'peminjaman', kode: '2027.00012', eksemplar_dipindai: '2027.00012', peminjaman: out },
        'TRX-2027-1009': { jenis: 'peminjaman', kode: 'TRX-2027-1009', peminjaman: out },
      }),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: panelSiswa({ jumlah_aktif: 1, peminjaman: [pinjaman(5)] }) } }),
      'POST /admin/peminjaman': () => ({
        status: 201,
        body: { data: pinjaman(31, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } }) },
      }),
      'POST /admin/peminjaman/9/terima-kembali': () => ({ body: { data: { id: 9, hari_terlambat: 0, denda: null } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    // A loan code only opens the loan; the copy's label means the book is back at the desk.
    await scan(user, 'TRX-2027-1009');
    // Both waits come before the check that nothing was posted; without them it could pass simply
    // because the scan had not been handled yet.
    await waitFor(() => expect(requests.filter((r) => r.path.startsWith('/admin/pindai'))).toHaveLength(1));
    await waitFor(() => expect(scanBox()).toHaveValue(''));
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    await scan(user, '2027.00012');
    expect(await screen.findByText('Dikembalikan tepat waktu.')).toBeInTheDocument();

    await scan(user, NIS);
    await screen.findByRole('region', { name: 'Ayu Lestari' });
    await scan(user, '2027.00011');
    expect(await screen.findByText('Dipinjamkan: Bumi Manusia')).toBeInTheDocument();
    // The return posts an empty object. The loan names the copy through kode_eksemplar and has no
    // buku_id, so the copy in hand is the one recorded.
    expect(requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/admin/peminjaman/9/terima-kembali', {}],
      ['/admin/peminjaman', { nis: NIS, kode_eksemplar: '2027.00011' }],
    ]);
  });

  it('with several copies out and no member open, asks which one came back', async () => {
    // Two loans of the same title, the second with another borrower, so the ISBN alone cannot tell
    // which one ended.
    const a = pinjaman(1, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } });
    const b = pinjaman(2, {
      siswa: { id: 2, nis: '3141.05.927', nama: 'Budi Santoso', kelas: 'X 2' },
      buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null },
    });
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ [bumi.isbn!]: { jenis: 'buku', kode: bumi.isbn!, buku: { ...bumi, peminjaman: [a, b] } } }),
      'POST /admin/peminjaman/2/terima-kembali': () => ({ body: { data: { id: 2, hari_terlambat: 0, denda: null } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, bumi.isbn!);
    // The buttons are told apart by the borrower's name, and the choice must end loan 2 and leave
    // loan 1 alone.
    await user.click(await screen.findByRole('button', { name: 'Terima dari Budi Santoso' }));

    expect(await screen.findByText('Dikembalikan tepat waktu.')).toBeInTheDocument();
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/admin/peminjaman/2/terima-kembali']);
  });

  it('a title word lists books to pick; picking one with a member open lends it', async () => {
    // The loan in the POST answer is not for the picked book; that does no harm, as this test
    // looks only at the request.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({
        bumi: { jenis: 'daftar_buku', kode: 'bumi', daftar_buku: [bumi, bukuMeja(23, { judul: 'Bumi Cinta' })] },
      }),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: panelSiswa() } }),
      'POST /admin/peminjaman': () => ({ status: 201, body: { data: pinjaman(41) } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, NIS);
    await screen.findByRole('region', { name: 'Ayu Lestari' });
    await scan(user, 'bumi');
    await user.click(await screen.findByRole('button', { name: 'Pilih Bumi Cinta' }));

    // The optional chaining lets the wait go on while no POST has been recorded, instead of
    // throwing.
    await waitFor(() => expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ nis: NIS, buku_id: 23 }));
  });

  it('extends against the rule only with a reason, and focus is back in the scan box once the dialog closes', async () => {
    const out = pinjaman(9, { buku: { id: 21, judul: 'Bumi Manusia', pengarang: null, kategori: null } });
    const withBook = panelSiswa({ jumlah_aktif: 1, peminjaman: [out] });
    // A request without a body is refused and one with a body is accepted, which separates the
    // first plain try from the one with a reason.
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ [NIS]: { jenis: 'siswa', kode: NIS, panel: withBook } }),
      'GET /admin/meja/siswa/.+': () => ({ body: { data: withBook } }),
      'POST /admin/peminjaman/9/perpanjang': (r) =>
        r.body
          ? { body: { data: { id: 9 } } }
          : { status: 409, body: { message: 'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.' } },
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, NIS);
    const panel = await screen.findByRole('region', { name: 'Ayu Lestari' });

    // The plain try goes out first; the dialog opens only because the server refused it.
    await user.click(within(panel).getByRole('button', { name: 'Perpanjang' }));
    const dialog = await screen.findByRole('dialog', { name: 'Perpanjangan ditolak' });
    expect(within(dialog).getByText(/sudah pernah diperpanjang/)).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Focus is checked after the dialog has gone, since an open dialog keeps focus to itself.
    await waitFor(() => expect(scanBox()).toHaveFocus());
    // Escape closed the dialog alone and did not reach the member panel behind it.
    expect(screen.getByRole('region', { name: 'Ayu Lestari' })).toBeInTheDocument();

    await user.click(within(panel).getByRole('button', { name: 'Perpanjang' }));
    const again = await screen.findByRole('dialog', { name: 'Perpanjangan ditolak' });
    expect(within(again).getByRole('button', { name: 'Perpanjang tetap' })).toBeDisabled();
    await user.type(within(again).getByLabelText(/Alasan perpanjangan/), 'Sakit, surat dokter');
    await user.click(within(again).getByRole('button', { name: 'Perpanjang tetap' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Two clicks on the plain button give two requests without a body, recorded as null;
    // cancelling the first dialog sent nothing. The reason appears only in the third.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([null, null, { alasan_paksa: 'Sakit, surat dokter' }]);
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });

  it('cancels a request only with a reason', async () => {
    // A request not yet handed out, hence no due date. Its loan code opens it without posting
    // anything, and cancelling is then offered on screen.
    const request: PeminjamanAdminJson = pinjaman(11, { status: 'menunggu', tahap: 'diajukan', jatuh_tempo: null });
    const { requests } = fakeBackend({
      'GET /admin/pindai': pindaiRoute({ 'TRX-11': { jenis: 'peminjaman', kode: 'TRX-11', peminjaman: request } }),
      'POST /admin/peminjaman/11/batalkan': () => ({ body: { data: { id: 11 } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, 'TRX-11');
    await user.click(await screen.findByRole('button', { name: 'Batalkan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batalkan TRX-11' });
    // Cancelling cannot be confirmed until a reason is filled in.
    const confirm = within(dialog).getByRole('button', { name: 'Batalkan peminjaman' });
    expect(confirm).toBeDisabled();
    await user.type(within(dialog).getByLabelText(/Alasan pembatalan/), 'Buku rusak, tidak bisa dipinjamkan');
    await user.click(confirm);
    // The field is alasan here, whereas lending or extending against a rule sends alasan_paksa.
    await waitFor(() => expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ alasan: 'Buku rusak, tidak bisa dipinjamkan' }));
  });

  it('says when nothing matches and keeps the student search a click away', async () => {
    fakeBackend({ 'GET /admin/pindai': pindaiRoute() });
    const user = userEvent.setup();
    renderWithProviders(<MejaPindai />);
    await scan(user, 'zzz');
    expect(await screen.findByText('Tidak ditemukan')).toBeInTheDocument();
    // The typed word goes along in the link, so the student list can start from it without
    // retyping.
    expect(screen.getByRole('link', { name: 'Cari "zzz" di daftar siswa' })).toHaveAttribute('href', '/siswa?cari=zzz');
  });
});

describe('desk shortcuts', () => {
  it('"/" brings focus to the scan box unless one is typing elsewhere; "?" in the empty scan box opens the help, Escape closes it back there', async () => {
    fakeBackend({});
    const user = userEvent.setup();
    // The extra field and button are two other places for focus: one takes text and the other does
    // not, and the shortcut has to treat them differently.
    renderWithProviders(
      <>
        <PintasanMeja />
        <MejaPindai />
        <input aria-label="Catatan" />
        <button type="button">Lain</button>
      </>,
    );
    // Moves focus off the scan box, which takes it on opening; otherwise the next check would
    // prove nothing.
    await user.click(screen.getByRole('button', { name: 'Lain' }));
    await user.keyboard('/');
    await waitFor(() => expect(scanBox()).toHaveFocus());
    // The slash acts as a command and must not end up as text in the box it focuses.
    expect(scanBox()).toHaveValue('');

    await user.click(screen.getByLabelText('Catatan'));
    // In a text field the slash is an ordinary character and focus stays put.
    await user.keyboard('a/b');
    expect(screen.getByLabelText('Catatan')).toHaveValue('a/b');
    expect(screen.getByLabelText('Catatan')).toHaveFocus();

    await user.click(screen.getByLabelText('Catatan'));
    await user.keyboard('?');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Once the box holds text, a question mark is part of the search and does not open the help.
    await user.type(scanBox(), 'apa?');
    expect(scanBox()).toHaveValue('apa?');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Leaves the box empty but focused, which the help shortcut below needs, as user.keyboard
    // types into whatever has focus.
    await user.clear(scanBox());

    await user.keyboard('?');
    const help = await screen.findByRole('dialog', { name: 'Pintasan keyboard' });
    // The question mark that opened the help must not stay behind and spoil the next scan.
    expect(scanBox()).toHaveValue('');
    expect(within(help).getByRole('button', { name: 'Tutup bantuan pintasan' })).toBeInTheDocument();
    expect(within(help).getByText('Ke kotak pindai (dari halaman mana saja)')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(scanBox()).toHaveFocus());
  });
});

describe('return result', () => {
  // The cases cover no fine, a fine, a fine of zero and a larger sum. At a rate of 0 the fine
  // object exists but its amount is 0, so only the days are named. 2 days at 750 give Rp1.500, and
  // 12 at 1000 give Rp12.000 with the dot as thousands separator.
  it.each([
    [{ hari_terlambat: 0, denda: null }, 'Dikembalikan tepat waktu.'],
    [
      { hari_terlambat: 2, denda: { status: 'belum_lunas', hari_terlambat: 2, tarif_per_hari: 750, jumlah: 1500, dibayar: 0, sisa: 1500 } },
      'Terlambat 2 hari — denda Rp1.500',
    ],
    [
      { hari_terlambat: 1, denda: { status: 'belum_lunas', hari_terlambat: 1, tarif_per_hari: 0, jumlah: 0, dibayar: 0, sisa: 0 } },
      'Terlambat 1 hari',
    ],
    [
      {
        hari_terlambat: 12,
        denda: { status: 'belum_lunas', hari_terlambat: 12, tarif_per_hari: 1000, jumlah: 12000, dibayar: 0, sisa: 12000 },
      },
      'Terlambat 12 hari — denda Rp12.000',
    ],
  ] as const)('%j reads "%s"', (loan, teks) => {
    expect(hasilKembali(loan).teks).toBe(teks);
  });
});
