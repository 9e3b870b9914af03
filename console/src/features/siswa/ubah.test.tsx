/*
 * Runs the whole console against a faked backend and edits one member through the dialog on the
 * member's page. The PUT bodies recorded by the fake are the main evidence: they must hold the
 * changed fields and nothing else. The first case covers a refused save, a change of class and a
 * change to teacher, and the second follows the parent's e-mail through refused, set and cleared.
 * In the second case the fake remembers the saved address, so the page can be seen to show the new
 * one after a save.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createQueryClient } from '../../App';
import { fakeBackend } from '../../test/fake_backend';

/**
 * A signed-in head librarian who need not change the password, so the app can go straight to the
 * member's page.
 */
const SESSION = {
  pustakawan: {
    id: 1,
    username: 'pustakawan',
    nama: null,
    utama: true,
    aktif: true,
    dibuat_pada: '',
    peran: 'kepala',
    wajib_ganti_kata_sandi: false,
  },
  csrf_token: 'c',
};
const aturan = {
  batas_buku: 3,
  durasi_peminjaman: 7,
  maks_perpanjangan: 1,
  durasi_perpanjangan: 1,
  denda_per_hari: 0,
  denda_memblokir: false,
};
/**
 * Both kinds carry the same loan rules and differ in code and name, which is enough for the choice
 * in the dialog.
 */
const JENIS = ['siswa', 'guru'].map((kode) => ({
  kode,
  nama: kode === 'siswa' ? 'Siswa' : 'Guru',
  ...aturan,
  jumlah_anggota: 1,
  diubah_pada: '',
}));

/**
 * Starts with no e-mail and no parental consent field, so whatever the PUT bodies say about these
 * must come from the form.
 */
const ANGGOTA = {
  nis: '3141.05.926',
  nama: 'Renvaldi Pratama',
  kelas: 'XII RPL 1',
  email: null,
  telepon: '081377889900',
  jenis: 'siswa',
  aktif: true,
};
/**
 * The detail and the member record come from two endpoints; number, name, class and phone are
 * taken from ANGGOTA so the two answers agree.
 */
const DETAIL = {
  siswa: {
    id: 1,
    nis: ANGGOTA.nis,
    nama: ANGGOTA.nama,
    kelas: ANGGOTA.kelas,
    sekolah: 'SMK Wirasanta',
    email: null,
    telepon: ANGGOTA.telepon,
    aktif: true,
    pin_direset: false,
    dibuat_pada: '2026-01-01T00:00:00.000Z',
    dinonaktifkan_pada: null,
    buku_dibaca: 0,
    buku_aktif: 0,
    pinjaman_terlambat: 0,
  },
  peminjaman: [],
  perubahan_profil: null,
};
/**
 * The text in rincian is what the first case looks for as a table cell, to prove that the timeline
 * is shown.
 */
const LINIMASA = [
  {
    id: 9,
    pada: '2026-03-02T03:00:00.000Z',
    pustakawan: 'pustakawan',
    aksi: 'Mengubah data anggota',
    sasaran: 'siswa 3141.05.926',
    rincian: 'kelas: XI RPL 1 → XII RPL 1',
  },
];

afterEach(() => vi.unstubAllGlobals());

