/*
 * Drives the rejection dialog of LoanActions as a librarian would, against a fake backend that
 * records the requests. One pass covers both a cancelled and a confirmed rejection.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinjaman } from '../../test/factories';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { LoanActions } from './LoanActions';

// Removes stubbed globals after each test so they cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals());

describe('rejecting a return photo', () => {
  it('sends the reason trimmed, and a reason dropped with Batal is not there when the dialog opens again', async () => {
    // The test answers only this one route, and `requests` collects what the component sent.
    const { requests } = fakeBackend({ 'POST /admin/peminjaman/7/tolak-bukti': () => ({ body: { data: pinjaman(7) } }) });
    const user = userEvent.setup();
    renderWithProviders(<LoanActions loan={pinjaman(7, { tahap: 'bukti_pending' })} />);

    await user.click(screen.getByRole('button', { name: 'Tolak' }));
    let dialog = await screen.findByRole('dialog', { name: 'Tolak bukti pengembalian' });
    await user.type(within(dialog).getByLabelText(/Alasan penolakan/), 'salah buku');
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // Waits until the first dialog has left the page, so the next lookup cannot find it while it
    // is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Tolak' }));
    dialog = await screen.findByRole('dialog', { name: 'Tolak bukti pengembalian' });
    const field = within(dialog).getByLabelText(/Alasan penolakan/);
    expect(field).toHaveValue('');
    await user.type(field, '  foto buram  ');
    await user.click(within(dialog).getByRole('button', { name: 'Tolak bukti' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Exactly one body is expected, which also proves that Batal sent nothing. The spaces typed
    // around "foto buram" must be gone.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ alasan: 'foto buram' }]);
  });
});
