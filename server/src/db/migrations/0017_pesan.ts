import type { Kysely } from 'kysely';

// The entrance kiosk's credential and the log of notices to homeroom teachers and parents.
export async function up(db: Kysely<any>): Promise<void> {
  // A kiosk holds a credential of its own, kept apart from the sessions table: it opens only the
  // kiosk's routes, so whoever walks up to the entrance browser can record a visit and no more.
  await db.schema
    .createTable('kios_sesi')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('librarian_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // Every notice sent or tried: to whom, when, why. `kunci` names the notice for its period
  // (e.g. one homeroom e-mail per class and week): written before sending, its unique index is what
  // keeps two processes from sending the same notice.
  await db.schema
    .createTable('pesan')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kunci', 'text', (c) => c.notNull().unique())
    // 'email' or 'whatsapp' (a librarian opened the wa.me link).
    .addColumn('saluran', 'text', (c) => c.notNull())
    // 'wali_kelas' or 'orang_tua'.
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('kepada', 'text', (c) => c.notNull())
    .addColumn('nama_penerima', 'text')
    .addColumn('class_name', 'text')
    .addColumn('student_id', 'integer')
    .addColumn('hari', 'text', (c) => c.notNull())
    .addColumn('subjek', 'text', (c) => c.notNull())
    .addColumn('isi', 'text', (c) => c.notNull())
    // 'mengirim' (claimed, being sent), 'terkirim', 'gagal' (tried again on the next pass).
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('galat', 'text')
    .addColumn('percobaan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dibuat_pada', 'text', (c) => c.notNull())
    .addColumn('terkirim_pada', 'text')
    .addColumn('librarian_id', 'integer')
    .execute();
  await db.schema.createIndex('pesan_by_dibuat').on('pesan').columns(['dibuat_pada']).execute();
  await db.schema.createIndex('pesan_by_kelas').on('pesan').columns(['class_name', 'hari']).execute();

  // The loans a notice was about. One row per loan, recipient kind and day: a loan is never in two
  // notices to the same kind of recipient on one day, whichever process wrote the first.
  await db.schema
    .createTable('pesan_peminjaman')
    .addColumn('pesan_id', 'integer', (c) => c.notNull().references('pesan.id').onDelete('cascade'))
    .addColumn('loan_id', 'integer', (c) => c.notNull())
    .addColumn('penerima', 'text', (c) => c.notNull())
    .addColumn('hari', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pesan_peminjaman_sekali').on('pesan_peminjaman').columns(['penerima', 'loan_id', 'hari']).unique().execute();
  await db.schema.createIndex('pesan_peminjaman_by_pesan').on('pesan_peminjaman').columns(['pesan_id']).execute();

  // Where a parent's notice goes; sent only with parent_consent = 1.
  await db.schema.alterTable('students').addColumn('parent_email', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('students').dropColumn('parent_email').execute();
  await db.schema.dropTable('pesan_peminjaman').execute();
  await db.schema.dropTable('pesan').execute();
  await db.schema.dropTable('kios_sesi').execute();
}
