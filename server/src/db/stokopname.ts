import type { CakupanStokOpnameJson } from '@kandelora/contract';
import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';
import type { Database, DB, StatusEksemplarTersimpan } from './schema.js';

// Stock-takes: the copies a scope covers (the same rule as dalamCakupan in domain/eksemplar.ts,
// written as SQL for the lists), the sightings, and the figures of the close-out.

/** Copies expected on the shelf: covered and neither lost, out on loan nor withdrawn. */
export const STATUS_DIHARAPKAN: StatusEksemplarTersimpan[] = ['tersedia', 'dipesan', 'rusak', 'diperbaiki'];

type Eb = ExpressionBuilder<DB & { e: DB['eksemplar']; b: DB['books'] }, 'e' | 'b'>;

export function inScope(cakupan: CakupanStokOpnameJson) {
  return (eb: Eb) => {
    const parts = [eb('e.status', '!=', 'ditarik')];
    if (cakupan.kategori_ids) parts.push(eb('b.category_id', 'in', cakupan.kategori_ids));
    if (cakupan.lokasi) parts.push(eb('e.location', 'in', cakupan.lokasi));
    if (cakupan.klasifikasi) {
      const kelas = sql`substr(b.classification, 1, 3)`;
      parts.push(
        eb.and([
          eb(sql`length(b.classification)`, '>=', 3),
          eb.or(cakupan.klasifikasi.map((r) => eb.and([eb(kelas, '>=', r.dari), eb(kelas, '<=', r.sampai)]))),
        ]),
      );
    }
    return eb.and(parts);
  };
}

export function scopedItems(db: Database, cakupan: CakupanStokOpnameJson) {
  return db.selectFrom('eksemplar as e').innerJoin('books as b', 'b.id', 'e.book_id').where(inScope(cakupan));
}

export function findStokOpname(db: Database, id: number) {
  return db.selectFrom('stokopname').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A copy as a scan sees it: with what the scope rules look at. */
export function itemForScan(db: Database, kode: string) {
  return db
    .selectFrom('eksemplar as e')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .select(['e.id', 'e.kode', 'e.status', 'e.location', 'e.book_id', 'b.title', 'b.category_id', 'b.classification'])
    .where('e.kode', '=', kode)
    .executeTakeFirst();
}

/** Records the sighting; false when this stock-take had seen the copy already. */
export async function recordSighting(
  db: Database,
  s: { stokopnameId: number; itemId: number; at: string; librarianId: number; location: string | null },
): Promise<boolean> {
  const inserted = await db
    .insertInto('stokopname_pindai')
    .values({ stokopname_id: s.stokopnameId, eksemplar_id: s.itemId, at: s.at, librarian_id: s.librarianId, location: s.location })
    .onConflict((oc) => oc.columns(['stokopname_id', 'eksemplar_id']).doNothing())
    .returning('eksemplar_id')
    .execute();
  return inserted.length === 1;
}

export async function countSightings(db: Database, stokopnameId: number): Promise<number> {
  const row = await db
    .selectFrom('stokopname_pindai')
    .select(sql<number>`count(*)`.as('n'))
    .where('stokopname_id', '=', stokopnameId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Expected and seen copies per shelf location. */
export async function progressByShelf(db: Database, stokopnameId: number, cakupan: CakupanStokOpnameJson) {
  const seen = sql<number>`sum(case when p.eksemplar_id is not null then 1 else 0 end)`;
  const expected = sql<number>`sum(case when e.status in (${sql.join(STATUS_DIHARAPKAN)}) then 1 else 0 end)`;
  const rows = await scopedItems(db, cakupan)
    .leftJoin('stokopname_pindai as p', (j) => j.onRef('p.eksemplar_id', '=', 'e.id').on('p.stokopname_id', '=', stokopnameId))
    .select(['e.location', seen.as('dipindai'), expected.as('diharapkan')])
    .groupBy('e.location')
    .orderBy('e.location')
    .execute();
  return rows.map((r) => ({ lokasi: r.location, dipindai: Number(r.dipindai ?? 0), diharapkan: Number(r.diharapkan ?? 0) }));
}

export async function countExpected(db: Database, cakupan: CakupanStokOpnameJson): Promise<number> {
  const row = await scopedItems(db, cakupan)
    .select(sql<number>`count(*)`.as('n'))
    .where('e.status', 'in', STATUS_DIHARAPKAN)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every covered copy with whether and where it was seen: what the close-out is made of. */
export function closeOutRows(db: Database, stokopnameId: number, cakupan: CakupanStokOpnameJson) {
  return scopedItems(db, cakupan)
    .leftJoin('stokopname_pindai as p', (j) => j.onRef('p.eksemplar_id', '=', 'e.id').on('p.stokopname_id', '=', stokopnameId))
    .select([
      'e.id',
      'e.kode',
      'e.status',
      'e.location',
      'e.book_id',
      'b.title',
      'p.location as lokasi_pindai',
      sql<SqlBool>`p.eksemplar_id is not null`.as('seen'),
    ])
    .orderBy('e.kode')
    .execute();
}

export function listStokOpname(db: Database) {
  return db.selectFrom('stokopname').selectAll().orderBy('id', 'desc').limit(100).execute();
}
