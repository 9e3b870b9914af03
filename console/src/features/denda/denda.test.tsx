/*
 * Tests the fines list and the receipt as a librarian uses them, against a fake backend that
 * records requests. Each test registers its routes, renders a page, acts through roles and labels,
 * then checks the screen or what was sent. The filter test reads query strings from the recorded
 * paths; the payment and waiver tests read the POST bodies. Most waiting is done with findBy and
 * waitFor, because answers and the debounced search arrive later.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { denda } from '../../test/factories';
import { fakeBackend, type RecordedRequest } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { DendaPage } from './DendaPage';
import { KuitansiPage } from './KuitansiPage';

afterEach(() => vi.unstubAllGlobals());

const PENGATURAN = { nama_perpustakaan: 'Perpustakaan Cendekia', nama_sekolah: 'SMA Wirasanta', status_layanan: 'aktif' };

/**
 * Answers with the same rows whatever the query, so filter tests must look at the request and not
 * at the rows. The total of 120 is independent of the two rows and gives three pages of 50, which
 * is what makes a button '2' appear.
 */
function listRoute(rows = [denda(1), denda(2, { jumlah: 4000, sisa: 4000, hari_terlambat: 8 })]) {
  return () => ({
    body: { data: rows, meta: { total: 120, limit: 50, offset: 0 }, ringkasan: { jumlah: 183_500, dibayar: 20_000, sisa: 163_500 } },
  });
}

/** Mantine's drop-down keeps its options out of the accessibility tree in jsdom: find them by text. */
function option(label: string): HTMLElement {
  // Compares the whole text, and searches the options of all selects on the screen; if two selects
  // share a label, the first one wins.
  const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === label);
  if (!found) throw new Error(`no option ${label}`);
  return found;
}

/**
 * The query string as a plain object. Decoding turns 'XI+IPA+1' back into 'XI IPA 1'; a path
 * without a '?' gives an empty object.
 */
function params(r: RecordedRequest) {
  return Object.fromEntries(new URLSearchParams(r.path.split('?')[1]));
}

