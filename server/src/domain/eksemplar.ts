// The rules of copies as items: accession codes from the library's format, call numbers, which
// statuses count as stock, and which copies a stock-take covers.
import type { CakupanStokOpnameJson, StatusEksemplar } from '@kandelora/contract';

/** The copies that count as the book's stock; the rest are out of circulation. */
export const STATUS_STOK: readonly StatusEksemplar[] = ['tersedia', 'dipesan', 'dipinjam'];
/** Copies a loan or request holds. */
export const STATUS_DIPEGANG: readonly StatusEksemplar[] = ['dipesan', 'dipinjam'];

const TOKEN = /\{(tahun|urut)(?::(\d{1,2}))?\}/g;

/**
 * Checks a code format: it needs the running number (that is what keeps codes unique), may carry
 * the year, and otherwise only characters a barcode scanner types back unchanged.
 */
export function cekFormatKode(format: string): string | null {
  const urut = [...format.matchAll(TOKEN)].filter((m) => m[1] === 'urut');
  if (urut.length !== 1) return 'Format kode harus memuat {urut} tepat sekali, misalnya {tahun}.{urut:5}.';
  const rest = format.replace(TOKEN, '');
  if (/[{}]/.test(rest)) return 'Format kode hanya mengenal {tahun} dan {urut} (dengan jumlah digit, misalnya {urut:5}).';
  if (!/^[A-Za-z0-9./\-_]*$/.test(rest))
    return 'Format kode hanya boleh memuat huruf, angka, titik, garis miring, tanda hubung dan garis bawah.';
  const digits = Number(urut[0]![2] ?? '1');
  if (digits < 1 || digits > 10) return 'Jumlah digit {urut} antara 1 dan 10.';
  return null;
}

export function kodeDariFormat(format: string, tahun: number, urut: number): string {
  return format.replace(TOKEN, (_, name: string, width: string | undefined) =>
    name === 'tahun' ? String(tahun) : String(urut).padStart(Number(width ?? '1'), '0'),
  );
}

/** Classification, the author's first three letters (upper case) and the title's first letter. */
export function nomorPanggil(klasifikasi: string | null, penulis: string | null, judul: string): string | null {
  const letters = (s: string | null) => (s ?? '').normalize('NFD').replace(/[^A-Za-z]/g, '');
  const kelas = klasifikasi?.trim() ?? '';
  const pengarang = letters(penulis).slice(0, 3).toUpperCase();
  const awal = letters(judul.replace(/^(the|a|an)\s+/i, ''))
    .slice(0, 1)
    .toLowerCase();
  const parts = [kelas, pengarang, awal].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' ');
}

/** A DDC number: three digits, optionally a point and more digits. */
export function cekKlasifikasi(value: string): string | null {
  return /^[0-9]{3}(\.[0-9]{1,10})?$/.test(value)
    ? null
    : 'Nomor klasifikasi berupa tiga angka DDC, boleh diikuti titik dan angka (misalnya 005.133).';
}

/** What the scope rules look at on one copy. */
export interface CiriEksemplar {
  status: StatusEksemplar;
  kategoriId: number | null;
  lokasi: string | null;
  klasifikasi: string | null;
}

/**
 * Whether a stock-take covers the copy. Withdrawn copies are never covered; every criterion the
 * scope names must hold, any of its values. The SQL of db/stokopname.ts says the same for lists.
 */
export function dalamCakupan(cakupan: CakupanStokOpnameJson, item: CiriEksemplar): boolean {
  if (item.status === 'ditarik') return false;
  if (cakupan.kategori_ids && (item.kategoriId === null || !cakupan.kategori_ids.includes(item.kategoriId))) return false;
  if (cakupan.lokasi && (item.lokasi === null || !cakupan.lokasi.includes(item.lokasi))) return false;
  if (cakupan.klasifikasi) {
    const kelas = kelasDdc(item.klasifikasi);
    if (kelas === null || !cakupan.klasifikasi.some((r) => r.dari <= kelas && kelas <= r.sampai)) return false;
  }
  return true;
}

export function kelasDdc(klasifikasi: string | null): string | null {
  const kelas = klasifikasi?.slice(0, 3) ?? '';
  return /^[0-9]{3}$/.test(kelas) ? kelas : null;
}

/** Copies a stock-take expects on the shelf: covered, and neither lost nor held by a loan. */
export const diharapkanDiRak = (status: StatusEksemplar) => status !== 'hilang' && status !== 'dipinjam' && status !== 'ditarik';

export const LABEL_STATUS: Record<StatusEksemplar, string> = {
  tersedia: 'Tersedia',
  dipesan: 'Dipesan',
  dipinjam: 'Dipinjam',
  hilang: 'Hilang',
  rusak: 'Rusak',
  diperbaiki: 'Diperbaiki',
  ditarik: 'Ditarik',
};
