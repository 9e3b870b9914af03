import { periksaIsbn } from './isbn.ts';

// What a book entered by the librarian (in the form or one CSV row) must satisfy. The same rules
// serve both ways in, so a book refused in the form is refused in an import too; the console runs
// them in the form as one types, which is why nothing here imports more than the ISBN check.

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

export type KolomBuku = 'judul' | 'penulis' | 'penerbit' | 'tahun_terbit' | 'isbn' | 'tags' | 'sinopsis' | 'stok' | 'kategori';

export type HasilPeriksa = { ok: true; buku: DataBuku } | { ok: false; galat: Partial<Record<KolomBuku, string>> };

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
    if (label === '' || seen.has(label.toLowerCase())) continue;
    seen.add(label.toLowerCase());
    result.push(label);
  }
  return result;
}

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
  const tahunMaks = tahunIni + 1;
  if (tahun !== null && (!Number.isInteger(tahun) || tahun < BATAS_BUKU.tahunMin || tahun > tahunMaks)) {
    galat.tahun_terbit = `Tahun terbit harus angka tahun dari ${BATAS_BUKU.tahunMin} sampai ${tahunMaks}.`;
  }

  let isbn: string | null = null;
  if (isian.isbn.trim() !== '') {
    const check = periksaIsbn(isian.isbn);
    if (check.ok) isbn = check.isbn;
    else galat.isbn = check.message;
  }

  const tags = rapikanTags(isian.tags);
  if (tags.length > BATAS_BUKU.jumlahTag) galat.tags = `Paling banyak ${BATAS_BUKU.jumlahTag} tag per buku.`;
  else if (tags.some((t) => t.length > BATAS_BUKU.tag)) galat.tags = `Setiap tag paling panjang ${BATAS_BUKU.tag} karakter.`;

  const sinopsis = teksAtauKosong(isian.sinopsis);
  if (sinopsis && sinopsis.length > BATAS_BUKU.sinopsis)
    galat.sinopsis = `Sinopsis terlalu panjang (maksimal ${BATAS_BUKU.sinopsis} karakter).`;

  if (!Number.isInteger(isian.stok) || isian.stok < 0 || isian.stok > BATAS_BUKU.eksemplar) {
    galat.stok = `Jumlah eksemplar harus bilangan bulat dari 0 sampai ${BATAS_BUKU.eksemplar}.`;
  }

  if (Object.keys(galat).length > 0) return { ok: false, galat };
  return { ok: true, buku: { judul, penulis, penerbit, tahunTerbit: tahun, isbn, tags, sinopsis, stok: isian.stok } };
}
