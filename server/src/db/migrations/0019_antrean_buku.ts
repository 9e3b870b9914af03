import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// The waiting list of a book (antrean_buku; "antrean" alone is the desk's work queue). A row is a
// member's place in one book's line, in join order (id). While assigned_at is null the member
// waits; when a copy comes back the row is stamped with the hold it became (loan_id) and stays as
// the record that that request came from the line. The partial unique index allows one waiting
// place per member and book, and a new one after an earlier place was served.
// The catalogue's answers carry each book's count of members waiting, so every change of the
// line moves the catalogue version (as the other catalogue tables do, migration 0002).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('antrean_buku')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('loan_id', 'integer', (c) => c.references('loans.id').onDelete('set null'))
    // Set by the one process that sent the member the push about their hold.
    .addColumn('notified_at', 'text')
    .execute();
  await db.schema
    .createIndex('antrean_buku_sekali_per_buku')
    .on('antrean_buku')
    .columns(['student_id', 'book_id'])
    .unique()
    .where(sql.ref('assigned_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('antrean_buku_urutan')
    .on('antrean_buku')
    .columns(['book_id', 'id'])
    .where(sql.ref('assigned_at'), 'is', null)
    .execute();
  await db.schema.createIndex('antrean_buku_by_loan').on('antrean_buku').columns(['loan_id']).execute();
  await db.schema
    .alterTable('library_settings')
    .addColumn('antrean_dihitung_kuota', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE TRIGGER catalog_version_antrean_buku AFTER INSERT OR UPDATE OR DELETE ON antrean_buku
         FOR EACH STATEMENT EXECUTE FUNCTION kandelora_catalog_bump()`,
      )
      .execute(db);
  } else {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER catalog_version_antrean_buku_${event.toLowerCase()} AFTER ${event} ON antrean_buku
           BEGIN UPDATE catalog_state SET version = version + 1 WHERE id = 1; END`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('antrean_buku').execute();
  await db.schema.alterTable('library_settings').dropColumn('antrean_dihitung_kuota').execute();
}
