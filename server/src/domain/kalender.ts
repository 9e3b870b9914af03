// The library calendar as pure arithmetic over one value: the weekly opening hours and the closed
// days. Due dates, pickup days, reservation expiry, late days and the service status all ask it,
// so a holiday entered once is respected everywhere.
import { JENIS_TUTUP, type JenisTutup, NAMA_HARI } from '@kandelora/contract';
import { awalHariLokal, hariLokal, tambahHari } from '../clock/hari_lokal.js';
import { selisihHari } from './peminjaman.js';

/** One weekday's hours as minutes after local midnight; null when closed on that weekday. */
export type JamHari = { buka: number; tutup: number } | null;

export interface Penutupan {
  dari: string;
  sampai: string;
  nama: string;
  jenis: JenisTutup;
}

export interface Kalender {
  readonly timeZone: string;
  /** Index 0 is Senin … 6 Minggu. */
  readonly jam: readonly JamHari[];
  /** Each closed date (YYYY-MM-DD) with the name of the closure that covers it. */
  readonly tutup: ReadonlyMap<string, string>;
  /** The named closed dates that fall on open weekdays, as day numbers (days since 1970-01-01), ascending. */
  readonly hariTutupUrut: readonly number[];
  /** The weekday indices (0 Senin … 6 Minggu) the library is closed on. */
  readonly mingguTutup: readonly number[];
}

