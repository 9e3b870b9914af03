/*
 * Drives the paste form against canned backend answers, so what is checked is the form's own
 * behaviour: what it shows, what it sends and when it allows the import. The first test walks the
 * whole path from typing to import, with an edit in between; the second has the preview refused.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { TempelTahun } from './TempelTahun';

// Removes global stubs so that none carries over into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * One line of each sort: already present, new, and refused. 22 to 30 June is 9 days and 1 to 12
 * July is 12, hence 21; February 2027 has no day 30.
 */
const PRATINJAU = {
  baris: [
    { baris: 1, dari: '2027-03-11', sampai: '2027-03-11', nama: 'Isra Mikraj', jenis: 'libur_nasional', jumlah_hari: 1, sudah_ada: true },
    {
      baris: 2,
      dari: '2027-06-22',
      sampai: '2027-07-12',
      nama: 'Libur kenaikan kelas',
      jenis: 'libur_sekolah',
      jumlah_hari: 21,
      sudah_ada: false,
    },
  ],
  salah: [{ baris: 3, teks: '2027-02-30 Salah', pesan: 'Tanggal tidak dikenali. Tulis misalnya 2027-03-11 atau 11/03/2027.' }],
};
const TEKS = '2027-03-11 Isra Mikraj\n2027-06-22..2027-07-12 Libur kenaikan kelas\n2027-02-30 Salah';

describe('a year of closed days pasted at once', () => {
  it('previews what will be added and each refused line, and confirms only the previewed text', async () => {
    const { requests } = fakeBackend({
      'POST /admin/kalender/hari-tutup/pratinjau': () => ({ body: { data: PRATINJAU } }),
      'POST /admin/kalender/hari-tutup/impor': () => ({ body: { data: { ditambahkan: 1, jatuh_tempo_digeser: 2, ambil_digeser: 0 } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<TempelTahun />);
    // A function, so each use looks at the current DOM; it gives null while there is no button.
    const add = () => screen.queryByRole('button', { name: /^Tambahkan/ });
    expect(add()).toBeNull();

    // `{Enter}` types the line breaks as key presses, so the field ends up equal to TEKS, as the
    // request check below needs.
    await user.type(screen.getByLabelText('Daftar hari tutup'), TEKS.replace(/\n/g, '{Enter}'));
    await user.click(screen.getByRole('button', { name: 'Pratinjau' }));
    const preview = await screen.findByTestId('pratinjau-hari-tutup');
    expect(preview).toHaveTextContent('1 akan ditambahkan, 1 baris ditolak');
    // Drops the header row.
    const rows = within(preview).getAllByRole('row').slice(1);
    // `textContent` joins cells without a gap: name, kind, number of days, then the badge if there
    // is one.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Isra MikrajLibur nasional1Sudah ada'),
      expect.stringContaining('Libur kenaikan kelasLibur sekolah21'),
    ]);
    expect(within(preview).getByText(/Baris 3 “2027-02-30 Salah”: Tanggal tidak dikenali/)).toBeInTheDocument();
    expect(requests[0]!.body).toEqual({ teks: TEKS, jenis: 'libur_nasional' });

    // A change after the preview must be previewed again before anything is written.
    await user.type(screen.getByLabelText('Daftar hari tutup'), ' ');
    expect(add()).toBeDisabled();
    expect(screen.getByText(/Lihat pratinjau lagi/)).toBeInTheDocument();
    // Removing the space makes the text equal to the previewed one again.
    await user.type(screen.getByLabelText('Daftar hari tutup'), '{Backspace}');
    expect(add()).toBeEnabled();

    await user.click(add()!);
    await waitFor(() => expect(requests.some((r) => r.path === '/admin/kalender/hari-tutup/impor')).toBe(true));
    expect(requests.find((r) => r.path === '/admin/kalender/hari-tutup/impor')!.body).toEqual({ teks: TEKS, jenis: 'libur_nasional' });
    // `ambil_digeser` is 0, so the message has no sentence about pickups.
    expect(await screen.findByText('1 hari tutup ditambahkan. 2 jatuh tempo digeser ke hari buka berikutnya.')).toBeInTheDocument();
    expect(screen.queryByTestId('pratinjau-hari-tutup')).toBeNull();
  });

  it('shows the server refusal of a preview in words', async () => {
    fakeBackend({
      'POST /admin/kalender/hari-tutup/pratinjau': () => ({
        status: 403,
        body: { message: 'Hanya kepala perpustakaan yang dapat melakukan ini.' },
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<TempelTahun />);
    await user.type(screen.getByLabelText('Daftar hari tutup'), '2027-03-11 Isra Mikraj');
    await user.click(screen.getByRole('button', { name: 'Pratinjau' }));
    expect(await screen.findByText('Hanya kepala perpustakaan yang dapat melakukan ini.')).toBeInTheDocument();
    // A refused request stores no result, so the preview block is not drawn.
    expect(screen.queryByTestId('pratinjau-hari-tutup')).toBeNull();
  });
});
