/*
 * Runs the fines migration against a database that already holds a settings row, a student, a book
 * and a late, returned loan. The earlier migrations build the old schema, rows are inserted in
 * that shape, and only then does the migration under test run. The checks read back the settings,
 * the loan's copied terms and the fines table, then take the migration down and up again on the
 * same database.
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
import * as denda from './0011_denda.js';

describe('migration 0011 on an installation in use', () => {
  it('gives every existing loan the settings of today, sets the extension that never took effect to one day, and records no fines', async () => {
    const blank = await openTestDatabase({ migrated: false });
    const db = blank.db;
    try {
      // Order matters: later steps alter tables that earlier ones create, and 0010 adds its row to
      // the change_counters table from 0009.
      for (const m of [m1, m2, m3, m5, m5b, m6, m7, m8, m9, m10]) await m.up(db);
      // 300 and 10 differ from the new loan columns' defaults of 0 and 7, so the loan check below
      // can pass only if the values were copied from the settings.
      await db.updateTable('library_settings').set({ fine_per_day: 300, loan_days: 10 }).execute();
      const now = '2026-01-05T03:00:00.000Z';
      const student = await db
        .insertInto('students')
        .values({ nis: '1', name: 'Lama', class_name: '-', school: 'S', pin_hash: 'x', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const book = await db
        .insertInto('books')
        .values({ title: 'Buku Lama', stock: 1, available_stock: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Due on 8 January and returned on the 12th, four days late, so the empty fines table
      // checked below is not just for want of a late loan.
      await db
        .insertInto('loans')
        .values({
          trx_id: 'TRX-2026-1001',
          student_id: student.id,
          book_id: book.id,
          created_at: now,
          pickup_date: '2026-01-05',
          duration_days: 3,
          handed_over_at: now,
          due_at: '2026-01-08T03:00:00.000Z',
          returned_at: '2026-01-12T03:00:00.000Z',
          return_type: 'petugas',
          reservation_status: null,
          extension_count: 0,
          proof_pending: 0,
          status: 'dikembalikan',
          updated_at: now,
        } as never)
        .execute();
      await denda.up(db);

      const settings = await db.selectFrom('library_settings').select(['extension_days', 'fines_block']).executeTakeFirstOrThrow();
      assert.deepEqual(settings, { extension_days: 1, fines_block: 1 });
      const loan = await db
        .selectFrom('loans')
        .select(['fine_per_day', 'extension_days', 'max_loan_days', 'librarian_note'])
        .executeTakeFirstOrThrow();
      // max_loan_days takes its 10 from the settings' loan_days. The extension is 1 because up
      // corrects the settings before copying them to loans.
      assert.deepEqual(loan, { fine_per_day: 300, extension_days: 1, max_loan_days: 10, librarian_note: null });
      // A past late return keeps no fine: its rate at the time is not known.
      assert.equal((await db.selectFrom('denda').select('id').execute()).length, 0);
      // An extension the school set on purpose stays.
      await denda.down(db);
      // down leaves the settings' extension_days in place, and 3 does not match the 7 that up
      // replaces.
      await db.updateTable('library_settings').set({ extension_days: 3 }).execute();
      await denda.up(db);
      assert.equal((await db.selectFrom('library_settings').select('extension_days').executeTakeFirstOrThrow()).extension_days, 3);
    } finally {
      await blank.drop();
    }
  });
});
