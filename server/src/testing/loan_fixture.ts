import type { Database } from '../db/schema.js';

/** A book that no loan touches, with the given number of copies. */
export async function freshBook(db: Database, copies: number, title = `Buku Uji ${Math.random()}`): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('books')
    .values({ title, stock: copies, available_stock: copies, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A borrowing request body for today's pickup (the test clock's day). */
export const requestBody = (bukuId: number, over: Record<string, unknown> = {}) => ({
  buku_id: bukuId,
  tanggal_ambil: '2026-03-02',
  durasi_hari: 3,
  ...over,
});

/** A student with no loans (signs in with no PIN: the desk serves members without a phone). */
export async function freshStudent(db: Database, nis: string, over: { active?: 0 | 1; className?: string } = {}): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('students')
    .values({
      nis,
      name: `Siswa ${nis}`,
      class_name: over.className ?? 'X RPL 1',
      school: 'SMK Wirasanta',
      email: null,
      phone: null,
      pin_hash: 'tanpa-pin',
      active: over.active ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A book with an ISBN, as the scan box finds it. */
export async function bookWithIsbn(db: Database, copies: number, isbn: string, title = `Buku ISBN ${isbn}`): Promise<number> {
  const id = await freshBook(db, copies, title);
  await db.updateTable('books').set({ isbn }).where('id', '=', id).execute();
  return id;
}
