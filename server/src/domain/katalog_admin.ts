/*
 * Holds the stock rule and the answers of the librarian's catalogue, without touching the database
 * itself. Counts of copies that are out go through one sum, which both the stock check and the
 * withdrawal message use, so the two agree on what counts as out. The rest turns database rows
 * into JSON with Indonesian field names, sharing the rating rounding and cover paths with the
 * students' catalogue. The detail answer is built on top of the list answer.
 */
import type { BukuAdminDetailJson, BukuAdminJson, KategoriAdminJson, PinjamanBukuJson, UlasanAdminJson } from '@kandelora/contract';
import type { AdminBookDetail, AdminBookRow, AdminCategoryRow, AdminReviewRow, BookLoanRow, EksemplarKeluar } from '../db/katalog_admin.js';
import { namaSampulBuatan, namaSampulUkuran } from '../storage/sampul_buku.js';
import { COVER_PATH_PREFIX, coverUrl, roundRating } from './katalog.js';

/**
 * A copy counts as out from the moment it is requested, not only once it is handed over, so all
 * three states are summed.
 */
export function jumlahKeluar(keluar: EksemplarKeluar): number {
  return keluar.diajukan + keluar.siapDiambil + keluar.dipinjam;
}

/**
 * The copies on the shelf follow from the copies owned and the copies out; raising the number
 * puts the new copies on the shelf at once. Fewer copies than are out cannot be owned: the
 * message says how many are out and where.
 */
export function aturEksemplar(stokBaru: number, keluar: EksemplarKeluar): { ok: true; tersedia: number } | { ok: false; message: string } {
  const total = jumlahKeluar(keluar);
  // Equality is allowed and leaves 0 on the shelf. With 1 diajukan and 2 dipinjam the total is 3:
  // a new stock of 5 gives tersedia 2, while 2 is refused.
  if (stokBaru >= total) return { ok: true, tersedia: stokBaru - total };
  // States with no copies become null and are filtered out, so the example above reads "1
  // diajukan, 2 dipinjam" without a zero entry.
  const rincian = [
    keluar.diajukan > 0 ? `${keluar.diajukan} diajukan` : null,
    keluar.siapDiambil > 0 ? `${keluar.siapDiambil} siap diambil` : null,
    keluar.dipinjam > 0 ? `${keluar.dipinjam} dipinjam` : null,
  ].filter((x) => x !== null);
  return {
    ok: false,
    message: `Jumlah eksemplar tidak bisa kurang dari ${total}: ${total} eksemplar sedang keluar (${rincian.join(', ')}).`,
  };
}

export const pesanKatalogAdmin = {
  bukuTidakAda: 'Buku tidak ditemukan.',
  sudahDitarik: 'Buku ini sudah ditarik dari katalog.',
  kategoriTidakAda: 'Kategori tidak ditemukan.',
  kategoriTujuanTidakAda: 'Kategori tujuan tidak ditemukan.',
  kategoriTujuanSama: 'Kategori tujuan harus berbeda dari kategori yang dihapus.',
  kategoriNamaKosong: 'Nama kategori wajib diisi.',
  kategoriNamaPanjang: 'Nama kategori terlalu panjang (maksimal 100 karakter).',
  kategoriNamaDipakai: 'Kategori dengan nama itu sudah ada.',
  ulasanTidakAda: 'Ulasan tidak ditemukan.',
} as const;

/**
 * Only words the refusal and doesn't decide it: with nothing out it would still return a text
 * saying 0 copies are out, so call it after finding a total above zero.
 */
export function pesanTarikDitolak(keluar: EksemplarKeluar): string {
  const total = jumlahKeluar(keluar);
  return `Buku belum bisa ditarik: ${total} eksemplar masih keluar (diajukan, siap diambil, atau dipinjam). Tunggu sampai semuanya kembali.`;
}

export function pesanKategoriBerisi(jumlahBuku: number): string {
  return `Kategori ini masih berisi ${jumlahBuku} buku. Pindahkan bukunya ke kategori lain, lalu hapus.`;
}

export function pesanIsbnGanda(judul: string): string {
  return `ISBN ini sudah dipakai oleh buku "${judul}". Tambahkan eksemplar pada buku itu, atau simpan tetap bila memang buku yang berbeda.`;
}

// JSON of the librarian's catalogue answers.

/** Uploaded covers come in sizes; the small one is for tables. Shipped covers have one size. */
function smallCoverUrl(coverFile: string | null): string | null {
  // The null check must come first because the name test gets a string. A name that fails the test
  // falls through to coverUrl, so the small and the normal address are then the same.
  if (coverFile !== null && namaSampulBuatan(coverFile)) return COVER_PATH_PREFIX + namaSampulUkuran(coverFile, '-kecil');
  return coverUrl(coverFile);
}

/**
 * Either half missing gives null, so a reader never gets an object with an id but no nama.
 */
const ref = (id: number | null, nama: string | null) => (id === null || nama === null ? null : { id, nama });

/**
 * The dipinjam here is stock minus available, so 5 owned and 3 available gives 2, whatever state
 * those two are in; it is held at 0 if available exceeds stock.
 */
export function toBukuAdminJson(row: AdminBookRow): BukuAdminJson {
  return {
    id: row.id,
    judul: row.title,
    penulis: row.author_name,
    penerbit: row.publisher_name,
    kategori: ref(row.category_id, row.category_name),
    isbn: row.isbn,
    tahun_terbit: row.publication_year,
    stok: row.stock,
    stok_tersedia: row.available_stock,
    dipinjam: Math.max(0, row.stock - row.available_stock),
    rating_rata_rata: roundRating(row.rating_average),
    total_rating: Number(row.rating_count),
    sampul_url: coverUrl(row.cover_file),
    sampul_kecil_url: smallCoverUrl(row.cover_file),
    ditarik_pada: row.retired_at,
  };
}

/**
 * The nested keluar.dipinjam counts one state only and can be lower than the top-level dipinjam
 * that comes with the spread.
 */
export function toBukuAdminDetailJson(row: AdminBookDetail): BukuAdminDetailJson {
  return {
    ...toBukuAdminJson(row),
    sinopsis: row.synopsis,
    tags: row.tags,
    keluar: { diajukan: row.keluar.diajukan, siap_diambil: row.keluar.siapDiambil, dipinjam: row.keluar.dipinjam },
  };
}

export function toPinjamanBukuJson(row: BookLoanRow): PinjamanBukuJson {
  return {
    id: row.id,
    kode: row.trx_id,
    siswa: { nis: row.student_nis, nama: row.student_name, kelas: row.class_name },
    status: row.status,
    status_reservasi: row.reservation_status,
    dibuat_pada: row.created_at,
    tanggal_ambil: row.pickup_date,
    diserahkan_pada: row.handed_over_at,
    jatuh_tempo: row.due_at,
    dikembalikan_pada: row.returned_at,
  };
}

export function toKategoriAdminJson(row: AdminCategoryRow): KategoriAdminJson {
  return { id: row.id, nama: row.name, jumlah_buku: row.book_count };
}

/**
 * A review without a comment gets an empty string, while disembunyikan_pada passes hidden_at
 * through unchanged.
 */
export function toUlasanAdminJson(row: AdminReviewRow): UlasanAdminJson {
  return {
    id: row.id,
    buku: { id: row.book_id, judul: row.book_title },
    siswa: { nis: row.student_nis, nama: row.student_name },
    rating: row.rating,
    komentar: row.comment ?? '',
    tanggal: row.created_at,
    disembunyikan_pada: row.hidden_at,
  };
}
