/** What a book nobody has rated shows instead of "0.0 (0)". */
export const BELUM_ADA_RATING = 'Belum ada rating';

/** A rating as the app writes it: the shortest decimal, always with a fractional part. */
export function teksRating(value: number): string {
  const text = String(value);
  return text.includes('.') ? text : `${text}.0`;
}

const TANGGAL = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export function teksWaktu(iso: string | null): string {
  if (!iso) return '–';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : TANGGAL.format(date);
}

/** The step of a loan in the librarian's words. */
export function teksStatusPinjaman(status: string, reservasi: string | null): string {
  if (status === 'menunggu') return reservasi === 'siap_diambil' ? 'Siap diambil' : 'Diajukan';
  if (status === 'dipinjam') return 'Dipinjam';
  if (status === 'dikembalikan') return 'Dikembalikan';
  return reservasi === 'expired' ? 'Kedaluwarsa' : 'Dibatalkan';
}
