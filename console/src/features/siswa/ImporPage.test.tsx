/*
 * Drives the import page from choosing a file to downloading the PINs, with a fake backend in
 * place of the server. The fixtures tell one story: a file whose name column is not recognised,
 * the same file once mapped, and the result of saving it. The tests check the page and the exact
 * request bodies, because the mapping and the file must reach the server unchanged at each step. A
 * last test exercises the CSV writer and the text decoding directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { bacaTeksBerkas, ImporPage } from './ImporPage';
import { pinSementaraCsv } from './pin_csv';

/**
 * Selected by type because Mantine's FileInput shows a button and keeps the real file input
 * hidden, out of reach of queries by role.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

afterEach(() => vi.unstubAllGlobals());

const KOSONG = { total: 0, ditambah: 0, diperbarui: 0, tidak_berubah: 0, bermasalah: 0, tidak_ada: 0 };

/**
 * The first answer for the file: the header 'Siswa' matched no field, so nama is reported as
 * missing and no rows are given. Overrides are spread last and replace whole top-level fields,
 * without merging into them.
 */
function preview(over: Record<string, unknown> = {}) {
  return {
    kolom: [
      { indeks: 0, judul: 'NIS', bidang: 'nis' },
      { indeks: 1, judul: 'Siswa', bidang: null },
      { indeks: 2, judul: 'Rombel', bidang: 'kelas' },
      { indeks: 3, judul: 'E-mail Ortu', bidang: 'email_orang_tua' },
    ],
    baris_judul: 2,
    bidang_kurang: ['nama'],
    ringkasan: KOSONG,
    baris: [],
    tidak_ada: [],
    kelas_baru: [],
    pesan: null,
    jumlah: 0,
    jumlah_valid: 0,
    jumlah_salah: 0,
    ...over,
  };
}

/**
 * One row each to update, to add and to refuse. The defaults added by the map come before the row
 * itself, so the first row keeps its own perubahan while the others get an empty list, and only
 * the 'galat' row receives an error.
 */
const BARIS = [
  {
    baris: 3,
    aksi: 'perbarui',
    nis: '4001',
    nama: 'Ani',
    kelas: 'XI RPL 1',
    email: null,
    telepon: null,
    jenis: 'siswa',
    izin_orang_tua: false,
    kesalahan: [],
    perubahan: [{ bidang: 'kelas', dari: 'X RPL 1', menjadi: 'XI RPL 1' }],
  },
  { ...{ baris: 4, aksi: 'tambah', nis: '4002', nama: 'Budi', kelas: 'XI RPL 1', email: null, telepon: null }, jenis: 'siswa' },
  { baris: 5, aksi: 'galat', nis: '4003', nama: '', kelas: 'XI RPL 1', email: null, telepon: null, jenis: null },
].map((b) => ({ izin_orang_tua: false, kesalahan: b.aksi === 'galat' ? ['Nama tidak boleh kosong.'] : [], perubahan: [], ...b }));

/**
 * The answer once 'Siswa' is mapped to nama. The summary counts four rows but only three are
 * listed, since the unchanged one has nothing to show. One to add and one to update give the 2 in
 * the confirm button's label.
 */
const MAPPED = preview({
  kolom: [
    { indeks: 0, judul: 'NIS', bidang: 'nis' },
    { indeks: 1, judul: 'Siswa', bidang: 'nama' },
    { indeks: 2, judul: 'Rombel', bidang: 'kelas' },
    { indeks: 3, judul: 'E-mail Ortu', bidang: 'email_orang_tua' },
  ],
  bidang_kurang: [],
  ringkasan: { total: 4, ditambah: 1, diperbarui: 1, tidak_berubah: 1, bermasalah: 1, tidak_ada: 0 },
  baris: BARIS,
  kelas_baru: ['XI RPL 1'],
});

/**
 * Only the added member has a temporary PIN; the updated one is counted but not listed. The
 * leading zero of the PIN matters in the CSV check further down.
 */
const HASIL = {
  jumlah: 1,
  siswa: [{ nis: '4002', nama: 'Budi', kelas: 'XI RPL 1', pin_sementara: '042917' }],
  ditambah: 1,
  diperbarui: 1,
  tidak_berubah: 1,
  bermasalah: 1,
  tidak_ada: [],
  kelas_baru: ['XI RPL 1'],
};

const ID = 'AbCdEfGhIjKlMnOp';

