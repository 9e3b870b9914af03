import type { Database } from './schema.js';

/** The librarian account row for a configured user name, created on its first sign-in. */
export async function ensureLibrarian(db: Database, username: string, nowIso: string): Promise<number> {
  await db
    .insertInto('librarians')
    .values({ username, created_at: nowIso })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
  const row = await db.selectFrom('librarians').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return row.id;
}

export async function findLibrarian(db: Database, id: number): Promise<{ id: number; username: string } | undefined> {
  return db.selectFrom('librarians').select(['id', 'username']).where('id', '=', id).executeTakeFirst();
}
