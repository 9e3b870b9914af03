/*
 * Fills the catalogue tables with books and ratings for tests, leaving every omitted field to a
 * default. Books go in one after another, and the categories, authors, publishers and tags they
 * name are looked up or created on the way, so books that share a name share its row. A rating
 * needs the id of a book inserted earlier; it brings a student and a finished loan of its own.
 * Everything runs on the database handed in, while a counter kept by the module keeps the students
 * and loans of separate ratings apart.
 */
import type { Database } from '../db/schema.js';

// Small catalogues for the catalogue tests, written straight into the tables.

export interface FixtureBook {
  title: string;
  author?: string | null;
  publisher?: string | null;
  category?: string | null;
  isbn?: string | null;
  tags?: string[];
  /**
   * Defaults to 3, and the available count defaults to whatever the stock is. A book with stock 2
   * and nothing else has 2 available; a book with all copies out needs available 0 given
   * explicitly.
   */
  stock?: number;
  available?: number;
  cover?: string | null;
  year?: number | null;
  description?: string | null;
  synopsis?: string | null;
  summary?: string | null;
}

/**
 * Looks the name up exactly as written and inserts it only when no row has it. The lookup and the
 * insert are separate steps, so calls for the same new name must follow one another: run side by
 * side, both could find nothing and both insert.
 */
async function idOf(db: Database, table: 'categories' | 'authors' | 'publishers' | 'tags', name: string): Promise<number> {
  const found = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  return (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Inserts the books in order and returns their ids. */
export async function insertBooks(db: Database, books: FixtureBook[]): Promise<number[]> {
  const ids: number[] = [];
  // One fixed moment for all books, so their creation time cannot tell them apart in a sort; only
  // the ids follow the order of insertion.
  const now = '2025-01-01T00:00:00.000Z';
  for (const b of books) {
    const stock = b.stock ?? 3;
    const row = await db
      .insertInto('books')
      .values({
        title: b.title,
        description: b.description ?? null,
        synopsis: b.synopsis ?? null,
        summary: b.summary ?? null,
        publication_year: b.year ?? null,
        isbn: b.isbn ?? null,
        cover_file: b.cover ?? null,
        stock,
        available_stock: b.available ?? stock,
        category_id: b.category ? await idOf(db, 'categories', b.category) : null,
        author_id: b.author ? await idOf(db, 'authors', b.author) : null,
        publisher_id: b.publisher ? await idOf(db, 'publishers', b.publisher) : null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position is the tag's index in the given list, from 0, so the order in which a test
    // writes the tags is stored with them.
    for (const [position, tag] of (b.tags ?? []).entries()) {
      await db
        .insertInto('book_tags')
        .values({ book_id: row.id, tag_id: await idOf(db, 'tags', tag), position })
        .execute();
    }
    ids.push(row.id);
  }
  return ids;
}

/**
 * Creates the category when no book has brought it yet, so asking for an id can itself add a row.
 */
export async function categoryId(db: Database, name: string): Promise<number> {
  return idOf(db, 'categories', name);
}

/**
 * Part of each NIS and transaction id next to the clock time, because two ratings inserted within
 * the same millisecond would otherwise get equal ones.
 */
let reviewSerial = 0;

/** A returned loan of the book by a new student, rated as given. */
export async function insertReview(
  db: Database,
  bookId: number,
  review: { student: string; rating: number; comment?: string | null; at?: string },
): Promise<void> {
  reviewSerial += 1;
  // One moment serves the student, the loan and the rating: the loan is handed over, due and
  // returned at the same instant, so it never counts as late.
  const at = review.at ?? '2025-02-01T00:00:00.000Z';
  const student = await db
    .insertInto('students')
    .values({
      nis: `T${reviewSerial}-${Date.now()}`,
      name: review.student,
      class_name: 'X',
      school: 'Uji',
      pin_hash: 'x',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const loan = await db
    .insertInto('loans')
    .values({
      trx_id: `TRX-TEST-${reviewSerial}-${Date.now()}`,
      student_id: student.id,
      book_id: bookId,
      created_at: at,
      pickup_date: at.slice(0, 10),
      duration_days: 3,
      handed_over_at: at,
      due_at: at,
      returned_at: at,
      return_type: 'petugas',
      reservation_status: null,
      status: 'dikembalikan',
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('reviews')
    .values({
      book_id: bookId,
      student_id: student.id,
      loan_id: loan.id,
      rating: review.rating,
      comment: review.comment ?? null,
      created_at: at,
      updated_at: at,
    })
    .execute();
}
