import { type Kysely, sql } from 'kysely';

// Members of several kinds, librarian roles and the audit list.
//
// - member_types: each kind of member (siswa, guru, staf, and any the library adds) with its own
//   loan rules. The siswa row starts from the library's settings, which stay its mirror so that
//   the older settings keys and /config keep meaning the students' rules.
// - students.member_type: every existing member is a student.
// - loans.max_extensions: the loan's own count of extensions, next to the other terms it keeps.
// - librarians.role: kepala (all rights) or petugas; every existing account is kepala, the only
//   role they could have had. must_change_password: a temporary password opens the account for a
//   password change only.
// - audit_log: who did what outside the desk, and who opened whose loan history.
// - students.graduated_at: an alumnus (sign-in closed, history kept); graduation_held: a member
//   who should have graduated but still has loans or fines open.
// - kenaikan_kelas: each year-end rollover with what it changed, so that it can be undone.
// - bebas_pustaka: library clearance letters, numbered, with the code their QR code carries.
// - library_settings.review_names: how the public reviews name their writer (singkat: "Budi S.",
//   lengkap, tanpa); history_retention_months: returned loans lose their member after this.
// - students.parent_consent: a parent's consent to process a minor's data is on file.
// - kelas: classes as records (level, programme, homeroom teacher, school year); a member's class
//   stays the class name they carry, as the import and the app show it.
// - profile_change_requests.rejection_reason: why the librarian refused, shown to the student.
// - loans.class_name, anonymised_at: a returned loan past the retention moves to the one
//   anonymous member (made by the first pass that needs it), keeping its book, dates and the
//   class it was borrowed from.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_types')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('max_books', 'integer', (c) => c.notNull())
    .addColumn('loan_days', 'integer', (c) => c.notNull())
    .addColumn('max_extensions', 'integer', (c) => c.notNull())
    .addColumn('extension_days', 'integer', (c) => c.notNull())
    .addColumn('fine_per_day', 'integer', (c) => c.notNull())
    .addColumn('fines_block', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  const now = new Date().toISOString();
  await sql`insert into member_types
      (code, name, max_books, loan_days, max_extensions, extension_days, fine_per_day, fines_block, position, created_at, updated_at)
    select 'siswa', 'Siswa', max_books, loan_days, 1, extension_days, fine_per_day, fines_block, 1, ${now}, ${now}
    from library_settings where id = 1`.execute(db);
  await db
    .insertInto('member_types')
    .values(
      [
        {
          code: 'guru',
          name: 'Guru',
          max_books: 5,
          loan_days: 14,
          max_extensions: 2,
          extension_days: 7,
          fine_per_day: 0,
          fines_block: 0,
          position: 2,
        },
        {
          code: 'staf',
          name: 'Staf',
          max_books: 3,
          loan_days: 14,
          max_extensions: 1,
          extension_days: 7,
          fine_per_day: 0,
          fines_block: 0,
          position: 3,
        },
      ].map((row) => ({ ...row, created_at: now, updated_at: now })),
    )
    .execute();

  await db.schema
    .alterTable('students')
    .addColumn('member_type', 'text', (c) => c.notNull().defaultTo('siswa'))
    .execute();
  await db.schema
    .alterTable('loans')
    .addColumn('max_extensions', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('librarians')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('kepala'))
    .execute();
  await db.schema
    .alterTable('librarians')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text')
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_by_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_by_target').on('audit_log').columns(['target', 'at']).execute();

  await db.schema.alterTable('students').addColumn('graduated_at', 'text').execute();
  await db.schema
    .alterTable('students')
    .addColumn('graduation_held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('kenaikan_kelas')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addColumn('undone_at', 'text')
    .addColumn('promoted', 'integer', (c) => c.notNull())
    .addColumn('graduated', 'integer', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('bebas_pustaka')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nomor', 'text', (c) => c.notNull().unique())
    .addColumn('kode', 'text', (c) => c.notNull().unique())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .execute();
  await db.schema
    .alterTable('library_settings')
    .addColumn('review_names', 'text', (c) => c.notNull().defaultTo('singkat'))
    .execute();
  await db.schema
    .alterTable('library_settings')
    .addColumn('history_retention_months', 'integer', (c) => c.notNull().defaultTo(24))
    .execute();
  await db.schema
    .alterTable('students')
    .addColumn('parent_consent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('profile_change_requests').addColumn('rejection_reason', 'text').execute();
  await db.schema
    .createTable('kelas')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('level', 'text')
    .addColumn('programme', 'text')
    .addColumn('school_year', 'text')
    .addColumn('homeroom_student_id', 'integer', (c) => c.references('students.id'))
    .addColumn('homeroom_name', 'text')
    .addColumn('homeroom_whatsapp', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('loans').addColumn('class_name', 'text').execute();
  await db.schema.alterTable('loans').addColumn('anonymised_at', 'text').execute();
  await db.schema.createIndex('bebas_pustaka_by_student').on('bebas_pustaka').columns(['student_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kelas').execute();
  await db.schema.alterTable('profile_change_requests').dropColumn('rejection_reason').execute();
  await db.schema.alterTable('loans').dropColumn('anonymised_at').execute();
  await db.schema.alterTable('loans').dropColumn('class_name').execute();
  await db.schema.alterTable('students').dropColumn('parent_consent').execute();
  await db.schema.alterTable('library_settings').dropColumn('history_retention_months').execute();
  await db.schema.alterTable('library_settings').dropColumn('review_names').execute();
  await db.schema.dropTable('bebas_pustaka').execute();
  await db.schema.dropTable('kenaikan_kelas').execute();
  await db.schema.alterTable('students').dropColumn('graduation_held').execute();
  await db.schema.alterTable('students').dropColumn('graduated_at').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('librarians').dropColumn('must_change_password').execute();
  await db.schema.alterTable('librarians').dropColumn('role').execute();
  await db.schema.alterTable('loans').dropColumn('max_extensions').execute();
  await db.schema.alterTable('students').dropColumn('member_type').execute();
  await db.schema.dropTable('member_types').execute();
}
