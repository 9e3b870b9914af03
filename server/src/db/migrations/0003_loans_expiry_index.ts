import { type Kysely, sql } from 'kysely';

// The expiry check runs every minute and before every borrowing request; it looks only at open
// reservations by pickup day. A partial index keeps that lookup small however long the history.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('loans_waiting_by_pickup')
    .on('loans')
    .column('pickup_date')
    .where(sql.ref('status'), '=', 'menunggu')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('loans_waiting_by_pickup').execute();
}
