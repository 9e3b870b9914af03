import type { Kysely } from 'kysely';

// The visitor count (buku tamu) at the library's entrance. A member counts once per clock hour in
// the library's time zone: the unique (student_id, jam_kunci) index makes a second scan in the same
// hour a no-op even when two kiosks race. Guests have no member and are never de-duplicated.
// The member's class and type are copied at the visit, so that the reports of a past year still
// group by the class the member was in then, and an anonymised member's visits keep counting.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kunjungan')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('student_id', 'integer', (c) => c.references('students.id'))
    // 'anggota' (a member scanned or typed) or 'tamu' (a guest who tapped the button).
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('tujuan', 'text')
    .addColumn('class_name', 'text')
    .addColumn('member_type', 'text')
    .addColumn('visited_at', 'text', (c) => c.notNull())
    // Library-local day (YYYY-MM-DD) and hour (0–23) of the visit, kept so reports group by index.
    .addColumn('hari', 'text', (c) => c.notNull())
    .addColumn('jam', 'integer', (c) => c.notNull())
    // 'YYYY-MM-DD HH' for members, null for guests.
    .addColumn('jam_kunci', 'text')
    .addColumn('librarian_id', 'integer')
    .execute();
  await db.schema.createIndex('kunjungan_sekali_per_jam').on('kunjungan').columns(['student_id', 'jam_kunci']).unique().execute();
  await db.schema.createIndex('kunjungan_by_hari').on('kunjungan').columns(['hari', 'jam']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kunjungan').execute();
}