describe('fines page', () => {
  it('builds the query from its filters, pages, and exports what it shows', async () => {
    const { requests } = fakeBackend({
      'GET /admin/denda': listRoute(),
      'GET /admin/kelas': () => ({ body: { data: ['X 1', 'XI IPA 1'] } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<DendaPage />);

    // The remainder from `ringkasan`: 183500 less the 20000 paid. Waiting for it also ensures the
    // list request has been recorded.
    expect(await screen.findByText('Rp163.500')).toBeInTheDocument();
    expect(screen.getByText('Rp183.500')).toBeInTheDocument();
    // The first request shows the defaults: unpaid only, first page. toEqual on the whole object
    // also proves that no unused filter is sent.
    expect(params(requests.find((r) => r.path.startsWith('/admin/denda'))!)).toEqual({ status: 'belum_lunas', limit: '50', offset: '0' });

    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(option('Lunas'));
    await user.click(screen.getByRole('combobox', { name: 'Kelas' }));
    await user.click(option('XI IPA 1'));
    await user.type(screen.getByRole('textbox', { name: 'Cari' }), 'Ayu');
    // Each filter change may send its own request and the search text follows 300 ms later, so
    // only the latest request is compared, and retried until it matches.
    await waitFor(() =>
      expect(params(requests.filter((r) => r.path.startsWith('/admin/denda')).at(-1)!)).toEqual({
        status: 'lunas',
        kelas: 'XI IPA 1',
        cari: 'Ayu',
        limit: '50',
        offset: '0',
      }),
    );
    // Same filters as the list, but without limit and offset.
    expect(screen.getByRole('link', { name: 'Ekspor CSV' })).toHaveAttribute(
      'href',
      '/api/v1/admin/denda/ekspor?status=lunas&kelas=XI+IPA+1&cari=Ayu',
    );

    await user.click(screen.getByRole('button', { name: '2' }));
    // Page 2 starts at (2 - 1) × 50 = 50.
    await waitFor(() => expect(params(requests.filter((r) => r.path.startsWith('/admin/denda')).at(-1)!).offset).toBe('50'));

    // Done from page 2 on purpose: the filter change must return to offset 0, and 'Semua' must
    // drop the status parameter altogether.
    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(option('Semua'));
    await waitFor(() => {
      const last = params(requests.filter((r) => r.path.startsWith('/admin/denda')).at(-1)!);
      expect(last.status).toBeUndefined();
      expect(last.offset).toBe('0');
    });
  });

  it('records a partial payment, refuses more than what is left, and shows the server refusal in the dialog', async () => {
    let refuse = true;
    const { requests } = fakeBackend({
      'GET /admin/denda': listRoute(),
      'GET /admin/kelas': () => ({ body: { data: [] } }),
      'POST /admin/denda/2/bayar': (r) => {
        // Only the first attempt is refused. The second is accepted and answers with what is left:
        // 4000 - 2500 = 1500.
        if (refuse) {
          refuse = false;
          return { status: 409, body: { message: 'Denda ini sudah dihapuskan.' } };
        }
        return { body: { data: denda(2, { jumlah: 4000, dibayar: (r.body as { jumlah: number }).jumlah, sisa: 1500 }) } };
      },
    });
    const user = userEvent.setup();
    renderWithProviders(<DendaPage />);
    await user.click(await screen.findByRole('button', { name: 'Bayar denda TRX-102' }));
    const dialog = await screen.findByRole('dialog', { name: 'Catat pembayaran TRX-102' });
    // The dialog starts on paying everything that is left, here the 4000 of fine 2.
    expect(within(dialog).getByLabelText('Lunas: Rp4.000')).toBeChecked();

    await user.click(within(dialog).getByLabelText('Sebagian'));
    const amount = within(dialog).getByRole('textbox', { name: /Jumlah pembayaran/ });
    // 5000 is more than the 4000 still owed, so the button must stay disabled and nothing is sent.
    await user.type(amount, '5000');
    expect(within(dialog).getByRole('button', { name: 'Catat pembayaran' })).toBeDisabled();
    await user.clear(amount);
    await user.type(amount, '2500');
    await user.click(within(dialog).getByRole('button', { name: 'Catat pembayaran' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Denda ini sudah dihapuskan.');

    // Pressed again without retyping: the dialog stayed open after the refusal and kept the
    // amount.
    await user.click(within(dialog).getByRole('button', { name: 'Catat pembayaran' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Two equal bodies, the refused attempt and the accepted one; the 5000 never went out.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ jumlah: 2500 }, { jumlah: 2500 }]);
  });

  it('pays the whole remainder by default', async () => {
    const { requests } = fakeBackend({
      'GET /admin/denda': listRoute(),
      'GET /admin/kelas': () => ({ body: { data: [] } }),
      'POST /admin/denda/1/bayar': () => ({ body: { data: denda(1, { dibayar: 1500, sisa: 0, status: 'lunas' }) } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<DendaPage />);
    await user.click(await screen.findByRole('button', { name: 'Bayar denda TRX-101' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Catat pembayaran' }));
    // No amount was typed, so the 1500 comes from what fine 1 still owes.
    await waitFor(() => expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ jumlah: 1500 }));
  });

  it('waives a fine only with a reason', async () => {
    const { requests } = fakeBackend({
      'GET /admin/denda': listRoute(),
      'GET /admin/kelas': () => ({ body: { data: [] } }),
      'POST /admin/denda/1/hapuskan': () => ({ body: { data: denda(1, { status: 'dihapuskan' }) } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<DendaPage />);
    await user.click(await screen.findByRole('button', { name: 'Hapuskan denda TRX-101' }));
    const dialog = await screen.findByRole('dialog', { name: 'Hapuskan denda TRX-101' });
    const confirm = within(dialog).getByRole('button', { name: 'Hapuskan denda' });
    expect(confirm).toBeDisabled();
    // Spaces alone do not count as a reason.
    await user.type(within(dialog).getByLabelText(/Alasan penghapusan/), '   ');
    expect(confirm).toBeDisabled();
    // Typing appends to the three spaces already in the field, so the body expected below also
    // shows that the reason is trimmed before it is sent.
    await user.type(within(dialog).getByLabelText(/Alasan penghapusan/), 'Buku hilang diganti');
    await user.click(confirm);
    await waitFor(() => expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ alasan: 'Buku hilang diganti' }));
  });
});

describe('fine receipt', () => {
  it('shows everything the paper needs: school, member, book, loan code, days, rate, amounts, payments', async () => {
    fakeBackend({
      'GET /admin/denda/7': () => ({
        body: {
          data: denda(7, {
            dibayar: 1000,
            sisa: 500,
            pembayaran: [{ id: 1, jumlah: 1000, pada: '2026-03-12T03:00:00.000Z', pustakawan: 'Bu Sari' }],
          }),
        },
      }),
      'GET /admin/pengaturan': () => ({ body: { data: PENGATURAN } }),
    });
    // The page reads its id from the route, so it needs a real Route with `:id` and a starting
    // address.
    renderWithProviders(
      <Routes>
        <Route path="/denda/:id" element={<KuitansiPage />} />
      </Routes>,
      { route: '/denda/7' },
    );
    const receipt = await screen.findByRole('region', { name: 'Kuitansi denda keterlambatan' });
    // The school name comes from the settings request, which may answer after the fine; once it is
    // there, the remaining texts can be checked without waiting.
    expect(await within(receipt).findByText('SMA Wirasanta')).toBeInTheDocument();
    for (const text of ['Perpustakaan Cendekia', 'TRX-107', 'Laskar Pelangi', '3 hari', 'Rp500', 'Rp1.500', 'Bu Sari']) {
      // Several matches are fine, as the same amount can stand in more than one cell.
      expect(within(receipt).getAllByText(new RegExp(text)).length).toBeGreaterThan(0);
    }
    // Looked up by row, because the amount alone would not show which line it belongs to: 1000
    // paid of 1500 leaves 500.
    expect(within(receipt).getByRole('row', { name: /Sisa/ })).toHaveTextContent('Rp500');
    expect(within(receipt).getByRole('row', { name: /Sudah dibayar/ })).toHaveTextContent('Rp1.000');
    // The print button must sit inside the block that is kept off the paper.
    expect(screen.getByRole('button', { name: 'Cetak kuitansi' }).closest('.kandelora-no-print')).not.toBeNull();
  });
});
