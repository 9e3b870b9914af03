/*
 * Writes entries to audit_log, pages through them newest first, and tells whether a matching entry
 * exists since a given time. The functions share only the table and the handle passed in, so a
 * transaction handle records an entry together with the change it describes.
 */
import type { Database } from './schema.js';

export interface CatatanBaru {
  librarianId: number | null;
  action: string;
  target?: string | null;
  detail?: string | null;
}

export async function recordAudit(db: Database, entry: CatatanBaru, nowIso: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowIso,
      librarian_id: entry.librarianId,
      action: entry.action,
      target: entry.target ?? null,
      detail: entry.detail ?? null,
    })
    .execute();
}

export async function listAudit(db: Database, query: { target?: string; limit: number; offset: number }) {
  let base = db.selectFrom('audit_log as a');
  if (query.target !== undefined) base = base.where('a.target', '=', query.target);
  // Both queries grow from base, which Kysely leaves unchanged, so the target filter applies to
  // page and count while the limit touches the page alone.
  const [rows, total] = await Promise.all([
    base
      .leftJoin('librarians as p', 'p.id', 'a.librarian_id')
      .select(['a.id', 'a.at', 'a.action', 'a.target', 'a.detail', 'p.username', 'p.name'])
      .orderBy('a.at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

export async function hasRecentAudit(
  db: Database,
  entry: { librarianId: number; action: string; target: string | null },
  sinceIso: string,
): Promise<boolean> {
  let q = db
    .selectFrom('audit_log')
    .select('id')
    .where('librarian_id', '=', entry.librarianId)
    .where('action', '=', entry.action)
    .where('at', '>=', sinceIso);
  // In SQL, target = NULL matches no row, so a null target needs its own IS NULL test.
  q = entry.target === null ? q.where('target', 'is', null) : q.where('target', '=', entry.target);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}
