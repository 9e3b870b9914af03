// The query cache is one namespace for the whole console. Every feature's keys are made here, one
// factory per feature, so that two features never share a root by accident and a change made in
// one feature can reload what another shows (a loan step, the member's page) without importing it.
// A key's first element is its feature's root: invalidating the root reloads all of that feature.
import type { KelompokAntrean } from '@kandelora/contract';

export const deskKeys = {
  all: ['desk'] as const,
  antrean: (kelompok: KelompokAntrean | 'semua', batas: number, offset: number) => ['desk', 'antrean', kelompok, batas, offset] as const,
  linimasa: (loanId: number | null) => ['desk', 'linimasa', loanId] as const,
  panel: (nis: string) => ['desk', 'panel', nis] as const,
  riwayat: (filter: object, page: number) => ['desk', 'riwayat', filter, page] as const,
};

export const dendaKeys = {
  all: ['denda'] as const,
  daftar: (filter: object, page: number, perPage: number) => ['denda', 'daftar', filter, page, perPage] as const,
  satu: (id: number) => ['denda', 'satu', id] as const,
};

export const siswaKeys = {
  all: ['siswa'] as const,
  daftar: (filter: object, page: number) => ['siswa', 'daftar', filter, page] as const,
  /** Every member's page: a loan step anywhere changes what one of them shows. */
  details: ['siswa', 'detail'] as const,
  detail: (nis: string) => ['siswa', 'detail', nis] as const,
  anggota: (nis: string) => ['siswa', 'anggota', nis] as const,
  perluDitinjau: (page: number) => ['siswa', 'perlu-ditinjau', page] as const,
};

export const kelasKeys = {
  all: ['kelas'] as const,
  /** The class names members are filed under (filters, pickers). */
  nama: ['kelas', 'nama'] as const,
  data: ['kelas', 'data'] as const,
  kenaikan: ['kelas', 'kenaikan'] as const,
  pratinjau: (pemetaan: unknown) => ['kelas', 'kenaikan', 'pratinjau', pemetaan] as const,
  terakhir: ['kelas', 'kenaikan', 'terakhir'] as const,
  tertahan: ['kelas', 'kenaikan', 'tertahan'] as const,
};

/** The library calendar: one answer (hours, closures, today's state) shared by its page and the header. */
export const kalenderKeys = {
  all: ['kalender'] as const,
};

export const pengaturanKeys = {
  umum: ['pengaturan', 'umum'] as const,
  jenisAnggota: ['pengaturan', 'jenis-anggota'] as const,
  privasi: ['pengaturan', 'privasi'] as const,
  pustakawan: ['pengaturan', 'pustakawan'] as const,
};

export const katalogKeys = {
  all: ['katalog'] as const,
  daftar: (saringan: object) => ['katalog', 'buku', saringan] as const,
  buku: (id: number) => ['katalog', 'buku', id] as const,
  pinjaman: (id: number, page: number) => ['katalog', 'buku', id, 'pinjaman', page] as const,
  kategori: ['katalog', 'kategori'] as const,
  ulasan: (status: string, page: number) => ['katalog', 'ulasan', status, page] as const,
  nama: (jenis: 'penulis' | 'penerbit', search: string) => ['katalog', 'nama', jenis, search] as const,
  cekIsbn: (isbn: string, kecuali: number | null) => ['katalog', 'cek-isbn', isbn, kecuali] as const,
};

export const eksemplarKeys = {
  all: ['eksemplar'] as const,
  buku: (bookId: number) => ['eksemplar', 'buku', bookId] as const,
  kode: (kode: string) => ['eksemplar', 'kode', kode] as const,
  klasifikasi: (bookId: number) => ['eksemplar', 'klasifikasi', bookId] as const,
  penomoran: ['eksemplar', 'penomoran'] as const,
  induk: (page: number, perPage: number, dari: string | null) => ['eksemplar', 'induk', page, perPage, dari] as const,
  laporan: ['eksemplar', 'laporan'] as const,
  label: (buku: string | null, kode: string | null, dari: string | null) => ['eksemplar', 'label', buku, kode, dari] as const,
  kartu: (kelas: string | null) => ['eksemplar', 'kartu', kelas] as const,
};

export const stokOpnameKeys = {
  all: ['stokopname'] as const,
  daftar: ['stokopname', 'daftar'] as const,
  satu: (id: number) => ['stokopname', id] as const,
  laporan: (id: number) => ['stokopname', id, 'laporan'] as const,
};

export const pengumumanKeys = {
  all: ['pengumuman'] as const,
};

export const auditKeys = {
  daftar: (cari: string, page: number) => ['audit', cari, page] as const,
};
