/*
 * Walks the whole console through one sitting against a fake backend: a refused sign-in, an
 * accepted one, a settings change and a sign-out. The fake's handlers share one flag as their
 * session, which the sign-in sets, the sign-out clears and the session lookup reads. Each step
 * starts from the screen the previous one left, so their order matters.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createQueryClient } from './App';
import { fakeBackend } from './test/fake_backend';

/**
 * The false wajib_ganti_kata_sandi lets the gate go straight to the router instead of the forced
 * password change, and csrf_token is the value expected later on the PATCH.
 */
const SESSION = {
  pustakawan: { id: 1, username: 'pustakawan', nama: null, utama: true, peran: 'kepala', wajib_ganti_kata_sandi: false },
  csrf_token: 'csrf-nilai-uji',
};
const PENGATURAN = {
  status_layanan: 'aktif',
  nama_perpustakaan: 'Perpustakaan',
  nama_sekolah: 'SMA',
  whatsapp_nomor: '6281234567890',
  whatsapp_template: 'Halo',
  durasi_peminjaman: 7,
  batas_buku: 3,
  durasi_perpanjangan: 1,
};

afterEach(() => vi.unstubAllGlobals());

describe('console sign-in and shell', () => {
  it('signs in, then sends the anti-forgery value with a change and signs out again', async () => {
    let signedIn = false;
    const { requests } = fakeBackend({
      'GET /admin/sesi': () =>
        signedIn ? { body: { data: SESSION } } : { status: 401, body: { message: 'Silakan masuk terlebih dahulu.' } },
      'POST /admin/sesi': (r) => {
        const { password } = r.body as { password: string };
        // Typing appends to what the field holds, so a leftover "salah" would arrive here as
        // "salahbenar" and be refused again; the second attempt passes only if the first entry is
        // gone.
        if (password !== 'benar') return { status: 401, body: { message: 'Nama pengguna atau kata sandi salah.' } };
        signedIn = true;
        return { body: { data: SESSION } };
      },
      'DELETE /admin/sesi': () => {
        signedIn = false;
        return { status: 204 };
      },
      'GET /admin/pengaturan': () => ({ body: { data: PENGATURAN } }),
      'PATCH /admin/pengaturan': (r) => ({ body: { data: { ...PENGATURAN, ...(r.body as object) } } }),
      'GET /admin/antrean': () => ({
        body: {
          data: {
            hari_ini: '2026-03-02',
            denda_per_hari: 0,
            jumlah: { hari_ini: 0, dalam_pengajuan: 0, siap_diambil: 0, bukti_menunggu: 0, sedang_dipinjam: 0, terlambat: 0 },
            dalam_pengajuan: [],
            siap_diambil: [],
            bukti_menunggu: [],
            sedang_dipinjam: [],
          },
        },
      }),
    });
    // The address must lie under App's default basename, /console, or the router would match none
    // of its routes.
    window.history.replaceState(null, '', '/console/');
    const user = userEvent.setup();
    render(<App queryClient={createQueryClient()} />);

    await user.type(await screen.findByLabelText('Nama pengguna'), 'pustakawan');
    await user.type(screen.getByLabelText('Kata sandi'), 'salah{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Nama pengguna atau kata sandi salah.');
    // A wrong password is the form's business, not a lost session: the form stays.
    await user.type(screen.getByLabelText('Kata sandi'), 'benar{Enter}');

    const nav = await screen.findByRole('navigation', { name: 'Navigasi utama' });
    expect(nav).toHaveTextContent('Meja Layanan');
    await user.click(await screen.findByRole('radio', { name: 'Tutup' }));
    // Closing the whole library is asked once more before it is sent.
    await user.click(await screen.findByRole('button', { name: 'Ya, tutup' }));
    await waitFor(() => expect(requests.some((r) => r.method === 'PATCH')).toBe(true));
    // The wait above guarantees a recorded PATCH, which is what makes the non-null assertion hold.
    const change = requests.find((r) => r.method === 'PATCH')!;
    expect(change.headers['x-csrf-token']).toBe('csrf-nilai-uji');
    // Compares the whole body, so sending the other settings along with the changed one would
    // fail.
    expect(change.body).toEqual({ status_layanan: 'tutup' });
    // Covers the GETs made after sign-in too, when a token is already held: only methods that
    // change something carry it.
    expect(requests.filter((r) => r.method === 'GET').every((r) => r.headers['x-csrf-token'] === undefined)).toBe(true);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The account button is found by the username, as nama is null in this session.
    await user.click(screen.getByRole('button', { name: 'pustakawan' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Keluar' }));
    expect(await screen.findByLabelText('Nama pengguna')).toBeInTheDocument();
  });
});
