import dayjs from 'dayjs';
import 'dayjs/locale/id';

dayjs.locale('id');

/** "2 Mar 2026 10.00" in the desk computer's time, which is the library's. */
export function formatWaktu(iso: string | null | undefined): string {
  if (!iso) return '—';
  return dayjs(iso).locale('id').format('D MMM YYYY HH.mm');
}

/** "Senin, 2 Mar 2026" for a calendar day YYYY-MM-DD. */
export function formatHari(day: string): string {
  return dayjs(day).locale('id').format('dddd, D MMM YYYY');
}

export function formatRupiah(amount: number): string {
  return `Rp${amount.toLocaleString('id-ID')}`;
}

/** A day YYYY-MM-DD from a local date. */
export function hariDari(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}
