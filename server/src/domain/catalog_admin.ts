/*
 * Holds the rules and answers of the librarian's catalogue. A typed book goes through periksaBuku,
 * which returns either tidied data or a message per wrong field. Copy counts go through
 * aturEksemplar, which weighs the number owned against the copies held by open loans. The
 * remaining functions word refusals or turn database rows into JSON. Nothing here reads or writes
 * the database, so callers fetch the counts and rows first and save the results themselves.
 */
import type { AdminBookDetail, AdminBookRow, AdminCategoryRow, AdminReviewRow, BookLoanRow } from '../db/catalog_admin.js';
import { COVER_PATH_PREFIX, coverUrl, roundRating } from './catalog.js';
import { periksaIsbn } from './isbn.js';

// What a book entered by the librarian (in the form or one CSV row) must satisfy. The same rules
// serve both ways in, so a book refused in the form is refused in an import too.

export const BATAS_BUKU = {
  judul: 300,
  nama: 200,
  sinopsis: 5000,
  tag: 50,
  jumlahTag: 20,
  eksemplar: 9999,
  tahunMin: 1000,
} as const;

/** A book as entered, before it is checked; every text as typed. */
export interface IsianBuku {
  judul: string;
  penulis: string;
  penerbit: string;
  /**
   * Null means no year was given and passes the check; any number has to be a whole year within
   * the range.
   */
  tahun_terbit: number | null;
  isbn: string;
  tags: string[];
  sinopsis: string;
  stok: number;
}

/** The same book checked and tidied: blanks trimmed, empty texts as none, the ISBN normalised. */
export interface DataBuku {
  judul: string;
  penulis: string | null;
  penerbit: string | null;
  tahunTerbit: number | null;
  isbn: string | null;
  tags: string[];
  sinopsis: string | null;
  stok: number;
}

/**
 * The fields of IsianBuku plus `kategori`, which periksaBuku never sets because the entry it
 * checks carries no category.
 */
export type KolomBuku = 'judul' | 'penulis' | 'penerbit' | 'tahun_terbit' | 'isbn' | 'tags' | 'sinopsis' | 'stok' | 'kategori';

export type HasilPeriksa = { ok: true; buku: DataBuku } | { ok: false; galat: Partial<Record<KolomBuku, string>> };

/**
 * Blank text becomes null, so an optional field left empty and one filled with spaces end up the
 * same.
 */
function teksAtauKosong(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Tags as labels: trimmed, empty ones dropped, the same label (any letter case) only once. */
export function rapikanTags(tags: string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const tag of tags) {
    const label = tag.trim();
    // Compared in lower case but kept as typed, so the first spelling wins: "Fiksi", " fiksi " and
    // "" give just "Fiksi".
    if (label === '' || seen.has(label.toLowerCase())) continue;
    seen.add(label.toLowerCase());
    result.push(label);
  }
  return result;
}

/**
 * Checks every field before answering, so the librarian sees all the mistakes at once instead of
 * one per attempt. Lengths are measured after trimming, so surrounding blanks never push a text
 * over its limit. `tahunIni` is passed in, which keeps the result independent of the server's
 * clock.
 */
