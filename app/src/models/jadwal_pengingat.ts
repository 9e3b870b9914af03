import type { Peminjaman } from './peminjaman';

export interface SetelanPengingat {
  /** The reminder 5 hours before the due time. */
  limaJam: boolean;
  /** The reminder at 07:00 library time on the due day. */
  hariH: boolean;
  /** Reminders arrive with sound and vibration (phones). */
  suara: boolean;
}

export const SETELAN_PENGINGAT_AWAL: SetelanPengingat = Object.freeze({ limaJam: true, hariH: true, suara: true });

export type MomenPengingat = 'lima_jam' | 'hari_h';

export interface PengingatJatuhTempo {
  /** The same reminder has the same key: loan, moment and the due time it is about. */
  key: string;
  momen: MomenPengingat;
  loanId: number;
  text: string;
}

const HOUR_MS = 3_600_000;
// An ISO time with its offset, as the backend writes the due time in library time.
const ZONED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?([+-])(\d{2}):?(\d{2})$/;

interface DueTime {
  at: number;
  /** 07:00 on the due day, at the offset the library's clock has then. */
  morning: number;
  wallClock: string;
}

function readDue(text: string | null): DueTime | null {
  if (text === null) return null;
  const match = ZONED.exec(text.trim());
  if (!match) return null;
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return null;
  const [, y, mo, d, h, mi, sign, oh, om] = match;
  const offsetMs = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  const morning = Date.UTC(Number(y), Number(mo) - 1, Number(d), 7) - offsetMs;
  return { at, morning, wallClock: `${h}.${mi}` };
}

/**
 * The reminders due now for the books on loan: a moment that has come, for a due time not yet
 * passed, with its switch on. What the backend pushes to phones, for the web build's banners.
 */
export function pengingatJatuhTempo(dipinjam: readonly Peminjaman[], setelan: SetelanPengingat, now: Date): PengingatJatuhTempo[] {
  const nowMs = now.getTime();
  const result: PengingatJatuhTempo[] = [];
  for (const loan of dipinjam) {
    if (loan.buktiPendingKonfirmasi) continue;
    const due = readDue(loan.waktuJatuhTempo);
    if (!due || nowMs >= due.at) continue;
    const moments: [MomenPengingat, number, boolean][] = [
      ['hari_h', due.morning, setelan.hariH && due.morning < due.at],
      ['lima_jam', due.at - 5 * HOUR_MS, setelan.limaJam],
    ];
    for (const [momen, at, on] of moments) {
      if (!on || nowMs < at) continue;
      const text =
        momen === 'hari_h'
          ? `Hari ini batas pengembalian "${loan.judulBuku}", pukul ${due.wallClock}. Jangan lupa mengembalikannya ke perpustakaan.`
          : `Batas pengembalian "${loan.judulBuku}" tinggal ${sisaText(due.at - nowMs)} lagi (pukul ${due.wallClock}). Kembalikan atau perpanjang agar terhindar dari denda.`;
      result.push({ key: `${loan.id}|${momen}|${due.at}`, momen, loanId: loan.id, text });
    }
  }
  return result;
}

function sisaText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return minutes >= 60 ? `${Math.round(minutes / 60)} jam` : 'kurang dari 1 jam';
}
