/*
 * Drives the header's service switch against a fake backend that remembers the state it was last
 * sent. One test walks through three steps in order, each starting from the state the one before
 * left: a cancelled closing, a confirmed closing, then a direct change to maintenance.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { renderWithProviders } from '../test/render';
import { ServiceStateSwitch } from './ServiceStateSwitch';

afterEach(() => vi.unstubAllGlobals());

describe('closing the whole library from the header', () => {
  it('asks first: Escape leaves it open, confirming closes it; other states switch in one click', async () => {
    // Shared by both handlers, so a later GET answers with what the last PATCH stored.
    let status = 'aktif';
    const { requests } = fakeBackend({
      'GET /admin/pengaturan': () => ({ body: { data: { status_layanan: status } } }),
      'PATCH /admin/pengaturan': (r) => {
        status = (r.body as { status_layanan: string }).status_layanan;
        return { body: { data: { status_layanan: status } } };
      },
    });
    const user = userEvent.setup();
    renderWithProviders(<ServiceStateSwitch />);
    // A function, since `requests` grows during the test and each check needs the list as it is
    // then.
    const patches = () => requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

    await user.click(await screen.findByLabelText('Tutup'));
    expect(await screen.findByRole('dialog', { name: 'Tutup perpustakaan?' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must send nothing, not merely hide the dialog.
    expect(patches()).toEqual([]);
    expect(screen.getByLabelText('Aktif')).toBeChecked();

    await user.click(screen.getByLabelText('Tutup'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ya, tutup' }));
    await waitFor(() => expect(patches()).toEqual([{ status_layanan: 'tutup' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByLabelText('Pemeliharaan'));
    // The list is cumulative: the earlier closing stays first and exactly one new request follows
    // it.
    await waitFor(() => expect(patches()).toEqual([{ status_layanan: 'tutup' }, { status_layanan: 'pemeliharaan' }]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
