// The close-out of a stock-take, from every covered copy and whether it was seen.
import type { ItemLaporanJson, LaporanStokOpnameJson, StatusEksemplar } from '@kandelora/contract';

export interface BarisPenutupan {
  kode: string;
  title: string;
  status: StatusEksemplar;
  location: string | null;
  lokasi_pindai: string | null;
  seen: boolean;
}

/**
 * Not seen: covered copies expected on the shelf (copies out on loan, lost before or withdrawn
 * are not missing). Found again: seen while marked lost. Misplaced: seen on another shelf than
 * the one the copy belongs to (only when the scanning librarian named the shelf).
 */
export function susunLaporan(rows: BarisPenutupan[]): LaporanStokOpnameJson {
  const item = (r: BarisPenutupan): ItemLaporanJson => ({
    kode: r.kode,
    judul: r.title,
    status: r.status,
    lokasi: r.location,
    lokasi_pindai: r.lokasi_pindai,
  });
  return {
    tidak_ditemukan: rows.filter((r) => !r.seen && r.status !== 'dipinjam' && r.status !== 'hilang' && r.status !== 'ditarik').map(item),
    ditemukan_kembali: rows.filter((r) => r.seen && r.status === 'hilang').map(item),
    salah_tempat: rows.filter((r) => r.seen && r.lokasi_pindai !== null && r.location !== null && r.lokasi_pindai !== r.location).map(item),
    ditandai_hilang: [],
  };
}
