// What the loans screen says, as plain functions of a loan: the cards, the notification
// centre and the dialogs read their wording from here.
import {
  HARI_PERPANJANGAN,
  MAKS_DURASI_HARI,
  MAKS_PERPANJANGAN,
  PESAN_HANYA_SAAT_DIPINJAM,
  PESAN_SUDAH_DIPERPANJANG,
  PESAN_SUDAH_TERLAMBAT,
  pesanDurasiMaksimal,
} from '@kandelora/contract';

import { nextDueDateText } from '../../core/date_texts';
import { rupiahText } from '../../core/rupiah_text';
import type { DendaPeminjaman, Peminjaman } from '../../models/peminjaman';
import { BadgeType } from '../../widgets/custom_badge';

export function perpanjangBerhasilText(hari: number = HARI_PERPANJANGAN): string {
  return `Perpanjangan waktu +${hari} hari berhasil diajukan!`;
}

export const TEKS_PERPANJANG_BERHASIL = perpanjangBerhasilText(1);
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
  if (loan.sudahTerlambat) return { text: `Terlambat ${loan.hariTerlambatTampil} Hari`, type: BadgeType.danger };
  if (loan.buktiDitolak) return { text: 'Bukti Ditolak', type: BadgeType.danger };
  if (loan.hampirTenggat) return { text: 'Hampir Tenggat (< 5 Jam)', type: BadgeType.warning };
  return { text: sisaHariBadgeText(loan.sisaHari), type: loan.sisaHari <= 0 ? BadgeType.warning : BadgeType.tersedia };
}

/** Days left of a loan not yet late, as the library counts them (0 is due today, 1 tomorrow). */
export function sisaHariBadgeText(sisaHari: number): string {
  return sisaHari <= 0 ? 'Jatuh Tempo Hari Ini!' : `Sisa ${sisaHari} Hari`;
}

/** The progress line: never more than the loan's length; a late loan adds its late days. */
export function progressText(loan: Peminjaman): string {
  const berjalan = Math.min(Math.max(0, loan.hariBerjalan), loan.durasiHari);
  const line = `${berjalan} dari ${loan.durasiHari} hari (${loan.persentaseInt}%)`;
  return loan.sudahTerlambat ? `${line} + terlambat ${loan.hariTerlambatTampil} hari` : line;
}

/** A fine in a few words: its amount and where it stands. */
export function dendaStatusText(denda: DendaPeminjaman): string {
  switch (denda.status) {
    case 'berjalan':
      return `Denda sementara ${rupiahText(denda.jumlah)} (terus bertambah sampai buku dikembalikan)`;
    case 'belum_lunas':
      return denda.dibayar > 0
        ? `Denda ${rupiahText(denda.jumlah)}, dibayar ${rupiahText(denda.dibayar)}, sisa ${rupiahText(denda.sisa)}`
        : `Denda ${rupiahText(denda.jumlah)} belum dibayar`;
    case 'lunas':
      return `Denda ${rupiahText(denda.jumlah)} lunas`;
    case 'dihapuskan':
      return `Denda ${rupiahText(denda.jumlah)} dihapuskan petugas`;
    default:
      return `Denda ${rupiahText(denda.jumlah)}`;
  }
}

/** The librarian's reason on a card, or null: a cancelled request or an extension against the rules. */
export function alasanPetugasText(loan: Peminjaman): string | null {
  if (loan.alasanPetugas === null) return null;
  if (loan.isReservasiDibatalkan || loan.status === 'batal') return `Dibatalkan petugas: ${loan.alasanPetugas}`;
  if (loan.jumlahPerpanjangan > 0) return `Diperpanjang petugas: ${loan.alasanPetugas}`;
  return `Catatan petugas: ${loan.alasanPetugas}`;
}

export const JUDUL_BUKTI_DITOLAK = 'Bukti pengembalian ditolak petugas';

/** What the student reads after a rejected return photo, until a new one is sent. */
export function buktiDitolakText(loan: Peminjaman): string {
  const alasan = loan.penolakanBukti?.alasan ?? null;
  const sebab = alasan === null ? 'Petugas menolak foto tanpa menuliskan alasan.' : `Alasan: ${alasan}.`;
  return (
    `${sebab} Buku "${loan.judulBuku}" masih tercatat dipinjam atas nama Anda. ` +
    'Kirim foto bukti baru, atau kembalikan buku langsung di meja sirkulasi perpustakaan.'
  );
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
  if (!loan.dikembalikanTerlambat) return `Dipinjam ${loan.tanggalPinjam} • Dikembalikan tepat waktu`;
  const hari = loan.hariTerlambat > 0 ? loan.hariTerlambat : (loan.denda?.hariTerlambat ?? 1);
  const late = `Dipinjam ${loan.tanggalPinjam} • Dikembalikan terlambat ${Math.max(1, hari)} hari`;
  return loan.denda === null ? late : `${late} • ${dendaStatusText(loan.denda)}`;
}

/**
 * Why a loan cannot be extended, first reason first; null when it can. The card only
 * offers "+N Hari" for loans that can, so these are for other callers of the extension.
 * `maksDurasi` is the library's longest loan.
 */
export function alasanTidakBisaPerpanjang(loan: Peminjaman, maksDurasi: number = MAKS_DURASI_HARI): string | null {
  if (loan.bisaPerpanjang) return null;
  if (!loan.isSedangDipinjam) return PESAN_HANYA_SAAT_DIPINJAM;
  if (loan.sudahTerlambat) return PESAN_SUDAH_TERLAMBAT;
  if (loan.jumlahPerpanjangan >= MAKS_PERPANJANGAN) return PESAN_SUDAH_DIPERPANJANG;
  if (loan.durasiHari >= maksDurasi) return pesanDurasiMaksimal(maksDurasi);
  return 'Buku ini tidak dapat diperpanjang saat ini.';
}

/** The extension confirmation; the due date `hari` days later (one day: "31 Des 2025" gives "01 Jan 2026"). */
export function perpanjangKonfirmasiText(loan: Peminjaman, hari: number = HARI_PERPANJANGAN): string {
  return (
    `Ajukan penambahan durasi pinjam selama +${hari} hari untuk buku "${loan.judulBuku}". ` +
    `Batas kembali baru: ${nextDueDateText(loan.tanggalJatuhTempo, hari)}.`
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

export function terlambatNotifText(loan: Peminjaman): string {
  const denda = loan.denda !== null && loan.denda.jumlah > 0 ? ` Denda sejauh ini ${rupiahText(loan.denda.jumlah)}.` : '';
  return (
    `Batas pengembalian sudah lewat (${loan.tanggalJatuhTempo}), terlambat ${loan.hariTerlambatTampil} hari.${denda} ` +
    'Segera kembalikan buku ke perpustakaan.'
  );
}

export function pengajuanNotifText(pengajuanCount: number): string {
  return `${pengajuanCount} pengajuan sedang diproses. Notifikasi akan muncul saat buku siap diambil.`;
}

/** A due time moved by a closure of the library, as the notification centre tells it. */
export function jatuhTempoDigeserText(d: { alasan: string; tanggalJatuhTempo: string }): string {
  return `Perpustakaan tutup (${d.alasan}). Batas kembali kini ${d.tanggalJatuhTempo}.`;
}
