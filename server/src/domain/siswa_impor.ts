import type {
  AksiBarisAnggota,
  BidangImporAnggota,
  KolomBerkasAnggotaJson,
  PemetaanImporAnggotaJson,
  PerubahanAnggotaJson,
} from '@kandelora/contract';
import { BIDANG_IMPOR_ANGGOTA } from '@kandelora/contract/impor_anggota_schemas';
import { ApiError } from '../errors.js';
import { type BarisBerkas, bacaCsvBertahap, type Pemisah, tebakPemisah } from './csv.js';
import { parseProfileForm } from './profile.js';
import { hasForbiddenCharacter } from './teks.js';
import { bedaAnggota, type DataAnggota, periksaEmailOrangTua } from './ubah_anggota.js';
import { bacaXlsxBertahap } from './xlsx_baca.js';

export type Bidang = BidangImporAnggota;

export const MAKS_BARIS_IMPOR = 5000;

/** Exports of the national school data system put a few title lines above the header. */
const BARIS_CARI_JUDUL = 10;

/**
 * The usual header names of each field, the preferred first: a file with both NIS and NISN takes
 * the school's own number. Written as `kunciJudul` leaves them (lower case, punctuation as blanks).
 */
const NAMA_KOLOM: Record<Bidang, readonly string[]> = {
  nis: ['nis', 'nipd', 'no induk', 'nomor induk', 'no induk siswa', 'nomor induk siswa', 'nomor induk peserta didik', 'nisn'],
  nama: ['nama', 'nama siswa', 'nama lengkap', 'nama peserta didik', 'nama anggota', 'name'],
  kelas: ['kelas', 'rombel', 'rombongan belajar', 'rombel saat ini', 'nama rombel', 'class'],
  email: ['email', 'e mail', 'surel', 'alamat email'],
  telepon: [
    'hp',
    'no hp',
    'nomor hp',
    'whatsapp',
    'no wa',
    'nomor wa',
    'no whatsapp',
    'nomor whatsapp',
    'wa',
    'telepon',
    'telp',
    'no telp',
    'no telepon',
    'nomor telepon',
    'phone',
  ],
  jenis: ['jenis', 'jenis anggota', 'tipe', 'tipe anggota'],
  izin_orang_tua: ['persetujuan ortu', 'persetujuan orang tua', 'izin orang tua', 'izin ortu', 'persetujuan wali'],
  // Either parent or a guardian: a file with several columns takes the first of this list it has.
  email_orang_tua: [
    'email orang tua',
    'e mail orang tua',
    'email ortu',
    'e mail ortu',
    'email wali',
    'e mail wali',
    'email ayah',
    'e mail ayah',
    'email ibu',
    'e mail ibu',
  ],
};

const PERINGKAT = new Map<string, { bidang: Bidang; peringkat: number }>(
  BIDANG_IMPOR_ANGGOTA.flatMap((bidang) => NAMA_KOLOM[bidang].map((nama, peringkat) => [nama, { bidang, peringkat }] as const)),
);

/** Without a header row the columns are taken in this order. */
const URUTAN_BAKU: Bidang[] = ['nis', 'nama', 'kelas', 'email', 'telepon'];

const WAJIB: Bidang[] = ['nis', 'nama'];

