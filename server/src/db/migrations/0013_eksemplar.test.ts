/*
 * Seeds a database that has only the earlier migrations with books and loans, runs migration 0013
 * on it and checks the copies it derives. The `plan` table drives the seeding: each entry becomes
 * one book and its loans, and the expected lists further down follow the same order. The counts in
 * `before` are read after the last loan is inserted and before `up` runs, so they can be compared
 * with the counts afterwards. The database is dropped in `finally`, also when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openTestDatabase } from '../../testing/test_database.js';
import * as m1 from './0001_initial.js';
import * as m2 from './0002_catalog_search.js';
import * as m3 from './0003_loans_expiry_index.js';
import * as m5 from './0005_pengingat.js';
import * as m5b from './0005b_pengingat_tiket.js';
import * as m6 from './0006_console.js';
import * as m7 from './0007_catalogue_admin.js';
import * as m8 from './0008_sign_in_limits.js';
import * as m9 from './0009_change_counters.js';
import * as m10 from './0010_pengumuman_counter.js';
import * as m11 from './0011_denda.js';
import * as eksemplar from './0013_eksemplar.js';

describe('migration 0013 on an installation in use', () => {
  it('gives every book as many copies as its stock, numbered in book order, its open loans holding copies, the counts unchanged', async () => {
    const { db, drop } = await openTestDatabase({ migrated: false });
    try {
      // Applied one by one in this order, because later migrations build on tables of earlier
      // ones. 0013 has to wait until the rows below exist, since it fills its tables from them.
      for (const m of [m1, m2, m3, m5, m5b, m6, m7, m8, m9, m10, m11]) await m.up(db);
      const at = '2025-07-01T02:00:00.000Z';
      const student = await db
        .insertInto('students')
        .values({ nis: '1', name: 'Lama', class_name: '-', school: 'S', pin_hash: 'x', created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // [stock, loans by state]: a book with none out, one with every kind of loan, one fully out, one with no copies.
      const plan: [number, ('booking' | 'siap_diambil' | 'dipinjam' | 'dikembalikan' | 'batal')[]][] = [
        [2, []],
        [4, ['dikembalikan', 'booking', 'siap_diambil', 'dipinjam', 'batal']],
        [1, ['dipinjam']],
        [0, []],
      ];
      const books: number[] = [];
      let serial = 0;
      for (const [stock, loans] of plan) {
        // A loan that is neither returned nor cancelled still takes a copy off the shelf. The
        // second book has three of those, so it starts with 4 - 3 = 1 available; the third has 1 -
        // 1 = 0.
        const open = loans.filter((l) => l !== 'dikembalikan' && l !== 'batal').length;
        const book = await db
          .insertInto('books')
          .values({ title: `Buku ${stock}`, stock, available_stock: stock - open, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        books.push(book.id);
        for (const step of loans) {
          // Runs on across the books, so the six loans get the distinct numbers TRX-2025-1001 to
          // TRX-2025-1006.
          serial += 1;
          // A returned loan was handed over too, so it carries the handover and due times as well;
          // the other three kinds leave both null.
          const out = step === 'dipinjam' || step === 'dikembalikan';
          await db
            .insertInto('loans')
            .values({
              trx_id: `TRX-2025-${1000 + serial}`,
              student_id: student.id,
              book_id: book.id,
              created_at: at,
              pickup_date: '2025-07-01',
              duration_days: 3,
              handed_over_at: out ? at : null,
              due_at: out ? at : null,
              returned_at: step === 'dikembalikan' ? at : null,
              return_type: step === 'dikembalikan' ? 'petugas' : null,
              reservation_status: step === 'booking' || step === 'siap_diambil' ? step : step === 'batal' ? 'dibatalkan' : null,
              status: step === 'booking' || step === 'siap_diambil' ? 'menunggu' : step,
              extension_count: 0,
              proof_pending: 0,
              updated_at: at,
            })
            .execute();
        }
      }
      const before = await db.selectFrom('books').select(['id', 'stock', 'available_stock']).orderBy('id').execute();

      await eksemplar.up(db);

      assert.deepEqual(
        await db.selectFrom('books').select(['id', 'stock', 'available_stock']).orderBy('id').execute(),
        before,
        'counts unchanged',
      );
      const items = await db.selectFrom('eksemplar').select(['id', 'kode', 'book_id', 'status', 'acquired_on']).orderBy('id').execute();
      // `books.indexOf` turns a database id into the position in `plan`. Stocks of 2, 4, 1 and 0
      // give the numbers 1–2, 3–6 and 7, and no item for the last book.
      assert.deepEqual(
        items.map((i) => [i.kode, books.indexOf(i.book_id)]),
        [
          ['2025.00001', 0],
          ['2025.00002', 0],
          ['2025.00003', 1],
          ['2025.00004', 1],
          ['2025.00005', 1],
          ['2025.00006', 1],
          ['2025.00007', 2],
        ],
      );
      for (const b of before) {
        const own = items.filter((i) => i.book_id === b.id);
        assert.equal(own.filter((i) => i.status === 'tersedia').length, b.available_stock, `book ${b.id} on the shelf`);
      }
      // The left join keeps loans without a copy: the returned and the cancelled one come back
      // with a null `item_status`.
      const loans = await db
        .selectFrom('loans as l')
        .leftJoin('eksemplar as e', 'e.id', 'l.eksemplar_id')
        .select(['l.status', 'l.reservation_status', 'e.status as item_status', 'e.book_id', 'l.book_id as loan_book'])
        .orderBy('l.id')
        .execute();
      // `book_id` is the item's book and `loan_book` the loan's own, so the third value is true
      // when the loan holds no copy or one of the right book.
      assert.deepEqual(
        loans.map((l) => [l.status, l.item_status, l.book_id === null || l.book_id === l.loan_book]),
        [
          ['dikembalikan', null, true],
          ['menunggu', 'dipesan', true],
          ['menunggu', 'dipesan', true],
          ['dipinjam', 'dipinjam', true],
          ['batal', null, true],
          ['dipinjam', 'dipinjam', true],
        ],
      );
      // Seven numbers were used, so the next code must start at 8 to stay clear of the unique
      // `kode` values.
      assert.equal((await db.selectFrom('eksemplar_penomoran').select('next_number').executeTakeFirstOrThrow()).next_number, 8);
    } finally {
      await drop();
    }
  });
});
