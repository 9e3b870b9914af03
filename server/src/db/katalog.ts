import { type SqlBool, sql } from 'kysely';
import { caseless, isPostgres, likePattern } from './dialect.js';
import { keptUntilCommit, openWatchedConnection } from './commit_watch.js';
import type { Database } from './schema.js';

/** One book of a catalogue page, with the names of what it refers to and its rating figures. */
export interface KatalogBookRow {
  id: number;
  title: string;
  description: string | null;
  synopsis: string | null;
  summary: string | null;
  publication_year: number | null;
  isbn: string | null;
  cover_file: string | null;
  stock: number;
  available_stock: number;
  category_id: number | null;
  category_name: string | null;
  author_id: number | null;
  author_name: string | null;
  publisher_id: number | null;
  publisher_name: string | null;
  /** JSON array text of the tag names, in the book's own order. */
  tags_json: string;
  rating_average: number | null;
  rating_count: number;
  /** Members waiting in the book's line (antrean_buku). */
  jumlah_antrean: number;
}

export interface BookFilter {
  /** Already trimmed; empty or null means no search. */
  search: string | null;
  categoryId: number | null;
}

export interface Page<T> {
  total: number;
  rows: T[];
}

/**
 * The ids of the books whose searched text (title, author, publisher, ISBN, tags) contains the
 * search text, ignoring letter case.
 *
 * Three characters or more: the trigram index. The text goes in as one FTS5 phrase; inside double
 * quotes every character is literal (a quote is written twice), so operators, `*`, `%` and `_`
 * match themselves. Shorter texts have no trigram: the one narrow column of searched texts is
 * scanned instead (such searches are the first keystrokes only).
 */
function matchingIds(db: Database, search: string) {
  // No searched text holds a NUL, and FTS5 would read one as the end of the query and fail
  // (PostgreSQL refuses NUL in any text).
  if (search.includes('\u0000')) return sql`select id from book_search_texts where 1 = 0`;
  // PostgreSQL: pg_trgm's index answers ILIKE substring searches of three characters or more;
  // shorter ones scan the narrow column, as on SQLite.
  if (isPostgres(db)) return sql`select id from book_search_texts where haystack ilike ${likePattern(search)} escape '\\'`;
  if ([...search].length >= 3) {
    return sql`select rowid from books_search where books_search match ${`"${search.replaceAll('"', '""')}"`}`;
  }
  return sql`select id from book_search_texts where haystack like ${likePattern(search)} escape '\\'`;
}

/** The book's tag names in their order, as a JSON array text. */
/** Books with the names of their category, author and publisher beside them (b, c, a, p). */
export function booksWithNames(db: Database) {
  return db
    .selectFrom('books as b')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .leftJoin('publishers as p', 'p.id', 'b.publisher_id');
}

export function tagsJson(db: Database) {
  if (isPostgres(db)) {
    return sql<string>`(select coalesce(json_agg(t.name order by bt.position, t.id), '[]'::json)::text
      from book_tags bt join tags t on t.id = bt.tag_id where bt.book_id = b.id)`;
  }
  return sql<string>`(select json_group_array(name) from (select t.name as name from book_tags bt
    join tags t on t.id = bt.tag_id where bt.book_id = b.id order by bt.position, t.id))`;
}

/**
 * In the page query the condition is written `+b.id in (…)`: the unary plus keeps SQLite from
 * driving the query by the matching ids (which then all need sorting) and makes it walk the title
 * index in order, test each book against the matches, and stop after one page. That is fast when
 * many books match, and bounded by one pass over the index when few do.
 */
function filteredBooks(db: Database, filter: BookFilter, walkTitleIndex = false) {
  let query = db.selectFrom('books as b');
  if (filter.categoryId !== null) query = query.where('b.category_id', '=', filter.categoryId);
  if (filter.search) {
    const bookId = walkTitleIndex ? sql`+b.id` : sql`b.id`;
    query = query.where(sql<SqlBool>`${bookId} in (${matchingIds(db, filter.search)})`);
  } else {
    // Retired books have no searched text (retireBook removes it), so only the unsearched list
    // needs to leave them out; the search path stays a walk of the title index alone.
    query = query.where('b.retired_at', 'is', null);
  }
  return query;
}

