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
