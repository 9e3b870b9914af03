import type { DendaJson } from '@kandelora/contract';
import type { BarisDenda, PaymentRow } from '../db/denda.js';
import { ApiError } from '../errors.js';
import { alasanPetugas } from './teks.js';
import type { Kalender } from './kalender.js';
import { hariTerlambat } from './peminjaman.js';

// Fines as a ledger: a late return records late library days times the rate the loan was made
// under; what is paid and what is waived is kept with who did it and when.

/** "Rp12.500", as the school writes amounts. */
export function rupiah(amount: number): string {
  return `Rp${Math.round(amount).toLocaleString('id-ID')}`;
}

/** Why unpaid fines refuse a new loan, for the student's request or for the desk. */
export function pesanDendaMemblokir(owed: number, who: 'siswa' | 'meja'): string {
  return who === 'siswa'
    ? `Anda masih memiliki denda yang belum dibayar (${rupiah(owed)}). Selesaikan denda di perpustakaan sebelum mengajukan peminjaman baru.`
    : `Siswa ini masih memiliki denda yang belum dibayar (${rupiah(owed)}). Selesaikan dulu, atau pinjamkan dengan alasan.`;
}

/** The fine a return at `returnedMs` records, or null when nothing is owed. */
export function dendaSaatKembali(
  loan: { due_at: string | null; fine_per_day: number },
  returnedMs: number,
  timeZone: string,
  kalender?: Kalender,
): { lateDays: number; rate: number; amount: number } | null {
  const lateDays = hariTerlambat(loan.due_at, returnedMs, timeZone, kalender);
  const amount = lateDays * loan.fine_per_day;
  return amount > 0 ? { lateDays, rate: loan.fine_per_day, amount } : null;
}

/** Checks a payment against the fine's state; the refusals name what is wrong. */
export function periksaPembayaran(fine: { status: string; amount: number; paid: number }, jumlah: number): void {
  if (fine.status === 'lunas') throw new ApiError(422, 'Denda ini sudah lunas.');
  if (fine.status === 'dihapuskan') throw new ApiError(422, 'Denda ini sudah dihapuskan.');
  const sisa = fine.amount - fine.paid;
  if (!Number.isInteger(jumlah) || jumlah < 1) throw new ApiError(422, 'Jumlah pembayaran harus lebih dari 0 rupiah.');
  if (jumlah > sisa) throw new ApiError(422, `Pembayaran melebihi sisa denda (${rupiah(sisa)}).`);
}

export function periksaPenghapusan(fine: { status: string }, alasan: string): string {
  if (fine.status === 'lunas') throw new ApiError(422, 'Denda yang sudah lunas tidak dapat dihapuskan.');
  if (fine.status === 'dihapuskan') throw new ApiError(422, 'Denda ini sudah dihapuskan.');
  const reason = alasanPetugas(alasan);
  if (reason === null) throw new ApiError(422, 'Alasan penghapusan denda wajib diisi.');
  return reason;
}

export function toDendaJson(row: BarisDenda, payments: PaymentRow[]): DendaJson {
  const amount = Number(row.amount);
  const paid = Number(row.paid);
  return {
    id: row.id,
    peminjaman_id: row.loan_id,
    trx_id: row.trx_id,
    siswa: { id: row.student_id, nis: row.student_nis, nama: row.student_name, kelas: row.student_class },
    buku: { id: row.book_id, judul: row.book_title },
    jatuh_tempo: row.due_at ?? '',
    dikembalikan_pada: row.returned_at ?? '',
    hari_terlambat: Number(row.late_days),
    tarif_per_hari: Number(row.rate),
    jumlah: amount,
    dibayar: paid,
    sisa: row.status === 'belum_lunas' ? amount - paid : 0,
    status: row.status,
    dibuat_pada: row.created_at,
    pembayaran: payments.map((p) => ({ id: p.id, jumlah: p.amount, pada: p.paid_at, pustakawan: p.librarian_name })),
    penghapusan:
      row.status === 'dihapuskan' && row.waived_at !== null
        ? { alasan: row.waived_reason ?? '', pada: row.waived_at, pustakawan: row.waived_by_name ?? null }
        : null,
  };
}

export const STATUS_DENDA_CSV: Record<string, string> = {
  belum_lunas: 'Belum lunas',
  lunas: 'Lunas',
  dihapuskan: 'Dihapuskan',
};

export const KOLOM_DENDA_CSV = [
  'Kode',
  'NIS',
  'Nama',
  'Kelas',
  'Judul',
  'Jatuh tempo',
  'Dikembalikan',
  'Hari terlambat',
  'Tarif per hari (Rp)',
  'Jumlah (Rp)',
  'Dibayar (Rp)',
  'Sisa (Rp)',
  'Status',
  'Dicatat',
] as const;