describe('editing a member', () => {
  it('sends only what changed, files a teacher without a class, and shows the timeline', async () => {
    const { requests } = fakeBackend({
      'GET /admin/sesi': () => ({ body: { data: SESSION } }),
      'GET /admin/siswa/[^/]+': () => ({ body: { data: DETAIL } }),
      'GET /admin/siswa/[^/]+/anggota': () => ({ body: { data: { anggota: ANGGOTA, linimasa: LINIMASA } } }),
      'GET /admin/jenis-anggota': () => ({ body: { data: JENIS } }),
      'PUT /admin/siswa/[^/]+': (r) => {
        // Refuses the one bad address with a 422 and otherwise echoes the member with the sent
        // fields laid over it. The GET answers stay as they were, so a fresh read gives the
        // original member again.
        const b = r.body as { email?: string };
        if (b.email === 'bukan') return { status: 422, body: { message: 'Format email tidak valid.' } };
        return { body: { data: { ...ANGGOTA, ...(r.body as object) } } };
      },
    });
    // The address has to be set before the app renders, because that is where it learns which
    // member to open.
    window.history.replaceState(null, '', `/console/siswa/${ANGGOTA.nis}`);
    const user = userEvent.setup();
    render(<App queryClient={createQueryClient()} />);
    expect(await screen.findByRole('cell', { name: 'kelas: XI RPL 1 → XII RPL 1' })).toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: 'Ubah data' }));
    let dialog = await screen.findByRole('dialog', { name: 'Ubah data anggota' });
    await user.type(within(dialog).getByLabelText('Email'), 'bukan');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // A refusal stays in the form, with what was typed.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Format email tidak valid.');
    // Emptying the field brings it back to the stored null, so the next body holds the class alone
    // and no e-mail key.
    await user.clear(within(dialog).getByLabelText('Email'));
    await user.clear(within(dialog).getByLabelText('Kelas'));
    await user.type(within(dialog).getByLabelText('Kelas'), 'XII TKJ 1');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Ubah data' }));
    // Closing and reopening gives a new dialog element, so the variable must be set again before
    // anything is looked up inside it.
    dialog = await screen.findByRole('dialog', { name: 'Ubah data anggota' });
    // The kinds come from their own request; choosing before the option exists would fail.
    await within(dialog).findByRole('option', { name: 'Guru' });
    await user.selectOptions(within(dialog).getByLabelText('Jenis anggota'), 'guru');
    await user.click(within(dialog).getByLabelText('Izin orang tua untuk pengolahan data tersimpan'));
    // A teacher has no class, so picking that kind locks the field, and the third body below
    // carries no kelas.
    expect(within(dialog).getByLabelText('Kelas')).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // The refused save counts as well: one refusal, one change of class, one change of kind.
    await waitFor(() => expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(3));

    // Compares whole bodies in order, so a field sent without having been changed would fail the
    // test.
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { email: 'bukan' },
      { kelas: 'XII TKJ 1' },
      { jenis: 'guru', izin_orang_tua: true },
    ]);
  });

  it("shows the parent's e-mail by the consent and sends it set, refused or cleared", async () => {
    // Shared by the GET and PUT fakes below: a save writes it and the next read of the member
    // returns it.
    let stored: string | null = 'ayah.renvaldi@mail.id';
    const { requests } = fakeBackend({
      'GET /admin/sesi': () => ({ body: { data: SESSION } }),
      'GET /admin/siswa/[^/]+': () => ({ body: { data: DETAIL } }),
      'GET /admin/siswa/[^/]+/anggota': () => ({
        body: { data: { anggota: { ...ANGGOTA, izin_orang_tua: true, email_orang_tua: stored }, linimasa: [] } },
      }),
      'GET /admin/jenis-anggota': () => ({ body: { data: JENIS } }),
      'PUT /admin/siswa/[^/]+': (r) => {
        const b = r.body as { email_orang_tua?: string | null };
        // Answers before stored is written, so a refused address leaves the old one in place, as a
        // real refusal would.
        if (b.email_orang_tua === 'ibu@mail') return { status: 422, body: { message: 'Format email orang tua tidak valid.' } };
        // A null in the body clears the stored address, which the last step of this case relies
        // on.
        stored = b.email_orang_tua ?? null;
        return { body: { data: { ...ANGGOTA, izin_orang_tua: true, email_orang_tua: stored } } };
      },
    });
    window.history.replaceState(null, '', `/console/siswa/${ANGGOTA.nis}`);
    const user = userEvent.setup();
    render(<App queryClient={createQueryClient()} />);
    expect(await screen.findByText('Izin tersimpan')).toBeInTheDocument();
    // The pattern finds the element by the start of the address; the second check then compares
    // the address in full.
    expect(screen.getByText(/ayah\.renvaldi@/)).toHaveTextContent('ayah.renvaldi@mail.id');

    await user.click(await screen.findByRole('button', { name: 'Ubah data' }));
    let dialog = await screen.findByRole('dialog', { name: 'Ubah data anggota' });
    // A function and not a fixed element, since dialog is reassigned when the form is opened a
    // second time and the lookup must follow it.
    const field = () => within(dialog).getByLabelText('Email orang tua');
    expect(field()).toHaveValue('ayah.renvaldi@mail.id');
    await user.clear(field());
    // The spaces are typed on purpose: the body must carry the trimmed 'ibu@mail', while the field
    // keeps what was typed.
    await user.type(field(), ' ibu@mail ');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Format email orang tua tidak valid.');
    expect(field()).toHaveValue(' ibu@mail ');
    await user.clear(field());
    await user.type(field(), 'ibu.renvaldi@mail.id');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Waits for the text, because the new address shows up only once the page has taken in the
    // saved data.
    expect(await screen.findByText(/ibu\.renvaldi@/)).toHaveTextContent('ibu.renvaldi@mail.id');

    await user.click(screen.getByRole('button', { name: 'Ubah data' }));
    dialog = await screen.findByRole('dialog', { name: 'Ubah data anggota' });
    // Emptying a stored address is a change, so it must be sent as null and not left out or sent
    // as an empty string.
    await user.clear(field());
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Tanpa email')).toBeInTheDocument();

    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { email_orang_tua: 'ibu@mail' },
      { email_orang_tua: 'ibu.renvaldi@mail.id' },
      { email_orang_tua: null },
    ]);
  });
});
