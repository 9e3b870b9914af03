import { sql, type SqlBool } from 'kysely';
import { adminLoanRows, type BarisAdmin } from './antrean.js';
import type { Database } from './schema.js';

// What the circulation desk looks up: a book by its code, the open loans of books and members, a
// member's waiting request for one book.

export interface BukuMejaRow {
  id: number;
  title: string;
  author_name: string | null;
  isbn: string | null;
  stock: number;
  available_stock: number;
}

function deskBooks(db: Database) {
  return db
    .selectFrom('books as b')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .select(['b.id', 'b.title', 'a.name as author_name', 'b.isbn', 'b.stock', 'b.available_stock'])
    .where('b.retired_at', 'is', null);
}

export function booksForDesk(db: Database, ids: number[]): Promise<BukuMejaRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return deskBooks(db).where('b.id', 'in', ids).execute();
}

/** Books whose ISBN, without hyphens or blanks, is one of these. */
export function booksByIsbn(db: Database, candidates: string[]): Promise<BukuMejaRow[]> {
  if (candidates.length === 0) return Promise.resolve([]);
  return deskBooks(db)
    .where(sql<SqlBool>`upper(replace(replace(b.isbn, '-', ''), ' ', '')) in (${sql.join(candidates)})`)
    .orderBy('b.id')
    .execute();
}

/** Open requests and loans of these books, those on loan first. */
export function openLoansOfBooks(db: Database, bookIds: number[]): Promise<BarisAdmin[]> {
  if (bookIds.length === 0) return Promise.resolve([]);
  return adminLoanRows(db)
    .where('l.book_id', 'in', bookIds)
    .where('l.status', 'in', ['menunggu', 'dipinjam'])
    .orderBy(sql`case when l.status = 'dipinjam' then 0 else 1 end`)
    .orderBy('l.id')
    .execute();
}

export function openLoansOfStudent(db: Database, studentId: number): Promise<BarisAdmin[]> {
  return adminLoanRows(db)
    .where('l.student_id', '=', studentId)
    .where('l.status', 'in', ['menunggu', 'dipinjam'])
    .orderBy(sql`case when l.status = 'dipinjam' then 0 else 1 end`)
    .orderBy('l.id')
    .execute();
}

export function findLoanByTrx(db: Database, trx: string): Promise<BarisAdmin | undefined> {
  return adminLoanRows(db).where('l.trx_id', '=', trx).executeTakeFirst();
}

/** The member's open loans of one book (at most one, by the request rule). */
export function openLoanOfBook(db: Database, studentId: number, bookId: number) {
  return db
    .selectFrom('loans')
    .select(['id', 'status', 'reservation_status', 'duration_days', 'pickup_date'])
    .where('student_id', '=', studentId)
    .where('book_id', '=', bookId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .orderBy('id')
    .executeTakeFirst();
}

/** The open loan a copy is out on, as the desk lists loans. */
export function findOpenLoanRowOfItem(db: Database, itemId: number): Promise<BarisAdmin | undefined> {
  return adminLoanRows(db).where('l.eksemplar_id', '=', itemId).where('l.status', 'in', ['menunggu', 'dipinjam']).executeTakeFirst();
}
