/*
 * Serves the administration of members: filtered lists and counts, class names, bulk enrolment,
 * switching members on or off, and decisions on requested profile changes. The list and the count
 * build on one shared filter, which keeps the total in step with the pages shown. A profile change
 * takes separate steps: find the open request, close it with a decision, and write the new
 * identity if it was approved. Closing a request does not touch the student, so the caller joins
 * those steps, best in one transaction.
 */
import { sql } from 'kysely';
import { likePattern } from './dialect.js';
import type { Database, Flag } from './schema.js';

/**
 * open_loans counts requests still waiting as well as books on loan. pending_change is the number
 * of undecided profile change requests, not a flag.
 */
export interface SiswaAdminRow {
  id: number;
  nis: string;
  name: string;
  class_name: string;
  email: string | null;
  phone: string | null;
  active: Flag;
  pin_reset: Flag;
  created_at: string;
  deactivated_at: string | null;
  open_loans: number;
  pending_change: number;
}

/**
 * A field left out does not narrow the result. For aktif, false asks for inactive members only,
 * while undefined asks for both.
 */
export interface FilterSiswa {
  cari?: string;
  kelas?: string;
  aktif?: boolean;
}

/**
 * Returns an unexecuted query without columns, so that listSiswa and countSiswa can each add their
 * own selection to the same conditions.
 */
function siswaQuery(db: Database, filter: FilterSiswa) {
  // The anonymous holder of old loan history is nobody's member.
  let query = db.selectFrom('students as s').where('s.member_type', '!=', 'anonim');
  if (filter.kelas) query = query.where('s.class_name', '=', filter.kelas);
  // Compared with undefined because false is a real choice here; a plain truth test would turn
  // "inactive only" into "everyone".
  if (filter.aktif !== undefined) query = query.where('s.active', '=', filter.aktif ? 1 : 0);
  const cari = filter.cari?.trim();
  // A search of nothing but spaces is trimmed to an empty string and skipped. Otherwise the text
  // is lowercased to match lower() on the columns, and a hit in either name or NIS is enough.
  if (cari) {
    const pattern = likePattern(cari.toLowerCase());
    query = query.where((eb) =>
      eb.or([eb(sql`lower(s.name)`, 'like', sql`${pattern} escape '\\'`), eb(sql`lower(s.nis)`, 'like', sql`${pattern} escape '\\'`)]),
    );
  }
  return query;
}

/**
 * The counts are subqueries rather than joins, so a student with three loans is still one row and
 * limit counts students. Ordering ends with the id because two members may share class and name;
 * without it they could swap between pages, and one might be shown twice or missed.
 */
export function listSiswa(db: Database, filter: FilterSiswa, limit: number, offset: number): Promise<SiswaAdminRow[]> {
  return siswaQuery(db, filter)
    .select([
      's.id',
      's.nis',
      's.name',
      's.class_name',
      's.email',
      's.phone',
      's.active',
      's.pin_reset',
      's.created_at',
      's.deactivated_at',
      (eb) =>
        eb
          .selectFrom('loans as l')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('l.student_id', '=', 's.id')
          .where('l.status', 'in', ['menunggu', 'dipinjam'])
          .as('open_loans'),
      (eb) =>
        eb
          .selectFrom('profile_change_requests as p')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('p.student_id', '=', 's.id')
          .where('p.status', '=', 'menunggu')
          .as('pending_change'),
    ])
    .orderBy('s.class_name')
    .orderBy('s.name')
    .orderBy('s.id')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<SiswaAdminRow[]>;
}

export async function countSiswa(db: Database, filter: FilterSiswa): Promise<number> {
  const row = await siswaQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers return count(*) as a string or bigint, so it is converted here.
  return Number(row.n);
}

/**
 * Takes the names from the members themselves, inactive ones included, so a class without members
 * does not appear.
 */
export async function listKelas(db: Database): Promise<string[]> {
  const rows = await db
    .selectFrom('students')
    .select('class_name')
    .where('member_type', '!=', 'anonim')
    .distinct()
    .orderBy('class_name')
    .execute();
  return rows.map((r) => r.class_name);
}

