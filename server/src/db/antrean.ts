import { type SelectQueryBuilder, sql } from 'kysely';
import { likePattern } from './dialect.js';
import { loansWithBooks } from './peminjaman.js';
import type { Database, DB } from './schema.js';

// The librarian's views of loans: the desk queue, the history and one student's loans. Every row
// carries what the desk needs to act without another lookup: student, class, book, author, category.

export function adminLoanRows(db: Database) {
  return loansWithBooks(db)
    .leftJoin('denda as d', 'd.loan_id', 'l.id')
    .leftJoin('eksemplar as e', 'e.id', 'l.eksemplar_id')
    .select([
      'e.kode as kode_eksemplar',
      'l.id',
      'l.trx_id',
      'l.status',
      'l.reservation_status',
      'l.created_at',
      'l.pickup_date',
      'l.duration_days',
      'l.prepared_at',
      'l.handed_over_at',
      'l.due_at',
      'l.returned_at',
      'l.return_type',
      'l.reservation_ended_at',
      'l.extension_count',
      'l.proof_pending',
      'l.proof_photo',
      'l.proof_uploaded_at',
      'l.return_note',
      'l.proof_rejected_note',
      'l.proof_rejected_at',
      'l.fine_per_day',
      'l.librarian_note',
      'd.id as denda_id',
      'd.status as denda_status',
      'd.amount as denda_amount',
      's.id as student_id',
      's.nis as student_nis',
      's.name as student_name',
      's.class_name as student_class',
      'b.id as book_id',
      'b.title as book_title',
      'a.name as author_name',
      'c.name as category_name',
    ]);
}

type AdminQuery = ReturnType<typeof adminLoanRows>;
// `any` matches whatever tables the query joined; only the row type is wanted.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BarisAdmin = AdminQuery extends SelectQueryBuilder<DB, any, infer R> ? R : never;

export type KelompokAntrean = 'dalam_pengajuan' | 'siap_diambil' | 'bukti_menunggu' | 'sedang_dipinjam';

// The desk works from the top of each list: the next pickup, the oldest photo, the first loan due.
function kelompok(query: AdminQuery, group: KelompokAntrean): AdminQuery {
  switch (group) {
    case 'dalam_pengajuan':
      return query
        .where('l.status', '=', 'menunggu')
        .where('l.reservation_status', '=', 'booking')
        .orderBy('l.pickup_date')
        .orderBy('l.id');
    case 'siap_diambil':
      return query
        .where('l.status', '=', 'menunggu')
        .where('l.reservation_status', '=', 'siap_diambil')
        .orderBy('l.pickup_date')
        .orderBy('l.id');
    case 'bukti_menunggu':
      return query.where('l.status', '=', 'dipinjam').where('l.proof_pending', '=', 1).orderBy('l.proof_uploaded_at').orderBy('l.id');
    case 'sedang_dipinjam':
      return query.where('l.status', '=', 'dipinjam').where('l.proof_pending', '=', 0).orderBy('l.due_at').orderBy('l.id');
  }
}

export const SEMUA_KELOMPOK: readonly KelompokAntrean[] = ['dalam_pengajuan', 'siap_diambil', 'bukti_menunggu', 'sedang_dipinjam'];

export function listKelompok(db: Database, group: KelompokAntrean, limit: number, offset = 0): Promise<BarisAdmin[]> {
  return kelompok(adminLoanRows(db), group).limit(limit).offset(offset).execute();
}

export interface JumlahAntrean {
  hari_ini: number;
  dalam_pengajuan: number;
  siap_diambil: number;
  bukti_menunggu: number;
  sedang_dipinjam: number;
  terlambat: number;
}

