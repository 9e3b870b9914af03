import type { MomenPengingat } from '../db/schema.js';
import { addHours } from '../clock/time.js';
import { hariLokal } from '../clock/hari_lokal.js';

export const JAM_SEBELUM_TEMPO = 5;
export const JAM_PAGI_HARI_H = 7;

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneParts(instant: Date, timeZone: string): Record<string, number> {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

/** Minutes the zone is ahead of UTC at this instant. */
function offsetMinutes(instant: Date, timeZone: string): number {
  const p = zoneParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The instant at which the clocks of the zone show this day (YYYY-MM-DD) and hour. */
export function zonedInstant(day: string, hour: number, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, date, hour);
  // Two rounds settle the offset also on a day the zone changes it.
  let instant = new Date(wall - offsetMinutes(new Date(wall), timeZone) * 60_000);
  instant = new Date(wall - offsetMinutes(instant, timeZone) * 60_000);
  return instant;
}

export interface MomenJatuhTempo {
  momen: MomenPengingat;
  at: Date;
}

/**
 * The two reminder moments of a loan due at `dueAt`: 5 hours before, and 07:00 library time on
 * the due day. A morning moment at or after the due time itself (a book due at 06:30) is dropped.
 */
export function momenPengingat(dueAt: Date, timeZone: string): MomenJatuhTempo[] {
  const moments: MomenJatuhTempo[] = [{ momen: 'lima_jam', at: addHours(dueAt, -JAM_SEBELUM_TEMPO) }];
  const pagi = zonedInstant(hariLokal(dueAt, timeZone), JAM_PAGI_HARI_H, timeZone);
  if (pagi.getTime() < dueAt.getTime()) moments.push({ momen: 'hari_h', at: pagi });
  return moments;
}

/** Hour and minute in the library's zone, as "14.30" is written in Indonesian. */
export function jamText(instant: Date, timeZone: string): string {
  const p = zoneParts(instant, timeZone);
  return `${String(p.hour).padStart(2, '0')}.${String(p.minute).padStart(2, '0')}`;
}

export const JUDUL_PENGINGAT = 'Pengingat Jatuh Tempo Buku';

/**
 * The message text. It says how long is really left, not "5 hours": a reminder held back by an
 * outage or a retry goes out later than its moment.
 */
export function isiPengingat(momen: MomenPengingat, judul: string, dueAt: Date, now: Date, timeZone: string): string {
  const besok = hariLokal(dueAt, timeZone) !== hariLokal(now, timeZone);
  const batas = `${besok ? 'besok ' : ''}pukul ${jamText(dueAt, timeZone)}`;
  if (momen === 'hari_h') {
    return `Hari ini batas pengembalian "${judul}", ${batas}. Jangan lupa mengembalikannya ke perpustakaan.`;
  }
  const sisaMenit = Math.max(0, Math.round((dueAt.getTime() - now.getTime()) / 60_000));
  const sisa = sisaMenit >= 60 ? `${Math.round(sisaMenit / 60)} jam` : 'kurang dari 1 jam';
  return `Batas pengembalian "${judul}" tinggal ${sisa} lagi (${batas}). Kembalikan atau perpanjang agar terhindar dari denda.`;
}
