import { MAKS_PERPANJANGAN } from '@kandelora/contract';

import type { JsonObject } from '../core/api_client';

/** The text form of a JSON value: texts as they are, numbers in decimal, objects as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Trimmed text, or `fallback` when the value is missing or blank. */
export function normalText(value: unknown, fallback = ''): string {
  if (value == null) return fallback;
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

/** Trimmed text, or null when the value is missing or blank. */
export function normalNullableText(value: unknown): string | null {
  if (value == null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** A number truncated; a text holding a decimal integer; 0 for anything else. */
export function normalNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value == null) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The first key when it holds a value, else the alternative key. */
function either(json: JsonObject, key: string, alternative: string): unknown {
  const value = json[key];
  return value == null ? json[alternative] : value;
}

/** A contact key's value when the answer has the key (null or blank meaning none), else the fallback. */
function contactOf(json: JsonObject, key: 'email' | 'telepon', fallback: string | null): string | null {
  return Object.hasOwn(json, key) ? normalNullableText(json[key]) : fallback;
}

/** A member kind's loan rules, as the profile carries them for the signed-in member. */
export interface AturanAnggota {
  batasBuku: number;
  durasiPeminjaman: number;
  maksPerpanjangan: number;
  durasiPerpanjangan: number;
  dendaPerHari: number;
  dendaMemblokir: boolean;
}

export interface JenisAnggota {
  kode: string;
  nama: string;
}

function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** The member's kind from a profile answer; null from an older backend that sends none. */
function jenisOf(json: JsonObject): JenisAnggota | null {
  const jenis = asObject(json.jenis_anggota);
  const kode = normalText(jenis?.kode);
  return jenis && kode !== '' ? { kode, nama: normalText(jenis.nama, kode) } : null;
}

/** The member's own rules from a profile answer; null when it has none (the library's then apply). */
function aturanOf(json: JsonObject): AturanAnggota | null {
  const a = asObject(json.aturan);
  if (!a || typeof a.batas_buku !== 'number' || typeof a.durasi_peminjaman !== 'number') return null;
  return {
    batasBuku: normalNumber(a.batas_buku),
    durasiPeminjaman: normalNumber(a.durasi_peminjaman),
    maksPerpanjangan: a.maks_perpanjangan == null ? 1 : normalNumber(a.maks_perpanjangan),
    durasiPerpanjangan: normalNumber(a.durasi_perpanjangan) || 1,
    dendaPerHari: normalNumber(a.denda_per_hari),
    dendaMemblokir: a.denda_memblokir === true,
  };
}

function ditolakOf(json: JsonObject): { alasan: string | null; pada: string } | null {
  const d = asObject(json.perubahan_ditolak);
  return d ? { alasan: normalNullableText(d.alasan), pada: normalText(d.pada) } : null;
}

const STUDENT_BADGE = 'Peminjam Teladan';
const DEFAULT_KELAS = '-';
const DEFAULT_SEKOLAH = 'Wirasanta';

/** The signed-in student's identity and counters; the guest profile while nobody is. */
export class UserProfile {
  constructor(
    readonly nama: string,
    readonly nis: string,
    readonly kelas: string,
    readonly sekolah: string,
    readonly email: string | null,
    readonly telepon: string | null,
    readonly isVerified: boolean,
    readonly badge: string,
    readonly bukuDibacaCount: number,
    readonly bukuAktifCount: number,
    readonly dendaCount: number,
    /** Rupiah still owed on recorded fines; 0 from an older backend. */
    readonly dendaBelumDibayar: number = 0,
    /** siswa, guru, staf…; null until the profile has said (a student, then). */
    readonly jenisAnggota: JenisAnggota | null = null,
    /** The member's own loan rules; null when the library's (from /config) apply. */
    readonly aturan: AturanAnggota | null = null,
    /** The latest change request when the librarian refused it, with the reason given. */
    readonly perubahanDitolak: { alasan: string | null; pada: string } | null = null,
  ) {}

  /** Only a student has a class: a teacher or staff member is shown by their kind instead. */
  get bukanSiswa(): boolean {
    return this.jenisAnggota !== null && this.jenisAnggota.kode !== 'siswa';
  }

  /** What stands beside the NIS: the class, or the kind of a member without one. */
  get kelasAtauJenis(): string {
    return this.bukanSiswa ? this.jenisAnggota!.nama : this.kelas;
  }

  static readonly guest = new UserProfile('Tamu Perpustakaan', '-', '-', 'Wirasanta', null, null, false, 'Anggota Baru', 0, 0, 0);

  /**
   * A student object of the backend. `nis` and `nama` fall back to the given
   * texts (empty for a login, which then rejects the answer). A contact key that
   * is present is taken as it is, null included (a cleared field); only a missing
   * key falls back to the given value, so that an edit form never opens emptier
   * than the server's record and wipes it on saving.
   */
  static fromJson(
    json: JsonObject,
    options: { nis?: string; nama?: string; email?: string | null; telepon?: string | null } = {},
  ): UserProfile {
    return new UserProfile(
      normalText(json.nama, options.nama ?? ''),
      normalText(json.nis, options.nis ?? ''),
      normalText(json.kelas, DEFAULT_KELAS),
      normalText(json.sekolah, DEFAULT_SEKOLAH),
      contactOf(json, 'email', options.email ?? null),
      contactOf(json, 'telepon', options.telepon ?? null),
      true,
      STUDENT_BADGE,
      normalNumber(either(json, 'buku_dibaca', 'bukuDibacaCount')),
      normalNumber(either(json, 'buku_aktif', 'bukuAktifCount')),
      normalNumber(either(json, 'denda', 'dendaCount')),
      normalNumber(json.denda_belum_dibayar),
      jenisOf(json),
      aturanOf(json),
      ditolakOf(json),
    );
  }

  /**
   * The identity kept on the device. Its counts are placeholders that the
   * profile refresh right after the restore replaces.
   */
  static restored(nama: string, nis: string, kelas: string | null, sekolah: string | null): UserProfile {
    return new UserProfile(nama, nis, kelas ?? DEFAULT_KELAS, sekolah ?? DEFAULT_SEKOLAH, null, null, true, STUDENT_BADGE, 12, 1, 0);
  }

  /** This profile after an accepted edit: the answer's identity and contact, everything else kept. */
  withUpdate(json: JsonObject): UserProfile {
    return new UserProfile(
      normalText(json.nama, this.nama),
      normalText(json.nis, this.nis),
      normalText(json.kelas, this.kelas),
      this.sekolah,
      contactOf(json, 'email', this.email),
      contactOf(json, 'telepon', this.telepon),
      this.isVerified,
      STUDENT_BADGE,
      this.bukuDibacaCount,
      this.bukuAktifCount,
      this.dendaCount,
      this.dendaBelumDibayar,
      this.jenisAnggota,
      this.aturan,
      this.perubahanDitolak,
    );
  }
}

/** A member's rules; the fine per day is null while an older backend has not said it. */
export type AturanBerlaku = Omit<AturanAnggota, 'dendaPerHari'> & { dendaPerHari: number | null };

/** The rules that apply to this member: their kind's own, else the library's (the students'). */
export function aturanBerlaku(
  library: {
    batasBuku: number;
    durasiPeminjaman: number;
    durasiPerpanjangan: number;
    dendaPerHari: number | null;
    dendaMemblokir: boolean;
  },
  profile: UserProfile,
): AturanBerlaku {
  return (
    profile.aturan ?? {
      batasBuku: library.batasBuku,
      durasiPeminjaman: library.durasiPeminjaman,
      maksPerpanjangan: MAKS_PERPANJANGAN,
      durasiPerpanjangan: library.durasiPerpanjangan,
      dendaPerHari: library.dendaPerHari,
      dendaMemblokir: library.dendaMemblokir,
    }
  );
}
