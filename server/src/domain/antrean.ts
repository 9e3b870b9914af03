/*
 * Maps one loan row to the JSON of the librarian's console. The stage comes first, from the row
 * and the library's date today; the deadline flags and late days follow from that stage, and the
 * fine follows from them. Nothing is read or stored here: the same row, instant and options give
 * the same flags, so one `now` should serve a whole list.
 */
import type { PeminjamanAdminJson } from '@kandelora/contract';
import type { BarisAdmin } from '../db/antrean.js';
import type { Kalender } from './kalender.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { hariTerlambat, JAM_HAMPIR_TENGGAT, tahapOf } from './peminjaman.js';

const HOUR_MS = 3_600_000;

/** A loan as the librarian's console shows it: times as ISO instants, flags worked out here once. */
export type { PeminjamanAdminJson };

export interface OpsiAdmin {
  timeZone: string;
  /** The rate for loans made now (the queue shows it); each loan is fined at its own. */
  dendaPerHari: number;
  buktiUrl: (loanId: number) => string;
  /** Late days count the library calendar's open days; every day counts without it. */
  kalender?: Kalender;
}

export function toPeminjamanAdminJson(row: BarisAdmin, now: Date, opsi: OpsiAdmin): PeminjamanAdminJson {
  const today = hariLokal(now, opsi.timeZone);
  const tahap = tahapOf(row, today);
  const onLoan = tahap === 'dipinjam' || tahap === 'bukti_pending';
  const waiting = tahap === 'diajukan' || tahap === 'siap_diambil';
  // Milliseconds to the due moment, negative once it has passed. At exactly 0 the loan is not yet
  // late: `hampir_tenggat` is true and `sisa_jam` is 0. Otherwise hours round away from zero, so
  // 90 minutes left gives 2 and 90 minutes over gives -2.
  const remaining = row.due_at === null ? null : Date.parse(row.due_at) - now.getTime();
  const terlambat = onLoan && remaining !== null && remaining < 0;
  // A returned loan stops counting at its return; otherwise its late days would keep growing with
  // every refresh.
  const endMs = tahap === 'dikembalikan' && row.returned_at !== null ? Date.parse(row.returned_at) : now.getTime();
  const late = onLoan || tahap === 'dikembalikan' ? hariTerlambat(row.due_at, endMs, opsi.timeZone, opsi.kalender) : 0;
  // A fine still running needs a loan that is out, late and charged. A stored fine wins over it;
  // without one, 2 late days at 500 show 1000, and a returned loan shows 0.
  const berjalan = terlambat && row.fine_per_day > 0;
  return {
    id: row.id,
    trx_id: row.trx_id,
    status: row.status,
    tahap,
    siswa: { id: row.student_id, nis: row.student_nis, nama: row.student_name, kelas: row.student_class },
    buku: { id: row.book_id, judul: row.book_title, pengarang: row.author_name, kategori: row.category_name },
    diajukan_pada: row.created_at,
    tanggal_ambil: row.pickup_date,
    durasi_hari: row.duration_days,
    disiapkan_pada: row.prepared_at,
    diserahkan_pada: row.handed_over_at,
    jatuh_tempo: row.due_at,
    dikembalikan_pada: row.returned_at,
    tipe_kembali: row.return_type,
    berakhir_pada: row.reservation_ended_at,
    jumlah_perpanjangan: row.extension_count,
    bukti: row.proof_photo === null ? null : { url: opsi.buktiUrl(row.id), dikirim_pada: row.proof_uploaded_at, catatan: row.return_note },
    penolakan_bukti: row.proof_rejected_at === null ? null : { alasan: row.proof_rejected_note, pada: row.proof_rejected_at },
    ambil_hari_ini: waiting && row.pickup_date === today,
    ambil_terlewat: waiting && row.pickup_date < today,
    sisa_jam: onLoan && remaining !== null ? (remaining > 0 ? Math.ceil(remaining / HOUR_MS) : Math.floor(remaining / HOUR_MS)) : null,
    hampir_tenggat: onLoan && remaining !== null && remaining >= 0 && remaining <= JAM_HAMPIR_TENGGAT * HOUR_MS,
    terlambat,
    hari_terlambat: late,
    denda: row.denda_amount !== null ? Number(row.denda_amount) : berjalan ? late * row.fine_per_day : 0,
    id_denda: row.denda_id,
    status_denda: row.denda_status ?? (berjalan ? 'berjalan' : null),
    alasan_petugas: row.librarian_note,
    kode_eksemplar: row.kode_eksemplar ?? null,
  };
}
