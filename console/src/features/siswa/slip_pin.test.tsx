/*
 * Checks that temporary PINs are not lost by accident, on the page that imports members and in the
 * window that shows a single PIN. The backend is faked and the browser's print function is
 * stubbed, so a print is just a call the test can observe. The import case runs from upload
 * through preview, confirmation and progress to the slips, then tries to leave before and after
 * printing. Both page cases rest on the same rule: leaving asks first until the PINs have been
 * printed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { ImporPage } from './ImporPage';
import { PinSekaliTampil } from './PinSekaliTampil';
import { perKelas } from './SlipPin';

// Takes the stubbed globals back after a test, so one case's print function does not reach the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Out of order on purpose, by class and by name within X RPL 1, so a test that finds Ani, Budi,
 * Citra proves that sorting took place.
 */
const BARU = [
  { nis: '4003', nama: 'Citra', kelas: 'X RPL 2', pin_sementara: '300001' },
  { nis: '4001', nama: 'Budi', kelas: 'X RPL 1', pin_sementara: '100001' },
  { nis: '4002', nama: 'Ani', kelas: 'X RPL 1', pin_sementara: '200001' },
];

describe('temporary PIN slips', () => {
  it('groups the slips by class in name order', () => {
    expect(perKelas(BARU).map(([kelas, list]) => [kelas, list.map((s) => s.nama)])).toEqual([
      ['X RPL 1', ['Ani', 'Budi']],
      ['X RPL 2', ['Citra']],
    ]);
  });

  it('prints the slips alone, and leaving the import result before printing or downloading asks first', async () => {
    fakeBackend({
      'POST /admin/siswa/impor/pratinjau': () => ({
        body: {
          data: {
            kolom: [{ indeks: 0, judul: 'NIS', bidang: 'nis' }],
            baris_judul: 1,
            bidang_kurang: [],
            ringkasan: { total: 3, ditambah: 3, diperbarui: 0, tidak_berubah: 0, bermasalah: 0, tidak_ada: 0 },
            baris: [],
            tidak_ada: [],
            kelas_baru: [],
            pesan: null,
            jumlah: 3,
            jumlah_valid: 3,
            jumlah_salah: 0,
          },
        },
      }),
      // Confirmed in the background; the result with the PINs comes with the progress.
      'POST /admin/siswa/impor': () => ({
        status: 202,
        body: { data: { id: 'AbCdEfGhIjKlMnOp', status: 'berjalan', diproses: 0, total_tulis: 3, pesan: null, hasil: null } },
      }),
      'GET /admin/siswa/impor/AbCdEfGhIjKlMnOp': () => ({
        body: {
          data: {
            id: 'AbCdEfGhIjKlMnOp',
            status: 'selesai',
            diproses: 3,
            total_tulis: 3,
            pesan: null,
            hasil: { jumlah: 3, siswa: BARU, ditambah: 3, diperbarui: 0, tidak_berubah: 0, bermasalah: 0, tidak_ada: [], kelas_baru: [] },
          },
        },
      }),
    });
    // Stays null until print is called, so the later check for true fails both when printing never
    // happened and when the body class was missing.
    let printedAlone: boolean | null = null;
    // Reads the body class at the moment of printing, because the page takes it off again
    // afterwards.
    vi.stubGlobal('print', () => (printedAlone = document.body.classList.contains('kandelora-print-slips')));
    const user = userEvent.setup();
    renderWithProviders(
      <>
        <ImporPage />
        <Link to="/siswa">Daftar siswa</Link>
      </>,
      { route: '/siswa/impor' },
    );
    // The file's content does not matter here, since the faked preview answers with the same three
    // rows whatever is uploaded.
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, new File(['x'], 'siswa.csv'));
    await user.click(await screen.findByRole('button', { name: 'Konfirmasi: simpan 3 anggota' }));
    // Waits longer than the library's default of one second, because the result arrives with a
    // progress request that follows the 202 answer.
    await screen.findByRole('button', { name: 'Cetak slip PIN per kelas' }, { timeout: 3000 });
    const slips = screen.getAllByTestId('slip-pin');
    expect(slips.map((s) => s.textContent)).toEqual([
      expect.stringContaining('Ani — NIS 4002 — Kelas X RPL 1'),
      expect.stringContaining('Budi'),
      expect.stringContaining('Citra'),
    ]);
    expect(slips[0]).toHaveTextContent('PIN sementara: 200001');
    // The slips hang directly under body, outside the rendered page, so a style keyed to the body
    // class can treat them apart from it.
    expect(slips[0]!.closest('.kandelora-slips')!.parentElement).toBe(document.body);

    // Nothing has been printed yet, so the link must open the question instead of leaving.
    await user.click(screen.getByRole('link', { name: 'Daftar siswa' }));
    const ask = await screen.findByRole('dialog', { name: 'PIN sementara belum disimpan' });
    await user.click(within(ask).getByRole('button', { name: 'Tetap di sini' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Staying must keep the import result on screen, as the PINs are shown there.
    expect(screen.getByRole('button', { name: 'Cetak slip PIN per kelas' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cetak slip PIN per kelas' }));
    expect(printedAlone).toBe(true);
    // The class must be gone once printing returns, or the page would stay in its slip-printing
    // state.
    expect(document.body.classList.contains('kandelora-print-slips')).toBe(false);
    // The same link as before, but now the slips have been printed, so no question may appear.
    await user.click(screen.getByRole('link', { name: 'Daftar siswa' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('Escape on a one-time PIN asks before it is gone, unless it was printed', async () => {
    vi.stubGlobal('print', () => {});
    const onClose = vi.fn();
    const user = userEvent.setup();
    renderWithProviders(<PinSekaliTampil pin="424242" nama="Ani" nis="4002" kelas="X RPL 1" onClose={onClose} />);
    await screen.findByTestId('pin-sementara');
    await user.keyboard('{Escape}');
    const ask = await screen.findByRole('dialog', { name: 'PIN sementara belum disimpan' });
    // While the question is open the PIN must still be there, so the parent has not been told to
    // close.
    expect(onClose).not.toHaveBeenCalled();
    await user.click(within(ask).getByRole('button', { name: 'Tetap di sini' }));
    // Lets React finish the updates that the print click causes, so the next Escape meets a window
    // that knows its slip was printed.
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'Cetak slip' }));
    });
    await user.keyboard('{Escape}');
    // One call over both Escapes: the first only asked, the second closed without asking.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
