import type { Kysely } from 'kysely';

// Sign-in limits live in the database so that every worker process and every instance sees the
// same counts; a limit kept in one process's memory is multiplied by the number of processes.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sign_in_limits_by_window_end').on('sign_in_limits').column('window_ends_at').execute();

  // Keys the server makes for itself (the device token signature) and shares between its processes.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('students').addColumn('temp_pin_expires_at', 'text').execute();
  await db.schema.createIndex('tokens_by_expiry').on('tokens').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tokens_by_expiry').execute();
  await db.schema.alterTable('students').dropColumn('temp_pin_expires_at').execute();
  await db.schema.dropTable('server_secrets').execute();
  await db.schema.dropTable('sign_in_limits').execute();
}
