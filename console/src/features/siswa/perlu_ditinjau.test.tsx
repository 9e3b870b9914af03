/*
 * Runs the whole app against a fake backend to test rejecting a profile change, from the inbox row
 * to the count in the navigation. The backend's list is a variable that the rejection handler
 * shortens, so the count can drop only if the app fetches the list again after the rejection.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createQueryClient } from '../../App';
import { fakeBackend } from '../../test/fake_backend';

const SESSION = {
  pustakawan: {
    id: 1,
    username: 'pustakawan',
    nama: null,
    utama: true,
    aktif: true,
    dibuat_pada: '',
    peran: 'petugas',
    wajib_ganti_kata_sandi: false,
  },
  csrf_token: 'c',
};
/**
 * The id doubles as the day of the month, so it must stay a single digit from 1 to 9.
 */
const permintaan = (id: number, nis: string, nama: string, kelas: string) => ({
  id,
  nis,
  nama,
  diajukan_pada: `2026-03-0${id}T03:00:00.000Z`,
  sekarang: { nama, nis, kelas: 'XI RPL 1' },
  diminta: { nama, nis, kelas },
});

afterEach(() => vi.unstubAllGlobals());

describe('the change requests inbox', () => {
  it('shows the count in the navigation, and a rejection asks for the reason the student will read', async () => {
    // The GET handler reads this variable at each request, so reassigning it changes the later
    // answers.
    let open = [permintaan(2, '4002', 'Bima', 'XII RPL 1'), permintaan(1, '4001', 'Ani', 'XII RPL 2')];
    const { requests } = fakeBackend({
      'GET /admin/sesi': () => ({ body: { data: SESSION } }),
      'GET /admin/perubahan-profil': () => ({ body: { data: open, meta: { total: open.length, limit: 50, offset: 0 } } }),
      'POST /admin/siswa/[^/]+/perubahan/[0-9]+/tolak': (r) => {
        // The closing slash makes the match exact: '/perubahan/2/' does not match a request for id
        // 21.
        open = open.filter((p) => !r.path.includes(`/perubahan/${p.id}/`));
        return { body: { data: { nis: '4002' } } };
      },
    });
    window.history.replaceState(null, '', '/console/siswa/perlu-ditinjau');
    const user = userEvent.setup();
    render(<App queryClient={createQueryClient()} />);
    const nav = await screen.findByRole('navigation', { name: 'Navigasi utama' });
    expect(await within(nav).findByLabelText('2 menunggu')).toBeInTheDocument();
    // Drops the header row.
    const rows = (await screen.findAllByRole('row')).slice(1);
    // The second cell holds name and NIS without a space between them; the order is the one the
    // backend gave.
    expect(rows.map((r) => within(r).getAllByRole('cell')[1]!.textContent)).toEqual(['Bima4002', 'Ani4001']);
    expect(rows[0]).toHaveTextContent('Kelas: XI RPL 1 → XII RPL 1');

    await user.click(within(rows[0]!).getByRole('button', { name: 'Tolak' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tolak perubahan profil' });
    // Submits with no reason first: the message must appear and no POST may leave.
    await user.click(within(dialog).getByRole('button', { name: 'Tolak' }));
    expect(await within(dialog).findByText('Tulis alasannya: siswa membacanya di aplikasi.')).toBeInTheDocument();
    expect(requests.some((r) => r.method === 'POST')).toBe(false);
    await user.type(within(dialog).getByLabelText('Alasan'), 'Kelas belum sesuai rapor.');
    await user.click(within(dialog).getByRole('button', { name: 'Tolak' }));
    // Waits, because the count changes only after the refetch that follows the POST.
    await waitFor(() => expect(within(nav).getByLabelText('1 menunggu')).toBeInTheDocument());
    expect(requests.find((r) => r.method === 'POST')!.body).toEqual({ alasan: 'Kelas belum sesuai rapor.' });
  });
});
