import { HARI_PERPANJANGAN } from '@kandelora/contract';

import { AppColors } from '../../core/app_theme';
import { rupiahText } from '../../core/rupiah_text';
import type { Peminjaman } from '../../models/peminjaman';

export interface SisaHariText {
  text: string;
  color: string;
}

/**
 * The due line of the current-loan card, from the days left as the library counts them (0 due
 * today, 1 tomorrow, negative when late) and the late days the backend counted (0 when on time).
 */
export function sisaHariText(sisaHari: number, hariTerlambat = 0): SisaHariText {
  if (hariTerlambat > 0) return { text: `Terlambat ${hariTerlambat} Hari!`, color: AppColors.red };
  if (sisaHari < 0) return { text: `Terlambat ${-sisaHari} Hari!`, color: AppColors.red };
  if (sisaHari === 0) return { text: 'Jatuh Tempo Hari Ini!', color: AppColors.red };
  const color = sisaHari <= 2 ? AppColors.amber : AppColors.green;
  return { text: `Tenggat ${sisaHari} Hari Lagi`, color };
}

/**
 * Only the two kinds that concern a particular book carry a loan, so callers must check kind
 * before reading it.
 */
export type KartuPinjaman =
  { kind: 'dipinjam'; loan: Peminjaman } | { kind: 'siap'; loan: Peminjaman } | { kind: 'diproses' } | { kind: 'kosong' };

/** A book on loan beats a book to pick up, which beats a request in process. */
export function pilihKartuPinjaman(lists: {
  dipinjamLoans: readonly Peminjaman[];
  siapDiambilLoans: readonly Peminjaman[];
  pengajuanLoans: readonly Peminjaman[];
}): KartuPinjaman {
  // A late book is the one to bring back first.
  const dipinjam = lists.dipinjamLoans.find((loan) => loan.sudahTerlambat) ?? lists.dipinjamLoans[0];
  if (dipinjam) return { kind: 'dipinjam', loan: dipinjam };
  const [siap] = lists.siapDiambilLoans;
  if (siap) return { kind: 'siap', loan: siap };
  if (lists.pengajuanLoans.length > 0) return { kind: 'diproses' };
  return { kind: 'kosong' };
}

export function siapDiambilText(loan: Peminjaman): string {
  // The fallback applies only when the pickup day is null or undefined. An empty string would be
  // printed as it is.
  return `Ambil di perpustakaan pada ${loan.tanggalAmbil ?? loan.tanggalPinjam}.`;
}

/**
 * The title also serves as the React key in the rules sheet, so titles must stay unique within the
 * list.
 */
export interface Aturan {
  title: string;
  text: string;
}

/** The fine rule as the library has set it; null is a backend that has not said. */
export function aturanDendaText(dendaPerHari: number | null, dendaMemblokir = false): string {
  if (dendaPerHari === null) {
    return 'Keterlambatan pengembalian buku dikenakan denda administratif per hari per eksemplar sesuai ketentuan perpustakaan.';
  }
  if (dendaPerHari <= 0) {
    return 'Tidak ada denda keterlambatan saat ini. Tetap kembalikan buku tepat waktu agar teman lain dapat meminjamnya.';
  }
  const blokir = dendaMemblokir ? ' Denda yang belum dibayar menahan pengajuan peminjaman baru.' : '';
  return `Denda keterlambatan ${rupiahText(dendaPerHari)} per hari per eksemplar, dibayar di meja sirkulasi perpustakaan.${blokir}`;
}

/** The library's rules, with the quota, the loan and extension days and the fine as the library has configured them. */
export function aturanPerpustakaan(
  batasBuku: number,
  durasiPeminjaman: number,
  durasiPerpanjangan: number = HARI_PERPANJANGAN,
  dendaPerHari: number | null = null,
  dendaMemblokir = false,
  maksPerpanjangan = 1,
  sebutan: 'siswa' | 'anggota' = 'siswa',
): Aturan[] {
  const rentang = durasiPeminjaman > 1 ? `1-${durasiPeminjaman} hari` : '1 hari';
  const perpanjangan =
    maksPerpanjangan <= 0
      ? 'Pinjaman tidak dapat diperpanjang untuk jenis keanggotaan Anda.'
      : `Perpanjangan dapat diajukan mandiri ${maksPerpanjangan}x per transaksi peminjaman (+${durasiPerpanjangan} hari kalender). Tidak berlaku jika durasi awal sudah ${durasiPeminjaman} hari, sudah terlambat, atau buku belum diserahkan.`;
  return [
    { title: 'Batas Kuota Pinjam', text: `Maksimal ${batasBuku} eksemplar buku per ${sebutan} sekaligus.` },
    {
      title: 'Durasi Peminjaman',
      text: `Lama peminjaman ${rentang} kalender, dipilih sendiri saat mengajukan. Peminjaman aktif dimulai saat buku diserahkan petugas.`,
    },
    {
      title: 'Perpanjangan Mandiri',
      text: perpanjangan,
    },
    { title: 'Denda Keterlambatan', text: aturanDendaText(dendaPerHari, dendaMemblokir) },
    {
      title: 'Integritas Koleksi',
      text: 'Dilarang mencoret, melipat, atau merusak barcode buku. Kehilangan buku wajib diganti dengan judul dan edisi yang sama.',
    },
  ];
}

export const TEKS = {
  profilBerhasil: 'Profil berhasil diperbarui!',
  profilMenunggu: 'Perubahan nama/NIS/kelas dikirim ke petugas untuk diperiksa.',
  perubahanDitolak: 'Perubahan nama/NIS/kelas ditolak petugas',
  perubahanDitolakTanpaAlasan: 'Hubungi petugas perpustakaan bila data Anda masih perlu diperbaiki.',
  profilGagal: 'Gagal memperbarui profil.',
  pinBerhasil: 'PIN berhasil diperbarui! Silakan gunakan PIN baru untuk login selanjutnya.',
  pinGagal: 'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.',
  cacheBersih: 'Cache offline berhasil dibersihkan.',
  namaWajib: 'Nama wajib diisi',
  pinLamaWajib: 'PIN lama wajib diisi',
  pinBaruFormat: 'PIN baru harus 6 digit angka',
  pinTidakCocok: 'Konfirmasi PIN tidak cocok',
} as const;
