import { randomUUID } from 'node:crypto';
import { type Expression, type SqlBool, sql } from 'kysely';
import type { BarisPeminjaman } from '../domain/peminjaman.js';
import { tahanUntukAntrean } from './antrean_buku.js';
import { isPostgres } from './dialect.js';
import { releaseItemsOfLoans } from './eksemplar.js';
import { type Params, precompiled } from './precompiled.js';
import type { Database, Loan } from './schema.js';

// Every loan query of the app and the librarian goes through here. State changes are conditional
// UPDATEs on the state the caller saw, so two requests racing on one loan cannot both win.

/** Loans with their student, book, author and category beside them (l, s, b, a, c). */
export function loansWithBooks(db: Database) {
  return db
    .selectFrom('loans as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .leftJoin('categories as c', 'c.id', 'b.category_id');
}

/** The loan with everything its answers show; the change-counter test reads its select list. */
export function loanWithDetails(db: Database) {
  return loansWithBooks(db)
    .leftJoin('reviews as r', 'r.loan_id', 'l.id')
    .leftJoin('denda as d', 'd.loan_id', 'l.id')
    .select([
      'l.id',
      'l.trx_id',
      'l.student_id',
      'l.book_id',
      'l.created_at',
      'l.pickup_date',
      'l.duration_days',
      'l.prepared_at',
      'l.handed_over_at',
      'l.due_at',
      'l.returned_at',
      'l.return_type',
      'l.reservation_status',
      'l.reservation_ended_at',
      'l.status',
      'l.extension_count',
      'l.proof_pending',
      'l.proof_photo',
      'l.proof_uploaded_at',
      'l.return_note',
      'l.proof_rejected_note',
      'l.proof_rejected_at',
      'l.fine_per_day',
      'l.extension_days',
      'l.max_loan_days',
      'l.max_extensions',
      'l.librarian_note',
      'd.status as denda_status',
      'd.late_days as denda_late_days',
      'd.rate as denda_rate',
      'd.amount as denda_amount',
      'd.paid as denda_paid',
      's.nis as student_nis',
      's.name as student_name',
      'b.title as book_title',
      'b.cover_file as book_cover',
      'a.name as author_name',
      'c.name as category_name',
      'r.rating as review_rating',
      'r.comment as review_comment',
    ]);
}

export type BarisPeminjamanLengkap = BarisPeminjaman & { return_note: string | null };

// Every phone asks for this join every 3 seconds; building and compiling it costs more than
// running it, so it is compiled once.
const studentLoans = precompiled((db: Database, p: Params<{ studentId: number }>) =>
  loanWithDetails(db).where('l.student_id', '=', p.studentId).orderBy('l.id', 'desc'),
);

/** The student's loans, newest first, with book and review: the 3-second poll's one query. */
export function listLoansOfStudent(db: Database, studentId: number): Promise<BarisPeminjamanLengkap[]> {
  return studentLoans.all(db, { studentId });
}

export function findLoanWithDetails(db: Database, loanId: number): Promise<BarisPeminjamanLengkap | undefined> {
  return loanWithDetails(db).where('l.id', '=', loanId).executeTakeFirst();
}

/** The librarian's lists. */
export type FilterStatus =
  'booking' | 'siap_diambil' | 'dipinjam' | 'bukti_pending' | 'terlambat' | 'dikembalikan' | 'expired' | 'dibatalkan';

export const SEMUA_FILTER_STATUS: readonly FilterStatus[] = [
  'booking',
  'siap_diambil',
  'dipinjam',
  'bukti_pending',
  'terlambat',
  'dikembalikan',
  'expired',
  'dibatalkan',
];

export function listLoans(
  db: Database,
  filter: { status?: FilterStatus; limit: number; offset: number },
  nowIso: string,
): Promise<BarisPeminjamanLengkap[]> {
  let query = loanWithDetails(db);
  switch (filter.status) {
    case undefined:
      break;
    case 'booking':
    case 'siap_diambil':
      query = query.where('l.status', '=', 'menunggu').where('l.reservation_status', '=', filter.status);
      break;
    case 'expired':
    case 'dibatalkan':
      query = query.where('l.status', '=', 'batal').where('l.reservation_status', '=', filter.status);
      break;
    case 'dipinjam':
      query = query.where('l.status', '=', 'dipinjam');
      break;
    case 'bukti_pending':
      query = query.where('l.status', '=', 'dipinjam').where('l.proof_pending', '=', 1);
      break;
    case 'terlambat':
      query = query.where('l.status', '=', 'dipinjam').where('l.due_at', '<', nowIso);
      break;
    case 'dikembalikan':
      query = query.where('l.status', '=', 'dikembalikan');
      break;
  }
  return query.orderBy('l.id', 'desc').limit(filter.limit).offset(filter.offset).execute();
}

export function findLoan(db: Database, loanId: number): Promise<Loan | undefined> {
  return db.selectFrom('loans').selectAll().where('id', '=', loanId).executeTakeFirst();
}

/**
 * The loan, read inside the transaction that is about to change it. On PostgreSQL the row stays
 * locked until that transaction ends, so two steps on one loan (a double extension, a cancel
 * racing a handover) run one after the other; SQLite's write transactions already do.
 */
export function findLoanForChange(db: Database, loanId: number): Promise<Loan | undefined> {
  const query = db.selectFrom('loans').selectAll().where('id', '=', loanId);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Holds the student's row for the rest of the transaction on PostgreSQL, so that two requests of
 * one student cannot both pass the checks on their open loans.
 */
export async function lockStudent(db: Database, studentId: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('students').select('id').where('id', '=', studentId).forUpdate().execute();
}

/** Requests, books ready for pickup and books on loan: what counts against the student's limit. */
export async function countOpenLoans(db: Database, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function hasOpenLoanOfBook(db: Database, studentId: number, bookId: number): Promise<boolean> {
  const row = await db
    .selectFrom('loans')
    .select('id')
    .where('student_id', '=', studentId)
    .where('book_id', '=', bookId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes one copy off the shelf, or reports that none is left. The check and the decrement are
 * one statement, so concurrent requests for the last copy cannot both get it.
 */
export async function takeCopy(db: Database, bookId: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('books')
    .set({ available_stock: sql<number>`available_stock - 1`, updated_at: nowIso })
    .where('id', '=', bookId)
    .where('available_stock', '>', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Puts a copy back. Never above the owned stock, should the counts ever have drifted. */
export async function returnCopy(db: Database, bookId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('books')
    .set({
      available_stock: sql<number>`case when available_stock + 1 > stock then stock else available_stock + 1 end`,
      updated_at: nowIso,
    })
    .where('id', '=', bookId)
    .execute();
}

export async function insertBooking(
  db: Database,
  booking: { studentId: number; bookId: number; pickupDate: string; durationDays: number; year: number; terms: SyaratPinjaman },
  nowIso: string,
): Promise<number> {
  const inserted = await db
    .insertInto('loans')
    .values({
      // A placeholder until the id is known; the final code is built from the id.
      trx_id: `baru-${randomUUID()}`,
      student_id: booking.studentId,
      book_id: booking.bookId,
      created_at: nowIso,
      pickup_date: booking.pickupDate,
      duration_days: booking.durationDays,
      status: 'menunggu',
      reservation_status: 'booking',
      extension_count: 0,
      proof_pending: 0,
      updated_at: nowIso,
      ...booking.terms,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setTrxId(db, inserted.id, booking.year);
  return inserted.id;
}

async function setTrxId(db: Database, loanId: number, year: number): Promise<void> {
  await db
    .updateTable('loans')
    .set({ trx_id: `TRX-${year}-${1000 + loanId}` })
    .where('id', '=', loanId)
    .execute();
}

/** The settings a loan keeps from the day it was made. */
export interface SyaratPinjaman {
  fine_per_day: number;
  extension_days: number;
  max_loan_days: number;
  max_extensions: number;
}

/** A new loan keeps its member's rules: later changes of the rules apply to later loans only. */
export function syaratDari(rules: {
  fine_per_day: number;
  extension_days: number;
  loan_days: number;
  max_extensions: number;
}): SyaratPinjaman {
  return {
    fine_per_day: rules.fine_per_day,
    extension_days: rules.extension_days,
    max_loan_days: rules.loan_days,
    max_extensions: rules.max_extensions,
  };
}

/** A loan made at the desk: handed over at once, no request before it. */
export async function insertDeskLoan(
  db: Database,
  loan: {
    studentId: number;
    bookId: number;
    today: string;
    durationDays: number;
    dueIso: string;
    note: string | null;
    terms: SyaratPinjaman;
  },
  nowIso: string,
): Promise<number> {
  const inserted = await db
    .insertInto('loans')
    .values({
      trx_id: `baru-${randomUUID()}`,
      student_id: loan.studentId,
      book_id: loan.bookId,
      created_at: nowIso,
      pickup_date: loan.today,
      duration_days: loan.durationDays,
      prepared_at: nowIso,
      handed_over_at: nowIso,
      due_at: loan.dueIso,
      reservation_status: null,
      status: 'dipinjam',
      extension_count: 0,
      proof_pending: 0,
      librarian_note: loan.note,
      updated_at: nowIso,
      ...loan.terms,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setTrxId(db, inserted.id, Number(loan.today.slice(0, 4)));
  return inserted.id;
}

/** The state a change expects to find; the change applies only if the row still has it. */
export interface DugaanKeadaan {
  status: Loan['status'];
  reservation_status?: Loan['reservation_status'];
  proof_pending?: 0 | 1;
}

export type PerubahanPinjaman = Partial<
  Pick<
    Loan,
    | 'status'
    | 'reservation_status'
    | 'reservation_ended_at'
    | 'prepared_at'
    | 'handed_over_at'
    | 'due_at'
    | 'duration_days'
    | 'extension_count'
    | 'returned_at'
    | 'return_type'
    | 'proof_pending'
    | 'proof_photo'
    | 'proof_uploaded_at'
    | 'return_note'
    | 'proof_rejected_note'
    | 'proof_rejected_at'
    | 'librarian_note'
  >
>;

export async function updateLoanIf(
  db: Database,
  loanId: number,
  expected: DugaanKeadaan,
  changes: PerubahanPinjaman,
  nowIso: string,
): Promise<boolean> {
  let query = db
    .updateTable('loans')
    .set({ ...changes, updated_at: nowIso })
    .where('id', '=', loanId)
    .where('status', '=', expected.status);
  if (expected.reservation_status !== undefined) {
    query =
      expected.reservation_status === null
        ? query.where('reservation_status', 'is', null)
        : query.where('reservation_status', '=', expected.reservation_status);
  }
  if (expected.proof_pending !== undefined) query = query.where('proof_pending', '=', expected.proof_pending);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** One review per loan; a second rating of the same loan replaces the first. */
export async function saveReview(
  db: Database,
  review: { loanId: number; bookId: number; studentId: number; rating: number; comment: string | undefined },
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({
      book_id: review.bookId,
      student_id: review.studentId,
      loan_id: review.loanId,
      rating: review.rating,
      comment: review.comment ?? null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .onConflict((oc) =>
      oc.column('loan_id').doUpdateSet({
        rating: review.rating,
        // A new rating without a comment keeps the comment written before.
        ...(review.comment === undefined ? {} : { comment: review.comment }),
        updated_at: nowIso,
      }),
    )
    .execute();
}

/** Limits an expiry run to one loan, one student's loans or one book's loans. */
export interface LingkupKedaluwarsa {
  loanId?: number;
  studentId?: number;
  bookId?: number;
}

/**
 * Ends every reservation whose pickup day is over and puts its copy back, in one transaction.
 * Returns how many reservations lapsed.
 */
export async function expireStaleReservations(
  db: Database,
  today: string,
  nowIso: string,
  scope: LingkupKedaluwarsa = {},
): Promise<number> {
  if (!db.isTransaction) {
    return db.transaction().execute((trx) => expireStaleReservations(trx, today, nowIso, scope));
  }
  const stale = (l: 'loans'): Expression<SqlBool> => {
    const ref = (column: string) => sql.ref(`${l}.${column}`);
    const parts = [sql`${ref('status')} = 'menunggu'`, sql`${ref('pickup_date')} < ${today}`];
    if (scope.loanId !== undefined) parts.push(sql`${ref('id')} = ${scope.loanId}`);
    if (scope.studentId !== undefined) parts.push(sql`${ref('student_id')} = ${scope.studentId}`);
    if (scope.bookId !== undefined) parts.push(sql`${ref('book_id')} = ${scope.bookId}`);
    return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
  };

  // The loans first, each ended by a conditional update that re-checks its row: a reservation
  // that a concurrent request ended meanwhile (cancelled, handed over) is not counted, so every
  // copy goes back exactly once, on PostgreSQL's row-level concurrency too.
  const lapsed = await db
    .updateTable('loans')
    .set({ status: 'batal', reservation_status: 'expired', reservation_ended_at: nowIso, updated_at: nowIso })
    .where(stale('loans'))
    .returning(['id', 'book_id'])
    .execute();
  // The timeline records each lapse, like every other step.
  if (lapsed.length > 0) {
    await db
      .insertInto('loan_events')
      .values(lapsed.map(({ id }) => ({ loan_id: id, kind: 'kedaluwarsa' as const, at: nowIso })))
      .execute();
    await releaseItemsOfLoans(
      db,
      lapsed.map(({ id }) => id),
      nowIso,
    );
  }
  const perBook = new Map<number, number>();
  for (const { book_id } of lapsed) perBook.set(book_id, (perBook.get(book_id) ?? 0) + 1);
  for (const [bookId, count] of [...perBook].sort(([a], [b]) => a - b)) {
    await db
      .updateTable('books')
      .set({
        available_stock: sql<number>`case when available_stock + ${count} > stock then stock else available_stock + ${count} end`,
        updated_at: nowIso,
      })
      .where('id', '=', bookId)
      .execute();
    // A lapsed request's copy, a hold's included, goes to the next in the book's waiting list.
    await tahanUntukAntrean(db, bookId, nowIso);
  }
  return lapsed.length;
}

/** Which of these photo file names loan rows still hold. */
export async function referencedProofPhotos(db: Database, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // In slices: databases cap the number of parameters of one statement.
  for (let i = 0; i < names.length; i += 500) {
    const slice = names.slice(i, i + 500);
    const rows = await db.selectFrom('loans').select('proof_photo').where('proof_photo', 'in', slice).execute();
    for (const row of rows) if (row.proof_photo !== null) found.add(row.proof_photo);
    // Photos of copies reported lost or damaged live in the same folder.
    const reports = await db.selectFrom('laporan_eksemplar').select('photo').where('photo', 'in', slice).execute();
    for (const row of reports) if (row.photo !== null) found.add(row.photo);
  }
  return found;
}
