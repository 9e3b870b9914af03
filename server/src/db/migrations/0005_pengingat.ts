import { type Kysely, sql } from 'kysely';

// Due-date reminders: the student's three switches, the phones registered for push messages, and
// a record of every reminder sent (or tried) with its outcome.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pengingat_setelan')
    .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id').onDelete('cascade'))
    .addColumn('lima_jam', 'integer', (c) => c.notNull())
    .addColumn('hari_h', 'integer', (c) => c.notNull())
    .addColumn('suara', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('pengingat_setelan_flags', sql`lima_jam in (0, 1) and hari_h in (0, 1) and suara in (0, 1)`)
    .execute();

  // A phone is registered under the session that registered it: when that session ends (sign-out,
  // PIN reset, expiry clean-up) the phone stops receiving the student's reminders with it.
  await db.schema
    .createTable('perangkat')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
    .addColumn('push_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('perangkat_by_student').on('perangkat').column('student_id').execute();
  await db.schema.createIndex('perangkat_by_token').on('perangkat').column('token_id').execute();

  await db.schema
    .createTable('pengingat_terkirim')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('momen', 'text', (c) => c.notNull())
    /** The due time the reminder was about: an extension gives the loan new moments. */
    .addColumn('jatuh_tempo', 'text', (c) => c.notNull())
    .addColumn('dikirim_pada', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('perangkat_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('pengingat_terkirim_momen', sql`momen in ('lima_jam', 'hari_h')`)
    .addCheckConstraint('pengingat_terkirim_status', sql`status in ('mengirim', 'terkirim', 'gagal')`)
    .execute();
  await db.schema.createIndex('pengingat_terkirim_by_loan').on('pengingat_terkirim').columns(['loan_id', 'dikirim_pada']).execute();
  // At most once per loan, moment and due time: a send claims its slot before it goes out, and
  // only a failed try gives the slot back.
  await db.schema
    .createIndex('pengingat_terkirim_once')
    .on('pengingat_terkirim')
    .columns(['loan_id', 'momen', 'jatuh_tempo'])
    .unique()
    .where(sql.ref('status'), '<>', 'gagal')
    .execute();

  // The reminder pass looks only at books on loan by due time.
  await db.schema.createIndex('loans_on_loan_by_due').on('loans').column('due_at').where(sql.ref('status'), '=', 'dipinjam').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('loans_on_loan_by_due').execute();
  await db.schema.dropTable('pengingat_terkirim').execute();
  await db.schema.dropTable('perangkat').execute();
  await db.schema.dropTable('pengingat_setelan').execute();
}