export function kunciJudul(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The field each column's header names; a field named twice takes its preferred name. */
export function cocokkanJudul(header: readonly string[]): Partial<Record<Bidang, number>> {
  const found: Partial<Record<Bidang, { indeks: number; peringkat: number }>> = {};
  header.forEach((cell, indeks) => {
    const match = PERINGKAT.get(kunciJudul(cell));
    if (!match) return;
    const earlier = found[match.bidang];
    if (!earlier || match.peringkat < earlier.peringkat) found[match.bidang] = { indeks, peringkat: match.peringkat };
  });
  return Object.fromEntries(Object.entries(found).map(([b, v]) => [b, v.indeks]));
}

/**
 * The top row that names the most fields (the first of equals): no data cell is exactly "Nama" or
 * "Rombel", so one name is enough to tell the header; none at all means a file without one.
 */
function cariBarisJudul(rekaman: readonly BarisBerkas[]): number | null {
  let best: number | null = null;
  let bestScore = 0;
  for (let i = 0; i < Math.min(BARIS_CARI_JUDUL, rekaman.length); i++) {
    const score = Object.keys(cocokkanJudul(rekaman[i]!.sel)).length;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

function hurufKolom(indeks: number): string {
  let n = indeks + 1;
  let text = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    text = String.fromCharCode(65 + r) + text;
    n = Math.floor((n - 1) / 26);
  }
  return text;
}

/** The librarian's mapping over what the headers matched. */
function terapkanPemetaan(
  cocok: Partial<Record<Bidang, number>>,
  pemetaan: PemetaanImporAnggotaJson | undefined,
  jumlahKolom: number,
): Partial<Record<Bidang, number>> {
  const hasil: Partial<Record<Bidang, number>> = {};
  const dipakai = new Map<number, Bidang>();
  for (const bidang of BIDANG_IMPOR_ANGGOTA) {
    const indeks = pemetaan?.[bidang];
    if (indeks === undefined || indeks === null) continue;
    if (indeks >= jumlahKolom) throw new ApiError(422, `Kolom ${hurufKolom(indeks)} tidak ada di berkas.`);
    const lain = dipakai.get(indeks);
    if (lain) throw new ApiError(422, `Kolom ${hurufKolom(indeks)} dipetakan ke dua isian (${lain} dan ${bidang}); pilih satu.`);
    dipakai.set(indeks, bidang);
    hasil[bidang] = indeks;
  }
  for (const bidang of BIDANG_IMPOR_ANGGOTA) {
    const indeks = cocok[bidang];
    if (pemetaan?.[bidang] !== undefined || indeks === undefined || dipakai.has(indeks)) continue;
    dipakai.set(indeks, bidang);
    hasil[bidang] = indeks;
  }
  return hasil;
}

export interface BerkasImpor {
  csv?: string;
  xlsx?: Buffer;
}

/** One record of the file as read, checked on its own; null where the file gives nothing. */
export interface BarisBaca {
  /** Line of the record as an editor or a spreadsheet shows it. */
  baris: number;
  nis: string;
  nama: string | null;
  kelas: string | null;
  email: string | null;
  telepon: string | null;
  jenis: string | null;
  izin: boolean | null;
  emailOrangTua: string | null;
  kesalahan: string[];
}

export interface BacaanImpor {
  kolom: KolomBerkasAnggotaJson[];
  barisJudul: number | null;
  /** Required fields without a column: then `baris` is empty. */
  kurang: Bidang[];
  baris: BarisBaca[];
}

const YA = new Set(['ya', 'y', 'yes', '1', 'true', 'ada', 'sudah', 'setuju', 'v']);
const TIDAK = new Set(['tidak', 't', 'no', 'n', '0', 'false', 'belum', 'tidak ada', 'tidak setuju', '']);

function bacaIzin(text: string): boolean | 'salah' {
  const key = kunciJudul(text);
  if (YA.has(key) || text.trim() === '✓') return true;
  if (TIDAK.has(key)) return false;
  return 'salah';
}

/** Read off the first line that has a separator: a title line above the header has none. */
function pemisahDari(text: string): Pemisah {
  const top = text.slice(0, 64 * 1024).split(/\r\n|\n|\r/, BARIS_CARI_JUDUL);
  const line = top.find((l) => /[,;\t]/.test(l));
  return line === undefined ? ',' : tebakPemisah(line);
}

async function bacaRekaman(berkas: BerkasImpor, maks: number) {
  if (berkas.xlsx) return bacaXlsxBertahap(berkas.xlsx, maks);
  const raw = berkas.csv ?? '';
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  return bacaCsvBertahap(text, maks, pemisahDari(text));
}

/**
 * Reads a member list (CSV or XLSX): finds the header row among the top rows, matches its columns
 * to the fields (or takes the librarian's mapping), and checks every row the way a member's own
 * profile edit is checked. Nothing is compared with the members enrolled, nor written, here.
 */
export async function bacaImporSiswa(berkas: BerkasImpor, pemetaan?: PemetaanImporAnggotaJson): Promise<BacaanImpor> {
  // The title rows, the header and one record past the cap are enough to know the file is too long.
  const { rekaman, terpotong } = await bacaRekaman(berkas, MAKS_BARIS_IMPOR + BARIS_CARI_JUDUL + 1);
  if (rekaman.length === 0) throw new ApiError(422, berkas.xlsx ? 'Lembar pertama berkas kosong.' : 'Berkas CSV kosong.');
  const judul = cariBarisJudul(rekaman);
  const header = judul === null ? null : rekaman[judul]!.sel;
  const atas = rekaman.slice(0, BARIS_CARI_JUDUL);
  const jumlahKolom = Math.min(200, header ? header.length : Math.max(...atas.map((r) => r.sel.length)));
  const cocok = header ? cocokkanJudul(header) : Object.fromEntries(URUTAN_BAKU.slice(0, jumlahKolom).map((bidang, i) => [bidang, i]));
  const peta = terapkanPemetaan(cocok, pemetaan, jumlahKolom);
  const bidangDari = new Map(Object.entries(peta).map(([b, i]) => [i, b as Bidang]));
  const kolom = Array.from({ length: jumlahKolom }, (_, indeks) => ({
    indeks,
    judul: header?.[indeks]?.trim() || `Kolom ${hurufKolom(indeks)}`,
    bidang: bidangDari.get(indeks) ?? null,
  }));
  const kurang = WAJIB.filter((b) => peta[b] === undefined);

  const dataRows = judul === null ? rekaman : rekaman.slice(judul + 1);
  // Exports with grouped columns ("Data Ayah": Nama, Pekerjaan, …) put a second header row under
  // the first: no NIS, and a field's name in it.
  const sub = dataRows[0];
  if (header && sub && peta.nis !== undefined && !sub.sel[peta.nis]?.trim() && Object.keys(cocokkanJudul(sub.sel)).length > 0) {
    dataRows.shift();
  }
  if (terpotong || dataRows.length > MAKS_BARIS_IMPOR) {
    throw new ApiError(422, `Berkas memuat lebih dari ${MAKS_BARIS_IMPOR} baris; paling banyak ${MAKS_BARIS_IMPOR} baris sekali impor.`);
  }
  if (dataRows.length === 0) throw new ApiError(422, 'Berkas tidak memuat data anggota.');
  const barisJudul = judul === null ? null : rekaman[judul]!.baris;
  if (kurang.length > 0) return { kolom, barisJudul, kurang, baris: [] };

  const seen = new Map<string, number>();
  const baris: BarisBaca[] = [];
  for (let i = 0; i < dataRows.length; i++) {
    if (i % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
    const { baris: line, sel } = dataRows[i]!;
    const cell = (b: Bidang) => (peta[b] === undefined ? '' : isiSel(sel[peta[b]!]));
    baris.push(periksaBaris(line, sel, cell, seen));
  }
  return { kolom, barisJudul, kurang, baris };
}

// An export protects texts that spreadsheets would run as formulas with an apostrophe; taken off here.
function isiSel(value: string | undefined): string {
  const text = (value ?? '').trim();
  return /^'[=+\-@]/.test(text) ? text.slice(1) : text;
}

function periksaBaris(line: number, sel: readonly string[], cell: (b: Bidang) => string, seen: Map<string, number>): BarisBaca {
  const raw = { nis: cell('nis'), nama: cell('nama'), kelas: cell('kelas'), email: cell('email'), telepon: cell('telepon') };
  const kesalahan: string[] = [];
  if (sel.some(hasForbiddenCharacter)) kesalahan.push('Baris berisi karakter kendali atau pembalik arah teks yang tidak diizinkan.');
  const row: BarisBaca = {
    baris: line,
    nis: raw.nis,
    nama: raw.nama.replace(/\s+/g, ' ') || null,
    kelas: raw.kelas.replace(/\s+/g, ' ') || null,
    email: raw.email || null,
    telepon: raw.telepon || null,
    jenis: cell('jenis') || null,
    izin: null,
    emailOrangTua: cell('email_orang_tua') || null,
    kesalahan,
  };
  try {
    // A blank name is the member's current one on an update; whether it may be blank is decided
    // against the enrolled members, so the check here only needs some name.
    const edit = parseProfileForm({ ...raw, nama: raw.nama || '-' });
    row.nis = edit.identity.nis;
    if (row.nama !== null) row.nama = edit.identity.name;
    if (row.kelas !== null) row.kelas = edit.identity.className;
    row.email = edit.email;
    row.telepon = edit.phone;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    kesalahan.push(error.message);
  }
  try {
    row.emailOrangTua = periksaEmailOrangTua(row.emailOrangTua);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    kesalahan.push(error.message);
  }
  const izin = bacaIzin(cell('izin_orang_tua'));
  if (izin === 'salah') kesalahan.push(`Persetujuan orang tua "${cell('izin_orang_tua')}" tidak dikenali: tulis ya atau tidak.`);
  else if (cell('izin_orang_tua') !== '') row.izin = izin;
  if (row.nis !== '') {
    const earlier = seen.get(row.nis);
    if (earlier !== undefined) kesalahan.push(`NIS ${row.nis} sudah ada di baris ${earlier}.`);
    else seen.set(row.nis, line);
  }
  return row;
}

/** A member already enrolled under one of the file's NIS. */
export interface AnggotaAda {
  id: number;
  nis: string;
  name: string;
  class_name: string;
  email: string | null;
  phone: string | null;
  member_type: string;
  parent_consent: number;
  parent_email: string | null;
}

type Nilai = Omit<DataAnggota, 'aktif'>;

export interface RencanaBaris extends BarisBaca {
  aksi: AksiBarisAnggota;
  /** The enrolled member it updates. */
  id: number | null;
  sebelum: Nilai | null;
  /** What the member holds once written; null for a bad row. */
  nilai: Nilai | null;
  berubah: (keyof Nilai)[];
}

const JENIS_SISWA = 'siswa';
const TANPA_KELAS = '-';

/**
 * What confirming would do with each row: add a member, update the one with that NIS (the fields
 * the file gives; a blank cell keeps what is there), leave it as it is, or nothing for a bad row.
 */
export function rencanakanImpor(
  rows: readonly BarisBaca[],
  ada: ReadonlyMap<string, AnggotaAda>,
  jenisAda: readonly { code: string; name: string }[],
): RencanaBaris[] {
  const jenisDari = new Map<string, string>();
  for (const j of jenisAda) {
    jenisDari.set(kunciJudul(j.code), j.code);
    jenisDari.set(kunciJudul(j.name), j.code);
  }
  return rows.map((row): RencanaBaris => {
    const kesalahan = [...row.kesalahan];
    let jenis: string | null = null;
    if (row.jenis !== null) {
      jenis = jenisDari.get(kunciJudul(row.jenis)) ?? null;
      if (jenis === null || jenis === 'anonim') kesalahan.push(`Jenis anggota "${row.jenis}" tidak dikenal.`);
    }
    const member = ada.get(row.nis);
    if (member?.member_type === 'anonim') kesalahan.push(`NIS ${row.nis} tidak dapat dipakai.`);
    const sebelum: Nilai | null = member
      ? {
          nama: member.name,
          kelas: member.class_name,
          email: member.email,
          telepon: member.phone,
          jenis: member.member_type,
          izin_orang_tua: member.parent_consent === 1,
          email_orang_tua: member.parent_email,
        }
      : null;
    if (!member && row.nama === null && row.kesalahan.length === 0) kesalahan.push('Nama tidak boleh kosong.');
    const base: Nilai = sebelum ?? {
      nama: '',
      kelas: TANPA_KELAS,
      email: null,
      telepon: null,
      jenis: JENIS_SISWA,
      izin_orang_tua: false,
      email_orang_tua: null,
    };
    const nilai: Nilai = {
      nama: row.nama ?? base.nama,
      kelas: row.kelas ?? base.kelas,
      email: row.email ?? base.email,
      telepon: row.telepon ?? base.telepon,
      jenis: jenis ?? base.jenis,
      izin_orang_tua: row.izin ?? base.izin_orang_tua,
      email_orang_tua: row.emailOrangTua ?? base.email_orang_tua,
    };
    // Only a student has a class: a member moved to teacher or staff without one is filed without.
    if (nilai.jenis !== JENIS_SISWA && row.kelas === null) nilai.kelas = TANPA_KELAS;
    const out = { ...row, kesalahan, id: member?.id ?? null, sebelum };
    if (kesalahan.length > 0) return { ...out, aksi: 'galat', nilai: null, berubah: [] };
    if (!sebelum) return { ...out, aksi: 'tambah', nilai, berubah: [] };
    const berubah = bedaAnggota(sebelum, nilai);
    return { ...out, aksi: berubah.length > 0 ? 'perbarui' : 'tetap', nilai, berubah };
  });
}

const teksNilai = (value: string | boolean | null) => (typeof value === 'boolean' ? (value ? 'ya' : 'tidak') : value);

export function perubahanJson(row: RencanaBaris): PerubahanAnggotaJson[] {
  return row.berubah.map((key) => ({ bidang: key, dari: teksNilai(row.sebelum![key]), menjadi: teksNilai(row.nilai![key]) }));
}
