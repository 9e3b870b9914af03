/*
 * Runs the whole app against a fake backend through one day at the kiosk: opening, a known card,
 * an unknown card, a guest, a failed exit and a successful one. The steps form a single test
 * because each depends on the state left by the one before. Two flags, `kios` and `signedIn`, play
 * the server's two credentials, and the recorded requests show which token went with which call.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createQueryClient } from '../../App';
import { fakeBackend } from '../../test/fake_backend';

const SESSION = {
  pustakawan: { id: 1, username: 'pustakawan', nama: null, utama: true, peran: 'kepala', wajib_ganti_kata_sandi: false },
  csrf_token: 'csrf-pustakawan',
};

afterEach(() => vi.unstubAllGlobals());

describe('entrance kiosk', () => {
  it('stays on the kiosk whatever the address, greets a scanned card and a guest, and leaves only after a sign-in', async () => {
    // The browser starts as a kiosk with no librarian signed in. The handlers read both flags on
    // each request, so changing one alters the very next answer.
    let kios = true;
    let signedIn = false;
    const seen = new Set<string>();
    const { requests } = fakeBackend({
      'GET /kios/sesi': () =>
        kios ? { body: { data: { csrf_token: 'csrf-kios', token: null } } } : { status: 401, body: { message: 'Silakan masuk.' } },
      'GET /admin/sesi': () =>
        signedIn ? { body: { data: SESSION } } : { status: 401, body: { message: 'Silakan masuk terlebih dahulu.' } },
      'POST /kios/kunjungan': (r) => {
        const { kode } = r.body as { kode: string };
        if (kode !== '3141.05.926')
          return { status: 404, body: { message: 'Kartu tidak dikenali. Periksa kembali NIS, atau minta bantuan pustakawan.' } };
        // Mimics a repeat visit: the first scan of a code is recorded, while a later one gets
        // `tercatat` false and a different greeting.
        const first = !seen.has(kode);
        seen.add(kode);
        return {
          body: { data: { tercatat: first, nama_depan: 'Budi', pesan: first ? 'Selamat datang, Budi!' : 'Selamat datang kembali, Budi!' } },
        };
      },
      'POST /kios/tamu': () => ({
        body: { data: { tercatat: true, nama_depan: null, pesan: 'Terima kasih, kunjungan Anda sudah tercatat.' } },
      }),
      'POST /admin/sesi': (r) => {
        if ((r.body as { password: string }).password !== 'benar')
          return { status: 401, body: { message: 'Nama pengguna atau kata sandi salah.' } };
        signedIn = true;
        return { body: { data: SESSION } };
      },
      'DELETE /kios/sesi': () => {
        kios = false;
        return { status: 204 };
      },
      'GET /admin/kunjungan': () => ({
        body: { data: { hari: '2026-03-02', anggota: 1, tamu: 1, per_jam: [{ jam: 10, anggota: 1, tamu: 1 }], terbaru: [] } },
      }),
    });
    // Starts on an ordinary console address, to prove that a kiosk browser is moved to the kiosk's
    // page and shows no navigation.
    window.history.replaceState(null, '', '/console/siswa');
    const user = userEvent.setup();
    render(<App queryClient={createQueryClient()} />);

    const field = await screen.findByLabelText('NIS atau kode kartu');
    expect(window.location.pathname).toBe('/console/kunjungan');
    expect(screen.queryByRole('navigation')).toBeNull();
    await waitFor(() => expect(field).toHaveFocus());

    // Typed at the keyboard level without choosing the field, as a scanner does, so it reaches the
    // input only if the field really has the focus.
    await user.keyboard('3141.05.926{Enter}');
    expect(await screen.findByText('Selamat datang, Budi!')).toBeTruthy();
    // The session check has answered 401 by now, and the visit must still carry the kiosk's token.
    expect(requests.find((r) => r.path === '/kios/kunjungan')!.headers['x-csrf-token']).toBe('csrf-kios');
    await waitFor(() => expect(field).toHaveFocus());
    await user.keyboard('0000{Enter}');
    expect((await screen.findByRole('alert')).textContent).toMatch(/Kartu tidak dikenali/);

    await user.click(screen.getByRole('button', { name: 'Tamu' }));
    await user.click(await screen.findByRole('button', { name: 'Mengerjakan tugas' }));
    expect(await screen.findByText(/kunjungan Anda sudah tercatat/)).toBeTruthy();
    expect(requests.find((r) => r.path === '/kios/tamu')!.body).toEqual({ tujuan: 'tugas' });

    await user.click(screen.getByRole('button', { name: 'Keluar dari kios' }));
    await user.type(await screen.findByLabelText('Nama pengguna'), 'pustakawan');
    await user.type(screen.getByLabelText('Kata sandi'), 'salah');
    await user.click(screen.getByRole('button', { name: 'Masuk dan tutup kios' }));
    expect((await screen.findByText('Nama pengguna atau kata sandi salah.')).textContent).toBeTruthy();
    // The wrong password must leave the credential in place, so no DELETE may have succeeded yet.
    expect(kios).toBe(true);

    // Only the password is typed again. This works because the form kept the user name and emptied
    // the password; otherwise the value would be `salahbenar` and be refused.
    await user.type(screen.getByLabelText('Kata sandi'), 'benar');
    await user.click(screen.getByRole('button', { name: 'Masuk dan tutup kios' }));
    expect(await screen.findByRole('heading', { name: 'Buku Tamu' })).toBeTruthy();
    // By this time a librarian is signed in with `csrf-pustakawan`, yet ending the kiosk has to
    // use the kiosk's own token.
    expect(requests.find((r) => r.method === 'DELETE' && r.path === '/kios/sesi')!.headers['x-csrf-token']).toBe('csrf-kios');
    expect(kios).toBe(false);
  });
});
