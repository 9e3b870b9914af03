import { kunciIsbn } from './isbn.js';
import { hasForbiddenCharacter } from './teks.js';
import { pesanDendaMemblokir, rupiah } from './denda.js';

// The circulation desk's rules for a walk-up loan, in the order the desk explains them. Each
// refusal names its rule; a librarian's reason lends past the quota and unpaid fines, never past
// an inactive account, a book the member already has, or a shelf without a free copy.

export interface KeadaanAnggota {
  aktif: boolean;
  /** The member already has this book requested, waiting or on loan. */
  punyaBukuIni: boolean;
  jumlahAktif: number;
  batasBuku: number;
  dendaBelumDibayar: number;
  dendaMemblokir: boolean;
}

export const PESAN_NONAKTIF = 'Akun siswa ini nonaktif: tidak dapat meminjam buku.';
export const PESAN_SUDAH_PUNYA = 'Siswa ini sudah meminjam atau mengajukan buku ini.';
export const PESAN_STOK_HABIS = 'Tidak ada eksemplar buku ini yang tersedia: semua sedang dipinjam atau disiapkan untuk siswa lain.';

export function pesanBatas(jumlah: number, batas: number): string {
  return `Batas peminjaman tercapai: siswa ini sudah memegang ${jumlah} dari ${batas} buku (termasuk pengajuan).`;
}

/** Why a new loan is refused now, or null; `paksa` is the librarian's reason to go past what it may. */
export function alasanTolakPinjam(a: KeadaanAnggota, paksa: boolean): string | null {
  if (!a.aktif) return PESAN_NONAKTIF;
  if (a.punyaBukuIni) return PESAN_SUDAH_PUNYA;
  if (!paksa && a.jumlahAktif >= a.batasBuku) return pesanBatas(a.jumlahAktif, a.batasBuku);
  if (!paksa && a.dendaMemblokir && a.dendaBelumDibayar > 0) return pesanDendaMemblokir(a.dendaBelumDibayar, 'meja');
  return null;
}

/** What the member panel shows as the reason a new loan would be refused now, or null. */
export function alasanDiblokir(a: Omit<KeadaanAnggota, 'punyaBukuIni'>): string | null {
  if (!a.aktif) return PESAN_NONAKTIF;
  if (a.dendaMemblokir && a.dendaBelumDibayar > 0) return `Masih ada denda belum dibayar sebesar ${rupiah(a.dendaBelumDibayar)}.`;
  if (a.jumlahAktif >= a.batasBuku) return pesanBatas(a.jumlahAktif, a.batasBuku);
  return null;
}

function isbn10Benar(kode: string): boolean {
  let sum = 0;
  for (let i = 0; i < 10; i += 1) {
    const c = kode[i]!;
    const v = c === 'X' ? 10 : Number(c);
    if (c === 'X' && i !== 9) return false;
    sum += v * (10 - i);
  }
  return sum % 11 === 0;
}

/**
 * The stored forms an ISBN scanned or typed may match, both ISBN-10 and ISBN-13 (a barcode reads
 * the 13-digit form of a book catalogued by its 10 digits); empty when the code is no ISBN.
 */
export function kandidatIsbn(kode: string): string[] {
  const bare = kunciIsbn(kode);
  if (bare === null) return [];
  if (/^\d{9}[\dX]$/.test(bare)) {
    const core = `978${bare.slice(0, 9)}`;
    let sum = 0;
    for (let i = 0; i < 12; i += 1) sum += Number(core[i]) * (i % 2 === 0 ? 1 : 3);
    return isbn10Benar(bare) ? [bare, `${core}${(10 - (sum % 10)) % 10}`] : [bare];
  }
  if (/^\d{13}$/.test(bare)) {
    if (!bare.startsWith('978')) return [bare];
    const core = bare.slice(3, 12);
    let sum = 0;
    for (let i = 0; i < 9; i += 1) sum += Number(core[i]) * (10 - i);
    const check = (11 - (sum % 11)) % 11;
    return [bare, `${core}${check === 10 ? 'X' : String(check)}`];
  }
  return [];
}

/** A scanned or typed code that no record can hold (control characters) matches nothing. */
export function kodeTakTerbaca(kode: string): boolean {
  return hasForbiddenCharacter(kode);
}

/** Ids beyond the database's integer range name no record. */
export const ID_TERBESAR = 2_147_483_647;
