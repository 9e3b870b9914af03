import { AppTones, type Tone } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import type { IconName } from '../../widgets/icon';
import { teksStatusLayanan } from '../detail_buku/detail_buku_texts';

/** A category chip's icon by words in its name, also inside other words ("Kitab" holds "it"). */
export function _iconForKategori(nama: string): IconName {
  const lower = nama.toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  if (has('rpl', 'it', 'teknologi', 'software')) return 'code_rounded';
  if (has('sains', 'fisika', 'matematika')) return 'science_outlined';
  if (has('novel', 'fiksi')) return 'auto_stories_outlined';
  if (has('sejarah', 'sosial')) return 'history_edu_rounded';
  return 'category_rounded';
}

/** The service chip under the header: an unknown state reads as open but is drawn as closed. */
export function serviceChip(statusLayanan: string): { text: string; tone: Tone } {
  const text = teksStatusLayanan(statusLayanan);
  if (statusLayanan === 'aktif') return { text, tone: AppTones.success };
  if (statusLayanan === 'pemeliharaan') return { text, tone: AppTones.warning };
  return { text, tone: AppTones.danger };
}

/** The day the student picks the book up: the planned one, else the loan date. */
export function pickupText(loan: Peminjaman): string {
  return loan.tanggalAmbil ?? loan.tanggalPinjam;
}

/** Days left on the home card for a loan not yet late: 0 is due today, 1 tomorrow. */
export function sisaHariHomeText(sisaHari: number): string {
  return sisaHari <= 0 ? 'Jatuh Tempo Hari Ini!' : `Sisa ${sisaHari} hari lagi`;
}

export type CurrentLoanVariant = 'siap' | 'pengajuan' | 'dipinjam';

export function currentLoanVariant(loan: Peminjaman): CurrentLoanVariant {
  if (loan.statusReservasi === 'siap_diambil') return 'siap';
  if (loan.isDalamPengajuan) return 'pengajuan';
  return 'dipinjam';
}

/** The loans tab each variant's links open: ready 1, request 0, on loan 2. */
export const TAB_OF_VARIANT: Record<CurrentLoanVariant, number> = { siap: 1, pengajuan: 0, dipinjam: 2 };

export const TEKS_RATING_GAGAL = 'Gagal menyimpan rating';
