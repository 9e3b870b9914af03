// What the loans screen says, as plain functions of a loan: the cards, the notification
// centre and the dialogs read their wording from here.
import {
  MAKS_DURASI_HARI,
  MAKS_PERPANJANGAN,
  PESAN_DURASI_MAKSIMAL,
  PESAN_HANYA_SAAT_DIPINJAM,
  PESAN_SUDAH_DIPERPANJANG,
  PESAN_SUDAH_TERLAMBAT,
} from '@kandelora/contract';

import { nextDueDateText } from '../../core/date_texts';
import type { Peminjaman } from '../../models/peminjaman';
import { BadgeType } from '../../widgets/custom_badge';

export const TEKS_PERPANJANG_BERHASIL = 'Perpanjangan waktu +1 hari berhasil diajukan!';
export const TEKS_PERPANJANG_GAGAL = 'Perpanjangan gagal. Silakan coba lagi.';
export const TEKS_RATING_BERHASIL = 'Rating berhasil disimpan';
export const TEKS_RATING_GAGAL = 'Gagal menyimpan rating';

/** Where the student picks the book up: the planned day, or the loan date when none was given. */
export function pickupText(loan: Peminjaman): string {
  return loan.tanggalAmbil ?? loan.tanggalPinjam;
}

/** The badge of an active loan card, first matching state first. */
export function activeLoanBadge(loan: Peminjaman): { text: string; type: BadgeType } {
  const ready = loan.statusReservasi === 'siap_diambil';
  if (loan.buktiPendingKonfirmasi) return { text: 'Bukti Terkirim', type: BadgeType.dipinjam };
  if (loan.isMenungguAmbil && ready) return { text: 'Siap Diambil', type: BadgeType.tersedia };
  if (loan.isMenungguAmbil) return { text: 'Dalam Pengajuan', type: BadgeType.tag };
  if (loan.hampirTenggat) return { text: 'Hampir Tenggat (< 5 Jam)', type: BadgeType.warning };
  return { text: `Sisa ${loan.sisaHari} Hari`, type: BadgeType.tersedia };
}

/** The badge of a history card: a cancelled or expired request, or a returned book. */
export function historyLoanBadge(loan: Peminjaman): { text: string; type: BadgeType } {
  if (loan.isReservasiDibatalkan) return { text: 'Pengajuan Dibatalkan', type: BadgeType.warning };
  if (loan.isReservasiExpired) return { text: 'Pengajuan Kedaluwarsa', type: BadgeType.warning };
  return { text: 'Dikembalikan', type: BadgeType.tersedia };
}

/** The closing line of a history card. */
export function historyLineText(loan: Peminjaman): string {
  if (loan.isReservasiDibatalkan) return 'Reservasi dibatalkan • stok dikembalikan otomatis';
  if (loan.isReservasiExpired) return 'Reservasi kedaluwarsa • stok dikembalikan otomatis';
  return `Dipinjam ${loan.tanggalPinjam} • Dikembalikan tepat waktu`;
}

/**
 * Why a loan cannot be extended, first reason first; null when it can. The card only
 * offers "+1 Hari" for loans that can, so these are for other callers of the extension.
 */
export function alasanTidakBisaPerpanjang(loan: Peminjaman): string | null {
  if (loan.bisaPerpanjang) return null;
  if (!loan.isSedangDipinjam) return PESAN_HANYA_SAAT_DIPINJAM;
  if (loan.sudahTerlambat) return PESAN_SUDAH_TERLAMBAT;
  if (loan.jumlahPerpanjangan >= MAKS_PERPANJANGAN) return PESAN_SUDAH_DIPERPANJANG;
  if (loan.durasiHari >= MAKS_DURASI_HARI) return PESAN_DURASI_MAKSIMAL;
  return 'Buku ini tidak dapat diperpanjang saat ini.';
}

/** The extension confirmation; the due date one day later ("31 Des 2025" gives "01 Jan 2026"). */
export function perpanjangKonfirmasiText(loan: Peminjaman): string {
  return (
    `Ajukan penambahan durasi pinjam selama +1 hari untuk buku "${loan.judulBuku}". ` +
    `Batas kembali baru: ${nextDueDateText(loan.tanggalJatuhTempo)}.`
  );
}

export function buktiTerkirimText(judulBuku: string): string {
  return (
    `Terima kasih! Foto bukti pengembalian buku "${judulBuku}" telah terkirim.\n\n` +
    'Status pengembalian akan diubah setelah dikonfirmasi oleh admin perpustakaan. ' +
    'Anda dapat membatalkan atau mengubah bukti jika diperlukan.'
  );
}

/** The stars a dialog opens with: the loan's rating rounded half away from zero, within 0–5. */
export function bintangAwal(rating: number | null): number {
  if (rating === null || !Number.isFinite(rating)) return 0;
  const rounded = Math.sign(rating) * Math.round(Math.abs(rating));
  return Math.min(5, Math.max(0, rounded));
}

export function siapDiambilNotifText(loan: Peminjaman): string {
  return `Buku sudah disiapkan petugas. Silakan ambil di perpustakaan pada ${pickupText(loan)}.`;
}

export function hampirTenggatNotifText(loan: Peminjaman): string {
  return `Waktu peminjaman berakhir dalam kurang dari 5 jam lagi (${loan.tanggalJatuhTempo}). ` + 'Segera kembalikan buku ke perpustakaan!';
}

export function pengajuanNotifText(pengajuanCount: number): string {
  return `${pengajuanCount} pengajuan sedang diproses. Notifikasi akan muncul saat buku siap diambil.`;
}
