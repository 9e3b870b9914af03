import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { OperationNode, SelectQueryBuilder } from 'kysely';
import { buildApp } from '../app.js';
import { createTestApp, get, loginStudent, type TestApp } from '../testing/test_app.js';
import { bookPageRows } from './katalog.js';
import { loanWithDetails } from './peminjaman.js';
import type { Database } from './schema.js';

// A cached answer is served again while its change counter stays put, and the triggers that move
// the counters name tables and, for some, columns. So every column an answer reads is changed
// here from another connection (as another process or a script would), and the answer of an app
// that holds the old one must then be exactly what an app that never saw it builds. The columns
// come from the answers' own select lists: a column added there without a trigger fails here.

type Column = readonly [table: string, column: string];

/** The tables and columns a query's select list names, its aliases resolved. */
function columnsRead(query: SelectQueryBuilder<any, any, any>): Column[] {
  const node = query.toOperationNode() as any;
  const tables = new Map<string, string>();
  const named = (from: any) => {
    const table = from.kind === 'AliasNode' ? from.node : from;
    const alias = from.kind === 'AliasNode' ? from.alias.name : table.table.identifier.name;
    tables.set(alias, table.table.identifier.name);
  };
  node.from.froms.forEach(named);
  for (const join of node.joins ?? []) named(join.table);
  return (node.selections as { selection: OperationNode }[]).flatMap(({ selection }) => {
    const reference: any = selection.kind === 'AliasNode' ? (selection as any).node : selection;
    // SQL text (a subquery) names no columns the builder can show: listed by hand beside the answer.
    if (reference.kind !== 'ReferenceNode') return [];
    const table = tables.get(reference.table.table.identifier.name);
    assert.ok(table, `a column of an unknown table in ${JSON.stringify(reference)}`);
    return [[table, reference.column.column.name] as const];
  });
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

type Row = Record<string, unknown>;

/**
 * What to write so that the column holds another value its constraints allow: `fixed` for
 * enumerations, flags, keys and the loan's state (whose columns one constraint ties together),
 * else by the value or the column's type.
 */
type Fixed = Record<string, (row: Row) => Row>;

function changes(column: Column, row: Row, dataType: string, fixed: Fixed): Row {
  const [table, name] = column;
  const value = row[name];
  const own = fixed[`${table}.${name}`];
  if (own) return own(row);
  if (typeof value === 'number' || typeof value === 'bigint') return { [name]: Number(value) + 1 };
  if (typeof value === 'string') {
    if (ISO.test(value)) return { [name]: new Date(Date.parse(value) + 3_600_000).toISOString() };
    if (DAY.test(value)) return { [name]: new Date(Date.parse(value) + 86_400_000).toISOString().slice(0, 10) };
    return { [name]: `${value} (diubah)` };
  }
  if (/int|real|numeric|double/i.test(dataType)) return { [name]: 1 };
  return { [name]: name.endsWith('_at') ? '2026-03-01T09:00:00.000Z' : 'diisi' };
}

interface AnswerCase {
  name: string;
  url: string;
  /** The columns it reads. */
  reads: Column[];
  /** Which row of each table the fixture's answer shows. */
  rows: Record<string, number>;
  counter: (db: Database) => Promise<number>;
}

describe('change counters: every column a cached answer reads', () => {
  let t: TestApp;
  let other: Database;
  let token: string;
  let cases: AnswerCase[];
  let fixed: Fixed;
  const types = new Map<string, string>();

  before(async () => {
    t = await createTestApp({ onDisk: true });
    other = t.openAnother();
    const db = t.db;
    const now = '2026-02-20T03:00:00.000Z';
    const id = async (table: 'authors' | 'categories' | 'publishers' | 'tags', name: string) =>
      (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    const [author, otherAuthor] = [await id('authors', 'Penulis Uji'), await id('authors', 'Penulis Lain')];
    const [category, otherCategory] = [await id('categories', 'Kategori Uji'), await id('categories', 'Kategori Lain')];
    const [publisher, otherPublisher] = [await id('publishers', 'Penerbit Uji'), await id('publishers', 'Penerbit Lain')];
    const book = (title: string, categoryId: number) =>
      db
        .insertInto('books')
        .values({
          title,
          description: 'Deskripsi',
          synopsis: 'Sinopsis',
          summary: 'Ringkasan',
          publication_year: 2020,
          isbn: `978${Math.floor(Math.random() * 1e10)}`,
          cover_file: 'sampul.jpg',
          stock: 3,
          available_stock: 2,
          category_id: categoryId,
          author_id: author,
          publisher_id: publisher,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const bookId = (await book('Buku Penjaga Penghitung', category)).id;
    const otherBook = (await book('Buku Pengganti', otherCategory)).id;
    const tag = await id('tags', 'label-uji');
    await db.insertInto('book_tags').values({ book_id: bookId, tag_id: tag, position: 0 }).execute();

    const student = await db.selectFrom('students').select('id').where('nis', '=', '3141.05.926').executeTakeFirstOrThrow();
    token = await loginStudent(t.app, '3141.05.926', '123456');
    // A late loan returned with a photo, its fine and its review: most of what a loan shows is set.
    const loan = await db
      .insertInto('loans')
      .values({
        trx_id: 'TRX-PENJAGA-1',
        student_id: student.id,
        book_id: bookId,
        created_at: '2026-02-10T03:00:00.000Z',
        pickup_date: '2026-02-10',
        duration_days: 7,
        prepared_at: '2026-02-10T04:00:00.000Z',
        handed_over_at: '2026-02-10T05:00:00.000Z',
        due_at: '2026-02-17T05:00:00.000Z',
        returned_at: '2026-02-20T02:00:00.000Z',
        return_type: 'mandiri',
        reservation_status: null,
        reservation_ended_at: '2026-02-10T05:00:00.000Z',
        status: 'dikembalikan',
        proof_photo: 'bukti.jpg',
        proof_uploaded_at: '2026-02-20T01:00:00.000Z',
        return_note: 'Sampul sobek sedikit',
        proof_rejected_note: 'Foto buram',
        proof_rejected_at: '2026-02-19T01:00:00.000Z',
        librarian_note: 'Catatan',
        fine_per_day: 500,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fine = await db
      .insertInto('denda')
      .values({
        loan_id: loan.id,
        student_id: student.id,
        late_days: 3,
        rate: 500,
        amount: 1500,
        paid: 500,
        status: 'belum_lunas',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const review = await db
      .insertInto('reviews')
      .values({ book_id: bookId, student_id: student.id, loan_id: loan.id, rating: 4, comment: 'Bagus', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();

    for (const table of await db.introspection.getTables()) {
      for (const column of table.columns) types.set(`${table.name}.${column.name}`, column.dataType);
    }
    const swap =
      <T>(name: string, values: readonly [T, T]) =>
      (row: Row) => ({ [name]: row[name] === values[0] ? values[1] : values[0] });
    // Back on loan, and a request again: the other states a loan's columns can be in together.
    const onLoan = { status: 'dipinjam', returned_at: null, return_type: null };
    const requested = {
      status: 'menunggu',
      reservation_status: 'siap_diambil',
      handed_over_at: null,
      due_at: null,
      returned_at: null,
      return_type: null,
    };
    fixed = {
      'loans.status': () => onLoan,
      'loans.reservation_status': () => requested,
      'loans.proof_pending': () => ({ ...onLoan, proof_pending: 1 }),
      'loans.return_type': swap('return_type', ['mandiri', 'petugas']),
      'loans.book_id': () => ({ book_id: otherBook }),
      'denda.status': swap('status', ['belum_lunas', 'lunas']),
      'reviews.rating': swap('rating', [4, 5]),
      'books.category_id': () => ({ category_id: otherCategory }),
      'books.author_id': () => ({ author_id: otherAuthor }),
      'books.publisher_id': () => ({ publisher_id: otherPublisher }),
      'books.available_stock': swap('available_stock', [2, 1]),
      'library_settings.service_status': swap('service_status', ['aktif', 'tutup']),
      'library_settings.fines_block': swap('fines_block', [1, 0]),
    };

    const settingsColumns = (await db.introspection.getTables())
      .find((table) => table.name === 'library_settings')!
      .columns.map((c) => c.name);
    cases = [
      {
        name: 'GET /peminjaman',
        url: '/api/v1/peminjaman',
        reads: columnsRead(loanWithDetails(db)),
        rows: {
          loans: loan.id,
          students: student.id,
          books: bookId,
          authors: author,
          categories: category,
          denda: fine.id,
          reviews: review.id,
        },
        counter: async (d) =>
          (await d.selectFrom('students').select('loans_version').where('id', '=', student.id).executeTakeFirstOrThrow()).loans_version,
      },
      {
        // Only this book's category, so the page shows it whatever else the catalogue holds.
        name: 'GET /buku',
        url: `/api/v1/buku?kategori_id=${category}`,
        reads: [
          ...columnsRead(bookPageRows(db)),
          // Read in the SQL text of the page's tags and rating figures.
          ['tags', 'name'],
          ['book_tags', 'position'],
          ['reviews', 'rating'],
          ['reviews', 'hidden_at'],
          // The list's filter: a retired book leaves the catalogue.
          ['books', 'retired_at'],
        ],
        rows: {
          books: bookId,
          authors: author,
          categories: category,
          publishers: publisher,
          tags: tag,
          book_tags: bookId,
          reviews: review.id,
        },
        counter: async (d) => Number((await (d as any).selectFrom('catalog_state').select('version').executeTakeFirstOrThrow()).version),
      },
      {
        // The row is read whole (selectAll); what the answer leaves out is named below.
        name: 'GET /config',
        url: '/api/v1/config',
        reads: settingsColumns
          .filter((column) => !CONFIG_LEAVES_OUT.includes(column))
          .map((column) => ['library_settings', column] as const),
        rows: { library_settings: 1 },
        counter: async (d) =>
          (await d.selectFrom('change_counters').select('value').where('name', '=', 'pengaturan').executeTakeFirstOrThrow()).value,
      },
    ];
  });
  after(async () => {
    await other.destroy();
    await t.close();
  });

  /** What an app that never answered before gives now (on the other connection, as another process). */
  async function coldAnswer(url: string): Promise<string> {
    const cold: FastifyInstance = buildApp(t.settings, other, { clock: t.clock });
    try {
      return (await get(cold, url, token)).body;
    } finally {
      await cold.close();
    }
  }

  it('shows a change of each of them, made by another connection, in the next answer', async () => {
    const unseen: string[] = [];
    for (const answer of cases) {
      assert.ok(answer.reads.length > 5, `${answer.name}: the select list was read`);
      for (const column of answer.reads) {
        const [table, name] = column;
        const label = `${answer.name}: ${table}.${name}`;
        const rowId = answer.rows[table];
        assert.ok(rowId !== undefined, `${label}: the fixture has no row of ${table}`);
        // Key columns are where rows join, not values an update changes in place.
        if (name === 'id' || (table === 'book_tags' && name === 'book_id')) continue;
        const where = table === 'book_tags' ? 'book_id' : 'id';
        const before = await get(t.app, answer.url, token);
        assert.equal(before.statusCode, 200, label);
        const counterBefore = await answer.counter(other);
        const row = (await (other as any).selectFrom(table).selectAll().where(where, '=', rowId).executeTakeFirstOrThrow()) as Row;
        const set = changes(column, row, types.get(`${table}.${name}`) ?? '', fixed);
        const restore = Object.fromEntries(Object.keys(set).map((key) => [key, row[key]]));
        const write = (values: Row) => (other as any).updateTable(table).set(values).where(where, '=', rowId).execute();
        await write(set);
        try {
          assert.ok((await answer.counter(other)) > counterBefore, `${label}: no trigger moved the answer's counter`);
          const after = await get(t.app, answer.url, token);
          // A different answer was built after the change (answers are kept whole); the same one
          // must be what a build now gives, or it is the kept one served stale.
          if (after.body === before.body) {
            assert.equal(after.body, await coldAnswer(answer.url), `${label}: the kept answer was served after the change`);
            unseen.push(`${table}.${name}`);
          }
        } finally {
          await write(restore);
        }
      }
    }
    // Read, but not shown by this fixture's answers (a returned loan shows no pickup plan), so
    // only the counter and the cold build check them above.
    assert.deepEqual(unseen.sort(), [...SHOWN_IN_OTHER_STATES].sort());
  });
});

/** Settings the app's /config does not carry: they serve the console and the jobs. */
const CONFIG_LEAVES_OUT = [
  'id',
  // The privacy of review writers' names and the retention of loan history: read by the catalogue and the jobs.
  'review_names',
  'history_retention_months',
  // Whether waiting-list places count toward the books at once: read when a member joins or is served.
  'antrean_dihitung_kuota',
  'updated_at',
];

/**
 * Read, but not shown by the fixture's answers in a way this change alters: only the counter and
 * the cold build check them. A column leaving this list (now shown) or joining it (no longer
 * shown, or a change the answer missed) is worth a look.
 */
const SHOWN_IN_OTHER_STATES = [
  // One tag: its position orders nothing.
  'book_tags.position',
  // A librarian opening on a closed day: the status changes only on a day the calendar closes.
  'library_settings.dibuka_manual_pada',
  // A returned loan shows its handover, not its request, its preparation or its reservation's end.
  'loans.created_at',
  'loans.prepared_at',
  'loans.reservation_ended_at',
  // The terms kept with the loan count while it is open (extensions, the fine of a late return).
  'loans.extension_days',
  'loans.fine_per_day',
  'loans.max_extensions',
  'loans.max_loan_days',
  // The photo is shown by the loan's own address, whatever its file is called, and its time and the
  // librarian's note on the return are for the desk.
  'loans.proof_photo',
  'loans.proof_uploaded_at',
  'loans.return_note',
  // Shown in whole days: an hour later is the same day.
  'loans.returned_at',
];
