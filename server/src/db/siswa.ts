/*
 * Reads and updates single student records: lookup by NIS or id, the profile with its counters,
 * contact details and the PIN state. Each function runs one statement on the handle it is given,
 * so a caller that needs several of them to succeed together must supply the transaction. The PIN
 * columns move as a group: a reset sets the flag with a temporary hash and its expiry, and
 * choosing a PIN clears all three. The updates report nothing back, so an unknown id passes
 * silently.
 */
import { sql } from 'kysely';
import { type Params, precompiled } from './precompiled.js';
import type { Database, Student } from './schema.js';

/**
 * The counters are 0, not null, for a student without loans or fines. A loan past its due time
 * counts in both books_active and late_loans.
 */
export interface SiswaProfileRow {
  id: number;
  nis: string;
  name: string;
  class_name: string;
  school: string;
  email: string | null;
  phone: string | null;
  books_read: number;
  books_active: number;
  late_loans: number;
  open_fines: number;
  unpaid_fines: number;
}

/**
 * Returns the whole row, PIN hashes included, and does not filter on active, so a deactivated
 * member is found too.
 */
export function findSiswaByNis(db: Database, nis: string): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('nis', '=', nis).executeTakeFirst();
}

export function findSiswaById(db: Database, id: number): Promise<Student | undefined> {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

// Runs on every profile read (the app refreshes the profile often).
const studentProfile = precompiled((db: Database, p: Params<{ studentId: number; now: string }>) =>
  db
    .selectFrom('students as s')
    .leftJoin('loans as l', 'l.student_id', 's.id')
    .select(['s.id', 's.nis', 's.name', 's.class_name', 's.school', 's.email', 's.phone'])
    .select([
      sql<number>`coalesce(sum(case when l.status = 'dikembalikan' then 1 else 0 end), 0)`.as('books_read'),
      sql<number>`coalesce(sum(case when l.status in ('menunggu', 'dipinjam') then 1 else 0 end), 0)`.as('books_active'),
      sql<number>`coalesce(sum(case when l.status = 'dipinjam' and l.due_at < ${p.now} then 1 else 0 end), 0)`.as('late_loans'),
      sql<number>`(select count(*) from denda d where d.student_id = s.id and d.status = 'belum_lunas')`.as('open_fines'),
      sql<number>`(select coalesce(sum(d.amount - d.paid), 0) from denda d where d.student_id = s.id and d.status = 'belum_lunas')`.as(
        'unpaid_fines',
      ),
    ])
    .where('s.id', '=', p.studentId)
    .groupBy('s.id'),
);

/**
 * The student with the counters the app shows, in one round trip:
 * - books_read: returned loans;
 * - books_active: open requests, books ready for pickup and books on loan;
 * - late_loans: loans on loan past their due time now;
 * - open_fines, unpaid_fines: recorded fines not yet settled, and the rupiah still owed on them.
 */
export function findSiswaProfile(db: Database, studentId: number, nowIso: string): Promise<SiswaProfileRow | undefined> {
  // Fines are summed in subqueries because the loans join yields one row per loan: with three
  // loans, a joined fine of 5000 would count as 15000. A loan due exactly at nowIso is not late
  // yet.
  return studentProfile.first(db, { studentId, now: nowIso });
}

/**
 * Both fields are written each time and null erases the stored value, so a caller changing only
 * one must pass the other's current value as well.
 */
export async function updateSiswaContact(
  db: Database,
  studentId: number,
  contact: { email: string | null; phone: string | null },
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('students')
    .set({ email: contact.email, phone: contact.phone, updated_at: nowIso })
    .where('id', '=', studentId)
    .execute();
}

/**
 * Takes a finished hash, not the PIN. Clearing the temporary hash and expiry in the same statement
 * means no temporary PIN outlives the student's own choice.
 */
export async function setSiswaPin(db: Database, studentId: number, pinHash: string, nowIso: string): Promise<void> {
  await db
    .updateTable('students')
    .set({ pin_hash: pinHash, pin_reset: 0, temp_pin_hash: null, temp_pin_expires_at: null, updated_at: nowIso })
    .where('id', '=', studentId)
    .execute();
}

/**
 * Leaves pin_hash as it was and stores the temporary hash beside it. A second reset overwrites the
 * first, so just the latest temporary PIN and expiry are kept.
 */
export async function markSiswaForPinReset(
  db: Database,
  studentId: number,
  tempPin: { hash: string; expiresAt: string },
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('students')
    .set({ pin_reset: 1, temp_pin_hash: tempPin.hash, temp_pin_expires_at: tempPin.expiresAt, updated_at: nowIso })
    .where('id', '=', studentId)
    .execute();
}

/**
 * The student's own row is left out, so submitting an unchanged NIS does not count as taken.
 */
export async function isNisTakenByOther(db: Database, nis: string, studentId: number): Promise<boolean> {
  const row = await db.selectFrom('students').select('id').where('nis', '=', nis).where('id', '!=', studentId).executeTakeFirst();
  return row !== undefined;
}
