/*
 * Runs the class records page against a fake backend, from the list through the edit dialog to the
 * PATCH request. The point is the request body, which must hold the changed fields and nothing
 * else.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { DataKelasPage } from './DataKelasPage';

// Puts back globals replaced through vi, so that one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Covers both directions of a change: tahun_ajaran starts as null and gets filled, while the
 * WhatsApp number starts filled and gets cleared. The wali has no nis, so the name is editable as
 * that of a non-member.
 */
const KELAS = {
  id: 3,
  nama: 'XII RPL 1',
  tingkat: 'XII',
  jurusan: 'RPL',
  tahun_ajaran: null,
  wali: { nis: null, nama: 'Pak Joko', whatsapp: '6281234567890' },
  jumlah_siswa: 32,
};

describe('classes as records', () => {
  it('lists the classes and sends only what the librarian changed, a cleared field as none', async () => {
    const { requests } = fakeBackend({
      'GET /admin/data-kelas': () => ({ body: { data: [KELAS] } }),
      'PATCH /admin/data-kelas/3': (r) => ({ body: { data: { ...KELAS, ...(r.body as object) } } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<DataKelasPage />);
    const row = (await screen.findByRole('cell', { name: 'XII RPL 1' })).closest('tr')!;
    expect(row).toHaveTextContent('Pak Joko (6281234567890)');
    await user.click(within(row).getByRole('button', { name: 'Ubah kelas XII RPL 1' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Tahun ajaran'), '2026/2027');
    await user.clear(within(dialog).getByLabelText('WhatsApp wali kelas'));
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(requests.some((r) => r.method === 'PATCH')).toBe(true));
    // toEqual on the whole body also fails if an untouched field such as nama is sent along.
    expect(requests.find((r) => r.method === 'PATCH')!.body).toEqual({ tahun_ajaran: '2026/2027', wali_whatsapp: null });
  });
});
