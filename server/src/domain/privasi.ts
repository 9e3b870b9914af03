import type { NamaUlasan } from '../db/schema.js';
import { ApiError } from '../errors.js';

// Most members are minors: what the public side shows of them is as little as serves its purpose.

export const TANPA_NAMA = 'Anggota perpustakaan';

/** A review writer's name as the public reviews show it: "Budi Santoso" is "Budi S." by default. */
export function namaUlasan(name: string, mode: NamaUlasan): string {
  if (mode === 'lengkap') return name;
  if (mode === 'tanpa') return TANPA_NAMA;
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return TANPA_NAMA;
  if (words.length === 1) return words[0]!;
  return `${words[0]} ${[...words.at(-1)!][0]!.toUpperCase()}.`;
}

export function periksaRetensi(months: number): number {
  if (!Number.isInteger(months) || months < 1 || months > 120) {
    throw new ApiError(422, 'Masa simpan riwayat pinjaman harus 1 sampai 120 bulan.');
  }
  return months;
}
