import { type SqlBool, sql } from 'kysely';
import type { DataBuku } from '../domain/isian_buku.js';
import type { BarisImpor } from '../domain/impor_buku.js';
import { type Page, booksWithNames, tagsJson } from './katalog.js';
import { caseless, isPostgres, likeOp, likePattern } from './dialect.js';
import { matchItemsToStock } from './eksemplar.js';
import { isiEksemplarDariStok } from './eksemplar_isi.js';
import type { Book, Database, LoanStatus, ReservationStatus } from './schema.js';

// The librarian's side of the catalogue. Loans are only ever read here: a book change never
// rewrites the loans that name it.

const OPEN = ['menunggu', 'dipinjam'] as const;

export type SortBuku = 'judul' | 'penulis' | 'kategori' | 'isbn' | 'tahun' | 'stok' | 'tersedia' | 'dipinjam' | 'rating';

export interface AdminBookQuery {
  search: string | null;
  categoryId: number | null;
  /** Only books without a copy on the shelf. */
  habis: boolean;
  /** Retired books instead of the catalogue's. */
  ditarik: boolean;
  sort: SortBuku;
  descending: boolean;
  limit: number;
  offset: number;
}

export interface AdminBookRow {
  id: number;
  title: string;
  author_name: string | null;
  publisher_name: string | null;
  category_id: number | null;
  category_name: string | null;
  isbn: string | null;
  publication_year: number | null;
  stock: number;
  available_stock: number;
  cover_file: string | null;
  retired_at: string | null;
  rating_average: number | null;
  rating_count: number;
}

const ratingAverage = sql<number | null>`(select avg(r.rating) from reviews r where r.book_id = b.id and r.hidden_at is null)`;
const ratingCount = sql<number>`(select count(*) from reviews r where r.book_id = b.id and r.hidden_at is null)`;

/** The columns of an AdminBookRow, over booksWithNames. */
const adminBookColumns = [
  'b.id',
  'b.title',
  'a.name as author_name',
  'p.name as publisher_name',
  'b.category_id',
  'c.name as category_name',
  'b.isbn',
  'b.publication_year',
  'b.stock',
  'b.available_stock',
  'b.cover_file',
  'b.retired_at',
  ratingAverage.as('rating_average'),
  ratingCount.as('rating_count'),
] as const;

function adminBooks(db: Database, q: Pick<AdminBookQuery, 'search' | 'categoryId' | 'habis' | 'ditarik'>) {
  let query = booksWithNames(db).where('b.retired_at', q.ditarik ? 'is not' : 'is', null);
  if (q.categoryId !== null) query = query.where('b.category_id', '=', q.categoryId);
  if (q.habis) query = query.where('b.available_stock', '<', 1);
  if (q.search) {
    const pattern = likePattern(q.search);
    // An ISBN is searched without its grouping, whichever way it was stored or typed.
    const isbnPattern = /^[0-9xX\s-]+$/.test(q.search) ? likePattern(q.search.replace(/[\s-]/g, '')) : pattern;
    query = query.where(
      sql<SqlBool>`(b.title ${likeOp(db)} ${pattern} escape '\\' or a.name ${likeOp(db)} ${pattern} escape '\\'
        or p.name ${likeOp(db)} ${pattern} escape '\\' or replace(replace(b.isbn, '-', ''), ' ', '') ${likeOp(db)} ${isbnPattern} escape '\\')`,
    );
  }
  return query;
}

const sortColumns = (db: Database): Record<SortBuku, ReturnType<typeof sql>> => ({
  judul: caseless(db, 'b.title'),
  penulis: caseless(db, 'a.name'),
  kategori: caseless(db, 'c.name'),
  isbn: sql`b.isbn`,
  tahun: sql`b.publication_year`,
  stok: sql`b.stock`,
  tersedia: sql`b.available_stock`,
  dipinjam: sql`(b.stock - b.available_stock)`,
  rating: sql`rating_average`,
});

