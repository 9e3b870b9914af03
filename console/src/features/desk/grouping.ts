import dayjs from 'dayjs';
import 'dayjs/locale/id';
import type { Peminjaman } from '../../shared/circulation/api';

export interface KelompokHari {
  /** YYYY-MM-DD */
  hari: string;
  label: string;
  /** The pickup day is over and the book was not handed over. */
  terlewat: boolean;
  items: Peminjaman[];
}

/**
 * Requests by planned pickup day, today first: days already over (rare, the server lapses them
 * at midnight) come before today and are marked, then today, tomorrow and later days in order.
 */
export function kelompokkanPerHariAmbil(items: Peminjaman[], hariIni: string): KelompokHari[] {
  const byDay = new Map<string, Peminjaman[]>();
  for (const item of items) {
    const list = byDay.get(item.tanggal_ambil);
    if (list) list.push(item);
    else byDay.set(item.tanggal_ambil, [item]);
  }
  const besok = dayjs(hariIni).add(1, 'day').format('YYYY-MM-DD');
  return [...byDay.keys()].sort().map((hari) => {
    const terlewat = hari < hariIni;
    const nama = dayjs(hari).locale('id').format('dddd, D MMM YYYY');
    let label = nama;
    if (terlewat) label = `Terlewat — ${nama}`;
    else if (hari === hariIni) label = `Hari ini — ${nama}`;
    else if (hari === besok) label = `Besok — ${nama}`;
    return { hari, label, terlewat, items: byDay.get(hari)! };
  });
}
