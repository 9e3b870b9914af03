import { type Kysely, sql } from 'kysely';

// What the librarians' console needs: accounts with their own passwords, a record of every step
// of every loan, students who can be switched off without losing their history, a fine rate, and
// who wrote an announcement when.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('librarians').addColumn('name', 'text').execute();
  // argon2id of the account's password; null for the configured account until its first sign-in.
  await db.schema.alterTable('librarians').addColumn('password_hash', 'text').execute();
  // For the configured account: the password from the server's settings that password_hash was
  // last set from, so a new value there replaces a forgotten one.
  await db.schema.alterTable('librarians').addColumn('env_password_hash', 'text').execute();
  await db.schema
    .alterTable('librarians')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('librarians').addColumn('updated_at', 'text').execute();

  await db.schema
    .alterTable('students')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('students').addColumn('deactivated_at', 'text').execute();
  await db.schema.createIndex('students_by_class_name').on('students').columns(['class_name', 'name']).execute();
  await db.schema.createIndex('students_by_name').on('students').column('name').execute();

  await db.schema
    .alterTable('library_settings')
    .addColumn('fine_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema.alterTable('announcements').addColumn('updated_at', 'text').execute();
  await db.schema.alterTable('announcements').addColumn('librarian_id', 'integer').execute();

  // A rejected self-return photo is deleted; why it was rejected stays on the loan.
  await db.schema.alterTable('loans').addColumn('proof_rejected_note', 'text').execute();
  await db.schema.alterTable('loans').addColumn('proof_rejected_at', 'text').execute();

  await db.schema
    .createTable('loan_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    // Set for the librarian's steps; null for the student's steps and for lapses.
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('loan_events_by_loan').on('loan_events').columns(['loan_id', 'id']).execute();
  await recordPastSteps(db);

  // The desk queue reads requests by pickup day (books on loan by due time have their index already).
  await db.schema
    .createIndex('loans_waiting_by_state_pickup')
    .on('loans')
    .columns(['reservation_status', 'pickup_date'])
    .where(sql.ref('status'), '=', 'menunggu')
    .execute();
}

/**
 * Loans from before this step get the steps their own columns tell of, without times of steps
 * that left no trace (an extension, a withdrawn photo) and without the librarian's name.
 */
export async function recordPastSteps(db: Kysely<any>): Promise<void> {
  const steps: [string, string, string][] = [
    ['diajukan', 'created_at', 'created_at is not null'],
    ['disiapkan', 'prepared_at', 'prepared_at is not null'],
    ['diserahkan', 'handed_over_at', 'handed_over_at is not null'],
    ['bukti_dikirim', 'proof_uploaded_at', 'proof_uploaded_at is not null'],
    ['bukti_dikonfirmasi', 'returned_at', "returned_at is not null and return_type = 'mandiri'"],
    ['diterima_kembali', 'returned_at', "returned_at is not null and (return_type is null or return_type <> 'mandiri')"],
    ['kedaluwarsa', 'reservation_ended_at', "reservation_ended_at is not null and reservation_status = 'expired'"],
    ['dibatalkan', 'reservation_ended_at', "reservation_ended_at is not null and reservation_status = 'dibatalkan'"],
  ];
  for (const [kind, column, where] of steps) {
    await sql`insert into loan_events (loan_id, kind, at)
      select id, ${sql.lit(kind)}, ${sql.ref(column)} from loans
      where ${sql.raw(where)} and not exists (select 1 from loan_events e where e.loan_id = loans.id and e.kind = ${sql.lit(kind)})`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('loans_waiting_by_state_pickup').execute();
  await db.schema.dropTable('loan_events').execute();
  await db.schema.alterTable('loans').dropColumn('proof_rejected_at').execute();
  await db.schema.alterTable('loans').dropColumn('proof_rejected_note').execute();
  await db.schema.alterTable('announcements').dropColumn('librarian_id').execute();
  await db.schema.alterTable('announcements').dropColumn('updated_at').execute();
  await db.schema.alterTable('library_settings').dropColumn('fine_per_day').execute();
  await db.schema.dropIndex('students_by_name').execute();
  await db.schema.dropIndex('students_by_class_name').execute();
  await db.schema.alterTable('students').dropColumn('deactivated_at').execute();
  await db.schema.alterTable('students').dropColumn('active').execute();
  for (const column of ['updated_at', 'active', 'env_password_hash', 'password_hash', 'name']) {
    await db.schema.alterTable('librarians').dropColumn(column).execute();
  }
}
