import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// Fines become a ledger, and a loan keeps the terms of the day it was made: the fine per day, the
// days one extension adds and the longest loan are copied onto every loan, so a later change of
// the settings applies to new loans only and never rewrites a returned loan's fine.
//
// - loans.fine_per_day, extension_days, max_loan_days: the snapshot; existing loans take the
//   current settings (the only terms they can be known to have had).
// - loans.librarian_note: why a librarian cancelled the request or extended it against the rules.
// - library_settings.fines_block: unpaid fines refuse new requests and desk loans.
// - denda: one fine per late return; pembayaran_denda: the payments made on it.
//
// library_settings.extension_days was seeded with 7 but extensions always added one day: where it
// is still 7 it becomes 1, which is what the school actually had.

const BUMP_STUDENT = (id: string) => `UPDATE students SET loans_version = loans_version + 1 WHERE id = ${id};`;
const SQLITE_TRIGGERS = ['insert', 'update', 'delete'].map((event) => [`loans_version_denda_${event}`, event.toUpperCase()] as const);

export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('library_settings').set({ extension_days: 1 }).where('extension_days', '=', 7).execute();
  await db.schema
    .alterTable('library_settings')
    .addColumn('fines_block', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  for (const [column, fallback] of [
    ['fine_per_day', 0],
    ['extension_days', 1],
    ['max_loan_days', 7],
  ] as const) {
    await db.schema
      .alterTable('loans')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(fallback))
      .execute();
  }
  await db.schema.alterTable('loans').addColumn('librarian_note', 'text').execute();
  await sql`update loans set
      fine_per_day = coalesce((select fine_per_day from library_settings where id = 1), 0),
      extension_days = coalesce((select extension_days from library_settings where id = 1), 1),
      max_loan_days = coalesce((select loan_days from library_settings where id = 1), 7)`.execute(db);

  await db.schema
    .createTable('denda')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loan_id', 'integer', (c) => c.notNull().unique().references('loans.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('late_days', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('waived_reason', 'text')
    .addColumn('waived_at', 'text')
    .addColumn('waived_by', 'integer', (c) => c.references('librarians.id'))
    .addCheckConstraint('denda_status', sql`status in ('belum_lunas', 'lunas', 'dihapuskan')`)
    .addCheckConstraint('denda_amounts', sql`amount > 0 and paid >= 0 and paid <= amount`)
    .execute();
  await db.schema.createIndex('denda_by_student').on('denda').columns(['student_id', 'status']).execute();
  await db.schema.createIndex('denda_by_created').on('denda').columns(['created_at', 'id']).execute();

  await db.schema
    .createTable('pembayaran_denda')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('denda_id', 'integer', (c) => c.notNull().references('denda.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addCheckConstraint('pembayaran_denda_amount', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('pembayaran_denda_by_denda').on('pembayaran_denda').columns(['denda_id', 'id']).execute();

  // A fine shows in the student's loan list: every change to it bumps the student's version. A
  // payment always updates its fine's row, so the fine's triggers cover payments too.
  if (engineOf(db) === 'postgres') {
    // kandelora_bump_student_loans comes with migration 0009 and reads NEW/OLD.student_id.
    await sql
      .raw(
        `CREATE TRIGGER loans_version_denda AFTER INSERT OR UPDATE OR DELETE ON denda
         FOR EACH ROW EXECUTE FUNCTION kandelora_bump_student_loans()`,
      )
      .execute(db);
  } else {
    for (const [name, event] of SQLITE_TRIGGERS) {
      const id = event === 'DELETE' ? 'old.student_id' : 'new.student_id';
      await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON denda BEGIN ${BUMP_STUDENT(id)} END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql.raw('DROP TRIGGER loans_version_denda ON denda').execute(db);
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  await db.schema.dropTable('pembayaran_denda').execute();
  await db.schema.dropTable('denda').execute();
  for (const column of ['librarian_note', 'max_loan_days', 'extension_days', 'fine_per_day']) {
    await db.schema.alterTable('loans').dropColumn(column).execute();
  }
  await db.schema.alterTable('library_settings').dropColumn('fines_block').execute();
}