export async function listAdminBooks(db: Database, q: AdminBookQuery): Promise<Page<AdminBookRow>> {
  const countRow = await adminBooks(db, q)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(countRow.n);
  if (total === 0 || q.offset >= total) return { total, rows: [] };
  const direction = q.descending ? sql`desc` : sql`asc`;
  // A missing value (no rating yet, no author) sorts as the smallest, as SQLite has it:
  // PostgreSQL would put the unrated books at the top of "best rated first".
  const missing = isPostgres(db) ? (q.descending ? sql` nulls last` : sql` nulls first`) : sql``;
  const rows = await adminBooks(db, q)
    .select(adminBookColumns)
    .orderBy(sql`${sortColumns(db)[q.sort]} ${direction}${missing}`)
    .orderBy(sql`b.id ${direction}`)
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return { total, rows };
}

export interface AdminBookDetail extends AdminBookRow {
  author_id: number | null;
  publisher_id: number | null;
  synopsis: string | null;
  tags: string[];
  keluar: EksemplarKeluar;
}

export async function findAdminBook(db: Database, bookId: number): Promise<AdminBookDetail | undefined> {
  const row = await booksWithNames(db)
    .select(adminBookColumns)
    .select(['b.author_id', 'b.publisher_id', 'b.synopsis'])
    .where('b.id', '=', bookId)
    .executeTakeFirst();
  if (!row) return undefined;
  const tags = await db
    .selectFrom('book_tags as bt')
    .innerJoin('tags as t', 't.id', 'bt.tag_id')
    .select('t.name')
    .where('bt.book_id', '=', bookId)
    .orderBy('bt.position')
    .orderBy('t.id')
    .execute();
  return { ...row, tags: tags.map((t) => t.name), keluar: await countCopiesOut(db, bookId) };
}

/** Copies of one book held by open loans, by step of the workflow. */
export interface EksemplarKeluar {
  diajukan: number;
  siapDiambil: number;
  dipinjam: number;
}

/** Copies of the book held by open loans, by step. */
export async function countCopiesOut(db: Database, bookId: number): Promise<EksemplarKeluar> {
  const rows = await db
    .selectFrom('loans')
    .select(['status', 'reservation_status', sql<number>`count(*)`.as('n')])
    .where('book_id', '=', bookId)
    .where('status', 'in', OPEN)
    .groupBy(['status', 'reservation_status'])
    .execute();
  const keluar: EksemplarKeluar = { diajukan: 0, siapDiambil: 0, dipinjam: 0 };
  for (const r of rows) {
    if (r.status === 'dipinjam') keluar.dipinjam += Number(r.n);
    else if (r.reservation_status === 'siap_diambil') keluar.siapDiambil += Number(r.n);
    else keluar.diajukan += Number(r.n);
  }
  return keluar;
}

export interface BookLoanRow {
  id: number;
  trx_id: string;
  student_nis: string;
  student_name: string;
  class_name: string;
  status: LoanStatus;
  reservation_status: ReservationStatus | null;
  created_at: string;
  pickup_date: string;
  handed_over_at: string | null;
  due_at: string | null;
  returned_at: string | null;
}

/** The book's loans, newest first, whatever their state. */
export async function listLoansOfBook(db: Database, bookId: number, limit: number, offset: number): Promise<Page<BookLoanRow>> {
  const countRow = await db
    .selectFrom('loans')
    .select(sql<number>`count(*)`.as('n'))
    .where('book_id', '=', bookId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('loans as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .select([
      'l.id',
      'l.trx_id',
      's.nis as student_nis',
      's.name as student_name',
      's.class_name',
      'l.status',
      'l.reservation_status',
      'l.created_at',
      'l.pickup_date',
      'l.handed_over_at',
      'l.due_at',
      'l.returned_at',
    ])
    .where('l.book_id', '=', bookId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(countRow.n), rows };
}