export function periksaBuku(isian: IsianBuku, tahunIni: number): HasilPeriksa {
  const galat: Partial<Record<KolomBuku, string>> = {};
  const judul = isian.judul.trim();
  if (judul === '') galat.judul = 'Judul wajib diisi.';
  else if (judul.length > BATAS_BUKU.judul) galat.judul = `Judul terlalu panjang (maksimal ${BATAS_BUKU.judul} karakter).`;

  const penulis = teksAtauKosong(isian.penulis);
  if (penulis && penulis.length > BATAS_BUKU.nama) galat.penulis = `Nama penulis terlalu panjang (maksimal ${BATAS_BUKU.nama} karakter).`;
  const penerbit = teksAtauKosong(isian.penerbit);
  if (penerbit && penerbit.length > BATAS_BUKU.nama)
    galat.penerbit = `Nama penerbit terlalu panjang (maksimal ${BATAS_BUKU.nama} karakter).`;

  const tahun = isian.tahun_terbit;
  // Next year is allowed too: with `tahunIni` 2025, the years 1000 to 2026 pass and 2027 is
  // refused.
  const tahunMaks = tahunIni + 1;
  if (tahun !== null && (!Number.isInteger(tahun) || tahun < BATAS_BUKU.tahunMin || tahun > tahunMaks)) {
    galat.tahun_terbit = `Tahun terbit harus angka tahun dari ${BATAS_BUKU.tahunMin} sampai ${tahunMaks}.`;
  }

  let isbn: string | null = null;
  if (isian.isbn.trim() !== '') {
    // A refused ISBN leaves `isbn` null, but its entry in `galat` stops the book below, so it is
    // not mistaken for a book without an ISBN.
    const check = periksaIsbn(isian.isbn);
    if (check.ok) isbn = check.isbn;
    else galat.isbn = check.message;
  }

  // Counted after tidying: 25 typed tags pass when they come down to 20 or fewer distinct labels.
  const tags = rapikanTags(isian.tags);
  if (tags.length > BATAS_BUKU.jumlahTag) galat.tags = `Paling banyak ${BATAS_BUKU.jumlahTag} tag per buku.`;
  else if (tags.some((t) => t.length > BATAS_BUKU.tag)) galat.tags = `Setiap tag paling panjang ${BATAS_BUKU.tag} karakter.`;

  const sinopsis = teksAtauKosong(isian.sinopsis);
  if (sinopsis && sinopsis.length > BATAS_BUKU.sinopsis)
    galat.sinopsis = `Sinopsis terlalu panjang (maksimal ${BATAS_BUKU.sinopsis} karakter).`;

  // The integer test also catches NaN, which would slip through both range comparisons. Zero
  // copies is a valid number.
  if (!Number.isInteger(isian.stok) || isian.stok < 0 || isian.stok > BATAS_BUKU.eksemplar) {
    galat.stok = `Jumlah eksemplar harus bilangan bulat dari 0 sampai ${BATAS_BUKU.eksemplar}.`;
  }

  // One message is enough to refuse the whole book; data is handed out only when `galat` is empty.
  if (Object.keys(galat).length > 0) return { ok: false, galat };
  return { ok: true, buku: { judul, penulis, penerbit, tahunTerbit: tahun, isbn, tags, sinopsis, stok: isian.stok } };
}

/** Copies of one book held by open loans, by step of the workflow. */
export interface EksemplarKeluar {
  diajukan: number;
  siapDiambil: number;
  dipinjam: number;
}

/**
 * Requested and prepared loans count as well as those handed over, since each of them already
 * claims a copy.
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
  // With 1 requested, 1 prepared and 1 borrowed, the total is 3: owning 5 leaves 2 on the shelf,
  // owning 3 leaves 0, and owning 2 is refused.
  if (stokBaru >= total) return { ok: true, tersedia: stokBaru - total };
  // Steps without copies are left out of the message, so it names just the places where copies are
  // to be found.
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

/**
 * The limit of 100 in `kategoriNamaPanjang` is part of the text, not taken from BATAS_BUKU, so it
 * does not follow a change made there.
 */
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
  // A missing file name becomes an empty text, which fails the pattern and falls through to
  // coverUrl like any other name. A match such as `buku-12-0123456789abcdef.jpg` gives
  // `buku-12-0123456789abcdef-kecil.jpg` under the cover path.
  const value = coverFile?.trim() ?? '';
  if (/^buku-[0-9]+-[0-9a-f]{16}\.jpg$/.test(value)) return COVER_PATH_PREFIX + value.replace(/\.jpg$/, '-kecil.jpg');
  return coverUrl(coverFile);
}

/**
 * A reference is whole or null, so a client never gets an id without a name to show.
 */
const ref = (id: number | null, nama: string | null) => (id === null || nama === null ? null : { id, nama });

/**
 * `dipinjam` is stock minus available copies, so it covers whatever is off the shelf: 5 owned and
 * 3 available gives 2. It is held at 0 if the available count ever exceeds the stock.
 */
export function toBukuAdminJson(row: AdminBookRow) {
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
 * The list row's fields with the long texts and the split by step added. `keluar.dipinjam` is one
 * step of the workflow, while the top-level `dipinjam` is the stock difference, so the two may
 * differ.
 */
export function toBukuAdminDetailJson(row: AdminBookDetail) {
  return {
    ...toBukuAdminJson(row),
    sinopsis: row.synopsis,
    tags: row.tags,
    keluar: { diajukan: row.keluar.diajukan, siap_diambil: row.keluar.siapDiambil, dipinjam: row.keluar.dipinjam },
  };
}

export function toPinjamanBukuJson(row: BookLoanRow) {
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

export function toKategoriAdminJson(row: AdminCategoryRow) {
  return { id: row.id, nama: row.name, jumlah_buku: row.book_count };
}

/**
 * A review without a comment gets an empty text, so clients can show `komentar` without a null
 * check. `disembunyikan_pada` goes out unchanged, so the console can tell hidden reviews from
 * visible ones.
 */
export function toUlasanAdminJson(row: AdminReviewRow) {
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
