/*
 * Converts a member kind's loan rules between database columns and the contract's JSON, and checks
 * what is entered for them. One table of limits ties the JSON keys to columns, so an update passes
 * through it to become column values, while reading maps the columns back directly. The name and
 * code checks return a normalised text, which is the value to store. Input that breaks a rule ends
 * in an ApiError with status 422.
 */
import type { AturanAnggotaJson, JenisAnggotaJson } from '@kandelora/contract';
import type { AturanAnggota } from '../db/anggota.js';
import type { MemberTypeRow, MemberTypesTable } from '../db/schema.js';
import { ApiError } from '../errors.js';

// Member kinds and their loan rules. The students' kind mirrors the library's settings, so the
// older settings keys and the app's /config keep meaning the students' rules.

export const JENIS_SISWA = 'siswa';

/**
 * One letter plus 1 to 31 further characters gives the 2 to 32 of the error message: 'guru_2'
 * passes, 'g' and '2guru' do not.
 */
export const KODE_JENIS = /^[a-z][a-z0-9_]{1,31}$/;

type KolomAturan = 'max_books' | 'loan_days' | 'max_extensions' | 'extension_days' | 'fine_per_day' | 'fines_block';

/**
 * Each entry holds the column, the inclusive minimum and maximum, and the message for a refusal.
 * The limits are repeated in the message text, so change both together. denda_memblokir is left
 * out because it is a boolean without a range.
 */
const BATAS: Record<Exclude<keyof AturanAnggotaJson, 'denda_memblokir'>, [KolomAturan, number, number, string]> = {
  batas_buku: ['max_books', 1, 20, 'Batas buku harus 1 sampai 20 buku.'],
  durasi_peminjaman: ['loan_days', 1, 30, 'Lama peminjaman harus 1 sampai 30 hari.'],
  maks_perpanjangan: ['max_extensions', 0, 5, 'Jumlah perpanjangan harus 0 sampai 5 kali.'],
  durasi_perpanjangan: ['extension_days', 1, 14, 'Lama perpanjangan harus 1 sampai 14 hari.'],
  denda_per_hari: ['fine_per_day', 0, 1_000_000, 'Denda per hari harus 0 sampai 1.000.000 rupiah.'],
};

export function toAturanJson(rules: Pick<AturanAnggota, KolomAturan>): AturanAnggotaJson {
  return {
    batas_buku: rules.max_books,
    durasi_peminjaman: rules.loan_days,
    maks_perpanjangan: rules.max_extensions,
    durasi_perpanjangan: rules.extension_days,
    denda_per_hari: rules.fine_per_day,
    denda_memblokir: rules.fines_block === 1,
  };
}

export function toJenisAnggotaJson(row: MemberTypeRow, members: number): JenisAnggotaJson {
  return { kode: row.code, nama: row.name, ...toAturanJson(row), jumlah_anggota: members, diubah_pada: row.updated_at };
}

/** Checks the rules given and turns them into columns; rules not given are left out. */
export function periksaAturan(input: Partial<AturanAnggotaJson>): Partial<Pick<MemberTypesTable, KolomAturan>> {
  const out: Partial<Pick<MemberTypesTable, KolomAturan>> = {};
  for (const [key, [column, min, max, message]] of Object.entries(BATAS) as [keyof typeof BATAS, (typeof BATAS)[keyof typeof BATAS]][]) {
    const value = input[key];
    if (value === undefined) continue;
    // Fractions and null fail the integer test too; for batas_buku, 20 passes while 21 and 2.5 are
    // refused. The first bad rule throws, so later ones go unreported.
    if (!Number.isInteger(value) || value < min || value > max) throw new ApiError(422, message);
    out[column] = value as never;
  }
  // The column stores 0 or 1, which toAturanJson turns back into a boolean.
  if (input.denda_memblokir !== undefined) out.fines_block = input.denda_memblokir ? 1 : 0;
  return out;
}

export function periksaNamaJenis(text: string): string {
  // Whitespace is collapsed before the length is measured, so '  Guru   Tamu ' counts as the 9
  // characters of 'Guru Tamu'.
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '') throw new ApiError(422, 'Nama jenis anggota tidak boleh kosong.');
  if (name.length > 40) throw new ApiError(422, 'Nama jenis anggota terlalu panjang (maksimal 40 karakter).');
  return name;
}

export function periksaKodeJenis(text: string): string {
  // Capitals and outer spaces are forgiven (' Guru ' becomes 'guru'), but an inner space still
  // fails the pattern.
  const code = text.trim().toLowerCase();
  if (!KODE_JENIS.test(code)) {
    throw new ApiError(422, 'Kode jenis anggota harus 2 sampai 32 karakter: huruf kecil, angka atau garis bawah, diawali huruf.');
  }
  return code;
}

/** The settings columns that mirror the students' rules. */
export function kolomPengaturanDari(rules: Partial<Pick<MemberTypesTable, KolomAturan>>) {
  // max_extensions has no key here, so a change to it is not passed on. Comparing with undefined
  // lets a 0, such as no fine per day, through.
  const out: { max_books?: number; loan_days?: number; extension_days?: number; fine_per_day?: number; fines_block?: 0 | 1 } = {};
  if (rules.max_books !== undefined) out.max_books = rules.max_books;
  if (rules.loan_days !== undefined) out.loan_days = rules.loan_days;
  if (rules.extension_days !== undefined) out.extension_days = rules.extension_days;
  if (rules.fine_per_day !== undefined) out.fine_per_day = rules.fine_per_day;
  if (rules.fines_block !== undefined) out.fines_block = rules.fines_block;
  return out;
}
