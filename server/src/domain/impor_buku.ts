import { randomBytes } from 'node:crypto';
import { cekKlasifikasi } from './eksemplar.js';
import type { AksiBarisImpor, StatusImpor } from '@kandelora/contract';
import { bacaCsvBertahap } from './csv.js';
import { type DataBuku, periksaBuku } from './isian_buku.js';
import { kunciIsbn } from './isbn.js';
import { hasForbiddenCharacter } from './teks.js';

/** Column names understood in the header line (any letter case; blanks and "_" alike). */
const KOLOM: Record<string, KolomImpor> = {
  judul: 'judul',
  title: 'judul',
  penulis: 'penulis',
  pengarang: 'penulis',
  author: 'penulis',
  penerbit: 'penerbit',
  publisher: 'penerbit',
  tahun: 'tahun',
  'tahun terbit': 'tahun',
  year: 'tahun',
  isbn: 'isbn',
  kategori: 'kategori',
  category: 'kategori',
  eksemplar: 'eksemplar',
  'jumlah eksemplar': 'eksemplar',
  stok: 'eksemplar',
  jumlah: 'eksemplar',
  copies: 'eksemplar',
  klasifikasi: 'klasifikasi',
  'nomor klasifikasi': 'klasifikasi',
  ddc: 'klasifikasi',
  tags: 'tags',
  tag: 'tags',
  sinopsis: 'sinopsis',
  synopsis: 'sinopsis',
};

type KolomImpor = 'judul' | 'penulis' | 'penerbit' | 'tahun' | 'isbn' | 'kategori' | 'eksemplar' | 'tags' | 'sinopsis' | 'klasifikasi';

/** The columns of an export, in order; an export can be imported again unchanged. */
// The classification came last, so a file exported before it still imports column for column.
export const KOLOM_EKSPOR = [
  'judul',
  'penulis',
  'penerbit',
  'tahun',
  'isbn',
  'kategori',
  'eksemplar',
  'tags',
  'sinopsis',
  'klasifikasi',
] as const;

export const MAKS_BARIS_IMPOR = 20_000;
/** Texts of the file's size, as read from the upload (UTF-8 or the Windows code page). */
export const MAKS_BYTE_IMPOR = 20 * 1024 * 1024;

export interface BukuTerdaftar {
  id: number;
  judul: string;
  /** Copies out now (requested, ready or on loan): an update may not go below it. */
  keluar: number;
}

export type AksiBaris = AksiBarisImpor;

export interface BarisImpor {
  /** Line of the record in the file, the header being line 1. */
  baris: number;
  aksi: AksiBaris;
  judul: string;
  isbn: string | null;
  galat: string[];
  /** For an update: the book it would change. */
  buku_lama: { id: number; judul: string } | null;
  data: DataBuku | null;
  kategori: string | null;
  /** The DDC number; null when the file leaves it empty (an update then keeps the book's own). */
  klasifikasi: string | null;
}

export interface RencanaImpor {
  baris: BarisImpor[];
  kategoriBaru: string[];
}

export class GalatBerkasImpor extends Error {}

function kunciKolom(header: string): string {
  return header
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, ' ');
}

// An export protects texts that spreadsheets would run as formulas with an apostrophe; taken off here.
function isiSel(value: string | undefined): string {
  const text = (value ?? '').trim();
  return /^'[=+\-@]/.test(text) ? text.slice(1) : text;
}

/**
 * Reads the file and decides, row by row, what confirming would do: add a book, update the book
 * with the same ISBN, or nothing because of the errors listed. Nothing is written here.
 */
