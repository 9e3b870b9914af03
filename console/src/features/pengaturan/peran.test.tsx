/*
 * Mounts the whole console app against a fake backend and checks what a librarian sees for the
 * session that backend reports. Each test first registers its canned answers, then opens a path
 * and drives the page with user events, because the app starts asking for data as soon as it
 * renders. Assertions look at the page and also at the recorded requests, so that a form which
 * looks right but sends the wrong body still fails.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createQueryClient } from '../../App';
import { fakeBackend } from '../../test/fake_backend';

const PENGATURAN = {
  status_layanan: 'aktif',
  nama_perpustakaan: 'Perpustakaan',
  nama_sekolah: 'SMA',
  whatsapp_nomor: '6281234567890',
  whatsapp_template: 'Halo',
  durasi_peminjaman: 7,
  batas_buku: 3,
  durasi_perpanjangan: 1,
  denda_per_hari: 500,
  denda_memblokir: true,
  diubah_pada: '2026-03-01T00:00:00.000Z',
};

/**
 * The student rules, spread into both kinds below; guru then overrides every one of them, so a
 * value seen in the Guru row cannot have come from here.
 */
const aturan = {
  batas_buku: 3,
  durasi_peminjaman: 7,
  maks_perpanjangan: 1,
  durasi_perpanjangan: 1,
  denda_per_hari: 500,
  denda_memblokir: true,
};
/**
 * The PATCH handler below picks guru as JENIS[1], so the order of these two entries matters.
 */
const JENIS = [
  { kode: 'siswa', nama: 'Siswa', ...aturan, jumlah_anggota: 600, diubah_pada: '2026-03-01T00:00:00.000Z' },
  {
    kode: 'guru',
    nama: 'Guru',
    ...aturan,
    batas_buku: 5,
    durasi_peminjaman: 14,
    maks_perpanjangan: 2,
    durasi_perpanjangan: 7,
    denda_per_hari: 0,
    denda_memblokir: false,
    jumlah_anggota: 40,
    diubah_pada: '2026-03-01T00:00:00.000Z',
  },
];

/**
 * By default a petugas with a permanent password. The overrides are spread last and win, so
 * pustakawan({ peran: 'kepala' }) changes the role and nothing else.
 */
function pustakawan(over: object = {}) {
  return {
    id: 2,
    username: 'rina',
    nama: 'Rina',
    utama: false,
    aktif: true,
    dibuat_pada: '2026-03-01T00:00:00.000Z',
    peran: 'petugas',
    wajib_ganti_kata_sandi: false,
    ...over,
  };
}

/**
 * The address is set before rendering so that the app finds it on its first render: '/pengaturan'
 * becomes '/console/pengaturan'. A new query client for each call keeps answers cached by an
 * earlier render out of this one.
 */
function start(path: string) {
  window.history.replaceState(null, '', `/console${path}`);
  render(<App queryClient={createQueryClient()} />);
}

afterEach(() => vi.unstubAllGlobals());