/** Days since 1970-01-01 of a YYYY-MM-DD day. */
export function nomorHari(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

/** Longest run of closed days any search walks; beyond it the library is taken as never open. */
const BATAS_CARI = 400;

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "07:30" as minutes after midnight, or null. */
export function menitDari(jam: string | null | undefined): number | null {
  const m = jam ? HH_MM.exec(jam) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const teksMenit = (menit: number) => `${String(Math.floor(menit / 60)).padStart(2, '0')}:${String(menit % 60).padStart(2, '0')}`;

/** The calendar from its stored rows. Closures are expanded to days once, so each lookup is a map read. */
export function buatKalender(timeZone: string, jam: readonly JamHari[] | null, penutupan: readonly Penutupan[]): Kalender {
  const tutup = new Map<string, string>();
  // Earlier rows first: where two closures overlap, the first entered names the day.
  for (const p of penutupan) {
    const n = Math.min(selisihHari(p.dari, p.sampai), 3660);
    for (let i = 0; i <= n; i += 1) {
      const day = tambahHari(p.dari, i);
      if (!tutup.has(day)) tutup.set(day, p.nama);
    }
  }
  const perHari = jam ?? Array.from({ length: 7 }, () => ({ buka: 0, tutup: 24 * 60 }));
  const mingguTutup = perHari.flatMap((j, i) => (j === null ? [i] : []));
  const hariTutupUrut = [...tutup.keys()]
    .filter((day) => perHari[indeksHari(day)] !== null)
    .map(nomorHari)
    .sort((a, b) => a - b);
  return { timeZone, jam: perHari, tutup, hariTutupUrut, mingguTutup };
}

/** How many of the ascending numbers are below `n`. */
function lebihKecil(sorted: readonly number[], n: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < n) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A calendar with every day open: the arithmetic then equals plain day counting. */
export const kalenderSelaluBuka = (timeZone: string): Kalender => buatKalender(timeZone, null, []);

/** 0 for Senin … 6 for Minggu. */
export function indeksHari(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

/** Why the library is closed on a day, or null when it is open. */
export function alasanTutup(kal: Kalender, day: string): string | null {
  const named = kal.tutup.get(day);
  if (named !== undefined) return named;
  const index = indeksHari(day);
  return kal.jam[index] === null ? `Hari ${NAMA_HARI[index]} perpustakaan tutup` : null;
}

export const hariBuka = (kal: Kalender, day: string) => alasanTutup(kal, day) === null;

/** The first open day on or after `day` (the day itself when open). */
export function hariBukaBerikut(kal: Kalender, day: string): string {
  for (let i = 0; i < BATAS_CARI; i += 1) {
    const d = tambahHari(day, i);
    if (hariBuka(kal, d)) return d;
  }
  return day;
}

/** The `n`th open day after `day` (n = 0: the day itself, or the next open one). */
export function tambahHariBuka(kal: Kalender, day: string, n: number): string {
  let d = hariBukaBerikut(kal, day);
  for (let i = 0; i < n; i += 1) d = hariBukaBerikut(kal, tambahHari(d, 1));
  return d;
}

/**
 * The last day a request made on `today` may name for its pickup: `window` open days after today.
 * The one place the pickup window is counted, for requests and for copies held for a student.
 */
export function batasHariAmbil(kal: Kalender, today: string, window: number): string {
  return tambahHariBuka(kal, tambahHari(today, 1), window - 1);
}

/**
 * Until which day (included) a reservation whose pickup day is `pickupDay` may still be picked up:
 * its pickup day, or the first open day after it when the library turned out to be closed then.
 */
export function hariAmbilTerakhir(kal: Kalender, pickupDay: string): string {
  return hariBukaBerikut(kal, pickupDay);
}

/**
 * A due moment moved off closed days: on a closed day it becomes the next open day at the same
 * local time, or at that day's closing time when the library closes earlier. Open days keep it.
 */
export function geserJatuhTempo(kal: Kalender, dueMs: number): number {
  const tz = kal.timeZone;
  const day = hariLokal(new Date(dueMs), tz);
  if (hariBuka(kal, day)) return dueMs;
  const next = hariBukaBerikut(kal, day);
  const startOfNext = awalHariLokal(next, tz);
  const sinceMidnight = dueMs - awalHariLokal(day, tz);
  const jam = kal.jam[indeksHari(next)];
  const closingMs = jam === null ? sinceMidnight : jam.tutup * 60_000;
  return startOfNext + Math.min(sinceMidnight, closingMs);
}

/** When a loan handed over (or extended from) `fromMs` for `days` days is due. */
export function jatuhTempoBuka(kal: Kalender, fromMs: number, days: number): number {
  return geserJatuhTempo(kal, fromMs + days * 86_400_000);
}

/**
 * Late days between a due day and an end day (both YYYY-MM-DD): the open days after the due day
 * up to and including the end day. The caller adds the "one day at least" rule.
 */
export function hariBukaAntara(kal: Kalender, dueDay: string, endDay: string): number {
  // Counted, not walked: every loan's answer asks this at every poll that rebuilds it, and a
  // loan months late must cost no more than one a day late.
  const a = nomorHari(dueDay) + 1;
  const b = nomorHari(endDay);
  if (b < a) return 0;
  let closed = lebihKecil(kal.hariTutupUrut, b + 1) - lebihKecil(kal.hariTutupUrut, a);
  for (const weekday of kal.mingguTutup) {
    // Day number d falls on weekday index (d + 3) mod 7 (1970-01-01 was a Thursday).
    const k = (((weekday - 3) % 7) + 7) % 7;
    closed += Math.floor((b - k) / 7) - Math.floor((a - 1 - k) / 7);
  }
  return b - a + 1 - closed;
}

/** The closed days from `today` for `days` days, each with its reason, for the app's date picker. */
export function hariTutupMendatang(kal: Kalender, today: string, days: number): { tanggal: string; alasan: string }[] {
  const out: { tanggal: string; alasan: string }[] = [];
  for (let i = 0; i < days; i += 1) {
    const tanggal = tambahHari(today, i);
    const alasan = alasanTutup(kal, tanggal);
    if (alasan !== null) out.push({ tanggal, alasan });
  }
  return out;
}

/**
 * The service status the app and the console read: a status set by hand (pemeliharaan, tutup)
 * always wins; otherwise a closed day reads "tutup" with the closure's name, unless a librarian
 * opened the library by hand on that very day. Nothing is written, so the status ends by itself
 * on the next open day and never overwrites the librarian's own choice.
 */
export function statusLayananBerlaku(
  stored: string,
  kal: Kalender,
  today: string,
  dibukaManualPada: string | null,
): { status: string; pesan: string | null } {
  if (stored !== 'aktif') return { status: stored, pesan: null };
  const alasan = alasanTutup(kal, today);
  if (alasan === null || dibukaManualPada === today) return { status: 'aktif', pesan: null };
  return { status: 'tutup', pesan: alasan };
}

// ---------------------------------------------------------------------------------------------
// A year of closures entered at once

export interface BarisTempel {
  baris: number;
  dari: string;
  sampai: string;
  nama: string;
  jenis: JenisTutup;
}

export interface HasilTempel {
  baris: BarisTempel[];
  salah: { baris: number; teks: string; pesan: string }[];
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const JENIS_SEBUTAN: Record<string, JenisTutup> = {
  libur_nasional: 'libur_nasional',
  'libur nasional': 'libur_nasional',
  nasional: 'libur_nasional',
  libur_sekolah: 'libur_sekolah',
  'libur sekolah': 'libur_sekolah',
  sekolah: 'libur_sekolah',
  ujian: 'ujian',
  tutup_mendadak: 'tutup_mendadak',
  'tutup mendadak': 'tutup_mendadak',
  mendadak: 'tutup_mendadak',
};

/** A date as the school writes it (2027-03-11 or 11/03/2027) in the YYYY-MM-DD form, or null. */
export function tanggalDari(text: string): string | null {
  const t = text.trim();
  let y: number, m: number, d: number;
  const iso = ISO.exec(t);
  const dmy = DMY.exec(t);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dmy) [y, m, d] = [Number(dmy[3]), Number(dmy[2]), Number(dmy[1])];
  else return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/** The longest range one line may name: a long school holiday, not a typo's decade. */
export const MAKS_HARI_RENTANG = 120;

/** Checks one closure; returns the reason it is refused, or null. */
export function salahPenutupan(p: { dari: string | null; sampai: string | null; nama: string }): string | null {
  if (p.dari === null) return 'Tanggal tidak dikenali. Tulis misalnya 2027-03-11 atau 11/03/2027.';
  if (p.sampai === null) return 'Tanggal akhir tidak dikenali. Tulis misalnya 2027-06-22..2027-07-12.';
  if (p.sampai < p.dari) return 'Tanggal akhir tidak boleh sebelum tanggal awal.';
  if (selisihHari(p.dari, p.sampai) >= MAKS_HARI_RENTANG) return `Rentang paling panjang ${MAKS_HARI_RENTANG} hari.`;
  if (p.nama === '') return 'Nama hari tutup wajib diisi, misalnya "Isra Mikraj".';
  if (p.nama.length > 120) return 'Nama hari tutup terlalu panjang (maksimal 120 karakter).';
  return null;
}

function rentang(text: string): { dari: string | null; sampai: string | null } {
  const [a, b] = text.split(/\s*(?:\.\.|–|—|s\/d|sampai)\s*/);
  const dari = tanggalDari(a ?? '');
  return { dari, sampai: b === undefined ? dari : tanggalDari(b) };
}

/**
 * Lines pasted from a school calendar, or a CSV file's text: "2027-03-11 Isra Mikraj",
 * "2027-06-22..2027-07-12 Libur kenaikan kelas", or CSV columns dari;sampai;nama;jenis (a header
 * line is skipped). Every line is either taken or refused with its own reason; nothing is lost.
 */
export function bacaTempelan(teks: string, jenisBawaan: JenisTutup = 'libur_nasional'): HasilTempel {
  const out: HasilTempel = { baris: [], salah: [] };
  const lines = teks.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  lines.forEach((raw, i) => {
    const line = raw.trim();
    const baris = i + 1;
    if (line === '' || line.startsWith('#')) return;
    let dari: string | null;
    let sampai: string | null;
    let nama: string;
    let jenis = jenisBawaan;
    // CSV when cut by semicolons or tabs, or by commas after a first cell that is a date (a name
    // may hold a comma: "2027-03-11 Hari raya, cuti bersama" is one text line).
    const firstCell = line.split(',')[0]!.trim();
    const isCsv =
      /[;\t]/.test(line) || (line.includes(',') && (rentang(firstCell).dari !== null || /^(dari|tanggal|mulai)$/i.test(firstCell)));
    if (isCsv) {
      const cells = line.split(/[;,\t]/).map((c) =>
        c
          .trim()
          .replace(/^"(.*)"$/, '$1')
          .trim(),
      );
      if (i === 0 && /^(dari|tanggal|mulai)$/i.test(cells[0] ?? '')) return;
      // dari;sampai;nama;jenis (sampai may be left empty for one day), or dari;nama;jenis.
      const secondIsDate = cells.length >= 3 && (cells[1] === '' || tanggalDari(cells[1]!) !== null);
      const r = rentang(cells[0] ?? '');
      dari = r.dari;
      sampai = secondIsDate && cells[1] !== '' ? tanggalDari(cells[1]!) : r.sampai;
      nama = (secondIsDate ? cells[2] : cells[1]) ?? '';
      const jenisTeks = ((secondIsDate ? cells[3] : cells[2]) ?? '').toLowerCase().replace(/\s+/g, ' ');
      if (jenisTeks !== '') {
        const found = JENIS_SEBUTAN[jenisTeks];
        if (!found) {
          out.salah.push({ baris, teks: line, pesan: `Jenis "${jenisTeks}" tidak dikenal. Gunakan ${JENIS_TUTUP.join(', ')}.` });
          return;
        }
        jenis = found;
      }
    } else {
      const m = /^(\S+(?:\s*\.\.\s*\S+)?)\s*(.*)$/.exec(line)!;
      const r = rentang(m[1]!);
      dari = r.dari;
      sampai = r.sampai;
      nama = m[2]!;
    }
    nama = nama.replace(/\s+/g, ' ').trim();
    const pesan = salahPenutupan({ dari, sampai, nama });
    if (pesan !== null) out.salah.push({ baris, teks: line, pesan });
    else out.baris.push({ baris, dari: dari!, sampai: sampai!, nama, jenis });
  });
  return out;
}

/** Checks a week of opening hours from the console; the refusal names the weekday. */
export function periksaJamBuka(rows: readonly { hari: number; buka: string | null; tutup: string | null }[]): JamHari[] {
  const jam: JamHari[] = Array.from({ length: 7 }, () => null);
  const seen = new Set<number>();
  for (const row of rows) {
    if (!Number.isInteger(row.hari) || row.hari < 1 || row.hari > 7 || seen.has(row.hari)) {
      throw new Error('Hari harus 1 (Senin) sampai 7 (Minggu), masing-masing sekali.');
    }
    seen.add(row.hari);
    const nama = NAMA_HARI[row.hari - 1];
    if (row.buka === null && row.tutup === null) continue;
    const buka = menitDari(row.buka);
    const tutup = menitDari(row.tutup);
    if (buka === null || tutup === null) throw new Error(`Jam buka dan tutup hari ${nama} harus berformat JJ:MM, misalnya 07:00.`);
    if (tutup <= buka) throw new Error(`Jam tutup hari ${nama} harus sesudah jam bukanya.`);
    jam[row.hari - 1] = { buka, tutup };
  }
  if (seen.size !== 7) throw new Error('Jam buka harus diisi untuk ketujuh hari (kosongkan keduanya untuk hari tutup).');
  if (jam.every((j) => j === null)) throw new Error('Perpustakaan harus buka sedikitnya satu hari dalam seminggu.');
  return jam;
}
