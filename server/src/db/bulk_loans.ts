import { sql } from 'kysely';
import { addHours, type Clock, systemClock, toIso } from '../clock/time.js';
import { hariLokal } from '../clock/hari_lokal.js';
import type { Database, NewLoan } from './schema.js';

async function highestLoanId(db: Database): Promise<number> {
  const maxId = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(maxId?.id ?? 0);
}

function studentsByNis(db: Database, nis: readonly string[]) {
  return db.selectFrom('students').select(['id', 'nis']).where('nis', 'in', nis).execute();
}

/** One more owned copy per copy on loan, so the shelf keeps what it had. */
async function addOwnedCopies(db: Database, copiesPerBook: ReadonlyMap<number, number>): Promise<void> {
  for (const [bookId, count] of copiesPerBook) {
    await db
      .updateTable('books')
      .set({ stock: sql<number>`stock + ${count}` })
      .where('id', '=', bookId)
      .execute();
  }
}

/**
 * Gives each of many students a few loans, for load tests and benchmarks: one on loan, one
 * returned and rated, one returned without a rating. The books get one more owned copy per loan
 * on loan, so the shelf figures stay what they were. Returns the number of loans added.
 */
export async function insertLoansForStudents(
  db: Database,
  options: { nis: readonly string[]; timeZone?: string; clock?: Clock },
): Promise<number> {
  const clock = options.clock ?? systemClock;
  const timeZone = options.timeZone ?? 'Asia/Jakarta';
  const now = clock.now();
  const at = (hoursAgo: number) => toIso(addHours(now, -hoursAgo));
  const dayOf = (hoursAgo: number) => hariLokal(addHours(now, -hoursAgo), timeZone);
  const books = (await db.selectFrom('books').select('id').orderBy('id').execute()).map((b) => b.id);
  if (books.length === 0) throw new Error('insertLoansForStudents needs books in the catalogue');
  // 3 loans of 15 columns per student stays well under SQLite's limit of bound values per statement.
  const batch = 300;
  let added = 0;
  const onLoanPerBook = new Map<number, number>();

  await db.transaction().execute(async (trx) => {
    let sequence = await highestLoanId(trx);
    for (let start = 0; start < options.nis.length; start += batch) {
      const students = await studentsByNis(trx, options.nis.slice(start, start + batch));
      const loans: NewLoan[] = [];
      const rated: number[] = [];
      for (const [index, student] of students.entries()) {
        const book = (k: number) => books[((start + index) * 3 + k) % books.length]!;
        const trx_id = () => `TRX-UJI-${(sequence += 1)}`;
        const handed = 24 + ((start + index) % 72);
        onLoanPerBook.set(book(0), (onLoanPerBook.get(book(0)) ?? 0) + 1);
        loans.push({
          trx_id: trx_id(),
          student_id: student.id,
          book_id: book(0),
          created_at: at(handed + 24),
          pickup_date: dayOf(handed),
          duration_days: 7,
          prepared_at: at(handed + 2),
          handed_over_at: at(handed),
          due_at: at(handed - 7 * 24),
          status: 'dipinjam',
          reservation_status: null,
          extension_count: 0,
          proof_pending: 0,
          updated_at: at(handed),
        });
        for (const [k, ago] of [
          [1, 400],
          [2, 200],
        ] as const) {
          loans.push({
            trx_id: trx_id(),
            student_id: student.id,
            book_id: book(k),
            created_at: at(ago + 24),
            pickup_date: dayOf(ago),
            duration_days: 5,
            prepared_at: at(ago + 2),
            handed_over_at: at(ago),
            due_at: at(ago - 5 * 24),
            returned_at: at(ago - 4 * 24),
            return_type: 'petugas',
            status: 'dikembalikan',
            reservation_status: null,
            extension_count: 0,
            proof_pending: 0,
            updated_at: at(ago - 4 * 24),
          });
        }
        rated.push(loans.length - 2);
      }
      const inserted = await trx.insertInto('loans').values(loans).returning(['id', 'student_id', 'book_id']).execute();
      const reviews = rated
        .map((i) => inserted[i]!)
        .map((loan) => ({
          book_id: loan.book_id,
          student_id: loan.student_id,
          loan_id: loan.id,
          rating: 4,
          comment: null,
          created_at: toIso(now),
          updated_at: toIso(now),
        }));
      if (reviews.length > 0) await trx.insertInto('reviews').values(reviews).execute();
      added += inserted.length;
    }
    // Each copy on loan is one more owned copy, so the shelf keeps what it had.
    await addOwnedCopies(trx, onLoanPerBook);
  });
  return added;
}

/**
 * Gives each student one open loan at the desk, for the desk-queue benchmark: most are requests
 * for the coming days, some wait on the ready shelf, some have a return photo waiting. The books
 * get one more owned copy per loan. Returns the number of loans added.
 */
export async function insertDeskLoans(
  db: Database,
  options: { nis: readonly string[]; timeZone?: string; clock?: Clock },
): Promise<number> {
  const clock = options.clock ?? systemClock;
  const timeZone = options.timeZone ?? 'Asia/Jakarta';
  const now = clock.now();
  const at = (hoursAgo: number) => toIso(addHours(now, -hoursAgo));
  const dayIn = (days: number) => hariLokal(addHours(now, days * 24), timeZone);
  const books = (await db.selectFrom('books').select('id').orderBy('id').execute()).map((b) => b.id);
  if (books.length === 0) throw new Error('insertDeskLoans needs books in the catalogue');
  const perBook = new Map<number, number>();
  let added = 0;
  await db.transaction().execute(async (trx) => {
    let sequence = await highestLoanId(trx);
    for (let start = 0; start < options.nis.length; start += 500) {
      const students = await studentsByNis(trx, options.nis.slice(start, start + 500));
      const loans: NewLoan[] = students.map((student, index) => {
        const n = start + index;
        const book = books[(n * 7) % books.length]!;
        perBook.set(book, (perBook.get(book) ?? 0) + 1);
        const base = { trx_id: `TRX-MEJA-${(sequence += 1)}`, student_id: student.id, book_id: book, duration_days: 3, extension_count: 0 };
        const kind = n % 20;
        if (kind < 12) {
          return {
            ...base,
            created_at: at(2 + (n % 30)),
            pickup_date: dayIn(n % 6),
            status: 'menunggu',
            reservation_status: 'booking',
            proof_pending: 0,
            updated_at: at(1),
          };
        }
        if (kind < 17) {
          return {
            ...base,
            created_at: at(30),
            prepared_at: at(5),
            pickup_date: dayIn(n % 3),
            status: 'menunggu',
            reservation_status: 'siap_diambil',
            proof_pending: 0,
            updated_at: at(5),
          };
        }
        return {
          ...base,
          created_at: at(80),
          prepared_at: at(75),
          handed_over_at: at(72),
          due_at: at(0 - (n % 48)),
          pickup_date: dayIn(-3),
          status: 'dipinjam',
          reservation_status: null,
          proof_pending: 1,
          proof_uploaded_at: at(1),
          updated_at: at(1),
        };
      });
      if (loans.length > 0) await trx.insertInto('loans').values(loans).execute();
      added += loans.length;
    }
    await addOwnedCopies(trx, perBook);
  });
  return added;
}