describe('member import', () => {
  it('maps the columns the headers did not name, checks again with the mapping, and confirms with it, showing the progress', async () => {
    // Counts the progress requests: the first answers 1 of 2 and still running, the second
    // finished. The progress bar can thus be seen before the result replaces it.
    let polls = 0;
    // The preview answer depends on whether the request carries a mapping, so the page reaches the
    // mapped state only by really sending one.
    const { requests } = fakeBackend({
      'POST /admin/siswa/impor/pratinjau': (r) => ({ body: { data: (r.body as { pemetaan?: unknown }).pemetaan ? MAPPED : preview() } }),
      'POST /admin/siswa/impor': () => ({
        status: 202,
        body: { data: { id: ID, status: 'berjalan', diproses: 0, total_tulis: 2, pesan: null, hasil: null } },
      }),
      [`GET /admin/siswa/impor/${ID}`]: () => ({
        body: {
          data:
            ++polls < 2
              ? { id: ID, status: 'berjalan', diproses: 1, total_tulis: 2, pesan: null, hasil: null }
              : { id: ID, status: 'selesai', diproses: 2, total_tulis: 2, pesan: null, hasil: HASIL },
        },
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<ImporPage />);
    // A spreadsheet goes as its bytes.
    const xlsx = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    await user.upload(fileInput(), new File([xlsx], 'rombel.xlsx'));

    const mapping = await screen.findByRole('table', { name: 'Pemetaan kolom' });
    // Base64 of the six bytes above. The 0xff is not valid in UTF-8, so reading the file as text
    // on the way would have changed the string. No pemetaan is sent on the first check.
    expect(requests[0]!.body).toEqual({ xlsx: 'UEsDBP8A' });
    expect(screen.getByRole('status')).toHaveTextContent('Kolom untuk Nama belum ditemukan');
    expect(within(mapping).getByText('Siswa').parentElement).toHaveTextContent('tidak dipetakan');
    // The parent's e-mail column, matched by its header, is shown with its field like the others.
    expect(screen.getByRole('combobox', { name: 'Isian untuk kolom E-mail Ortu' })).toHaveDisplayValue('E-mail orang tua');
    // While a required field has no column there is nothing to confirm, so the button is absent
    // and not merely disabled.
    expect(screen.queryByRole('button', { name: /^Konfirmasi/ })).toBeNull();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Isian untuk kolom Siswa' }), 'Nama');
    await user.click(screen.getByRole('button', { name: 'Periksa lagi dengan pemetaan ini' }));
    // Fields point to column indexes, counted from 0. Fields without a column are sent as null,
    // and the e-mail column belongs to the parent, so email itself stays null.
    const sent = { nis: 0, nama: 1, kelas: 2, email: null, telepon: null, jenis: null, izin_orang_tua: null, email_orang_tua: 3 };
    await waitFor(() => expect(requests[1]!.body).toEqual({ xlsx: 'UEsDBP8A', pemetaan: sent }));

    const table = await screen.findByRole('table', { name: 'Pratinjau impor' });
    for (const count of ['1 akan ditambah', '1 akan diperbarui', '1 tidak berubah', '1 baris bermasalah', '0 tidak ada di berkas']) {
      expect(screen.getByText(count)).toBeInTheDocument();
    }
    // The bad rows first, so that they are not missed; the class move reads as it will on the timeline.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    // The two rows counted before this click are the heading and NIS 4003, the only row with an
    // error.
    await user.click(screen.getByRole('button', { name: 'Tampilkan semua baris' }));
    expect(within(table).getByText('Kelas: X RPL 1 → XI RPL 1')).toBeInTheDocument();
    expect(screen.getByText('Kelas baru yang akan dibuat: XI RPL 1')).toBeInTheDocument();

    // A mapping changed again must be checked before anything is saved.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Isian untuk kolom Rombel' }), '— Abaikan —');
    // The draft now differs from the mapping last checked. The 2 in the label still comes from
    // that earlier check.
    expect(screen.getByRole('button', { name: 'Konfirmasi: simpan 2 anggota' })).toBeDisabled();
    // Choosing the old field again makes the draft equal to the checked mapping, so the button is
    // enabled without another preview request.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Isian untuk kolom Rombel' }), 'Kelas');

    await user.click(screen.getByRole('button', { name: 'Konfirmasi: simpan 2 anggota' }));
    expect(await screen.findByRole('progressbar', { name: 'Kemajuan impor' })).toBeInTheDocument();
    // The confirmation repeats the file and the checked mapping; latar is set as well, and the
    // answer is a process to follow, not yet a result.
    expect(requests.find((r) => r.path === '/admin/siswa/impor')!.body).toEqual({ xlsx: 'UEsDBP8A', pemetaan: sent, latar: true });
    // The text appears only after the second progress request, which may take longer than the
    // default wait of one second.
    expect(await screen.findByText(/1 anggota ditambahkan, 1 diperbarui, 1 tidak berubah/, {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByText('Selesai: 2 dari 2 baris tersimpan')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unduh PIN sementara (CSV)' })).toBeInTheDocument();
  });

  it('lists the active students absent from the file and deactivates only the ones ticked', async () => {
    const absent = [
      { nis: '3001', nama: 'Citra', kelas: 'XII RPL 1' },
      { nis: '3002', nama: 'Dodi', kelas: 'XII RPL 1' },
      { nis: '3003', nama: 'Eka', kelas: 'XII TKJ 1' },
    ];
    const { requests } = fakeBackend({
      'POST /admin/siswa/impor/pratinjau': () => ({
        body: { data: { ...MAPPED, ringkasan: { ...MAPPED.ringkasan, tidak_ada: 3 }, tidak_ada: absent } },
      }),
      'POST /admin/siswa/impor/nonaktifkan': (r) => ({ body: { data: { dinonaktifkan: (r.body as { nis: string[] }).nis } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<ImporPage />);
    await user.upload(fileInput(), new File(['NIS,Nama\n'], 'siswa.csv'));

    const list = await screen.findByRole('table', { name: 'Siswa yang tidak ada di berkas' });
    // Three students and the heading row.
    expect(within(list).getAllByRole('row')).toHaveLength(4);
    // A function and not a stored element, so that each use looks the button up again under its
    // current label, which contains the count.
    const off = () => screen.getByRole('button', { name: /^Nonaktifkan \d+ siswa yang dipilih$/ });
    expect(off()).toBeDisabled();
    // One class ticked whole, and one of its students unticked again; the other class untouched.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Kelas' }), 'XII RPL 1');
    // Ticks 3001 and 3002, the two shown in this class; unticking Dodi leaves 3001 alone.
    await user.click(screen.getByRole('checkbox', { name: 'Pilih semua di XII RPL 1' }));
    await user.click(screen.getByRole('checkbox', { name: 'Pilih Dodi (3002)' }));
    // Removing the class filter must neither lose the selection nor widen it to Eka in the other
    // class.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Kelas' }), 'Semua kelas');
    expect(off()).toHaveTextContent('Nonaktifkan 1 siswa yang dipilih');
    // Ticking alone sends nothing; the request goes out only after the dialog below is confirmed.
    expect(requests.some((r) => r.path === '/admin/siswa/impor/nonaktifkan')).toBe(false);

    await user.click(off());
    const ask = await screen.findByRole('dialog', { name: 'Nonaktifkan 1 siswa?' });
    await user.click(within(ask).getByRole('button', { name: 'Nonaktifkan' }));
    // The deactivated student leaves the list without a new preview: the heading and two students
    // remain.
    await waitFor(() => expect(within(list).getAllByRole('row')).toHaveLength(3));
    expect(requests.find((r) => r.path === '/admin/siswa/impor/nonaktifkan')!.body).toEqual({ nis: ['3001'] });
    expect(within(list).queryByText('Citra')).toBeNull();
    // Nothing was imported for it: the import itself never deactivates.
    expect(requests.some((r) => r.path === '/admin/siswa/impor')).toBe(false);
  });

  it('imports once confirmed and offers the temporary PINs for download', async () => {
    fakeBackend({
      'POST /admin/siswa/impor/pratinjau': () => ({ body: { data: MAPPED } }),
      'POST /admin/siswa/impor': () => ({
        status: 202,
        body: { data: { id: ID, status: 'berjalan', diproses: 0, total_tulis: 2, pesan: null, hasil: null } },
      }),
      // Finished on the first progress request, since this test is about the download and not the
      // progress.
      [`GET /admin/siswa/impor/${ID}`]: () => ({
        body: { data: { id: ID, status: 'selesai', diproses: 2, total_tulis: 2, pesan: null, hasil: HASIL } },
      }),
    });
    const created: Blob[] = [];
    // Catches the file that would be downloaded. The stub is the real URL constructor with two
    // functions replaced, not a bare object, so code that builds addresses with new URL keeps
    // working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (created.push(b), 'blob:pin'), revokeObjectURL: () => {} }));
    const user = userEvent.setup();
    renderWithProviders(<ImporPage />);
    await user.upload(fileInput(), new File(['4001,Ani,X\n'], 'siswa.csv'));
    // The preview answer already has every column mapped, so the confirm button appears without a
    // mapping step.
    await user.click(await screen.findByRole('button', { name: 'Konfirmasi: simpan 2 anggota' }));
    await user.click(await screen.findByRole('button', { name: 'Unduh PIN sementara (CSV)' }, { timeout: 3000 }));
    await waitFor(() => expect(created).toHaveLength(1));
    // (Decoding drops the byte-order mark the file starts with.)
    expect(await bacaTeksBerkas(created[0]!)).toBe('NIS,Nama,Kelas,PIN sementara\r\n4002,Budi,XI RPL 1,042917\r\n');
  });

  it('writes PINs with leading zeros and formula-like names as plain text, and reads non-UTF-8 files', async () => {
    // A name starting with '=' gets an apostrophe in front so that a spreadsheet shows it as text;
    // its inner quotes are doubled. The class is quoted because of the semicolon, while the PIN
    // keeps its zeros and gets no quotes.
    expect(pinSementaraCsv([{ nis: '0001', nama: '=HYPERLINK("x")', kelas: 'X; A', pin_sementara: '000123' }])).toBe(
      '\uFEFFNIS,Nama,Kelas,PIN sementara\r\n0001,"\'=HYPERLINK(""x"")","X; A",000123\r\n',
    );
    // The lone byte 0xe9 is invalid as UTF-8 but is é in the single-byte Western encodings, so
    // this passes only if the reader falls back to one of those.
    expect(await bacaTeksBerkas(new Blob([new Uint8Array([0x4a, 0x6f, 0x73, 0xe9])]))).toBe('José');
    // The Ś takes two bytes in UTF-8 and must come back as one letter, so the fallback may not be
    // used for text that is valid UTF-8.
    expect(await bacaTeksBerkas(new Blob(['Śri'], { type: 'text/plain' }))).toBe('Śri');
  });
});
