import { ApiError } from '../errors.js';
import { bacaCsvBertahap } from './csv.js';
import { parseProfileForm } from './profile.js';

/** One row of an import file, checked; `kesalahan` is empty when the row can be added. */
export interface BarisImpor {
  /** Line number in the file as a spreadsheet shows it (the header is line 1). */
  baris: number;
  nis: string;
  nama: string;
  kelas: string;
  email: string | null;
  telepon: string | null;
  kesalahan: string[];
}

export const MAKS_BARIS_IMPOR = 5000;

type Kolom = 'nis' | 'nama' | 'kelas' | 'email' | 'telepon';
const URUTAN_BAKU: Kolom[] = ['nis', 'nama', 'kelas', 'email', 'telepon'];

const NAMA_KOLOM: Record<string, Kolom> = {
  nis: 'nis',
  'nomor induk': 'nis',
  'nomor induk siswa': 'nis',
  nama: 'nama',
  'nama siswa': 'nama',
  'nama lengkap': 'nama',
  name: 'nama',
  kelas: 'kelas',
  class: 'kelas',
  rombel: 'kelas',
  email: 'email',
  'e-mail': 'email',
  surel: 'email',
  telepon: 'telepon',
  telp: 'telepon',
  hp: 'telepon',
  'no hp': 'telepon',
  'no. hp': 'telepon',
  'nomor hp': 'telepon',
  'no telepon': 'telepon',
  phone: 'telepon',
  whatsapp: 'telepon',
};

function kolomDari(header: string[]): Record<Kolom, number> | null {
  const found: Partial<Record<Kolom, number>> = {};
  header.forEach((cell, index) => {
    const kolom = NAMA_KOLOM[cell.trim().toLowerCase().replace(/\s+/g, ' ')];
    if (kolom && found[kolom] === undefined) found[kolom] = index;
  });
  if (found.nis === undefined) return null;
  if (found.nama === undefined) throw new ApiError(422, 'Baris judul berkas harus memuat kolom "nama".');
  return { nis: found.nis, nama: found.nama, kelas: found.kelas ?? -1, email: found.email ?? -1, telepon: found.telepon ?? -1 };
}

/**
 * Reads a student list (NIS, name, class, e-mail, phone) and checks every row the way a
 * student's own profile edit is checked. A first line naming the columns is optional; without it
 * the columns are taken in that order. Nothing is written here.
 */
export async function bacaImporSiswa(text: string): Promise<BarisImpor[]> {
  // The header and one record past the cap are enough to know the file is too long.
  const { rekaman: rows, terpotong } = await bacaCsvBertahap(text.startsWith('\uFEFF') ? text.slice(1) : text, MAKS_BARIS_IMPOR + 2);
  if (rows.length === 0) throw new ApiError(422, 'Berkas CSV kosong.');
  if (terpotong)
    throw new ApiError(422, `Berkas memuat lebih dari ${MAKS_BARIS_IMPOR} baris; paling banyak ${MAKS_BARIS_IMPOR} baris sekali impor.`);
  const mapped = kolomDari(rows[0]!.sel);
  const columns = mapped ?? (Object.fromEntries(URUTAN_BAKU.map((k, i) => [k, i])) as Record<Kolom, number>);
  const dataRows = mapped ? rows.slice(1) : rows;
  if (dataRows.length === 0) throw new ApiError(422, 'Berkas CSV tidak memuat data siswa.');
  if (dataRows.length > MAKS_BARIS_IMPOR) {
    throw new ApiError(422, `Berkas memuat ${dataRows.length} baris; paling banyak ${MAKS_BARIS_IMPOR} baris sekali impor.`);
  }

  const seen = new Map<string, number>();
  return dataRows.map(({ baris, sel: cells }) => {
    const cell = (k: Kolom) => (columns[k] >= 0 ? (cells[columns[k]] ?? '') : '');
    const raw = { nis: cell('nis').trim(), nama: cell('nama'), kelas: cell('kelas'), email: cell('email'), telepon: cell('telepon') };
    const kesalahan: string[] = [];
    let result: BarisImpor = {
      baris,
      nis: raw.nis,
      nama: raw.nama.trim(),
      kelas: raw.kelas.trim(),
      email: raw.email.trim() || null,
      telepon: raw.telepon.trim() || null,
      kesalahan,
    };
    try {
      const edit = parseProfileForm(raw);
      result = {
        ...result,
        nis: edit.identity.nis,
        nama: edit.identity.name,
        kelas: edit.identity.className,
        email: edit.email,
        telepon: edit.phone,
      };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      kesalahan.push(error.message);
    }
    if (result.nis !== '') {
      const earlier = seen.get(result.nis);
      if (earlier !== undefined) kesalahan.push(`NIS ${result.nis} sudah ada di baris ${earlier}.`);
      else seen.set(result.nis, baris);
    }
    return result;
  });
}
