import { hariLokal, tambahHari } from '../clock/hari_lokal.js';
import { systemClock, type Clock } from '../clock/time.js';
import type { Database } from './schema.js';

/**
 * A school year's worth of closures around today, for benchmarks: Sunday closed, a holiday
 * every two weeks, two school holidays of two weeks and two exam weeks, half a year back (late
 * days count them) and half a year ahead. Today itself stays open. Returns the closed dates added.
 */
export async function insertTahunTutup(db: Database, options: { timeZone?: string; clock?: Clock } = {}): Promise<number> {
  const today = hariLokal((options.clock ?? systemClock).now(), options.timeZone ?? 'Asia/Jakarta');
  const now = new Date().toISOString();
  const rows: { dari: string; sampai: string; nama: string; jenis: 'libur_nasional' | 'libur_sekolah' | 'ujian' }[] = [];
  for (let offset = -182; offset <= 182; offset += 14) {
    if (offset !== 0)
      rows.push({
        dari: tambahHari(today, offset),
        sampai: tambahHari(today, offset),
        nama: `Libur nasional ${offset}`,
        jenis: 'libur_nasional',
      });
  }
  for (const [start, days, nama, jenis] of [
    [-150, 14, 'Libur semester', 'libur_sekolah'],
    [30, 14, 'Libur semester', 'libur_sekolah'],
    [-60, 5, 'Ujian tengah semester', 'ujian'],
    [100, 5, 'Ujian akhir semester', 'ujian'],
  ] as const) {
    rows.push({ dari: tambahHari(today, start), sampai: tambahHari(today, start + days - 1), nama, jenis });
  }
  await db
    .insertInto('hari_tutup')
    .values(rows.map((r) => ({ ...r, dibuat_pada: now, librarian_id: null })))
    .execute();
  await db.updateTable('jam_buka').set({ buka: null, tutup: null }).where('hari', '=', 7).execute();
  return rows.reduce((sum, r) => sum + Math.round((Date.parse(r.sampai) - Date.parse(r.dari)) / 86_400_000) + 1, 0) + 52;
}
