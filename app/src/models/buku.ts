import { isJsonObject, type BukuJson, type JsonObject } from '@kandelora/contract';

// ---------------------------------------------------------------------------
// Lenient JSON reading shared by the catalogue records.

/** Reads only the object's own members, so a key such as "constructor" never finds a prototype. */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export { isJsonObject };

/** The text form of any JSON value; none for a missing or null value. */
export function jsonToText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The first of `keys` that holds a value decides: a number is returned, any
 * other kind makes the record unreadable. A key that is missing or null hands
 * over to the next one; none when all are.
 */
export function readJsonNumber(json: JsonObject, ...keys: string[]): number | null {
  for (const key of keys) {
    const value = own(json, key);
    if (value === null || value === undefined) continue;
    if (typeof value === 'number') return value;
    throw new TypeError(`"${key}" harus berupa angka, bukan ${typeof value}`);
  }
  return null;
}

function readInt(json: JsonObject, ...keys: BukuKey[]): number {
  const value = readJsonNumber(json, ...keys);
  return value === null ? 0 : Math.trunc(value);
}

function readObject(json: JsonObject, key: BukuKey): JsonObject | null {
  const value = own(json, key);
  return isJsonObject(value) ? value : null;
}

function namaOf(object: JsonObject | null): string {
  return object === null ? '' : (jsonToText(own(object, 'nama')) ?? '');
}

function readTags(json: JsonObject): string[] {
  const value = own(json, 'tags');
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('"tags" harus berupa daftar');
  const labels: string[] = [];
  for (const element of value) {
    const label = isJsonObject(element) ? namaOf(element) : (jsonToText(element) ?? '');
    // Blank-only labels stay: the backend's text is shown as sent.
    if (label !== '') labels.push(label);
  }
  return labels;
}

// ---------------------------------------------------------------------------

export interface BukuFields {
  readonly id: number;
  readonly judul: string;
  readonly deskripsi: string | null;
  readonly sinopsis: string | null;
  readonly ringkasan: string | null;
  readonly tahunTerbit: number;
  readonly isbn: string | null;
  readonly sampulUrl: string | null;
  readonly stok: number;
  readonly stokTersedia: number;
  /** Nested objects are shared as received; nothing writes to them. */
  readonly kategori: JsonObject | null;
  readonly penulis: JsonObject | null;
  readonly penerbit: JsonObject | null;
  readonly tags: readonly string[];
  readonly rating: number;
  readonly ulasanCount: number;
  readonly isBookmarked: boolean;
  /** Students waiting in the book's line. */
  readonly jumlahAntrean: number;
}

/** The keys this reader takes from a book object: the contract's, and the older ones some answers still carry. */
type BukuKey = keyof BukuJson | 'sampul' | 'rating' | 'ulasan_count';

// The class declares no field of its own: the interface merges `BukuFields` into it and the
// constructor copies them over, so every field is written down once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Buku extends BukuFields {}

/** A book of the catalogue. Immutable: every change makes a new record. */

export class Buku {
  constructor(fields: BukuFields) {
    Object.assign(this, fields, { tags: Object.freeze([...fields.tags]) });
    Object.freeze(this);
  }

  /** The stand-in when an id is not found; screens treat id 0 as no book. */
  static readonly kosong = new Buku({
    id: 0,
    judul: '',
    deskripsi: null,
    sinopsis: null,
    ringkasan: null,
    tahunTerbit: 0,
    isbn: null,
    sampulUrl: null,
    stok: 0,
    stokTersedia: 0,
    kategori: null,
    penulis: null,
    penerbit: null,
    tags: [],
    rating: 0,
    ulasanCount: 0,
    isBookmarked: false,
    jumlahAntrean: 0,
  });

  /**
   * Throws a TypeError when a numeric key holds another kind of value or "tags"
   * is not a list: the whole record is then unreadable.
   */
  static fromJson(json: JsonObject): Buku {
    const get = (key: BukuKey): unknown => own(json, key);
    return new Buku({
      id: readInt(json, 'id'),
      judul: jsonToText(get('judul')) ?? '',
      deskripsi: jsonToText(get('deskripsi')),
      sinopsis: jsonToText(get('sinopsis')),
      ringkasan: jsonToText(get('ringkasan')),
      tahunTerbit: readInt(json, 'tahun_terbit'),
      isbn: jsonToText(get('isbn')),
      sampulUrl: jsonToText(get('sampul_url')) ?? jsonToText(get('sampul')),
      stok: readInt(json, 'stok'),
      stokTersedia: readInt(json, 'stok_tersedia'),
      tags: readTags(json),
      kategori: readObject(json, 'kategori'),
      penulis: readObject(json, 'penulis'),
      penerbit: readObject(json, 'penerbit'),
      rating: readJsonNumber(json, ...(['rating_rata_rata', 'rating'] satisfies BukuKey[])) ?? 0,
      ulasanCount: readInt(json, 'total_rating', 'ulasan_count'),
      isBookmarked: get('is_bookmarked') === true,
      jumlahAntrean: readInt(json, 'jumlah_antrean'),
    });
  }

  /** The same shape as the backend's book object; `fromJson` reads it back to an equal book. */
  toJson(): JsonObject {
    return {
      id: this.id,
      judul: this.judul,
      deskripsi: this.deskripsi,
      sinopsis: this.sinopsis,
      ringkasan: this.ringkasan,
      tahun_terbit: this.tahunTerbit,
      isbn: this.isbn,
      sampul_url: this.sampulUrl,
      stok: this.stok,
      stok_tersedia: this.stokTersedia,
      kategori: this.kategori,
      penulis: this.penulis,
      penerbit: this.penerbit,
      tags: [...this.tags],
      rating_rata_rata: this.rating,
      total_rating: this.ulasanCount,
      is_bookmarked: this.isBookmarked,
      jumlah_antrean: this.jumlahAntrean,
    };
  }

  copyWith(changes: { isBookmarked?: boolean; stokTersedia?: number; ulasanCount?: number } = {}): Buku {
    return new Buku({
      ...this,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      stokTersedia: changes.stokTersedia ?? this.stokTersedia,
      ulasanCount: changes.ulasanCount ?? this.ulasanCount,
    });
  }

  get namaPenulis(): string {
    return namaOf(this.penulis);
  }

  get namaPenerbit(): string {
    return namaOf(this.penerbit);
  }

  get namaKategori(): string {
    return namaOf(this.kategori);
  }

  get sinopsisText(): string {
    return this.sinopsis?.trim() ?? '';
  }

  /** Copies out on loan, kept within 0 … `stok` whatever the stock figures say. */
  get dipinjamCount(): number {
    const upper = Math.max(this.stok, 0);
    return Math.min(Math.max(this.stok - this.stokTersedia, 0), upper);
  }
}
