import type { SiswaJson } from '@kandelora/contract';
import type { SiswaProfileRow } from '../db/siswa.js';
import { ApiError } from '../errors.js';

export type { SiswaJson };

export function toSiswaJson(row: SiswaProfileRow): SiswaJson {
  return {
    nis: row.nis,
    nama: row.name,
    kelas: row.class_name,
    sekolah: row.school,
    email: row.email,
    telepon: row.phone,
    buku_dibaca: row.books_read,
    buku_aktif: row.books_active,
    // The entries of the app's fines tab: loans late now and fines not yet settled.
    denda: Number(row.late_loans) + Number(row.open_fines),
    denda_belum_dibayar: Number(row.unpaid_fines),
  };
}

export interface ProfileForm {
  nama: string;
  nis: string;
  kelas: string;
  email: string;
  telepon: string;
}

export interface ProfileEdit {
  email: string | null;
  phone: string | null;
  identity: { name: string; nis: string; className: string };
}

// Pragmatic address check: one @, no blanks, a dot in the domain. Deliverability is not ours to judge.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Whether a trimmed, non-empty text can be an e-mail address: the member's own or a parent's. */
export const emailSah = (email: string): boolean => email.length <= 254 && EMAIL.test(email);
const PHONE = /^\+?\d{8,15}$/;
const NIS = /^[0-9A-Za-z][0-9A-Za-z./-]*$/;
/** The class of a student the school has not placed in one (the column's default). */
const NO_CLASS = '-';

/** Checks and normalises the edit form. Every refusal is a 422 with a message the student can act on. */
export function parseProfileForm(form: ProfileForm): ProfileEdit {
  const email = form.email.trim();
  // Students write numbers the way they read them ("0812-3456 7890"); the digits are what count.
  const phone = form.telepon.trim().replace(/[\s().-]/g, '');
  const name = collapseBlanks(form.nama);
  const nis = form.nis.trim();
  // A student without a class has "-", which the app's form shows as an empty field and sends
  // back empty: that is the same "no class", not a missing value.
  const className = collapseBlanks(form.kelas) || NO_CLASS;

  if (email !== '' && !emailSah(email)) {
    throw new ApiError(422, 'Format email tidak valid.');
  }
  if (phone !== '' && !PHONE.test(phone)) {
    throw new ApiError(422, 'Nomor telepon hanya boleh berisi 8–15 angka, boleh diawali tanda +.');
  }
  if (name === '') throw new ApiError(422, 'Nama tidak boleh kosong.');
  if (name.length > 100) throw new ApiError(422, 'Nama terlalu panjang (maksimal 100 karakter).');
  if (nis === '') throw new ApiError(422, 'NIS tidak boleh kosong.');
  if (nis.length > 32 || !NIS.test(nis)) throw new ApiError(422, 'Format NIS tidak valid.');
  if (className.length > 40) throw new ApiError(422, 'Kelas terlalu panjang (maksimal 40 karakter).');

  return { email: email === '' ? null : email, phone: phone === '' ? null : phone, identity: { name, nis, className } };
}

/** Name, NIS and class are school records: a difference becomes a request for the librarian. */
export function identityDiffers(current: { name: string; nis: string; class_name: string }, edit: ProfileEdit): boolean {
  return (
    collapseBlanks(current.name) !== edit.identity.name ||
    current.nis.trim() !== edit.identity.nis ||
    collapseBlanks(current.class_name) !== edit.identity.className
  );
}

function collapseBlanks(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
