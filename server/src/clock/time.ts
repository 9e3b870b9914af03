/** Source of "now" for every rule that depends on time; tests swap it for a settable one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const HOUR_MS = 3_600_000;

/** Stored times are ISO-8601 UTC texts of one fixed width, so they compare correctly as text. */
export function toIso(instant: Date): string {
  return instant.toISOString();
}

export function addHours(instant: Date, hours: number): Date {
  return new Date(instant.getTime() + hours * HOUR_MS);
}

/**
 * `days` whole 24-hour spans later: a loan's due moment is its hand-over time plus its days. Not a
 * calendar day (that is tambahHari in hari_lokal.ts), which differs where the zone shifts its clock.
 */
export function addDays(instant: Date, days: number): Date {
  return addHours(instant, days * 24);
}
