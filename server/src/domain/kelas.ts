/*
 * Cleans and checks the text given for a class: its name, the class teacher's WhatsApp number and
 * optional fields. Names and optional fields have runs of white space reduced to one space first,
 * so the length limits apply to the cleaned text; input that breaks a rule is answered with a 422.
 */
import { ApiError } from '../errors.js';
import { normalisasiNomorWhatsApp } from './pengaturan.js';

// A class's level and programme as its usual name says them: "XII RPL 1" is level XII, programme
// RPL. A name without a level ("Ekstra Pramuka") has neither.

const NAMA = /^(XII|XI|X)\s+([A-Za-z][A-Za-z0-9 ]*?)(?:\s+\d+)?$/;

export function uraiNamaKelas(nama: string): { tingkat: string | null; jurusan: string | null } {
  // "XI TKJ 2" gives XI and TKJ, as the lazy group leaves a trailing number to the optional end.
  // "X 1" gives two nulls: the programme must begin with a letter.
  const match = NAMA.exec(nama.replace(/\s+/g, ' ').trim());
  return match ? { tingkat: match[1]!, jurusan: match[2]!.trim() } : { tingkat: null, jurusan: null };
}

export function periksaNamaKelas(text: string): string {
  const nama = text.replace(/\s+/g, ' ').trim();
  if (nama === '' || nama === '-') throw new ApiError(422, 'Nama kelas tidak boleh kosong.');
  if (nama.length > 40) throw new ApiError(422, 'Nama kelas terlalu panjang (maksimal 40 karakter).');
  return nama;
}

export function periksaWhatsAppWali(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  const nomor = normalisasiNomorWhatsApp(text);
  if (nomor === null) throw new ApiError(422, 'Nomor WhatsApp wali kelas tidak valid: tulis 10 sampai 15 angka, misalnya 0812-3456-7890.');
  return nomor;
}

export function teksOpsional(text: string | null | undefined, max: number, label: string): string | null {
  if (text == null) return null;
  const value = text.replace(/\s+/g, ' ').trim();
  if (value.length > max) throw new ApiError(422, `${label} terlalu panjang (maksimal ${max} karakter).`);
  return value === '' ? null : value;
}