async function countBooks(db: Database, filter: BookFilter): Promise<number> {
  // Without a category the matches alone give the answer (the search tables hold one row per
  // book, kept by triggers); that spares a lookup of every matching book.
  if (filter.search && filter.categoryId === null) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from (${matchingIds(db, filter.search)}) as m`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  const row = await filteredBooks(db, filter)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page's books with everything the list answer shows; the change-counter test reads its select list. */
export function bookPageRows(db: Database) {
  return booksWithNames(db).select([
    'b.id',
    'b.title',
    'b.description',
    'b.synopsis',
    'b.summary',
    'b.publication_year',
    'b.isbn',
    'b.cover_file',
    'b.stock',
    'b.available_stock',
    'b.category_id',
    'c.name as category_name',
    'b.author_id',
    'a.name as author_name',
    'b.publisher_id',
    'p.name as publisher_name',
    tagsJson(db).as('tags_json'),
    sql<number | null>`(select avg(r.rating) from reviews r where r.book_id = b.id and r.hidden_at is null)`.as('rating_average'),
    sql<number>`(select count(*) from reviews r where r.book_id = b.id and r.hidden_at is null)`.as('rating_count'),
    sql<number>`(select count(*) from antrean_buku q where q.book_id = b.id and q.assigned_at is null)`.as('jumlah_antrean'),
  ]);
}

/**
 * A page of books ordered by title (ignoring letter case) and then id. The id makes the order
 * total, so walking the pages neither repeats nor skips a book while the catalogue stays unchanged.
 */
export async function findBookPage(db: Database, filter: BookFilter, limit: number, offset: number): Promise<Page<KatalogBookRow>> {
  const total = await countBooks(db, filter);
  if (total === 0 || offset >= total) return { total, rows: [] };

  const pageIds = (
    await filteredBooks(db, filter, true)
      .select('b.id')
      .orderBy(caseless(db, 'b.title'))
      .orderBy('b.id')
      .limit(limit)
      .offset(offset)
      .execute()
  ).map((r) => r.id);
  if (pageIds.length === 0) return { total, rows: [] };

  // Names, tags and ratings are looked up for the page's rows only; the order comes from pageIds
  // (sorting the wide rows again in SQL costs more than the whole lookup).
  const rows = await bookPageRows(db).where('b.id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { total, rows: pageIds.flatMap((id) => byId.get(id) ?? []) };
}

/** A book of the catalogue: retired books are no longer part of it. */
export async function bookExists(db: Database, bookId: number): Promise<boolean> {
  const row = await db.selectFrom('books').select('id').where('id', '=', bookId).where('retired_at', 'is', null).executeTakeFirst();
  return row !== undefined;
}

export interface CategoryRow {
  id: number;
  name: string;
}

export async function findCategoryPage(db: Database, limit: number, offset: number): Promise<Page<CategoryRow>> {
  const countRow = await db
    .selectFrom('categories')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(countRow.n);
  if (total === 0 || offset >= total) return { total, rows: [] };
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .orderBy(caseless(db, 'name'))
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, rows };
}

export interface ReviewRow {
  id: number;
  rating: number;
  comment: string | null;
  created_at: string;
  updated_at: string;
  student_name: string;
}

/** The newest reviews of a book first. */
export function findReviewsOfBook(db: Database, bookId: number, limit: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select(['r.id', 'r.rating', 'r.comment', 'r.created_at', 'r.updated_at', 's.name as student_name'])
    .where('r.book_id', '=', bookId)
    .where('r.hidden_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** How many reviews gave each number of stars (only the numbers that occur). */
export async function countRatingsOfBook(db: Database, bookId: number): Promise<{ rating: number; count: number }[]> {
  const rows = await db
    .selectFrom('reviews')
    .select(['rating', sql<number>`count(*)`.as('count')])
    .where('book_id', '=', bookId)
    .where('hidden_at', 'is', null)
    .groupBy('rating')
    .execute();
  return rows.map((r) => ({ rating: Number(r.rating), count: Number(r.count) }));
}

/** Grows with every change that can alter a catalogue answer (kept by triggers). */
export async function katalogVersion(db: Database): Promise<number> {
  const { rows } = await sql<{ version: number }>`select version from catalog_state where id = 1`.execute(db);
  return Number(rows[0]?.version ?? 0);
}

export interface KatalogVersionReader {
  read(): number | Promise<number>;
  close(): void;
}

/**
 * The version is read before every cached catalogue answer, so it must cost next to nothing. For a
 * database file a connection of its own answers it synchronously from one prepared statement (in
 * WAL mode it sees every committed change at once, from this process or another), and keeps it
 * until the next commit anywhere; going through the shared query builder would cost more than
 * serving the cached answer itself. An in-memory database cannot be opened twice, and PostgreSQL
 * has no such shortcut: there it is read through `db`.
 */
export function openKatalogVersionReader(db: Database, sqliteFile: string | null): KatalogVersionReader {
  if (sqliteFile === null) return { read: () => katalogVersion(db), close: () => {} };
  const { connection, watch, close } = openWatchedConnection(sqliteFile);
  const statement = connection.prepare('select version from catalog_state where id = 1').pluck();
  const read = keptUntilCommit(watch, () => Number(statement.get() ?? 0));
  return {
    read: () => read(0),
    close,
  };
}
