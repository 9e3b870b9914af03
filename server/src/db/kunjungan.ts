/*
 * Stores kiosk sessions and library visits, and reads visits back for one day. A session is found
 * by the hash of its token and only while unexpired; its row id is what deletion takes. Visits
 * carry their own day, hour and class, so the hourly counts need no join and the latest list joins
 * students only for the name.
 */
import type { Database } from './schema.js';

export interface KiosRow {
  id: number;
  librarian_id: number;
  expires_at: string;
}

export async function insertKiosSesi(
  db: Database,
  row: { tokenHash: string; librarianId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('kios_sesi')
    .values({ token_hash: row.tokenHash, librarian_id: row.librarianId, created_at: row.createdAt, expires_at: row.expiresAt })
    .execute();
}

/**
 * Expiry is compared as text, so both instants must share one ISO format. A session expiring
 * exactly at nowIso no longer matches.
 */
export function findLiveKios(db: Database, tokenHash: string, nowIso: string): Promise<KiosRow | undefined> {
  return db
    .selectFrom('kios_sesi')
    .select(['id', 'librarian_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
}

export async function deleteKiosSesi(db: Database, id: number): Promise<void> {
  await db.deleteFrom('kios_sesi').where('id', '=', id).execute();
}

export interface KunjunganBaru {
  /**
   * Null marks a guest: recordKunjungan derives jenis from this alone.
   */
  studentId: number | null;
  tujuan: string | null;
  className: string | null;
  memberType: string | null;
  visitedAt: string;
  hari: string;
  jam: number;
  /** Null for a guest: guests are never folded together. */
  jamKunci: string | null;
  librarianId: number | null;
}

/**
 * Records a visit; false when the member was already counted in this clock hour. The unique index
 * decides, so two kiosks scanning the same card at once count it once.
 */
export async function recordKunjungan(db: Database, visit: KunjunganBaru): Promise<boolean> {
  const result = await db
    .insertInto('kunjungan')
    .values({
      student_id: visit.studentId,
      jenis: visit.studentId === null ? 'tamu' : 'anggota',
      tujuan: visit.tujuan,
      class_name: visit.className,
      member_type: visit.memberType,
      visited_at: visit.visitedAt,
      hari: visit.hari,
      jam: visit.jam,
      jam_kunci: visit.jamKunci,
      librarian_id: visit.librarianId,
    })
    .onConflict((oc) => oc.columns(['student_id', 'jam_kunci']).doNothing())
    .executeTakeFirst();
  // A skipped conflict inserts 0 rows and gives false; the count may be a bigint, hence Number().
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Hours without visits get no row, so callers must fill the gaps themselves.
 */
export async function kunjunganPerJam(db: Database, hari: string): Promise<Array<{ jam: number; jenis: string; n: number }>> {
  const rows = await db
    .selectFrom('kunjungan')
    .select(['jam', 'jenis'])
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('hari', '=', hari)
    .groupBy(['jam', 'jenis'])
    .orderBy('jam')
    .execute();
  return rows.map((r) => ({ jam: Number(r.jam), jenis: r.jenis, n: Number(r.n) }));
}

/**
 * The left join keeps guests, whose name is null. Visits at the same instant are ordered by id,
 * newest first.
 */
export function kunjunganTerbaru(db: Database, hari: string, limit: number) {
  return db
    .selectFrom('kunjungan as k')
    .leftJoin('students as s', 's.id', 'k.student_id')
    .select(['k.visited_at', 'k.jenis', 'k.tujuan', 'k.class_name', 's.name'])
    .where('k.hari', '=', hari)
    .orderBy('k.visited_at', 'desc')
    .orderBy('k.id', 'desc')
    .limit(limit)
    .execute();
}
