// A member's data as an edit changes it, and how the change reads on the member's timeline: the
// console's edit form and the member import write the same entries.

import { ApiError } from '../errors.js';
import { emailSah } from './profile.js';

export interface DataAnggota {
  nama: string;
  kelas: string;
  email: string | null;
  telepon: string | null;
  jenis: string;
  aktif: boolean;
  izin_orang_tua: boolean;
  email_orang_tua: string | null;
}

export const AKSI_UBAH_ANGGOTA = 'Mengubah data anggota';

const LABEL: Record<keyof DataAnggota, string> = {
  nama: 'nama',
  kelas: 'kelas',
  email: 'email',
  telepon: 'telepon',
  jenis: 'jenis anggota',
  aktif: 'status',
  izin_orang_tua: 'izin orang tua',
  email_orang_tua: 'email orang tua',
};

/** A parent's e-mail as the form or a file's cell gives it; blank clears it. Refused with a 422. */
export function periksaEmailOrangTua(text: string | null): string | null {
  const email = (text ?? '').trim();
  if (email === '') return null;
  if (!emailSah(email)) throw new ApiError(422, 'Format email orang tua tidak valid.');
  return email;
}

/**
 * A minor's parent's address is personal data the timeline has no need to repeat: it says that the
 * address was set, replaced or removed, and the record itself holds the address.
 */
function teksPerubahan<K extends keyof DataAnggota>(key: K, before: DataAnggota[K], after: DataAnggota[K]): string {
  if (key === 'email_orang_tua') return before === null ? 'diisi' : after === null ? 'dihapus' : 'diganti';
  return `${String(before ?? '-')} → ${String(after ?? '-')}`;
}

/** The fields that differ, in the form's order. */
export function bedaAnggota<K extends keyof DataAnggota>(before: Pick<DataAnggota, K>, after: Pick<DataAnggota, K>): K[] {
  return (Object.keys(after) as K[]).filter((key) => after[key] !== before[key]);
}

/** The timeline's detail: "kelas: X RPL 1 → XI RPL 1; telepon: - → 0812…; email orang tua: diisi". */
export function rincianUbahAnggota<K extends keyof DataAnggota>(
  changed: readonly K[],
  before: Pick<DataAnggota, K>,
  after: Pick<DataAnggota, K>,
): string {
  return changed.map((key) => `${LABEL[key]}: ${teksPerubahan(key, before[key], after[key])}`).join('; ');
}

export const sasaranAnggota = (nis: string) => `siswa ${nis}`;
