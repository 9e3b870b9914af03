/*
 * Checks the pure helpers behind the desk lists with fixed dates: grouping requests by pickup day,
 * and the text and tone of a loan's mark.
 */
import { describe, expect, it } from 'vitest';
import { tandaPinjam } from '../../shared/circulation/api';
import { pinjaman as loan } from '../../test/factories';
import { kelompokkanPerHariAmbil } from './grouping';

describe('queue grouping', () => {
  it('puts an overdue pickup day first and marks it, then today, tomorrow and later days, keeping the order within a day', () => {
    // The input is out of day order, and loans 2 and 4 share a day with another loan between them,
    // so both the sorting of days and the kept order inside a day are tested.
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
    // Cutting at the dash leaves the prefix; a later day has no prefix, so its whole date remains.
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
