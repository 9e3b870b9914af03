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
  ) {}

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
    );
  }
}
