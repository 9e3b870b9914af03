import { describe, expect, it } from 'vitest';
import type { Peminjaman } from './api';
import { kelompokkanPerHariAmbil, tandaPinjam } from './grouping';

function loan(id: number, over: Partial<Peminjaman> = {}): Peminjaman {
  return {
    id,
    trx_id: `TRX-${id}`,
    status: 'menunggu',
    tahap: 'diajukan',
    siswa: { id: 1, nis: '1', nama: 'A', kelas: 'X' },
    buku: { id: 1, judul: 'B', pengarang: null, kategori: null },
    diajukan_pada: '2026-03-01T01:00:00.000Z',
    tanggal_ambil: '2026-03-02',
    durasi_hari: 3,
    disiapkan_pada: null,
    diserahkan_pada: null,
    jatuh_tempo: null,
    dikembalikan_pada: null,
    tipe_kembali: null,
    berakhir_pada: null,
    jumlah_perpanjangan: 0,
    bukti: null,
    penolakan_bukti: null,
    ambil_hari_ini: false,
    ambil_terlewat: false,
    sisa_jam: null,
    hampir_tenggat: false,
    terlambat: false,
    hari_terlambat: 0,
    denda: 0,
    id_denda: null,
    status_denda: null,
    alasan_petugas: null,
    kode_eksemplar: null,
    ...over,
  };
}

describe('queue grouping', () => {
  it('puts an overdue pickup day first and marks it, then today, tomorrow and later days, keeping the order within a day', () => {
    const groups = kelompokkanPerHariAmbil(
      [
        loan(1, { tanggal_ambil: '2026-03-05' }),
        loan(2, { tanggal_ambil: '2026-03-02' }),
        loan(3, { tanggal_ambil: '2026-03-03' }),
        loan(4, { tanggal_ambil: '2026-03-02' }),
        loan(5, { tanggal_ambil: '2026-03-01' }),
      ],
      '2026-03-02',
    );
    expect(groups.map((g) => [g.hari, g.terlewat, g.items.map((i) => i.id)])).toEqual([
      ['2026-03-01', true, [5]],
      ['2026-03-02', false, [2, 4]],
      ['2026-03-03', false, [3]],
      ['2026-03-05', false, [1]],
    ]);
    expect(groups.map((g) => g.label.split(' — ')[0])).toEqual(['Terlewat', 'Hari ini', 'Besok', 'Kamis, 5 Mar 2026']);
    expect(kelompokkanPerHariAmbil([], '2026-03-02')).toEqual([]);
  });

  it('flags a late loan before a near-due one', () => {
    expect(tandaPinjam(loan(1, { terlambat: true, hampir_tenggat: false, hari_terlambat: 2 }))).toEqual({
      teks: 'Terlambat 2 hari',
      tone: 'danger',
    });
    expect(tandaPinjam(loan(1, { hampir_tenggat: true, sisa_jam: 4 })).tone).toBe('warn');
    expect(tandaPinjam(loan(1)).tone).toBe('ok');
  });
});
