/*
 * Drives the notices page against a fake backend whose digest changes once the WhatsApp click is
 * recorded. Two classes are served, one with a link and one without, so both forms of the card are
 * on screen together.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { PemberitahuanPage } from './PemberitahuanPage';

afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a class with one overdue loan; over is spread last, so its values win, nulls included.
 */
const kelas = (nama: string, over: object = {}) => ({
  kelas: nama,
  wali_kelas: 'Sri Wahyuni',
  whatsapp: '6281211112222',
  email: null,
  teks: `Yth. Bapak/Ibu Sri Wahyuni, wali kelas ${nama},`,
  tautan_wa: `https://wa.me/6281211112222?text=${encodeURIComponent(`Yth. Bapak/Ibu Sri Wahyuni, wali kelas ${nama},`)}`,
  peminjaman: [
    {
      peminjaman_id: 7,
      siswa: { id: 1, nis: '1001', nama: 'Budi Santoso' },
      judul: 'Laskar Pelangi',
      jatuh_tempo: '2026-02-27T03:00:00Z',
      hari_terlambat: 3,
      denda: 1500,
    },
  ],
  diberitahu_pada: null,
  diberitahu_lewat: null,
  ...over,
});

describe('homeroom digest page', () => {
  it('shows each class with its link, records the click, and tells a class without a number', async () => {
    // The digest handler reads this on each request, so a fetch after the POST returns the class
    // as notified.
    let notified = false;
    const { requests } = fakeBackend({
      'GET /admin/pemberitahuan': () => ({
        body: {
          data: {
            hari: '2026-03-04',
            awal_minggu: '2026-03-02',
            kelas: [
              kelas('X RPL 1', notified ? { diberitahu_pada: '2026-03-04T03:00:00Z', diberitahu_lewat: 'whatsapp' } : {}),
              kelas('XI TKJ 2', { whatsapp: null, tautan_wa: null }),
            ],
          },
        },
      }),
      'POST /admin/pemberitahuan/X%20RPL%201/whatsapp': () => {
        notified = true;
        return { body: { data: {} } };
      },
      'GET /admin/pesan': () => ({ body: { data: [], email_aktif: false, halaman: 1, ada_berikutnya: false } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<PemberitahuanPage />);

    const link = await screen.findByRole('link', { name: 'Kirim ke wali kelas lewat WhatsApp' });
    expect(link.getAttribute('href')).toBe(kelas('X RPL 1').tautan_wa);
    expect(link.getAttribute('target')).toBe('_blank');
    // Each class has the same single loan, hence two table cells.
    expect(screen.getAllByText('Laskar Pelangi', { selector: 'td' })).toHaveLength(2);
    expect(screen.getByText(/Nomor WhatsApp wali kelas belum dicatat/)).toBeTruthy();
    expect(screen.getAllByText('Belum diberitahu minggu ini')).toHaveLength(2);

    // Stops the test browser from following the link; the component's own click handler still runs
    // and sends the POST.
    link.addEventListener('click', (e) => e.preventDefault());
    await user.click(link);
    await waitFor(() => expect(requests.some((r) => r.method === 'POST' && r.path.endsWith('/whatsapp'))).toBe(true));
    // Appears only if the digest is fetched again after the click, so this also covers the
    // invalidation in useCatatWhatsapp.
    expect(await screen.findByText(/Sudah diberitahu minggu ini \(WhatsApp/)).toBeTruthy();
    expect(screen.getByText(/E-mail belum diatur di server/)).toBeTruthy();
  });
});
