/*
 * Reads and changes the one settings row, id 1, which migration 0001 inserts; without that row an
 * update changes nothing and raises no error.
 */
import type { Database, LibrarySettingsRow } from './schema.js';

export function getLibrarySettings(db: Database): Promise<LibrarySettingsRow | undefined> {
  return db.selectFrom('library_settings').selectAll().where('id', '=', 1).executeTakeFirst();
}

export async function updateLibrarySettings(
  db: Database,
  changes: Partial<Omit<LibrarySettingsRow, 'id' | 'updated_at'>>,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('library_settings')
    .set({ ...changes, updated_at: nowIso })
    .where('id', '=', 1)
    .execute();
}