type NamedTable = 'authors' | 'publishers' | 'categories' | 'tags';

/** The row with that name in any letter case, made when there is none. */
async function idForName(db: Database, table: NamedTable, name: string): Promise<number> {
  const found = await db
    .selectFrom(table)
    .select('id')
    .where(sql<SqlBool>`lower(name) = lower(${name})`)
    .orderBy('id')
    .executeTakeFirst();
  if (found) return found.id;
  return (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Names for the form's pick lists, those starting with the text first. */
export async function listNames(
  db: Database,
  table: 'authors' | 'publishers',
  search: string | null,
  limit: number,
): Promise<{ id: number; name: string }[]> {
  let query = db.selectFrom(table).select(['id', 'name']);
  if (search) query = query.where(sql<SqlBool>`name ${likeOp(db)} ${likePattern(search)} escape '\\'`);
  // Names that start with the word first; without a word, simply by name (a bare constant in
  // ORDER BY would be read as a column number).
  if (search) {
    query = query.orderBy(
      sql`case when name ${likeOp(db)} ${`${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\' then 0 else 1 end`,
    );
  }
  return query.orderBy(caseless(db, 'name')).limit(limit).execute();
}

async function setBookTags(db: Database, bookId: number, tags: string[]): Promise<void> {
  await db.deleteFrom('book_tags').where('book_id', '=', bookId).execute();
  for (const [position, tag] of tags.entries()) {
    await db
      .insertInto('book_tags')
      .values({ book_id: bookId, tag_id: await idForName(db, 'tags', tag), position })
      .execute();
  }
}

async function refs(db: Database, data: DataBuku) {
  return {
    author_id: data.penulis ? await idForName(db, 'authors', data.penulis) : null,
    publisher_id: data.penerbit ? await idForName(db, 'publishers', data.penerbit) : null,
  };
}

export async function insertBook(db: Database, data: DataBuku, categoryId: number | null, nowIso: string): Promise<number> {
  const row = await db
    .insertInto('books')
    .values({
      title: data.judul,
      description: null,
      synopsis: data.sinopsis,
      summary: null,
      publication_year: data.tahunTerbit,
      isbn: data.isbn,
      cover_file: null,
      stock: data.stok,
      available_stock: data.stok,
      category_id: categoryId,
      ...(await refs(db, data)),
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setBookTags(db, row.id, data.tags);
  await matchItemsToStock(db, row.id, data.stok, nowIso, null);
  return row.id;
}

const openLoansOf = (db: Database) =>
  db
    .selectFrom('loans')
    .select(sql<number>`count(*)`.as('n'))
    .where(sql<SqlBool>`loans.book_id = books.id`)
    .where('loans.status', 'in', OPEN);

/**
 * Changes the book as entered. The copies on the shelf are worked out again from the open loans
 * in the same statement that checks there are enough copies, so a request arriving meanwhile can
 * neither be lost nor leave the count below zero. False when the copies would not cover the
 * loans (nothing is changed then).
 */
export async function updateBook(
  db: Database,
  bookId: number,
  data: DataBuku,
  categoryId: number | null,
  nowIso: string,
): Promise<boolean> {
  const result = await db
    .updateTable('books')
    .set({
      title: data.judul,
      synopsis: data.sinopsis,
      publication_year: data.tahunTerbit,
      isbn: data.isbn,
      stock: data.stok,
      available_stock: sql<number>`${data.stok} - (${openLoansOf(db)})`,
      category_id: categoryId,
      ...(await refs(db, data)),
      updated_at: nowIso,
    })
    .where('id', '=', bookId)
    .where(sql<SqlBool>`${data.stok} >= (${openLoansOf(db)})`)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  // Fewer copies withdraw the newest free ones; the check above leaves enough of them free.
  if (!(await matchItemsToStock(db, bookId, data.stok, nowIso, null))) return false;
  await setBookTags(db, bookId, data.tags);
  return true;
}

/** Books whose ISBN is the given one, however it was grouped when stored. */
export async function findBooksByIsbn(db: Database, isbn: string, exceptId: number | null): Promise<{ id: number; title: string }[]> {
  let query = db
    .selectFrom('books')
    .select(['id', 'title'])
    .where(sql<SqlBool>`upper(replace(replace(isbn, '-', ''), ' ', '')) = ${isbn}`)
    .where('retired_at', 'is', null);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return query.orderBy('id').limit(5).execute();
}

/**
 * Retires the book unless a copy is out; in the same transaction its searched text goes, which is
 * what keeps it out of the catalogue's search (see filteredBooks in katalog.ts).
 */
export async function retireBook(db: Database, bookId: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('books')
    .set({ retired_at: nowIso, updated_at: nowIso })
    .where('id', '=', bookId)
    .where('retired_at', 'is', null)
    .where(sql<SqlBool>`(${openLoansOf(db)}) = 0`)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  await sql`delete from book_search_texts where id = ${bookId}`.execute(db);
  return true;
}

/** Sets or clears the cover and returns the one it replaces. */
export async function setCover(
  db: Database,
  bookId: number,
  coverFile: string | null,
  nowIso: string,
): Promise<{ previous: string | null } | null> {
  const before = await db.selectFrom('books').select('cover_file').where('id', '=', bookId).executeTakeFirst();
  if (!before) return null;
  await db.updateTable('books').set({ cover_file: coverFile, updated_at: nowIso }).where('id', '=', bookId).execute();
  return { previous: before.cover_file };
}

export interface AdminCategoryRow {
  id: number;
  name: string;
  book_count: number;
}

/** Every category with its number of books in the catalogue (retired ones not counted). */
export async function listCategoriesWithCounts(db: Database): Promise<AdminCategoryRow[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select([
      'c.id',
      'c.name',
      sql<number>`(select count(*) from books b where b.category_id = c.id and b.retired_at is null)`.as('book_count'),
    ])
    .orderBy(caseless(db, 'c.name'))
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ ...r, book_count: Number(r.book_count) }));
}

export async function categoryNameTaken(db: Database, name: string, exceptId: number | null): Promise<boolean> {
  let query = db
    .selectFrom('categories')
    .select('id')
    .where(sql<SqlBool>`lower(name) = lower(${name})`);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function categoryExists(db: Database, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertCategory(db: Database, name: string): Promise<number> {
  return (await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function renameCategory(db: Database, id: number, name: string): Promise<boolean> {
  const result = await db.updateTable('categories').set({ name }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** All books of the category, retired ones included, so that nothing points at a removed category. */
export async function countBooksInCategory(db: Database, id: number): Promise<number> {
  const row = await db
    .selectFrom('books')
    .select(sql<number>`count(*)`.as('n'))
    .where('category_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function moveBooksAndDeleteCategory(db: Database, id: number, moveTo: number | null, nowIso: string): Promise<number> {
  let moved = 0;
  if (moveTo !== null) {
    const result = await db
      .updateTable('books')
      .set({ category_id: moveTo, updated_at: nowIso })
      .where('category_id', '=', id)
      .executeTakeFirst();
    moved = Number(result.numUpdatedRows);
  }
  await db.deleteFrom('categories').where('id', '=', id).execute();
  return moved;
}

export type ReviewVisibility = 'semua' | 'tampil' | 'disembunyikan';

export interface AdminReviewRow {
  id: number;
  book_id: number;
  book_title: string;
  student_nis: string;
  student_name: string;
  rating: number;
  comment: string | null;
  created_at: string;
  hidden_at: string | null;
}

/** The newest reviews first, over all books or one. */
export async function listReviews(
  db: Database,
  filter: { visibility: ReviewVisibility; bookId: number | null; limit: number; offset: number },
): Promise<Page<AdminReviewRow>> {
  let query = db.selectFrom('reviews as r');
  if (filter.visibility === 'tampil') query = query.where('r.hidden_at', 'is', null);
  if (filter.visibility === 'disembunyikan') query = query.where('r.hidden_at', 'is not', null);
  if (filter.bookId !== null) query = query.where('r.book_id', '=', filter.bookId);
  const countRow = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .innerJoin('books as b', 'b.id', 'r.book_id')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .select([
      'r.id',
      'r.book_id',
      'b.title as book_title',
      's.nis as student_nis',
      's.name as student_name',
      'r.rating',
      'r.comment',
      'r.created_at',
      'r.hidden_at',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { total: Number(countRow.n), rows };
}

export async function setReviewHidden(db: Database, reviewId: number, hiddenAt: string | null): Promise<boolean> {
  const result = await db.updateTable('reviews').set({ hidden_at: hiddenAt }).where('id', '=', reviewId).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface ExportBookRow {
  id: number;
  title: string;
  author_name: string | null;
  publisher_name: string | null;
  publication_year: number | null;
  isbn: string | null;
  category_name: string | null;
  stock: number;
  synopsis: string | null;
  classification: string | null;
  tags_json: string;
}

/** The catalogue's books by title, for the export, a batch at a time (keyset by title and id). */
export async function* exportBooks(db: Database, batch = 1000): AsyncGenerator<ExportBookRow[]> {
  let offset = 0;
  for (;;) {
    const rows = await booksWithNames(db)
      .select([
        'b.id',
        'b.title',
        'a.name as author_name',
        'p.name as publisher_name',
        'b.publication_year',
        'b.isbn',
        'c.name as category_name',
        'b.stock',
        'b.synopsis',
        'b.classification',
        tagsJson(db).as('tags_json'),
      ])
      .where('b.retired_at', 'is', null)
      .orderBy(caseless(db, 'b.title'))
      .orderBy('b.id')
      .limit(batch)
      .offset(offset)
      .execute();
    if (rows.length === 0) return;
    yield rows;
    offset += rows.length;
    if (rows.length < batch) return;
  }
}

/** What an import compares against: the catalogue's books with their ISBN and copies out. */
export async function katalogForImport(db: Database): Promise<{
  books: { id: number; title: string; isbn: string | null; keluar: number }[];
  categories: { id: number; name: string }[];
}> {
  const books = await db
    .selectFrom('books')
    .select(['id', 'title', 'isbn', sql<number>`stock - available_stock`.as('keluar')])
    .where('retired_at', 'is', null)
    .where('isbn', 'is not', null)
    .execute();
  const categories = await db.selectFrom('categories').select(['id', 'name']).execute();
  return { books: books.map((b) => ({ ...b, keluar: Number(b.keluar) })), categories };
}

export interface ImportOutcome {
  dibuat: number;
  diperbarui: number;
}

/** What a slice of an import has to record with its rows: how far the file is written now. */
export interface ImportSliceDone extends ImportOutcome {
  /** File line of the slice's last row. */
  lastLine: number;
  /** Rows of this call written so far, the slice's included. */
  written: number;
}

/**
 * Writes the good rows of a previewed import a slice at a time, each slice in its own short
 * transaction, yielding between slices: SQLite's connection is synchronous, and one long
 * transaction would hold every other request of the process until it commits. `record` runs in
 * the slice's transaction, so the progress it keeps is exactly what was written. Names (authors,
 * publishers, categories, tags) are looked up once and made when missing. When a slice fails (an
 * update that no longer fits, a database error), the slices before it stay written and
 * `ImportStopped` tells at which row.
 */
export async function writeImport(
  db: Database,
  rows: BarisImpor[],
  updateDuplicates: boolean,
  nowIso: string,
  options: {
    sliceSize?: number;
    record?: (trx: Database, done: ImportSliceDone) => Promise<void>;
    onProgress?: (done: ImportSliceDone) => void;
  } = {},
): Promise<ImportOutcome> {
  const caches: Record<NamedTable, Map<string, number>> = {
    authors: new Map(),
    publishers: new Map(),
    categories: new Map(),
    tags: new Map(),
  };
  for (const table of Object.keys(caches) as NamedTable[]) {
    for (const r of await db.selectFrom(table).select(['id', 'name']).orderBy('id').execute()) {
      const key = r.name.toLowerCase();
      if (!caches[table].has(key)) caches[table].set(key, r.id);
    }
  }
  const outcome: ImportOutcome = { dibuat: 0, diperbarui: 0 };
  // A slice of 200 books with their copies held the writer ~45 ms on SQLite, next to the 50 ms that
  // other requests may wait; 100 keeps a slice near half of that.
  const sliceSize = options.sliceSize ?? 100;
  let written = 0;
  for (let start = 0; start < rows.length; start += sliceSize) {
    const slice = rows.slice(start, start + sliceSize);
    try {
      const sliceOutcome = await db.transaction().execute(async (trx) => {
        const result = await writeImportSlice(trx, slice, updateDuplicates, nowIso, caches);
        const done: ImportSliceDone = {
          dibuat: outcome.dibuat + result.dibuat,
          diperbarui: outcome.diperbarui + result.diperbarui,
          lastLine: slice[slice.length - 1]!.baris,
          written: written + slice.length,
        };
        await options.record?.(trx, done);
        return result;
      });
      outcome.dibuat += sliceOutcome.dibuat;
      outcome.diperbarui += sliceOutcome.diperbarui;
      written += slice.length;
    } catch (error) {
      // The names cache may now hold ids the rollback undid: the import ends here, and with it the cache.
      throw new ImportStopped(error instanceof ImportConflict ? error.baris : slice[0]!.baris, written, error);
    }
    options.onProgress?.({ ...outcome, lastLine: slice[slice.length - 1]!.baris, written });
    // Other requests get the connection between slices.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return outcome;
}

/** An import that stopped at a row; the rows before the slice of that row are written. */
export class ImportStopped extends Error {
  constructor(
    readonly baris: number,
    readonly written: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

async function writeImportSlice(
  db: Database,
  batch: BarisImpor[],
  updateDuplicates: boolean,
  nowIso: string,
  caches: Record<NamedTable, Map<string, number>>,
): Promise<ImportOutcome> {
  const idOf = async (table: NamedTable, name: string | null): Promise<number | null> => {
    if (name === null) return null;
    const key = name.toLowerCase();
    const known = caches[table].get(key);
    if (known !== undefined) return known;
    const id = (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    caches[table].set(key, id);
    return id;
  };

  const outcome: ImportOutcome = { dibuat: 0, diperbarui: 0 };
  const fewer: { bookId: number; stok: number; conflict: () => ImportConflict }[] = [];
  const touched: number[] = [];
  const bookTags: { book_id: number; tag_id: number; position: number }[] = [];
  const prepared = [];
  for (const row of batch) {
    const data = row.data!;
    prepared.push({
      row,
      data,
      fields: {
        title: data.judul,
        synopsis: data.sinopsis,
        publication_year: data.tahunTerbit,
        isbn: data.isbn,
        ...(row.klasifikasi !== null ? { classification: row.klasifikasi } : {}),
        category_id: await idOf('categories', row.kategori),
        author_id: await idOf('authors', data.penulis),
        publisher_id: await idOf('publishers', data.penerbit),
        updated_at: nowIso,
      },
      tagIds: await Promise.all(data.tags.map(async (t) => (await idOf('tags', t))!)),
    });
  }
  const inserts = prepared.filter((p) => p.row.aksi === 'baru');
  if (inserts.length > 0) {
    const ids = await db
      .insertInto('books')
      .values(
        inserts.map((p) => ({
          ...p.fields,
          description: null,
          summary: null,
          cover_file: null,
          stock: p.data.stok,
          available_stock: p.data.stok,
          created_at: nowIso,
        })),
      )
      .returning('id')
      .execute();
    ids.forEach(({ id }, i) => {
      touched.push(id);
      inserts[i]!.tagIds.forEach((tagId, position) => bookTags.push({ book_id: id, tag_id: tagId, position }));
    });
    outcome.dibuat += ids.length;
  }
  const updates = updateDuplicates ? prepared.filter((p) => p.row.aksi === 'perbarui') : [];
  const current = await currentBooks(
    db,
    updates.map((p) => p.row.buku_lama!.id),
  );
  for (const p of updates) {
    const bookId = p.row.buku_lama!.id;
    const before = current.get(bookId);
    const conflict = () =>
      new ImportConflict(
        p.row.baris,
        `buku "${p.row.buku_lama!.judul}" berubah sejak pratinjau (eksemplarnya kini lebih banyak yang keluar, atau buku ditarik)`,
      );
    if (!before || before.retired_at !== null) throw conflict();
    // A row that changes nothing is not written: re-importing an export costs next to nothing,
    // and the catalogue's search texts are not rebuilt for books that stayed the same.
    const sameFields = (Object.keys(p.fields) as (keyof typeof p.fields)[]).every((k) => k === 'updated_at' || before[k] === p.fields[k]);
    if (!sameFields || before.stock !== p.data.stok) {
      const result = await db
        .updateTable('books')
        .set({ ...p.fields, stock: p.data.stok, available_stock: sql<number>`${p.data.stok} - (${openLoansOf(db)})` })
        .where('id', '=', bookId)
        .where('retired_at', 'is', null)
        .where(sql<SqlBool>`${p.data.stok} >= (${openLoansOf(db)})`)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) throw conflict();
      if (p.data.stok < before.stock) fewer.push({ bookId, stok: p.data.stok, conflict });
      else touched.push(bookId);
    }
    if (before.tagIds.join(',') !== p.tagIds.join(',')) {
      await db.deleteFrom('book_tags').where('book_id', '=', bookId).execute();
      p.tagIds.forEach((tagId, position) => bookTags.push({ book_id: bookId, tag_id: tagId, position }));
    }
    outcome.diperbarui += 1;
  }
  if (bookTags.length > 0) await db.insertInto('book_tags').values(bookTags).execute();
  // The copies follow the counts: withdrawn where there are fewer, made for new books and more.
  for (const f of fewer) if (!(await matchItemsToStock(db, f.bookId, f.stok, nowIso, null))) throw f.conflict();
  await isiEksemplarDariStok(db, nowIso, touched);
  return outcome;
}

export class ImportConflict extends Error {
  constructor(
    readonly baris: number,
    message: string,
  ) {
    super(message);
  }
}

/** The stored fields and tag order of the books an import batch would update. */
async function currentBooks(db: Database, ids: number[]) {
  const byId = new Map<
    number,
    Pick<
      Book,
      | 'title'
      | 'synopsis'
      | 'publication_year'
      | 'isbn'
      | 'category_id'
      | 'author_id'
      | 'publisher_id'
      | 'stock'
      | 'retired_at'
      | 'classification'
    > & {
      tagIds: number[];
    }
  >();
  if (ids.length === 0) return byId;
  const rows = await db
    .selectFrom('books')
    .select([
      'id',
      'title',
      'synopsis',
      'publication_year',
      'isbn',
      'category_id',
      'author_id',
      'publisher_id',
      'stock',
      'retired_at',
      'classification',
    ])
    .where('id', 'in', ids)
    .execute();
  for (const { id, ...row } of rows) byId.set(id, { ...row, tagIds: [] });
  const tags = await db
    .selectFrom('book_tags')
    .select(['book_id', 'tag_id'])
    .where('book_id', 'in', ids)
    .orderBy('book_id')
    .orderBy('position')
    .orderBy('tag_id')
    .execute();
  for (const t of tags) byId.get(t.book_id)?.tagIds.push(t.tag_id);
  return byId;
}
