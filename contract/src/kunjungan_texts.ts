// What the entrance kiosk offers a guest, shared by the kiosk page and the server that checks it.

/** A guest's purposes as the kiosk shows them; the code is what is stored. */
export const TUJUAN_TAMU = [
  { kode: 'membaca', label: 'Membaca' },
  { kode: 'pinjam_kembali', label: 'Meminjam / mengembalikan buku' },
  { kode: 'tugas', label: 'Mengerjakan tugas' },
  { kode: 'kunjungan_kelas', label: 'Kunjungan kelas' },
  { kode: 'lainnya', label: 'Lainnya' },
] as const;

export type KodeTujuanTamu = (typeof TUJUAN_TAMU)[number]['kode'];

export function labelTujuanTamu(kode: string | null): string {
  return TUJUAN_TAMU.find((t) => t.kode === kode)?.label ?? 'Lainnya';
}
