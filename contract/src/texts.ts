// Refusal and notice texts that more than one side shows: the backend sends them as
// `{ "message": ... }`, the app and the console show them (or the same words) as they are.

export const PESAN_PEMINJAMAN_TIDAK_DITEMUKAN = 'Peminjaman tidak ditemukan.';
export const PESAN_BUKU_TIDAK_DITEMUKAN = 'Buku tidak ditemukan.';
export const PESAN_PENGUMUMAN_TIDAK_DITEMUKAN = 'Pengumuman tidak ditemukan.';
export const PESAN_RATING_TIDAK_VALID = 'Rating harus berupa bintang 1 sampai 5.';
export const PESAN_SUDAH_DIPERPANJANG = 'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.';
export const PESAN_DURASI_MAKSIMAL = 'Durasi peminjaman sudah 7 hari (batas maksimal), tidak dapat diperpanjang lagi.';
/** The same refusal for the library's configured longest loan. */
export const pesanDurasiMaksimal = (hari: number) =>
  `Durasi peminjaman sudah ${hari} hari (batas maksimal), tidak dapat diperpanjang lagi.`;
export const PESAN_SUDAH_TERLAMBAT = 'Peminjaman sudah melewati jatuh tempo. Perpanjangan tidak dapat diajukan.';
export const PESAN_HANYA_SAAT_DIPINJAM = 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.';
export const PESAN_KELUAR = 'Anda telah keluar dari akun.';

/** The months as Indonesian dates and reports name them. */
export const NAMA_BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