/** How many loans each list holds, in one pass over the open loans. */
export async function countAntrean(db: Database, nowIso: string, today: string): Promise<JumlahAntrean> {
  const row = await db
    .selectFrom('loans')
    .select([
      sql<number>`coalesce(sum(case when status = 'menunggu' and pickup_date = ${today} then 1 else 0 end), 0)`.as('hari_ini'),
      sql<number>`coalesce(sum(case when status = 'menunggu' and reservation_status = 'booking' then 1 else 0 end), 0)`.as(
        'dalam_pengajuan',
      ),
      sql<number>`coalesce(sum(case when status = 'menunggu' and reservation_status = 'siap_diambil' then 1 else 0 end), 0)`.as(
        'siap_diambil',
      ),
      sql<number>`coalesce(sum(case when status = 'dipinjam' and proof_pending = 1 then 1 else 0 end), 0)`.as('bukti_menunggu'),
      sql<number>`coalesce(sum(case when status = 'dipinjam' and proof_pending = 0 then 1 else 0 end), 0)`.as('sedang_dipinjam'),
      sql<number>`coalesce(sum(case when status = 'dipinjam' and due_at < ${nowIso} then 1 else 0 end), 0)`.as('terlambat'),
    ])
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .executeTakeFirstOrThrow();
  return {
    hari_ini: Number(row.hari_ini),
    dalam_pengajuan: Number(row.dalam_pengajuan),
    siap_diambil: Number(row.siap_diambil),
    bukti_menunggu: Number(row.bukti_menunggu),
    sedang_dipinjam: Number(row.sedang_dipinjam),
    terlambat: Number(row.terlambat),
  };
}

export type StatusRiwayat = 'dikembalikan' | 'expired' | 'dibatalkan' | 'terbuka';
export const SEMUA_STATUS_RIWAYAT: readonly StatusRiwayat[] = ['dikembalikan', 'expired', 'dibatalkan'];

export interface FilterRiwayat {
  /** Part of a name, NIS, title or transaction code. */
  cari?: string;
  status?: StatusRiwayat;
  /** Loans that ended on or after this instant (ISO). */
  dariIso?: string;
  /** Loans that ended before this instant (ISO). */
  sampaiIso?: string;
  studentId?: number;
}

function riwayat(db: Database, filter: FilterRiwayat): AdminQuery {
  const ended = sql<string>`coalesce(l.returned_at, l.reservation_ended_at, l.updated_at)`;
  let query = adminLoanRows(db);
  switch (filter.status) {
    case undefined:
      // Every loan, open or ended: the desk looks a loan up by its code, NIS, name or title.
      break;
    case 'terbuka':
      query = query.where('l.status', 'in', ['menunggu', 'dipinjam']);
      break;
    case 'dikembalikan':
      query = query.where('l.status', '=', 'dikembalikan');
      break;
    default:
      query = query.where('l.status', '=', 'batal').where('l.reservation_status', '=', filter.status);
  }
  if (filter.studentId !== undefined) query = query.where('l.student_id', '=', filter.studentId);
  if (filter.dariIso) query = query.where(ended, '>=', filter.dariIso);
  if (filter.sampaiIso) query = query.where(ended, '<', filter.sampaiIso);
  const cari = filter.cari?.trim();
  if (cari) {
    const pattern = likePattern(cari.toLowerCase());
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(s.name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(s.nis)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(b.title)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(l.trx_id)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  return query;
}

export function listRiwayat(db: Database, filter: FilterRiwayat, limit: number, offset: number): Promise<BarisAdmin[]> {
  return riwayat(db, filter).orderBy('l.id', 'desc').limit(limit).offset(offset).execute();
}

export async function countRiwayat(db: Database, filter: FilterRiwayat): Promise<number> {
  const row = await riwayat(db, filter)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every loan of one student, newest first (the student page). */
export function listLoansForStudent(db: Database, studentId: number, limit: number): Promise<BarisAdmin[]> {
  return adminLoanRows(db).where('l.student_id', '=', studentId).orderBy('l.id', 'desc').limit(limit).execute();
}

export function findAdminLoan(db: Database, loanId: number): Promise<BarisAdmin | undefined> {
  return adminLoanRows(db).where('l.id', '=', loanId).executeTakeFirst();
}

/** Whether any reservation's pickup day is over: a read-only look before an expiry pass writes. */
export async function hasStaleReservations(db: Database, today: string): Promise<boolean> {
  const row = await db
    .selectFrom('loans')
    .select('id')
    .where('status', '=', 'menunggu')
    .where('pickup_date', '<', today)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
