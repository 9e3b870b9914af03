import type { JsonObject } from '../core/api_client';
import { parseIsoDateTime } from '../core/date_texts';

/** One closed day of the library (YYYY-MM-DD in its calendar) and why it is closed. */
export interface HariTutup {
  readonly tanggal: string;
  readonly alasan: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date's calendar day as YYYY-MM-DD (never through toISOString, which is UTC). */
export function hariDari(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a YYYY-MM-DD day. */
export function tanggalDari(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

function hariBerikut(day: string, n = 1): string {
  const date = tanggalDari(day);
  date.setDate(date.getDate() + n);
  return hariDari(date);
}

/** A loan out whose due time a closure moved, as the notification centre tells it. */
export interface JatuhTempoDigeser {
  readonly peminjamanId: number;
  readonly judul: string;
  /** "4 Mar 2026 10:00", as the loan card writes it. */
  readonly tanggalJatuhTempo: string;
  readonly alasan: string;
}

/** The closed days ahead as the backend lists them; an unreadable entry is left out. */
export class KalenderTutup {
  private readonly _alasan: ReadonlyMap<string, string>;

  constructor(
    readonly hariTutup: readonly HariTutup[],
    /** The student's loans whose due time a closure moved. */
    readonly digeser: readonly JatuhTempoDigeser[] = [],
  ) {
    this._alasan = new Map(hariTutup.map((h) => [h.tanggal, h.alasan]));
    Object.freeze(this);
  }

  static readonly kosong = new KalenderTutup([]);

  static fromJson(json: JsonObject): KalenderTutup {
    const list = Array.isArray(json.hari_tutup) ? json.hari_tutup : [];
    const out: HariTutup[] = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const { tanggal, alasan } = item as JsonObject;
      if (typeof tanggal !== 'string' || parseIsoDateTime(tanggal) === null) continue;
      out.push({ tanggal, alasan: typeof alasan === 'string' && alasan.trim() !== '' ? alasan.trim() : 'Perpustakaan tutup' });
    }
    const digeser: JatuhTempoDigeser[] = [];
    for (const item of Array.isArray(json.jatuh_tempo_digeser) ? json.jatuh_tempo_digeser : []) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const { peminjaman_id, judul, tanggal_jatuh_tempo, alasan } = item as JsonObject;
      if (typeof peminjaman_id !== 'number' || typeof tanggal_jatuh_tempo !== 'string') continue;
      digeser.push({
        peminjamanId: peminjaman_id,
        judul: typeof judul === 'string' ? judul : '',
        tanggalJatuhTempo: tanggal_jatuh_tempo,
        alasan: typeof alasan === 'string' && alasan.trim() !== '' ? alasan.trim() : 'Perpustakaan tutup',
      });
    }
    return new KalenderTutup(out, digeser);
  }

  /** Why the library is closed on this day, or null when it is open (or not known to be closed). */
  alasanTutup(day: string): string | null {
    return this._alasan.get(day) ?? null;
  }

  /** The first open day on or after `day`. */
  hariBukaPertama(day: string): string {
    let d = day;
    for (let i = 0; i < 400 && this._alasan.has(d); i += 1) d = hariBerikut(d);
    return d;
  }

  /** The last pickup day: `window` open days after today, as the backend counts the window. */
  batasAmbil(today: string, window: number): string {
    let d = today;
    for (let i = 0; i < window; i += 1) d = this.hariBukaPertama(hariBerikut(d));
    return d;
  }

  /** The closed days from `dari` to `sampai`, both included. */
  tutupAntara(dari: string, sampai: string): HariTutup[] {
    return this.hariTutup.filter((h) => h.tanggal >= dari && h.tanggal <= sampai);
  }
}
