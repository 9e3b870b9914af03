import type { Kysely } from 'kysely';

// Tickets of reminders the push service accepted. Whether a phone really took the message is
// known only later, from the ticket's receipt: a phone reported gone there is removed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pengingat_tiket')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ticket_id', 'text', (c) => c.notNull().unique())
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('dikirim_pada', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pengingat_tiket_by_time').on('pengingat_tiket').column('dikirim_pada').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pengingat_tiket').execute();
}
