// The waiting list of a book (antrean_buku): who may join, who a copy that comes back is held for,
// and until when. The line itself and the hand-over are in db/antrean_buku.ts, written as
// conditional statements so that concurrent returns, leaves and loans never hand one copy twice.
import { HARI_AMBIL_ANTREAN } from '@kandelora/contract';
import type { Kalender } from './kalender.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { hariAmbilTerakhir } from './peminjaman.js';

// The library's time zone for holds made where no request is at hand (a copy added, a stock-take
// closed): the app sets it once from its settings at start.
let zonaWaktu = 'Asia/Jakarta';

export function aturZonaWaktuAntrean(timeZone: string): void {
  zonaWaktu = timeZone;
}

export function zonaWaktuAntrean(): string {
  return zonaWaktu;
}

/** The library day at this instant, for the hold's pickup window. */
export function hariIniAntrean(nowIso: string): string {
  return hariLokal(new Date(nowIso), zonaWaktu);
}

/** The last day a copy held today for the first member in line waits on the hold shelf (open days). */
export function batasAmbilTahanan(today: string, kalender: Kalender | null): string {
  return hariAmbilTerakhir(today, HARI_AMBIL_ANTREAN, kalender);
}

export interface CalonTahanan {
  aktif: boolean;
  lulus: boolean;
  jumlahAktif: number;
  batasBuku: number;
  /** The setting: queue places count toward the books at once, so the place already holds its slot. */
  antreanDihitung: boolean;
}

/**
 * Whether a copy may be held for this member now. A member who cannot borrow keeps their place
 * and the copy goes on to the next in line; the next copy asks again.
 */
export function bolehDitahan(c: CalonTahanan): boolean {
  if (!c.aktif || c.lulus) return false;
  if (c.antreanDihitung) return true;
  return c.jumlahAktif < c.batasBuku;
}

/** What counts toward the member's books at once: open loans, plus queue places when the setting says so. */
export function jumlahTerpakai(openLoans: number, queuePlaces: number, antreanDihitung: boolean): number {
  return openLoans + (antreanDihitung ? queuePlaces : 0);
}