describe('librarian roles in the console', () => {
  it('opens nothing but a password change while the password is temporary', async () => {
    // Read by the session handler on every call, so the accepted password change below alters what
    // the next session answer says, as a real server would.
    let temporary = true;
    const { requests } = fakeBackend({
      'GET /admin/sesi': () => ({ body: { data: { pustakawan: pustakawan({ wajib_ganti_kata_sandi: temporary }), csrf_token: 'c' } } }),
      'PUT /admin/sesi/kata-sandi': (r) => {
        const { kata_sandi_lama: old } = r.body as { kata_sandi_lama: string };
        // A wrong old password returns before the flag is cleared, so the session stays locked
        // after the first attempt.
        if (old !== 'Sementara12') return { status: 422, body: { message: 'Kata sandi lama salah.' } };
        temporary = false;
        return { body: { data: { message: 'Kata sandi berhasil diubah.' } } };
      },
      'GET /admin/pengaturan': () => ({ body: { data: PENGATURAN } }),
      'GET /admin/jenis-anggota': () => ({ body: { data: JENIS } }),
    });
    const user = userEvent.setup();
    start('/pengaturan');
    await user.type(await screen.findByLabelText('Kata sandi sementara'), 'salah');
    await user.type(screen.getByLabelText('Kata sandi baru'), 'Sandi-Rina-1');
    await user.type(screen.getByLabelText('Ulangi kata sandi baru'), 'Sandi-Rina-1{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Kata sandi lama salah.');
    // The locked state is recognised by the missing navigation, although the address asked for the
    // settings page.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();

    // Only the temporary password is typed again. The second request still carries 'Sandi-Rina-1',
    // which shows that the form keeps the new password after a refusal.
    await user.clear(screen.getByLabelText('Kata sandi sementara'));
    await user.type(screen.getByLabelText('Kata sandi sementara'), 'Sementara12{Enter}');
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { kata_sandi_lama: 'salah', kata_sandi_baru: 'Sandi-Rina-1' },
      { kata_sandi_lama: 'Sementara12', kata_sandi_baru: 'Sandi-Rina-1' },
    ]);
  });

  it('shows a petugas the rules without the means to change them, and a kepala the means', async () => {
    // The same page and data for both roles, so the differences asserted below come from peran
    // alone.
    for (const peran of ['petugas', 'kepala'] as const) {
      const { requests } = fakeBackend({
        'GET /admin/sesi': () => ({ body: { data: { pustakawan: pustakawan({ peran }), csrf_token: 'c' } } }),
        'GET /admin/pengaturan': () => ({ body: { data: PENGATURAN } }),
        'GET /admin/jenis-anggota': () => ({ body: { data: JENIS } }),
        'GET /admin/pustakawan': () => ({ body: { data: [pustakawan({ peran })] } }),
        'PATCH /admin/jenis-anggota/guru': (r) => ({ body: { data: { ...JENIS[1], ...(r.body as object) } } }),
      });
      const user = userEvent.setup();
      start('/pengaturan');
      const row = (await screen.findByRole('cell', { name: 'Guru' })).closest('tr')!;
      // Read from guru's own rules: maks_perpanjangan 2 and durasi_perpanjangan 7. A fine of 0 per
      // day is shown in words instead of as an amount.
      expect(row).toHaveTextContent('2 × 7 hari');
      expect(row).toHaveTextContent('Tanpa denda');
      if (peran === 'petugas') {
        expect(screen.getByText('Pengaturan hanya dapat diubah oleh kepala perpustakaan.')).toBeInTheDocument();
        expect(within(row).queryByRole('button')).not.toBeInTheDocument();
        expect(screen.queryByRole('button', { name: 'Tambah pustakawan' })).not.toBeInTheDocument();
      } else {
        await user.click(within(row).getByRole('button', { name: 'Ubah aturan Guru' }));
        const dialog = await screen.findByRole('dialog');
        await user.clear(within(dialog).getByLabelText('Perpanjangan (kali)'));
        await user.type(within(dialog).getByLabelText('Perpanjangan (kali)'), '3');
        await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
        // The click resolves before the request is necessarily recorded, so the body is read only
        // after a PATCH has appeared.
        await waitFor(() => expect(requests.some((r) => r.method === 'PATCH')).toBe(true));
        // The dialog sends the untouched rules along with the changed one: batas_buku is still
        // guru's 5, not the 3 of the shared rules.
        expect(requests.find((r) => r.method === 'PATCH')!.body).toMatchObject({ maks_perpanjangan: 3, batas_buku: 5, nama: 'Guru' });
        expect(await screen.findByRole('button', { name: 'Tambah pustakawan' })).toBeInTheDocument();
      }
      // Both roles render within one test, so the first app must be unmounted by hand; otherwise
      // the second pass would find two Guru cells.
      cleanup();
    }
  });
});
