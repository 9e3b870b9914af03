import { awalHariLokal as awalHariLokalMs } from './peminjaman.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant (ISO, UTC) at which a calendar day (YYYY-MM-DD) begins in the library's time zone. */
export function awalHariLokal(day: string, timeZone: string): string | null {
  if (!DAY.test(day)) return null;
  // Round-tripped: the date parser rolls 2026-02-30 over into March instead of refusing it.
  const parsed = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(parsed) || new Date(parsed).toISOString().slice(0, 10) !== day) return null;
  return new Date(awalHariLokalMs(day, timeZone)).toISOString();
}