/** Which of these NIS are already taken. */
export async function existingNis(db: Database, nisList: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // Keeps the number of bound parameters per query within database limits: 1200 NIS run as 500,
  // 500 and 200. An empty list runs no query and gives an empty set.
  const batch = 500;
  for (let i = 0; i < nisList.length; i += batch) {
    const rows = await db
      .selectFrom('students')
      .select('nis')
      .where('nis', 'in', nisList.slice(i, i + batch))
      .execute();
    for (const row of rows) found.add(row.nis);
  }
  return found;
}

export interface SiswaBaruRow {
  nis: string;
  name: string;
  className: string;
  email: string | null;
  phone: string | null;
  /** argon2id of the temporary PIN; it is also the PIN until the student picks one. */
  tempPinHash: string;
  tempPinExpiresAt: string;
}

/**
 * Each row binds 13 values, so a full batch of 200 has 2600 parameters. Batches are separate
 * statements: outside a transaction, a failure in the second leaves the first 200 students stored.
 * New members start active and with pin_reset set, so they are marked to choose their own PIN.
 */
export async function insertSiswa(db: Database, students: readonly SiswaBaruRow[], school: string, nowIso: string): Promise<void> {
  const batch = 200;
  for (let i = 0; i < students.length; i += batch) {
    await db
      .insertInto('students')
      .values(
        students.slice(i, i + batch).map((s) => ({
          nis: s.nis,
          name: s.name,
          class_name: s.className,
          school,
          email: s.email,
          phone: s.phone,
          pin_hash: s.tempPinHash,
          pin_reset: 1 as const,
          temp_pin_hash: s.tempPinHash,
          temp_pin_expires_at: s.tempPinExpiresAt,
          active: 1 as const,
          created_at: nowIso,
          updated_at: nowIso,
        })),
      )
      .execute();
  }
}

/**
 * Reactivating erases the deactivation time. Deactivating a member who is already inactive
 * replaces the earlier time with nowIso.
 */
export async function setSiswaActive(db: Database, studentId: number, active: boolean, nowIso: string): Promise<void> {
  await db
    .updateTable('students')
    .set({ active: active ? 1 : 0, deactivated_at: active ? null : nowIso, updated_at: nowIso })
    .where('id', '=', studentId)
    .execute();
}

/**
 * Gives undefined when nothing is waiting. There is no ordering, so the result is only well
 * defined with at most one open request per student.
 */
export function findOpenProfileChange(db: Database, studentId: number) {
  return db
    .selectFrom('profile_change_requests')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('status', '=', 'menunggu')
    .executeTakeFirst();
}

/** Closes the open request with the decision; false when it was no longer open. */
export async function decideProfileChange(
  db: Database,
  requestId: number,
  decision: 'disetujui' | 'ditolak',
  nowIso: string,
  reason: string | null = null,
): Promise<boolean> {
  // The status condition lets a request be decided once: if two librarians answer together, the
  // second update matches no row. A reason is kept for a rejection only; one passed with an
  // approval is stored as null.
  const result = await db
    .updateTable('profile_change_requests')
    .set({ status: decision, decided_at: nowIso, rejection_reason: decision === 'ditolak' ? reason : null })
    .where('id', '=', requestId)
    .where('status', '=', 'menunggu')
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, so it must be compared with 1n; a strict comparison
  // with 1 would be false even on success.
  return result.numUpdatedRows === 1n;
}

/**
 * Overwrites name, NIS and class together and does not check whether the NIS is free;
 * isNisTakenByOther answers that beforehand. The class is stored as a name on the student, and no
 * class record is created here.
 */
export async function applyIdentity(
  db: Database,
  studentId: number,
  identity: { name: string; nis: string; className: string },
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('students')
    .set({ name: identity.name, nis: identity.nis, class_name: identity.className, updated_at: nowIso })
    .where('id', '=', studentId)
    .execute();
}
