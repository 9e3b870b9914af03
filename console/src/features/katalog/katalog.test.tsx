/*
 * Drives the book form and the import page as a user would, with a fake backend that answers by
 * route and records the requests. The form test walks through one mistake after another before a
 * single valid save. The import tests follow a file from preview to finish, once straight through
 * and once with a stop halfway, by letting the status route answer differently as polls or
 * confirmations add up.
 */
import type { ImporBukuJson } from '@kandelora/contract';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { BukuFormModal } from './BukuForm';
import { ImporPage } from './ImporPage';

afterEach(() => vi.unstubAllGlobals());

describe('book form', () => {
  // The ISBN route looks for the hyphenated text in the path, so only the number ending in 3-4 is
  // reported as used by another book; any other text gets an empty list. The book route echoes the
  // body back with id 12.
  it('says what is wrong while one types, warns of an ISBN in use, and sends the book once it is right', async () => {
    const { requests } = fakeBackend({
      'GET /admin/kategori': () => ({ body: { data: [{ id: 4, nama: 'Sastra', jumlah_buku: 2 }] } }),
      'GET /admin/penulis': () => ({ body: { data: [] } }),
      'GET /admin/penerbit': () => ({ body: { data: [] } }),
      'GET /admin/buku/cek-isbn': (r) => ({
        body: {
          data: r.path.includes('97312-3-4')
            ? { valid: true, pesan: null, isbn: '9789799731234', buku_sama: [{ id: 9, judul: 'Bumi Manusia' }] }
            : { valid: true, pesan: null, isbn: '', buku_sama: [] },
        },
      }),
      'POST /admin/buku': (r) => ({ status: 201, body: { data: { id: 12, ...(r.body as object) } } }),
    });
    const onSaved = vi.fn();
    const user = userEvent.setup();
    renderWithProviders(<BukuFormModal opened buku={null} onClose={() => {}} onSaved={onSaved} />);

    await user.click(await screen.findByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Judul wajib diisi.')).toBeInTheDocument();
    // The empty title must stop the form before anything is sent, not merely show a message beside
    // a request.
    expect(requests.some((r) => r.method === 'POST')).toBe(false);

    const isbn = screen.getByLabelText('ISBN');
    // Only the last digit is wrong. With weights 1 and 3 in turn the first twelve digits add up to
    // 146, so the check digit is 4, the amount missing to 150, and 5 is refused.
    await user.type(isbn, '978-979-97312-3-5');
    expect(await screen.findByText('Digit pemeriksa ISBN tidak cocok: periksa kembali angkanya.')).toBeInTheDocument();
    await user.clear(isbn);
    await user.type(isbn, '978-979-97312-3-4');
    expect(screen.queryByText(/Digit pemeriksa/)).not.toBeInTheDocument();
    // The check digit is right now, so the message gives way to the server's finding that another
    // book has this number.
    expect(await screen.findByText(/sudah dipakai oleh "Bumi Manusia"/)).toBeInTheDocument();

    const tahun = screen.getByLabelText('Tahun terbit');
    // A number that is well formed but lies too far in the future, to show that the year has an
    // upper bound as well as the lower one of 1000.
    await user.type(tahun, '3025');
    expect(await screen.findByText(/Tahun terbit harus angka tahun dari 1000/)).toBeInTheDocument();
    await user.clear(tahun);
    await user.type(tahun, '1980');

    await user.type(screen.getByLabelText(/^Judul/), 'Bumi Manusia (cetak ulang)');
    // Title, ISBN and year are all valid at this point, so what still blocks saving is the
    // duplicate ISBN; ticking the box in the next step lifts that.
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeDisabled();
    await user.click(screen.getByLabelText('Simpan tetap: ini buku yang berbeda'));
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The ISBN goes out as typed, hyphens included, and the year as a number although it was typed
    // as text. One copy and no category are the form's values for fields nobody touched.
    // toMatchObject lets the body hold further fields.
    expect(requests.find((r) => r.method === 'POST')!.body).toMatchObject({
      judul: 'Bumi Manusia (cetak ulang)',
      isbn: '978-979-97312-3-4',
      tahun_terbit: 1980,
      stok: 1,
      kategori_id: null,
      izinkan_isbn_ganda: true,
    });
  });
});

describe('import page', () => {
  it('shows the preview with its problem rows, writes only after confirming, and follows the progress', async () => {
    let polls = 0;
    const preview = {
      id: 'abcdefghijklmnop',
      status: 'pratinjau',
      ringkasan: { total: 3, baru: 1, perbarui: 1, galat: 1 },
      kategori_baru: ['Sastra'],
      diproses: 0,
      total_tulis: 0,
      hasil: null,
      pesan: null,
      baris: [
        {
          baris: 2,
          aksi: 'baru',
          judul: 'Ronggeng Dukuh Paruk',
          penulis: 'Ahmad Tohari',
          isbn: '9786020332956',
          kategori: 'Sastra',
          eksemplar: 2,
          galat: [],
          buku_lama: null,
        },
        {
          baris: 3,
          aksi: 'perbarui',
          judul: 'Bumi Manusia',
          penulis: null,
          isbn: '9789799731234',
          kategori: null,
          eksemplar: 6,
          galat: [],
          buku_lama: { id: 9, judul: 'Bumi Manusia' },
        },
        {
          baris: 4,
          aksi: 'galat',
          judul: '',
          penulis: null,
          isbn: null,
          kategori: null,
          eksemplar: null,
          galat: ['Judul wajib diisi.'],
          buku_lama: null,
        },
      ],
    } satisfies ImporBukuJson;
    // The confirm and status answers leave baris out, so the page has to keep the rows it got from
    // the upload.
    const { requests } = fakeBackend({
      'POST /admin/buku/impor': () => ({ status: 201, body: { data: preview } }),
      'POST /admin/buku/impor/abcdefghijklmnop/konfirmasi': () => ({
        status: 202,
        body: { data: { ...preview, baris: undefined, status: 'berjalan', total_tulis: 1 } },
      }),
      'GET /admin/buku/impor/abcdefghijklmnop': () => {
        polls += 1;
        // The first poll still reports a running import and the second a finished one, so the page
        // must ask more than once to get to the result.
        const done = polls >= 2;
        return {
          body: {
            data: {
              ...preview,
              baris: undefined,
              status: done ? 'selesai' : 'berjalan',
              total_tulis: 1,
              diproses: done ? 1 : 0,
              hasil: done ? { dibuat: 1, diperbarui: 0, dilewati: 2 } : null,
            },
          },
        };
      },
    });
    const user = userEvent.setup();
    const { container } = renderWithProviders(<ImporPage />);
    // The input belongs to the file button and has no label to search by, so it is looked up by
    // its type.
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    // The content does not matter here: the fake backend answers every upload with the preview
    // above.
    await user.upload(input, new File(['judul\nRonggeng'], 'buku.csv', { type: 'text/csv' }));

    const rows = await screen.findAllByRole('row');
    // Index 0 is the header, so index 3 is the third data row, the one without a title.
    expect(within(rows[3]!).getByText('Judul wajib diisi.')).toBeInTheDocument();
    expect(screen.getByText('Memperbarui "Bumi Manusia"')).toBeInTheDocument();
    expect(screen.getByText('Kategori baru yang akan dibuat: Sastra')).toBeInTheDocument();
    // Showing the preview must not have confirmed anything by itself.
    expect(requests.filter((r) => r.path.includes('konfirmasi'))).toHaveLength(0);

    await user.click(screen.getByLabelText('Lewati, biarkan seperti sekarang'));
    // Skipping existing books lowers the count on the button from 2 to 1, so finding it by this
    // name checks the sum as well.
    await user.click(screen.getByRole('button', { name: 'Konfirmasi: simpan 1 buku' }));
    expect(requests.find((r) => r.path.includes('konfirmasi'))!.body).toEqual({ perbarui_duplikat: false });
    // The result comes only after the second poll, so the wait is longer than the one second
    // findBy allows by default.
    expect(await screen.findByText(/1 buku ditambahkan, 0 diperbarui, 2 dilewati/, {}, { timeout: 4000 })).toBeInTheDocument();
    expect(screen.getByLabelText('Kemajuan impor')).toBeInTheDocument();
  });

  it('shows how far a stopped import got, and confirming again carries on', async () => {
    const stopped = {
      id: 'abcdefghijklmnop',
      status: 'gagal',
      ringkasan: { total: 600, baru: 600, perbarui: 0, galat: 0 },
      kategori_baru: [],
      diproses: 400,
      total_tulis: 600,
      hasil: null,
      pesan: 'Impor berhenti di baris 402: penyimpanan ke basis data gagal; 400 baris sudah tersimpan. Konfirmasi lagi untuk melanjutkan.',
      baris: [],
    } satisfies ImporBukuJson;
    // The status handler counts the confirmations in requests, which is declared by this very
    // statement; that works because the handler runs only after fakeBackend has returned. Below
    // two confirmations it reports the stop at 400, from the second on the finished 600.
    const { requests } = fakeBackend({
      'POST /admin/buku/impor': () => ({
        status: 201,
        body: { data: { ...stopped, status: 'pratinjau', diproses: 0, total_tulis: 0, pesan: null } },
      }),
      'POST /admin/buku/impor/abcdefghijklmnop/konfirmasi': () => ({
        status: 202,
        body: { data: { ...stopped, status: 'berjalan', pesan: null } },
      }),
      'GET /admin/buku/impor/abcdefghijklmnop': () => ({
        body: {
          data:
            requests.filter((r) => r.path.includes('konfirmasi')).length < 2
              ? stopped
              : { ...stopped, status: 'selesai', diproses: 600, pesan: null, hasil: { dibuat: 600, diperbarui: 0, dilewati: 0 } },
        },
      }),
    });
    const user = userEvent.setup();
    const { container } = renderWithProviders(<ImporPage />);
    await user.upload(
      container.querySelector('input[type="file"]') as HTMLInputElement,
      new File(['judul\nA'], 'buku.csv', { type: 'text/csv' }),
    );
    await user.click(await screen.findByRole('button', { name: 'Konfirmasi: simpan 600 buku' }));
    expect(
      await screen.findByText(
        /Impor berhenti di baris 402: .*400 baris sudah tersimpan\. Konfirmasi lagi untuk melanjutkan\./,
        {},
        { timeout: 4000 },
      ),
    ).toBeInTheDocument();
    // The figures of the stopped import stay on screen next to the error, so the user sees what
    // was kept.
    expect(screen.getByText(/400 dari 600 baris tersimpan/)).toBeInTheDocument();
    // The answer sets the status back to berjalan, which must start the polling a second time
    // after it had ended with gagal.
    await user.click(screen.getByRole('button', { name: 'Konfirmasi lagi' }));
    expect(await screen.findByText(/600 buku ditambahkan/, {}, { timeout: 4000 })).toBeInTheDocument();
    // Exactly two, one per click: the page must not retry a stopped import by itself.
    expect(requests.filter((r) => r.path.includes('konfirmasi'))).toHaveLength(2);
  });
});
