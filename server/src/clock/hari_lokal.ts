import { ApiError } from '../errors.js';

// The library's calendar: its days (YYYY-MM-DD) and its wall clock in its own time zone.

/** The calendar day `days` after a YYYY-MM-DD day. */
export function tambahHari(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** An instant as the library's wall clock shows it. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Local time minus UTC. */
  offsetMinutes: number;
}

const wallFormatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = wallFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormatters.set(timeZone, f);
  }
  return f;
}

// Zone offsets only change on quarter-hour boundaries, so one Intl lookup per quarter hour serves
// every instant in it. Intl is by far the most expensive step of the 3-second poll otherwise.
const QUARTER_MS = 15 * 60_000;
const offsetCache = new Map<string, Map<number, number>>();
const OFFSET_CACHE_MAX = 100_000;

function offsetMs(instantMs: number, timeZone: string): number {
  let perZone = offsetCache.get(timeZone);
  if (!perZone) {
    perZone = new Map();
    offsetCache.set(timeZone, perZone);
  }
  const quarter = Math.floor(instantMs / QUARTER_MS);
  let offset = perZone.get(quarter);
  if (offset === undefined) {
    const parts: Record<string, number> = {};
    for (const part of formatter(timeZone).formatToParts(new Date(quarter * QUARTER_MS))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const wallAsUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
    offset = wallAsUtc - quarter * QUARTER_MS;
    if (perZone.size >= OFFSET_CACHE_MAX) perZone.clear();
    perZone.set(quarter, offset);
  }
  return offset;
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const offset = offsetMs(instant.getTime(), timeZone);
  const w = new Date(instant.getTime() + offset);
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
    offsetMinutes: Math.round(offset / 60_000),
  };
}

/** A two-digit field of a date or time. */
export const two = (n: number) => String(n).padStart(2, '0');

/** The library's calendar day (YYYY-MM-DD) at this instant; one Intl lookup per quarter hour. */
export function hariLokal(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/**
 * The first instant whose calendar day in the library's time zone is `day` or later. Zone offsets
 * change only on quarter hours, so the guess from the offset is corrected in quarter-hour steps.
 */
export function awalHariLokal(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const wallMidnight = Date.UTC(y, m - 1, d);
  let t = wallMidnight - offsetMs(wallMidnight - offsetMs(wallMidnight, timeZone), timeZone);
  for (let i = 0; i < 16 && hariLokal(new Date(t - 1), timeZone) >= day; i += 1) t -= QUARTER_MS;
  for (let i = 0; i < 16 && hariLokal(new Date(t), timeZone) < day; i += 1) t += QUARTER_MS;
  return t;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** As awalHariLokal, as an ISO instant, for a day typed into a filter: null when it is no real day. */
function awalHariDiisi(day: string, timeZone: string): string | null {
  if (!DAY.test(day)) return null;
  // Round-tripped: the date parser rolls 2026-02-30 over into March instead of refusing it.
  const parsed = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(parsed) || new Date(parsed).toISOString().slice(0, 10) !== day) return null;
  return new Date(awalHariLokal(day, timeZone)).toISOString();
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
  const dariIso = dari ? awalHariDiisi(dari, timeZone) : undefined;
  const sampaiIso = sampai ? awalHariDiisi(sampai, timeZone) && awalHariDiisi(tambahHari(sampai, 1), timeZone) : undefined;
  if (dariIso === null || sampaiIso === null) throw new ApiError(422, 'Tanggal harus berformat tahun-bulan-tanggal, misalnya 2026-03-05.');
  if (dari && sampai && dari > sampai) throw new ApiError(422, 'Tanggal awal tidak boleh sesudah tanggal akhir.');
  return { dariIso, sampaiIso };
}
