import { ApiError } from '../errors.js';
import { awalHariLokal as awalHariLokalMs, tambahHari } from './peminjaman.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant (ISO, UTC) at which a calendar day (YYYY-MM-DD) begins in the library's time zone. */
export function awalHariLokal(day: string, timeZone: string): string | null {
  if (!DAY.test(day)) return null;
  // Round-tripped: the date parser rolls 2026-02-30 over into March instead of refusing it.
  const parsed = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(parsed) || new Date(parsed).toISOString().slice(0, 10) !== day) return null;
  return new Date(awalHariLokalMs(day, timeZone)).toISOString();
}

/**
 * A filter's days (YYYY-MM-DD, both included) as the instants the range starts and ends at, or a
 * 422 that says what is wrong. Each day is checked before a day is added to it: "x" plus one day
 * is no date at all.
 */
export function rentangHari(
  dari: string | undefined,
  sampai: string | undefined,
  timeZone: string,
): { dariIso: string | undefined; sampaiIso: string | undefined } {
  const dariIso = dari ? awalHariLokal(dari, timeZone) : undefined;
  const sampaiIso = sampai ? awalHariLokal(sampai, timeZone) && awalHariLokal(tambahHari(sampai, 1), timeZone) : undefined;
  if (dariIso === null || sampaiIso === null) throw new ApiError(422, 'Tanggal harus berformat tahun-bulan-tanggal, misalnya 2026-03-05.');
  if (dari && sampai && dari > sampai) throw new ApiError(422, 'Tanggal awal tidak boleh sesudah tanggal akhir.');
  return { dariIso, sampaiIso };
}
