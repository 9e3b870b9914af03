/*
 * Reads and writes announcement rows with no filter on publication time, so scheduled entries come
 * back along with published ones. The reads that return rows share one column list, which has to
 * stay in step with the row type. Writes take the current time from the caller, and update and
 * delete answer whether a row with that id was there.
 */
import type { Database } from './schema.js';

export interface PengumumanAdminRow {
  id: number;
  title: string;
  body: string;
  published_at: string;
  created_at: string;
  updated_at: string | null;
  librarian_id: number | null;
}

const COLUMNS = ['id', 'title', 'body', 'published_at', 'created_at', 'updated_at', 'librarian_id'] as const;

/** Newest publication first: scheduled ones on top, then what the app shows, then the withdrawn. */
export function listPengumumanAdmin(db: Database, limit: number, offset: number): Promise<PengumumanAdminRow[]> {
  // The id breaks ties between equal publication times, so offset paging has a fixed order: limit
  // 20 with offset 40 gives rows 41 to 60.
  return db
    .selectFrom('announcements')
    .select(COLUMNS)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countPengumuman(db: Database): Promise<number> {
  const row = await db
    .selectFrom('announcements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is checked only at compile time; Number() guarantees a plain
  // number whatever the driver returns.
  return Number(row.n);
}

export function findPengumumanAdmin(db: Database, id: number): Promise<PengumumanAdminRow | undefined> {
  return db.selectFrom('announcements').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function insertPengumuman(
  db: Database,
  p: { title: string; body: string; publishedAt: string; librarianId: number },
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({
      title: p.title,
      body: p.body,
      published_at: p.publishedAt,
      created_at: nowIso,
      updated_at: nowIso,
      librarian_id: p.librarianId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePengumuman(
  db: Database,
  id: number,
  changes: { title?: string; body?: string; published_at?: string; librarian_id?: number },
  nowIso: string,
): Promise<boolean> {
  // updated_at follows the spread, so it is set even when changes is empty.
  const result = await db
    .updateTable('announcements')
    .set({ ...changes, updated_at: nowIso })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, so comparing with plain 1 would never match.
  return result.numUpdatedRows === 1n;
}

export async function deletePengumuman(db: Database, id: number): Promise<boolean> {
  const result = await db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}
