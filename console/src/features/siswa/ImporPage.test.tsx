/*
 * Drives the import page against a fake backend, from choosing a file to downloading the PINs, and
 * checks the CSV writer and the file decoder on their own. The recorded requests show that nothing
 * is imported before the user confirms.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { bacaTeksBerkas, ImporPage } from './ImporPage';

/**
 * Looks up the input by selector because Mantine's FileInput presents a button and keeps the real
 * file input hidden, out of reach of role queries.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
import { pinSementaraCsv } from './pin_csv';

// Undoes the URL stub from the download test.
afterEach(() => vi.unstubAllGlobals());

const PREVIEW_WITH_ERRORS = {
  baris: [
    { baris: 2, nis: '4001', nama: 'Ani', kelas: 'X', email: null, telepon: null, kesalahan: [] },
    { baris: 3, nis: '4002', nama: '', kelas: 'X', email: null, telepon: null, kesalahan: ['Nama tidak boleh kosong.'] },
  ],
  jumlah: 2,
  jumlah_valid: 1,
  jumlah_salah: 1,
};

describe('student import', () => {
  it('shows the problem rows with their line numbers and offers no import while any row is bad', async () => {
    const { requests } = fakeBackend({ 'POST /admin/siswa/impor/pratinjau': () => ({ body: { data: PREVIEW_WITH_ERRORS } }) });
    const user = userEvent.setup();
    renderWithProviders(<ImporPage />);
    await user.upload(fileInput(), new File(['NIS,Nama\n4001,Ani\n4002,\n'], 'siswa.csv', { type: 'text/csv' }));

    const table = await screen.findByRole('table', { name: 'Pratinjau impor' });
    // Only the bad rows at first, so that they are not missed in a long file.
    const rows = within(table).getAllByRole('row').slice(1);
    // The header row is sliced off, and the first cell holds the line number, so "3" proves that
    // the good row 2 is hidden.
    expect(rows.map((r) => within(r).getAllByRole('cell')[0]!.textContent)).toEqual(['3']);
    expect(rows[0]).toHaveTextContent('Nama tidak boleh kosong.');
    expect(screen.getByText('1 baris bermasalah')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Impor/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Tampilkan semua baris' }));
    // The header plus both data rows.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    // The preview is the sole request: bad rows must not lead to an import.
    expect(requests.map((r) => r.path)).toEqual(['/admin/siswa/impor/pratinjau']);
    // The file's text goes to the server unparsed, heading and final line break included.
    expect(requests[0]!.body).toEqual({ csv: 'NIS,Nama\n4001,Ani\n4002,\n' });
  });

  it('imports a clean file once confirmed and offers the temporary PINs for download', async () => {
    // Keeps the good row and lowers the counts to match; jumlah_valid is already 1.
    const clean = { ...PREVIEW_WITH_ERRORS, baris: [PREVIEW_WITH_ERRORS.baris[0]], jumlah: 1, jumlah_salah: 0 };
    const { requests } = fakeBackend({
      'POST /admin/siswa/impor/pratinjau': () => ({ body: { data: clean } }),
      'POST /admin/siswa/impor': () => ({
        status: 201,
        body: { data: { jumlah: 1, siswa: [{ nis: '4001', nama: 'Ani', kelas: 'X', pin_sementara: '042917' }] } },
      }),
    });
    // Collects the blobs handed to createObjectURL, so the download can be read back without a
    // real browser saving it.
    const created: Blob[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (created.push(b), 'blob:pin'), revokeObjectURL: () => {} }));
    const user = userEvent.setup();
    renderWithProviders(<ImporPage />);
    await user.upload(fileInput(), new File(['4001,Ani,X\n'], 'siswa.csv'));
    // Choosing a file must not import it; that waits for the button.
    expect(requests.filter((r) => r.path === '/admin/siswa/impor')).toHaveLength(0);
    await user.click(await screen.findByRole('button', { name: 'Impor 1 siswa' }));
    await user.click(await screen.findByRole('button', { name: 'Unduh PIN sementara (CSV)' }));
    await waitFor(() => expect(created).toHaveLength(1));
    // (Decoding drops the byte-order mark the file starts with.)
    expect(await bacaTeksBerkas(created[0]!)).toBe('NIS,Nama,Kelas,PIN sementara\r\n4001,Ani,X,042917\r\n');
  });

  it('writes PINs with leading zeros and formula-like names as plain text, and reads non-UTF-8 files', async () => {
    // The name gets a leading apostrophe so that a spreadsheet does not run it as a formula, and
    // its quotes are doubled inside a quoted field. The class is quoted because of its semicolon.
    expect(pinSementaraCsv([{ nis: '0001', nama: '=HYPERLINK("x")', kelas: 'X; A', pin_sementara: '000123' }])).toBe(
      '\uFEFFNIS,Nama,Kelas,PIN sementara\r\n0001,"\'=HYPERLINK(""x"")","X; A",000123\r\n',
    );
    // A lone 0xe9 at the end starts a UTF-8 sequence that never completes, so strict decoding
    // fails and the fallback reads it as é.
    expect(await bacaTeksBerkas(new Blob([new Uint8Array([0x4a, 0x6f, 0x73, 0xe9])]))).toBe('José');
    // Valid UTF-8 must not reach the fallback, which would garble the Ś.
    expect(await bacaTeksBerkas(new Blob(['Śri'], { type: 'text/plain' }))).toBe('Śri');
  });
});
