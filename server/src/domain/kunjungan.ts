import { isoLokal } from './peminjaman.js';

/** Where a visit falls on the library's clock: its day, its hour and the member's once-per-hour key. */
export function jamKunjungan(instant: Date, timeZone: string): { hari: string; jam: number; jamKunci: string } {
  const local = isoLokal(instant, timeZone);
  const hari = local.slice(0, 10);
  const jam = Number(local.slice(11, 13));
  return { hari, jam, jamKunci: `${hari} ${local.slice(11, 13)}` };
}

/**
 * The kiosk greets by the first word of the name only: whoever types NIS numbers at the entrance
 * learns no full name from it. Titles and initials ("Moh.", "M.") are skipped when a real word follows.
 */
export function namaDepan(nama: string): string {
  const words = nama
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const first = words.find((w) => !w.endsWith('.') && w.length > 1) ?? words[0] ?? '';
  return first.charAt(0).toLocaleUpperCase('id-ID') + first.slice(1).toLocaleLowerCase('id-ID');
}

export function sapaan(nama: string, tercatat: boolean): string {
  const depan = namaDepan(nama);
  return tercatat ? `Selamat datang, ${depan}!` : `Selamat datang kembali, ${depan}! Kunjunganmu jam ini sudah tercatat.`;
}

export const PESAN_KARTU_TIDAK_DIKENAL = 'Kartu tidak dikenali. Periksa kembali NIS, atau minta bantuan pustakawan.';
export const PESAN_ANGGOTA_NONAKTIF = 'Keanggotaan ini tidak aktif. Silakan hubungi pustakawan.';
export const PESAN_TAMU = 'Terima kasih, kunjungan Anda sudah tercatat. Selamat datang di perpustakaan!';
export const PESAN_KIOS_TERLALU_CEPAT = 'Terlalu banyak pindaian dalam waktu singkat. Tunggu sebentar lalu coba lagi.';

/**
 * Lookups per kiosk in a sliding minute. A queue at the entrance scans a card every few seconds;
 * far more than that, or many unknown codes, is someone trying NIS numbers.
 */
export class KiosLimiter {
  private readonly seen = new Map<number, { all: number[]; unknown: number[] }>();

  constructor(
    private readonly perMinute = 40,
    private readonly unknownPerMinute = 10,
  ) {}

  /** False when this kiosk must wait; counts the lookup otherwise. */
  allow(kiosId: number, nowMs: number): boolean {
    const entry = this.entry(kiosId, nowMs);
    if (entry.all.length >= this.perMinute || entry.unknown.length >= this.unknownPerMinute) return false;
    entry.all.push(nowMs);
    return true;
  }

  noteUnknown(kiosId: number, nowMs: number): void {
    this.entry(kiosId, nowMs).unknown.push(nowMs);
  }

  private entry(kiosId: number, nowMs: number) {
    let entry = this.seen.get(kiosId);
    if (!entry) this.seen.set(kiosId, (entry = { all: [], unknown: [] }));
    const since = nowMs - 60_000;
    entry.all = entry.all.filter((t) => t > since);
    entry.unknown = entry.unknown.filter((t) => t > since);
    return entry;
  }
}
