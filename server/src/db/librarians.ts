/*
 * Looks up, lists, creates and changes librarian accounts in one table. Accounts come in two ways:
 * the configured one is matched by user name and then overwritten or added, while others are
 * inserted with a role and must change their password. Times are passed in by the caller.
 */
import type { Database, LibrariansTable, PeranPustakawan } from './schema.js';
import type { Selectable } from 'kysely';

export type LibrarianRow = Selectable<LibrariansTable>;

export function findLibrarian(db: Database, id: number): Promise<LibrarianRow | undefined> {
  return db.selectFrom('librarians').selectAll().where('id', '=', id).executeTakeFirst();
}

/** User names are matched without regard to case: "Sari" and "sari" are one account. */
export function findLibrarianByUsername(db: Database, username: string): Promise<LibrarianRow | undefined> {
  return db
    .selectFrom('librarians')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .executeTakeFirst();
}

export function listLibrarians(db: Database): Promise<LibrarianRow[]> {
  return db.selectFrom('librarians').selectAll().orderBy('id').execute();
}

export async function hasUsableLibrarian(db: Database): Promise<boolean> {
  // An account needs both the active flag and a password hash to count; one such row settles the
  // answer, hence the limit.
  const row = await db
    .selectFrom('librarians')
    .select('id')
    .where('active', '=', 1)
    .where('password_hash', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The configured account, created or given the configured password. */
export async function upsertConfiguredLibrarian(db: Database, username: string, passwordHash: string, nowIso: string): Promise<void> {
  const existing = await findLibrarianByUsername(db, username);
  if (existing) {
    // Also switches a deactivated account back on. The stored spelling of the user name, the name
    // and the role stay as they were: configuring "sari" updates an existing "Sari" without
    // renaming it.
    await db
      .updateTable('librarians')
      .set({ password_hash: passwordHash, env_password_hash: passwordHash, active: 1, updated_at: nowIso })
      .where('id', '=', existing.id)
      .execute();
    return;
  }
  // Columns not given here, such as role, take the table's defaults.
  await db
    .insertInto('librarians')
    .values({ username, password_hash: passwordHash, env_password_hash: passwordHash, active: 1, created_at: nowIso, updated_at: nowIso })
    .execute();
}

export async function insertLibrarian(
  db: Database,
  librarian: { username: string; name: string | null; passwordHash: string; role: PeranPustakawan },
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('librarians')
    .values({
      username: librarian.username,
      name: librarian.name,
      password_hash: librarian.passwordHash,
      role: librarian.role,
      must_change_password: 1,
      active: 1,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateLibrarian(
  db: Database,
  id: number,
  changes: { password_hash?: string; active?: 0 | 1; name?: string | null; role?: PeranPustakawan; must_change_password?: 0 | 1 },
  nowIso: string,
): Promise<void> {
  // Keys missing from changes leave their columns alone, while a null name clears it. An unknown
  // id changes no row and raises no error.
  await db
    .updateTable('librarians')
    .set({ ...changes, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
}
