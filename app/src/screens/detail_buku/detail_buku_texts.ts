// What the detail screen says and reads, as plain functions of a book or a review object.
import type { JsonObject } from '@kandelora/contract';
import type { Buku } from '../../models/buku';

export const TEKS_TIDAK_TERSEDIA = 'Buku tidak tersedia. Muat ulang katalog dari server.';
export const TEKS_DISALIN = 'Tautan buku disalin ke clipboard.';
export const TEKS_GAGAL_DISALIN = 'Info buku gagal disalin ke clipboard.';
export const TEKS_SINOPSIS_KOSONG = 'Belum ada sinopsis untuk buku ini.';
export const TEKS_ULASAN_KOSONG = 'Belum ada ulasan untuk buku ini';

const RATING_STARS_MAX = 5;

/**
 * What the share button puts on the clipboard: the title, the author and, when there is one, the
 * ISBN, one per line. A book has no address of its own that could be shared instead.
 */
export function teksBagikan(buku: Buku): string {
  const lines = [buku.judul];
  if (buku.namaPenulis.trim() !== '') lines.push(`Penulis: ${buku.namaPenulis}`);
  const isbn = buku.isbn?.trim() ?? '';
  if (isbn !== '') lines.push(`ISBN: ${isbn}`);
  return lines.join('\n');
}

/**
 * The bottom bar's text instead of the borrow button, for a service state other than "aktif";
 * a closure of the library calendar adds its name ("Perpustakaan Tutup: Isra Mikraj").
 */
export function teksStatusLayanan(statusLayanan: string, pesan: string | null = null): string {
  if (statusLayanan === 'pemeliharaan') return 'Pemeliharaan';
  if (statusLayanan === 'tutup') return pesan ? `Perpustakaan Tutup: ${pesan}` : 'Perpustakaan Tutup';
  return 'Perpustakaan Aktif';
}

export interface UlasanItem {
  nama: string;
  /** Whole stars, 0 to 5. */
  rating: number;
  komentar: string;
}

/** A text member as text; numbers and truth values in their text form; anything else counts as absent. */
function textMember(json: JsonObject, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = textMember(json, key);
    if (text !== null) return text;
  }
  return null;
}

/** One review object of the backend as the reviews tab shows it. */
export function readUlasan(json: JsonObject): UlasanItem {
  const rating = json.rating;
  const stars = typeof rating === 'number' && Number.isFinite(rating) ? Math.trunc(rating) : 0;
  return {
    nama: firstText(json, ['nama', 'nama_pengguna', 'user_name']) ?? 'Pengguna',
    // The backend keeps ratings within 1 … 5; anything outside draws no more than the scale.
    rating: Math.min(Math.max(stars, 0), RATING_STARS_MAX),
    komentar: firstText(json, ['komentar', 'comment']) ?? '',
  };
}

/** Share of the copies on the shelf, for the availability bar; 0.8 when the stock is unknown. */
export function stokRatio(buku: Buku): number {
  if (buku.stok < 1) return 0.8;
  return Math.min(Math.max(buku.stokTersedia / buku.stok, 0), 1);
}
