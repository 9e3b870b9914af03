// The waiting list of a book (antrean_buku): the numbers and the words every side shows of it.
// "Antrean" alone is the librarian's work queue (the desk's list of requests and loans); the
// students' waiting list for a book with no copy free is always "antrean buku" in code and data.

/** Library days a copy held for the first member in line waits on the hold shelf, today included. */
export const HARI_AMBIL_ANTREAN = 2;

export const TEKS_IKUT_ANTREAN = 'Ikut Antrean';
export const TEKS_KELUAR_ANTREAN = 'Keluar Antrean';

/** The member's own place: "Antrean ke-2". */
export const antreanKe = (posisi: number) => `Antrean ke-${posisi}`;

/** How many members wait for a book: "Antrean (3)". */
export const labelJumlahAntrean = (jumlah: number) => `Antrean (${jumlah})`;

/** What the desk reads before the next scan when a returned copy is held for someone in line. */
export const rakTungguUntuk = (nama: string, kelas: string | null) =>
  kelas ? `Simpan di rak tunggu untuk ${nama} (${kelas})` : `Simpan di rak tunggu untuk ${nama}`;

export const PESAN_ANTREAN_STOK_ADA = 'Masih ada eksemplar buku ini yang tersedia. Ajukan peminjaman biasa.';
export const PESAN_ANTREAN_SUDAH_ADA = 'Anda sudah berada di antrean buku ini.';
export const PESAN_ANTREAN_SUDAH_PUNYA = 'Anda sudah memiliki pengajuan atau pinjaman aktif untuk buku ini.';
export const PESAN_ANTREAN_TIDAK_ADA = 'Anda tidak berada di antrean buku ini.';
export const PESAN_BUKU_DIANTRE = 'Buku ini sedang ditunggu siswa lain dalam antrean. Ikut antrean untuk mendapatkannya.';

/** The desk's refusal of a walk-up loan of a book others wait for (a reason lends past them). */
export const pesanMejaBukuDiantre = (jumlah: number) =>
  `Buku ini sedang diantre ${jumlah} siswa lain: buku berikutnya disimpan untuk antrean pertama. Isi alasan untuk tetap meminjamkan.`;
