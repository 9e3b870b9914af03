import type { BukuJson, NamedRefJson, PageMetaJson, RatingStatsJson, UlasanJson } from '@kandelora/contract';
import type { KatalogBookRow, CategoryRow, ReviewRow } from '../db/katalog.js';

export type { BukuJson, RatingStatsJson, UlasanJson };

/** Where the cover images are served from, on the backend's own host (outside the API prefix). */
export const COVER_PATH_PREFIX = '/storage/sampul/';

export const BOOK_PAGE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 100;
/** Far beyond any real catalogue; it keeps the offset arithmetic small and exact. */
export const PAGE_MAX = 100_000;
export const SEARCH_MAX_LENGTH = 100;

export type NamedRef = NamedRefJson;

export type PageMeta = PageMetaJson;

/**
 * The app shows the average as the shortest decimal that reads back to the same number, so an
 * unrounded 4.333… would appear with fifteen digits. One decimal is what a reader can use.
 */
export function roundRating(average: number | null): number {
  if (average === null || !Number.isFinite(average)) return 0;
  return Math.round(average * 10) / 10;
}

/**
 * A cover stored as a file name becomes a path on this host, which the app resolves against the
 * backend's address; a cover entered as a full web address is passed on unchanged.
 */
export function coverUrl(coverFile: string | null): string | null {
  const value = coverFile?.trim() ?? '';
  if (value === '') return null;
  if (/^https?:\/\//i.test(value)) return value;
  return COVER_PATH_PREFIX + encodeURIComponent(value);
}

function ref(id: number | null, name: string | null): NamedRef | null {
  return id === null || name === null ? null : { id, nama: name };
}

function parseTags(json: string | null): string[] {
  if (!json) return [];
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

export function toBukuJson(row: KatalogBookRow): BukuJson {
  return {
    id: row.id,
    judul: row.title,
    deskripsi: row.description,
    sinopsis: row.synopsis,
    ringkasan: row.summary,
    tahun_terbit: row.publication_year,
    isbn: row.isbn,
    sampul_url: coverUrl(row.cover_file),
    stok: row.stock,
    stok_tersedia: row.available_stock,
    kategori: ref(row.category_id, row.category_name),
    penulis: ref(row.author_id, row.author_name),
    penerbit: ref(row.publisher_id, row.publisher_name),
    tags: parseTags(row.tags_json),
    rating_rata_rata: roundRating(row.rating_average),
    total_rating: Number(row.rating_count),
    is_bookmarked: false,
    jumlah_antrean: Number(row.jumlah_antrean),
  };
}

export function toKategoriJson(row: CategoryRow): NamedRef {
  return { id: row.id, nama: row.name };
}

export function toUlasanJson(row: ReviewRow): UlasanJson {
  return { id: row.id, nama: row.student_name, rating: row.rating, komentar: row.comment ?? '', tanggal: row.created_at };
}

export function toRatingStats(counts: { rating: number; count: number }[]): RatingStatsJson {
  const distribusi = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  let total = 0;
  let sum = 0;
  for (const { rating, count } of counts) {
    const key = String(rating);
    if (key in distribusi) distribusi[key as keyof typeof distribusi] += count;
    total += count;
    sum += rating * count;
  }
  return { rating_rata_rata: roundRating(total === 0 ? null : sum / total), total_rating: total, distribusi };
}

export function pageMeta(page: number, perPage: number, total: number): PageMeta {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}

/** The search text as it is matched: trimmed, and no search at all when nothing is left. */
export function normalizeSearch(search: string | undefined): string | null {
  const trimmed = search?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
