/*
 * Builds contract-shaped sample records for tests, each complete by default and changed through
 * `over`. The spread comes last, so a given field wins, but it is shallow: passing `siswa` or
 * `buku` replaces that whole object. Nothing is recalculated from an override, so related fields
 * must be passed together.
 */
import type { BukuMejaJson, DendaJson, PanelSiswaJson, PeminjamanAdminJson } from '@kandelora/contract';

/** A loan as the desk lists it; handed over and on time unless told otherwise. */
export function pinjaman(id: number, over: Partial<PeminjamanAdminJson> = {}): PeminjamanAdminJson {
  // The dates agree with each other: handed over on 2 March at 02:00 UTC plus 7 days gives the due
  // time on 9 March. Overriding `jatuh_tempo` alone leaves `terlambat`, `hari_terlambat` and
  // `sisa_jam` as they are.
  return {
    id,
    trx_id: `TRX-${id}`,
    status: 'dipinjam',
    tahap: 'dipinjam',
    siswa: { id: 1, nis: '3141.05.926', nama: 'Ayu Lestari', kelas: 'XI IPA 1' },
    buku: { id: 10, judul: 'Laskar Pelangi', pengarang: 'Andrea Hirata', kategori: null },
    diajukan_pada: '2026-03-01T01:00:00.000Z',
    tanggal_ambil: '2026-03-02',
    durasi_hari: 7,
    disiapkan_pada: null,
    diserahkan_pada: '2026-03-02T02:00:00.000Z',
    jatuh_tempo: '2026-03-09T02:00:00.000Z',
    dikembalikan_pada: null,
    tipe_kembali: null,
    berakhir_pada: null,
    jumlah_perpanjangan: 0,
    bukti: null,
    penolakan_bukti: null,
    ambil_hari_ini: false,
    ambil_terlewat: false,
    sisa_jam: 100,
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

export function panelSiswa(over: Partial<PanelSiswaJson> = {}): PanelSiswaJson {
  // The counts are not taken from the lists: a test that passes loans or fines sets `jumlah_aktif`
  // or `denda_belum_dibayar` as well.
  return {
    siswa: { id: 1, nis: '3141.05.926', nama: 'Ayu Lestari', kelas: 'XI IPA 1', telepon: null, aktif: true },
    batas_buku: 3,
    jumlah_aktif: 0,
    peminjaman: [],
    denda: [],
    denda_belum_dibayar: 0,
    diblokir: null,
    ...over,
  };
}

export function bukuMeja(id: number, over: Partial<BukuMejaJson> = {}): BukuMejaJson {
  // Both copies are available, in keeping with the empty loan list.
  return { id, judul: `Buku ${id}`, pengarang: null, isbn: null, stok: 2, stok_tersedia: 2, peminjaman: [], ...over };
}

export function denda(id: number, over: Partial<DendaJson> = {}): DendaJson {
  // The loan's id is 100 above the fine's: `denda(5)` points to loan 105 and `TRX-105`, the
  // `trx_id` that `pinjaman(105)` has. Due on 9 March and returned on 12 March makes 3 days at
  // 500, so 1500, all of it unpaid.
  return {
    id,
    peminjaman_id: 100 + id,
    trx_id: `TRX-${100 + id}`,
    siswa: { id: 1, nis: '3141.05.926', nama: 'Ayu Lestari', kelas: 'XI IPA 1' },
    buku: { id: 10, judul: 'Laskar Pelangi' },
    jatuh_tempo: '2026-03-09T02:00:00.000Z',
    dikembalikan_pada: '2026-03-12T02:00:00.000Z',
    hari_terlambat: 3,
    tarif_per_hari: 500,
    jumlah: 1500,
    dibayar: 0,
    sisa: 1500,
    status: 'belum_lunas',
    dibuat_pada: '2026-03-12T02:00:00.000Z',
    pembayaran: [],
    penghapusan: null,
    ...over,
  };
}
