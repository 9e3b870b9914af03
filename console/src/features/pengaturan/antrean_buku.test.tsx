/*
 * Exercises the waiting-list switch against a fake backend that remembers what was saved. It is
 * first rendered for a kepala, who turns it on, and then for a petugas, who must see the saved
 * value but be unable to change it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { AntreanBukuSetelan } from './AntreanBukuSetelan';

afterEach(() => vi.unstubAllGlobals());

describe('the waiting list setting', () => {
  it('lets the kepala count queue places toward the books at once, and shows a petugas the value only', async () => {
    // Plays the stored setting: PUT writes it and GET reads it, so the second render can only show
    // "on" if the first one really saved.
    let on = false;
    const { requests } = fakeBackend({
      'GET /admin/antrean-buku/pengaturan': () => ({ body: { data: { antrean_dihitung_kuota: on } } }),
      'PUT /admin/antrean-buku/pengaturan': (r) => {
        on = (r.body as { antrean_dihitung_kuota: boolean }).antrean_dihitung_kuota;
        return { body: { data: { antrean_dihitung_kuota: on } } };
      },
    });
    const user = userEvent.setup();
    const { unmount } = renderWithProviders(<AntreanBukuSetelan kepala />);
    const toggle = await screen.findByRole('switch', { name: 'Antrean dihitung dalam batas buku sekaligus' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    // The switch follows the cache, not the click, so it turns on only after the answer to the PUT
    // has arrived.
    await waitFor(() => expect(toggle).toBeChecked());
    expect(requests.find((r) => r.method === 'PUT')?.body).toEqual({ antrean_dihitung_kuota: true });
    // Without this, two switches with the same name would be on screen and `findByRole` would fail
    // on the double match.
    unmount();

    renderWithProviders(<AntreanBukuSetelan kepala={false} />);
    const shown = await screen.findByRole('switch', { name: 'Antrean dihitung dalam batas buku sekaligus' });
    expect(shown).toBeChecked();
    expect(shown).toBeDisabled();
  });
});
