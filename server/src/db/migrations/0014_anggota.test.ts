/*
 * Runs migration 0014 on a database that already has settings, librarians and a member, and checks
 * what those rows become. The settings and rows go in between the earlier migrations and `up`,
 * because the migration derives its values from what it finds. After the assertions it is undone
 * and applied again on the same data.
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
import * as anggota from './0014_anggota.js';

describe('migration 0014 on an installation in use', () => {
  it('makes every librarian kepala and every member a student under the settings of today, and can be undone', async () => {
    const blank = await openTestDatabase({ migrated: false });
    const db = blank.db;
    try {
      for (const m of [m1, m2, m3, m5, m5b, m6, m7, m8, m9, m10, m11]) await m.up(db);
      // `up` copies the siswa row from `library_settings`, so these values must be set first; they
      // come back below as 4, 10 and 300.
      await db.updateTable('library_settings').set({ max_books: 4, loan_days: 10, fine_per_day: 300 }).execute();
      const now = '2026-01-05T03:00:00.000Z';
      await db.insertInto('librarians').values({ username: 'pertama', active: 1, created_at: now }).execute();
      await db.insertInto('librarians').values({ username: 'kedua', active: 1, created_at: now }).execute();
      await db
        .insertInto('students')
        .values({ nis: '1', name: 'Lama', class_name: 'X', school: 'S', pin_hash: 'x', created_at: now, updated_at: now })
        .execute();

      await anggota.up(db);
      // Neither account was given a role or a password flag; both values come from the defaults of
      // the columns that `up` adds.
      assert.deepEqual(
        (await db.selectFrom('librarians').select(['username', 'role', 'must_change_password']).orderBy('id').execute()).map((r) => [
          r.username,
          r.role,
          r.must_change_password,
        ]),
        [
          ['pertama', 'kepala', 0],
          ['kedua', 'kepala', 0],
        ],
      );
      assert.equal((await db.selectFrom('students').select('member_type').executeTakeFirstOrThrow()).member_type, 'siswa');
      const types = await db
        .selectFrom('member_types')
        .select(['code', 'max_books', 'loan_days', 'fine_per_day'])
        .orderBy('position')
        .execute();
      assert.deepEqual(
        types.map((t) => t.code),
        ['siswa', 'guru', 'staf'],
      );
      // Ordered by position, siswa is first. Only this row is compared with the settings, as guru
      // and staf get fixed terms from the migration.
      assert.deepEqual([types[0]!.max_books, types[0]!.loan_days, types[0]!.fine_per_day], [4, 10, 300]);

      // Passing here means that nothing throws: the second `up` creates the same tables and
      // columns, so it would fail on any that `down` had left behind.
      await anggota.down(db);
      await anggota.up(db);
    } finally {
      await blank.drop();
    }
  });
});
