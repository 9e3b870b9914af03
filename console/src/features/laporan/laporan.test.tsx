/*
 * Checks the period switch at two levels. The first test drives the whole LaporanPage against a
 * fake backend and reads the recorded requests, so it covers the path from click to query string
 * and export link. Its steps build on each other: the year, and later the class, picked in one
 * step are still expected in the next. The table test calls geserPeriode directly for the steps
 * that cross a year or move a range.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type RecordedRequest } from '../../test/fake_backend';
import { renderWithProviders } from '../../test/render';
import { LaporanPage } from './LaporanPage';
import { geserPeriode, periodeAwal, type PilihanPeriode } from './periode';

beforeEach(() => {
  // Only Date is faked; real timeouts must keep running for waitFor and user-event to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix the string is read as local time, so the local day is 4 January in any
  // time zone.
  vi.setSystemTime(new Date('2027-01-04T09:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const LAPORAN = {
  jenis: 'peminjaman',
  judul: 'Laporan Peminjaman',
  periode: { dari: '2027-01-01', sampai: '2027-01-31', label: 'Januari 2027' },
  filter: [],
  dibuat_pada: '2027-01-04T02:00:00.000Z',
  bagian: [
    {
      kunci: 'per_bulan',
      judul: 'Peminjaman per bulan',
      keterangan: 'Dihitung pada bulan buku diserahkan.',
      kolom: [
        { kunci: 'bulan', label: 'Bulan', jenis: 'teks' },
        { kunci: 'persen_siswa', label: 'Siswa meminjam (%)', jenis: 'persen' },
      ],
      baris: [{ bulan: 'Januari 2027', persen_siswa: 12.5 }],
    },
  ],
};

/**
 * Turns each recorded query string into a plain object, so the expectations do not depend on
 * parameter order.
 */
const laporanRequests = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.path.startsWith('/admin/laporan/peminjaman'))
    .map((r) => Object.fromEntries(new URLSearchParams(r.path.split('?')[1])));

/**
 * Options in a closed dropdown are outside the accessibility tree, hence hidden: true. The text
 * must match exactly, and a missing option throws with its label.
 */
function option(label: string): HTMLElement {
  const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === label);
  if (!found) throw new Error(`no option ${label}`);
  return found;
}

describe('the reports’ period switch', () => {
  it('asks for the month, semester, year or days picked, steps back, and exports the same period', async () => {
    const { requests } = fakeBackend({
      'GET /admin/laporan/peminjaman': () => ({ body: { data: LAPORAN } }),
      'GET /admin/kelas': () => ({ body: { data: ['X IPA 1'] } }),
      'GET /admin/jenis-anggota': () => ({ body: { data: [] } }),
      'GET /admin/kategori': () => ({ body: { data: [] } }),
    });
    const user = userEvent.setup();
    renderWithProviders(<LaporanPage />);
    expect(await screen.findByText('12,5%')).toBeInTheDocument();
    // Reads the array afresh on each call, so waitFor sees requests that arrive later.
    const last = () => laporanRequests(requests).at(-1);
    expect(last()).toEqual({ periode: 'bulan', bulan: '2027-01' });

    await user.click(screen.getByRole('button', { name: 'Periode sebelumnya' }));
    await waitFor(() => expect(last()).toEqual({ periode: 'bulan', bulan: '2026-12' }));

    // A semester starts as the one today falls in: January is in the second, of the same year.
    await user.click(screen.getByRole('radio', { name: 'Semester' }));
    // The year is 2026 because the step back to December changed the picked year, and a change of
    // kind keeps it.
    await waitFor(() => expect(last()).toEqual({ periode: 'semester', tahun: '2026', semester: '2' }));
    await user.click(screen.getByRole('button', { name: 'Periode berikutnya' }));
    await waitFor(() => expect(last()).toEqual({ periode: 'semester', tahun: '2026', semester: '1' }));

    await user.click(screen.getByRole('radio', { name: 'Tahun' }));
    await waitFor(() => expect(last()).toEqual({ periode: 'tahun', tahun: '2026' }));
    await user.click(screen.getByRole('combobox', { name: 'Kelas' }));
    await user.click(option('X IPA 1'));
    await waitFor(() => expect(last()).toEqual({ periode: 'tahun', tahun: '2026', kelas: 'X IPA 1' }));
    // The link carries the class filter as well as the period; the spaces in the class name are
    // form-encoded as plus signs.
    expect(screen.getByRole('link', { name: 'Ekspor XLSX' })).toHaveAttribute(
      'href',
      '/api/v1/admin/laporan/peminjaman.xlsx?periode=tahun&tahun=2026&kelas=X+IPA+1',
    );

    await user.click(screen.getByRole('radio', { name: 'Rentang' }));
    // The range ignores the picked 2026 and runs from the first of today's month to today, while
    // the class filter stays.
    await waitFor(() => expect(last()).toEqual({ periode: 'rentang', dari: '2027-01-01', sampai: '2027-01-04', kelas: 'X IPA 1' }));
  });

  it.each<[string, PilihanPeriode, 1 | -1, Partial<PilihanPeriode>]>([
    ['January back to December', periodeAwal('bulan', '2027-01-15'), -1, { tahun: 2026, bulan: 12 }],
    ['December on to January', { ...periodeAwal('bulan', '2026-12-15') }, 1, { tahun: 2027, bulan: 1 }],
    ['semester 1 on to the next year’s 2', periodeAwal('semester', '2026-09-01'), 1, { tahun: 2027, semester: '2' }],
    ['semester 2 back to the year before’s 1', periodeAwal('semester', '2027-03-01'), -1, { tahun: 2026, semester: '1' }],
    [
      'a range by its own length',
      { ...periodeAwal('rentang', '2027-01-10'), dari: '2027-01-01', sampai: '2027-01-10' },
      -1,
      { dari: '2026-12-22', sampai: '2026-12-31' },
    ],
  ])('steps %s', (_, from, arah, expected) => {
    // Compares only the listed fields. In the range case 1 to 10 January counts as ten days, both
    // ends included, so one step back gives 22 to 31 December.
    expect(geserPeriode(from, arah)).toMatchObject(expected);
  });
});
