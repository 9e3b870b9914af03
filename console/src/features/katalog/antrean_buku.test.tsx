/*
 * Renders the waiting list panel of a book against a fake backend, once with members in line and a
 * held copy, once with neither.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { AntreanBukuPanel } from './AntreanBukuPanel';

// Globals stubbed during one test are put back, so that they do not leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe("a book's waiting list on its page", () => {
  it('lists the members in line in order and the copies on the hold shelf with whom they are for', async () => {
    fakeBackend({
      'GET /admin/buku/21/antrean-buku': () => ({
        body: {
          data: {
            buku_id: 21,
            menunggu: [
              { posisi: 1, nis: '3141.05.927', nama: 'Budi Santoso', kelas: 'XI RPL 1', bergabung_pada: '2026-03-02T10:00:00+07:00' },
              { posisi: 2, nis: '3141.05.928', nama: 'Citra Dewi', kelas: null, bergabung_pada: '2026-03-02T11:00:00+07:00' },
            ],
            ditahan: [
              {
                peminjaman_id: 40,
                trx_id: 'TRX-2026-1040',
                nis: '3141.05.926',
                nama: 'Ayu Lestari',
                kelas: 'XI RPL 1',
                kode_eksemplar: '2026.00007',
                batas_ambil: '2026-03-04',
                pesan: 'Simpan di rak tunggu untuk Ayu Lestari (XI RPL 1)',
              },
            ],
          },
        },
      }),
    });
    renderWithProviders(<AntreanBukuPanel bukuId={21} />);
    // The heading counts the two waiting members and not the held copy. Awaiting it also lets the
    // answer arrive, so the checks below can look things up at once.
    expect(await screen.findByRole('heading', { name: 'Antrean buku (2)' })).toBeInTheDocument();
    // The first row is the column header. Exactly two rows must remain, which also shows that the
    // held copy is not a table row.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell')[0]!.textContent)).toEqual(['1', '2']);
    expect(within(rows[0]!).getByText(/Budi Santoso \(3141\.05\.927, XI RPL 1\)/)).toBeInTheDocument();
    // The pattern leaves open what stands between the name and the loan number, but fixes the
    // order of copy, member, loan and last pickup day.
    expect(screen.getByText(/2026\.00007: Ayu Lestari .* TRX-2026-1040 · ambil paling lambat 2026-03-04/)).toBeInTheDocument();
  });

  it('says when nobody waits', async () => {
    // Both lists are empty, yet the book still gets a normal answer: an empty queue is not an
    // error.
    fakeBackend({ 'GET /admin/buku/22/antrean-buku': () => ({ body: { data: { buku_id: 22, menunggu: [], ditahan: [] } } }) });
    renderWithProviders(<AntreanBukuPanel bukuId={22} />);
    expect(await screen.findByText('Tidak ada siswa yang mengantre buku ini.')).toBeInTheDocument();
  });
});