export async function rencanakanImpor(
  text: string,
  terdaftar: Map<string, BukuTerdaftar>,
  kategoriAda: Set<string>,
  tahunIni: number,
): Promise<RencanaImpor> {
  // The header and one record past the cap are enough to know the file is too long.
  const bacaan = await bacaCsvBertahap(text, MAKS_BARIS_IMPOR + 1);
  const records = bacaan.rekaman.map((r) => r.sel);
  const header = records[0];
  if (!header) throw new GalatBerkasImpor('Berkas CSV kosong.');
  const indeks = new Map<KolomImpor, number>();
  header.forEach((name, i) => {
    const kolom = KOLOM[kunciKolom(name)];
    if (kolom && !indeks.has(kolom)) indeks.set(kolom, i);
  });
  if (!indeks.has('judul')) {
    throw new GalatBerkasImpor(
      'Baris pertama harus berisi nama kolom, setidaknya "judul" (juga: penulis, penerbit, tahun, isbn, kategori, eksemplar, tags, sinopsis).',
    );
  }
  if (bacaan.terpotong) {
    throw new GalatBerkasImpor(`Berkas berisi lebih dari ${MAKS_BARIS_IMPOR} baris; paling banyak ${MAKS_BARIS_IMPOR} baris sekali impor.`);
  }

  const baris: BarisImpor[] = [];
  const isbnDiBerkas = new Map<string, number>();
  const kategoriBaru = new Map<string, string>();
  for (let r = 1; r < records.length; r++) {
    // Checking 20,000 rows takes a while: other requests get their turn every few hundred.
    if (r % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
    periksaBaris(r);
  }
  return { baris, kategoriBaru: [...kategoriBaru.values()] };

  function periksaBaris(r: number): void {
    const record = records[r]!;
    const sel = (kolom: KolomImpor) => (indeks.has(kolom) ? isiSel(record[indeks.get(kolom)!]) : '');
    const galat: string[] = [];
    if (record.some(hasForbiddenCharacter)) galat.push('Baris berisi karakter kendali atau pembalik arah teks yang tidak diizinkan.');

    const tahunTeks = sel('tahun');
    let tahun: number | null = null;
    if (tahunTeks !== '') {
      if (/^\d{1,4}$/.test(tahunTeks)) tahun = Number(tahunTeks);
      else galat.push(`Tahun terbit "${tahunTeks}" bukan angka tahun.`);
    }
    const eksemplarTeks = sel('eksemplar');
    let stok = 1;
    if (eksemplarTeks !== '') {
      if (/^\d{1,6}$/.test(eksemplarTeks)) stok = Number(eksemplarTeks);
      else galat.push(`Jumlah eksemplar "${eksemplarTeks}" bukan bilangan bulat.`);
    }
    const hasil = periksaBuku(
      {
        judul: sel('judul'),
        penulis: sel('penulis'),
        penerbit: sel('penerbit'),
        tahun_terbit: tahun,
        isbn: sel('isbn'),
        tags: sel('tags').split(/[;,|]/),
        sinopsis: sel('sinopsis'),
        stok,
      },
      tahunIni,
    );
    if (!hasil.ok) galat.push(...Object.values(hasil.galat));
    const data = hasil.ok ? hasil.buku : null;

    const klasifikasi = sel('klasifikasi') || null;
    if (klasifikasi) {
      const problem = cekKlasifikasi(klasifikasi);
      if (problem) galat.push(problem);
    }
    const kategori = sel('kategori') || null;
    if (kategori && kategori.length > 100) galat.push('Nama kategori terlalu panjang (maksimal 100 karakter).');

    let bukuLama: BukuTerdaftar | undefined;
    const isbn = data?.isbn ?? null;
    if (isbn) {
      const sebelumnya = isbnDiBerkas.get(isbn);
      if (sebelumnya !== undefined) galat.push(`ISBN sama dengan baris ${sebelumnya}.`);
      else isbnDiBerkas.set(isbn, r + 1);
      bukuLama = terdaftar.get(isbn);
      if (bukuLama && data && data.stok < bukuLama.keluar) {
        galat.push(`Jumlah eksemplar tidak bisa kurang dari ${bukuLama.keluar}: ${bukuLama.keluar} eksemplar buku ini sedang keluar.`);
      }
    }

    const ok = galat.length === 0 && data !== null;
    if (ok && kategori && !kategoriAda.has(kategori.toLowerCase())) kategoriBaru.set(kategori.toLowerCase(), kategori);
    baris.push({
      baris: r + 1,
      aksi: !ok ? 'galat' : bukuLama ? 'perbarui' : 'baru',
      judul: data?.judul ?? sel('judul'),
      isbn: isbn ?? (sel('isbn') || null),
      galat,
      buku_lama: bukuLama ? { id: bukuLama.id, judul: bukuLama.judul } : null,
      data: ok ? data : null,
      kategori,
      klasifikasi,
    });
  }
}

/** The ISBN keys of the catalogue's books, for recognising the same book in a file. */
export function petaIsbn(books: { id: number; title: string; isbn: string | null; keluar: number }[]): Map<string, BukuTerdaftar> {
  const map = new Map<string, BukuTerdaftar>();
  for (const b of books) {
    const key = kunciIsbn(b.isbn);
    if (key && !map.has(key)) map.set(key, { id: b.id, judul: b.title, keluar: b.keluar });
  }
  return map;
}

export type { StatusImpor };

export interface Impor {
  id: string;
  pemilik: number;
  dibuat: number;
  rencana: RencanaImpor;
  status: StatusImpor;
  diproses: number;
  total: number;
  hasil: { dibuat: number; diperbarui: number; dilewati: number } | null;
  pesan: string | null;
  /** Size of the uploaded file: what the preview costs to keep, about. */
  ukuran: number;
  /** SHA-256 of the file: an import that stopped is found again by it, even after a restart. */
  sidik: string;
}

/** Previews one librarian may keep waiting at once, and their files' bytes together. */
export const MAKS_PRATINJAU_PER_PUSTAKAWAN = 3;
export const MAKS_BYTE_PRATINJAU_PER_PUSTAKAWAN = 2 * MAKS_BYTE_IMPOR;

/**
 * Previews wait here, in memory, until the librarian confirms or they grow old; confirmed ones
 * report their progress here while they are written. A restart forgets them, which costs at most
 * one repeated upload.
 */
export class DaftarImpor {
  private readonly _items = new Map<string, Impor>();

  constructor(
    private readonly _now: () => number,
    // Long enough to read a preview and confirm it; a forgotten one gives its memory back soon.
    private readonly _maxAgeMs = 15 * 60 * 1000,
    private readonly _max = 20,
  ) {}

  /** A new preview; the librarian's oldest waiting previews make room for it. */
  tambah(pemilik: number, rencana: RencanaImpor, ukuran = 0, sidik = randomBytes(16).toString('hex')): Impor {
    this._buangLama();
    const milikNya = [...this._items.values()].filter((item) => item.pemilik === pemilik && item.status === 'pratinjau');
    let bytes = milikNya.reduce((sum, item) => sum + item.ukuran, ukuran);
    let count = milikNya.length + 1;
    for (const old of milikNya) {
      if (count <= MAKS_PRATINJAU_PER_PUSTAKAWAN && bytes <= MAKS_BYTE_PRATINJAU_PER_PUSTAKAWAN) break;
      this._items.delete(old.id);
      count -= 1;
      bytes -= old.ukuran;
    }
    const item: Impor = {
      id: randomBytes(12).toString('base64url'),
      pemilik,
      dibuat: this._now(),
      rencana,
      status: 'pratinjau',
      diproses: 0,
      total: 0,
      hasil: null,
      pesan: null,
      ukuran,
      sidik,
    };
    this._items.set(item.id, item);
    return item;
  }

  /** Only the librarian who uploaded a file sees its preview and progress. */
  ambil(id: string, pemilik: number): Impor | null {
    this._buangLama();
    const item = this._items.get(id);
    return item && item.pemilik === pemilik ? item : null;
  }

  /** Whether the same file is being written by another confirmed import of this process. */
  sedangDitulis(sidik: string, kecuali: string): boolean {
    for (const item of this._items.values()) if (item.id !== kecuali && item.sidik === sidik && item.status === 'berjalan') return true;
    return false;
  }

  private _buangLama(): void {
    const now = this._now();
    for (const [id, item] of this._items) {
      if (item.status !== 'berjalan' && now - item.dibuat > this._maxAgeMs) this._items.delete(id);
    }
    // Oldest first; a running import is never dropped.
    for (const [id, item] of this._items) {
      if (this._items.size <= this._max) break;
      if (item.status !== 'berjalan') this._items.delete(id);
    }
  }
}
