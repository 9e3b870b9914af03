import type { PustakawanBerperanJson, PustakawanJson } from '@kandelora/contract';
import { randomInt } from 'node:crypto';
import { ApiError } from '../errors.js';

export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{3,64}$/;
export const PANJANG_MIN_KATA_SANDI = 8;

export function periksaUsername(text: string): string {
  // The pattern sees the trimmed text, so callers must keep the returned value: " ani.b " passes
  // as "ani.b".
  const username = text.trim();
  if (!USERNAME_PATTERN.test(username)) {
    throw new ApiError(422, 'Nama pengguna harus 3 sampai 64 karakter: huruf, angka, titik, garis bawah atau tanda hubung.');
  }
  return username;
}

export function periksaKataSandiBaru(password: string): void {
  if (password.length < PANJANG_MIN_KATA_SANDI) {
    throw new ApiError(422, `Kata sandi baru minimal ${PANJANG_MIN_KATA_SANDI} karakter.`);
  }
  if (password.length > 200) throw new ApiError(422, 'Kata sandi baru terlalu panjang (maksimal 200 karakter).');
  if (password.trim() === '') throw new ApiError(422, 'Kata sandi baru tidak boleh hanya berisi spasi.');
}

// Without look-alike characters (0/O, 1/l/I), so it can be read out or copied by hand.
const ALFABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A first password for a new account, shown once to whoever created it. */
export function kataSandiSementara(length = 12): string {
  let out = '';
  // randomInt excludes its upper bound, so the index stays inside the alphabet.
  for (let i = 0; i < length; i += 1) out += ALFABET[randomInt(0, ALFABET.length)];
  return out;
}

export type { PustakawanJson };

export function toPustakawanJson(
  row: {
    id: number;
    username: string;
    name: string | null;
    active: number;
    created_at: string;
    role: 'kepala' | 'petugas';
    must_change_password: number;
  },
  configuredUsername: string,
): PustakawanBerperanJson {
  const utama = row.username.toLowerCase() === configuredUsername.toLowerCase();
  return {
    id: row.id,
    username: row.username,
    nama: row.name,
    utama,
    aktif: row.active === 1,
    dibuat_pada: row.created_at,
    // The configured account is the library's own: always kepala, its password set by the server.
    peran: utama ? 'kepala' : row.role,
    wajib_ganti_kata_sandi: !utama && row.must_change_password === 1,
  };
}
