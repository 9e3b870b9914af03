import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { verifyPin } from '../auth/pin.js';
import { ManualClock } from '../testing/test_app.js';
import { demoIsbn } from './demo_katalog.js';
import type { Database } from './schema.js';
import { openTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { DEMO_STUDENTS, isDatabaseEmpty, seedDemo } from './seed_demo.js';

describe('demo seed', () => {
  let db: Database;
  let testDb: TestDatabase;
  const clock = new ManualClock('2026-03-02T03:00:00.000Z');
  const nowIso = clock.now().toISOString();

  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
    assert.equal(await isDatabaseEmpty(db), true);
    await seedDemo(db, clock, 'Asia/Jakarta');
  });
  after(() => testDb.drop());

  it('is no longer empty afterwards, so a restart does not seed twice', async () => {
    assert.equal(await isDatabaseEmpty(db), false);
  });

  it('holds the catalogue the app needs: 60+ books, the six icon categories well filled', async () => {
    const rows = await db
      .selectFrom('categories as c')
      .leftJoin('books as b', 'b.category_id', 'c.id')
      .select(['c.name', sql<number>`count(b.id)`.as('n')])
      .groupBy('c.id')
      .execute();
    const perCategory = new Map(rows.map((r) => [r.name, r.n]));
    for (const name of ['Teknologi & RPL', 'Sains & Fisika', 'Matematika', 'Novel & Fiksi', 'Sejarah & Sosial', 'Seni Budaya']) {
      assert.ok((perCategory.get(name) ?? 0) >= 5, name);
    }
    const books = await db.selectFrom('books').selectAll().execute();
    assert.ok(books.length >= 60);
    for (const book of books) {
      assert.ok(book.category_id && book.author_id && book.publisher_id && book.isbn && book.synopsis && book.publication_year, book.title);
    }
    const untagged = await sql<{ n: number }>`select count(*) as n from books where id not in (select book_id from book_tags)`.execute(db);
    assert.equal(untagged.rows[0]!.n, 0);
  });

  it('keeps available stock equal to stock minus the copies held by open loans, with some books fully out', async () => {
    const rows = await sql<{ title: string; stock: number; available_stock: number; held: number }>`
      select b.title, b.stock, b.available_stock,
        (select count(*) from loans l where l.book_id = b.id and l.status in ('menunggu', 'dipinjam')) as held
      from books b`.execute(db);
    for (const r of rows.rows) assert.equal(r.available_stock, r.stock - r.held, r.title);
    assert.ok(rows.rows.filter((r) => r.available_stock === 0).length >= 3);
  });

  it('covers every loan state, dated around the seeding moment', async () => {
    const loans = await db.selectFrom('loans').selectAll().execute();
    const has = (label: string, predicate: (l: (typeof loans)[number]) => boolean) => assert.ok(loans.some(predicate), label);
    has('request', (l) => l.status === 'menunggu' && l.reservation_status === 'booking');
    has('ready for pickup', (l) => l.status === 'menunggu' && l.reservation_status === 'siap_diambil' && l.prepared_at !== null);
    has(
      'on loan with time left',
      (l) => l.status === 'dipinjam' && l.due_at! > new Date(clock.now().getTime() + 5 * 3_600_000).toISOString() && l.proof_pending === 0,
    );
    has(
      'near due (5 h or less)',
      (l) => l.status === 'dipinjam' && l.due_at! > nowIso && l.due_at! <= new Date(clock.now().getTime() + 5 * 3_600_000).toISOString(),
    );
    has('late', (l) => l.status === 'dipinjam' && l.due_at! < nowIso);
    has('photo proof pending', (l) => l.status === 'dipinjam' && l.proof_pending === 1);
    has('returned at the desk', (l) => l.status === 'dikembalikan' && l.return_type === 'petugas');
    has('returned by photo', (l) => l.status === 'dikembalikan' && l.return_type === 'mandiri');
    has('expired', (l) => l.status === 'batal' && l.reservation_status === 'expired');
    has('cancelled', (l) => l.status === 'batal' && l.reservation_status === 'dibatalkan');

    const reviewed = await db.selectFrom('reviews').select('loan_id').execute();
    const ids = new Set(reviewed.map((r) => r.loan_id));
    has('returned with rating', (l) => l.status === 'dikembalikan' && ids.has(l.id));
    has('returned without rating', (l) => l.status === 'dikembalikan' && !ids.has(l.id));
  });

  it("writes reviews only for the reviewer's own returned loan of that book", async () => {
    const rows = await db
      .selectFrom('reviews as r')
      .innerJoin('loans as l', 'l.id', 'r.loan_id')
      .select(['r.book_id', 'r.student_id', 'r.rating', 'l.book_id as loan_book', 'l.student_id as loan_student', 'l.status'])
      .execute();
    assert.ok(rows.length >= 10);
    for (const r of rows) {
      assert.equal(r.book_id, r.loan_book);
      assert.equal(r.student_id, r.loan_student);
      assert.equal(r.status, 'dikembalikan');
      assert.ok(r.rating >= 1 && r.rating <= 5);
    }
    const reviewedBooks = new Set(rows.map((r) => r.book_id));
    assert.ok(reviewedBooks.size >= 5);
  });

  it('leaves every demo student at least one free slot under the library limit', async () => {
    const { max_books } = await db.selectFrom('library_settings').select('max_books').executeTakeFirstOrThrow();
    const open = await db
      .selectFrom('students as s')
      .leftJoin('loans as l', (join) => join.onRef('l.student_id', '=', 's.id').on('l.status', 'in', ['menunggu', 'dipinjam']))
      .select(['s.nis', sql<number>`count(l.id)`.as('n')])
      .groupBy('s.nis')
      .execute();
    for (const s of open) assert.ok(s.n < max_books, `${s.nis} holds ${s.n}`);
  });

  it('stores the two documented demo accounts with hashed PINs only', async () => {
    for (const [nis, pin] of [
      ['3141.05.926', '123456'],
      ['3141.05.927', '654321'],
    ] as const) {
      const student = await db.selectFrom('students').selectAll().where('nis', '=', nis).executeTakeFirstOrThrow();
      assert.notEqual(student.pin_hash, pin);
      assert.match(student.pin_hash, /^\$argon2id\$/);
      assert.equal(await verifyPin(student.pin_hash, pin), true);
      assert.match(student.class_name, /^X{1,2}I{0,2} [A-Z]+ \d$/);
    }
    assert.ok(DEMO_STUDENTS.length >= 3);
  });

  it('configures the library with a real librarian number, not the app placeholder', async () => {
    const row = await db.selectFrom('library_settings').selectAll().executeTakeFirstOrThrow();
    assert.equal(row.service_status, 'aktif');
    assert.notEqual(row.whatsapp_number, '081234567890');
    assert.deepEqual([row.loan_days, row.max_books, row.extension_days], [7, 3, 1]);
    assert.ok((await db.selectFrom('announcements').select('id').execute()).length >= 3);
  });
});

