/*
 * Renders the desk queue and the loan history against a fake backend and checks the screen text
 * together with the query parameters sent. The recorded requests show that paging and filtering
 * are asked of the server, not done on the rows already loaded.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinjaman } from '../../test/factories';
import { fakeBackend, type RecordedRequest } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { DeskPage, PER_HALAMAN } from './DeskPage';
import { RiwayatPage } from './RiwayatPage';

// Puts back globals replaced through vi.stubGlobal, so no stub carries over into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Values come back as strings, which is why the checks compare with '100' and not 100. A path
 * without a query gives an empty object.
 */
function params(r: RecordedRequest) {
  return Object.fromEntries(new URLSearchParams(r.path.split('?')[1]));
}

describe('desk queue', () => {
  it("counts all of today's requests, says what 'select all' takes, and pages past the first hundred", async () => {
    // Ids continue across pages: offset 0 gives 1 to 100, offset 100 gives 101 to 200, so no row
    // of one page can be taken for a row of the other.
    const page = (offset: number) =>
      Array.from({ length: PER_HALAMAN }, (_, i) =>
        pinjaman(offset + i + 1, { status: 'menunggu', tahap: 'diajukan', tanggal_ambil: '2026-03-02', jatuh_tempo: null }),
      );
    // The three sizes differ on purpose: 137 due today, 250 in the whole list, 100 rows per
    // answer. A label that used the wrong one would show.
    const { requests } = fakeBackend({
      'GET /admin/antrean': (r) => ({
        body: {
          data: {
            hari_ini: '2026-03-02',
            denda_per_hari: 500,
            jumlah: { hari_ini: 137, dalam_pengajuan: 250, siap_diambil: 0, bukti_menunggu: 0, sedang_dipinjam: 0, terlambat: 0 },
            dalam_pengajuan: page(Number(params(r).offset ?? 0)),
          },
        },
      }),
    });
    const user = userEvent.setup();
    renderWithProviders(<DeskPage />);

    expect(await screen.findByText('Hari ini — 137 pengajuan')).toBeInTheDocument();
    expect(screen.getByText('100 dari 137 di halaman ini')).toBeInTheDocument();
    await user.click(screen.getByLabelText('Pilih semua 100 di halaman ini'));
    expect(screen.getByRole('button', { name: 'Siapkan terpilih (100)' })).toBeEnabled();
    expect(screen.getByText(/Menampilkan 1–100 dari 250/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Halaman berikutnya' }));
    // The queue also refetches on a timer, so the last request is looked at again until it carries
    // the new offset.
    await waitFor(() => expect(params(requests.at(-1)!)).toMatchObject({ kelompok: 'dalam_pengajuan', batas: '100', offset: '100' }));
    expect(await screen.findByText(/Menampilkan 101–200 dari 250/)).toBeInTheDocument();
    // The 100 ticks of the first page must not carry over to rows that are no longer in view.
    expect(screen.getByRole('button', { name: 'Siapkan terpilih (0)' })).toBeDisabled();
  });
});

describe('loan history', () => {
  it('searches every loan by default and open ones under "Masih berjalan"', async () => {
    const { requests } = fakeBackend({
      'GET /admin/riwayat': () => ({ body: { data: [pinjaman(3)], meta: { total: 1, limit: 50, offset: 0 } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<RiwayatPage />);
    // The status filter has an option with the same words, so the match is limited to table cells.
    expect(await screen.findByText('Masih berjalan', { selector: 'td' })).toBeInTheDocument();
    // The 'semua' choice is sent as no status at all.
    expect(params(requests[0]!).status).toBeUndefined();

    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    // Hidden options are included because the dropdown's list may not count as visible to the role
    // query in the test DOM.
    const option = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === 'Masih berjalan')!;
    await user.click(option);
    await waitFor(() => expect(params(requests.at(-1)!).status).toBe('terbuka'));
  });
});