// The two engines word their refusals differently.
const CHECK_REFUSED = /CHECK constraint failed|violates check constraint/;
const UNIQUE_REFUSED = /UNIQUE constraint failed|duplicate key value violates unique constraint/;

describe('schema guards', () => {
  let db: Database;
  let testDb: TestDatabase;
  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
    await seedDemo(db, new ManualClock(), 'Asia/Jakarta');
  });
  after(() => testDb.drop());

  const invalidLoanChanges: Array<[string, Record<string, unknown>]> = [
    ['on loan without a handover time', { status: 'dipinjam', reservation_status: null, handed_over_at: null }],
    ['returned without a return time', { status: 'dikembalikan', reservation_status: null, returned_at: null }],
    ['a request with a handover time', { status: 'menunggu', reservation_status: 'booking', handed_over_at: '2026-03-01T00:00:00.000Z' }],
    ['an ended request with an open reservation word', { status: 'batal', reservation_status: 'booking' }],
    ['an unknown status word', { status: 'hilang' }],
  ];
  for (const [label, change] of invalidLoanChanges) {
    it(`refuses a loan that is ${label}`, async () => {
      const loan = await db.selectFrom('loans').select('id').where('status', '=', 'dipinjam').executeTakeFirstOrThrow();
      await assert.rejects(
        db
          .updateTable('loans')
          .set(change as never)
          .where('id', '=', loan.id)
          .execute(),
        CHECK_REFUSED,
      );
    });
  }

  it('refuses more available copies than owned, and a second review for one loan', async () => {
    const book = await db.selectFrom('books').select(['id', 'stock']).executeTakeFirstOrThrow();
    await assert.rejects(
      db
        .updateTable('books')
        .set({ available_stock: book.stock + 1 })
        .where('id', '=', book.id)
        .execute(),
      CHECK_REFUSED,
    );
    const review = await db.selectFrom('reviews').selectAll().executeTakeFirstOrThrow();
    const { id: _id, ...copy } = review;
    await assert.rejects(db.insertInto('reviews').values(copy).execute(), UNIQUE_REFUSED);
  });

  it('keeps one open profile change request per student', async () => {
    const student = await db.selectFrom('students').select('id').executeTakeFirstOrThrow();
    const request = {
      student_id: student.id,
      current_name: 'a',
      current_nis: 'b',
      current_class: 'c',
      requested_name: 'd',
      requested_nis: 'e',
      requested_class: 'f',
      status: 'menunggu' as const,
      created_at: '2026-03-01T00:00:00.000Z',
    };
    await db.insertInto('profile_change_requests').values(request).execute();
    await assert.rejects(db.insertInto('profile_change_requests').values(request).execute(), UNIQUE_REFUSED);
    await db
      .insertInto('profile_change_requests')
      .values({ ...request, status: 'ditolak' })
      .execute();
  });
});

describe('demoIsbn', () => {
  it('computes the ISBN-13 check digit', () => {
    const digits = (isbn: string) => isbn.replace(/-/g, '');
    const isbn = demoIsbn('7301', 1);
    assert.match(isbn, /^978-623-7301-01-\d$/);
    const sum = [...digits(isbn)].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
    assert.equal(sum % 10, 0);
  });
});
