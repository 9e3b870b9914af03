/*
 * Reads bebas_pustaka rows as a list with the student's nis, by kode, or as a count by the year
 * inside nomor. None of these filters on revoked_at, so revoked letters are included.
 */
import type { Database } from './schema.js';

export function lettersOf(db: Database, filter: { kelas?: string; studentId?: number }) {
  let q = db
    .selectFrom('bebas_pustaka as b')
    .innerJoin('students as s', 's.id', 'b.student_id')
    .select(['b.id', 'b.nomor', 'b.kode', 'b.name', 'b.class_name', 'b.issued_at', 'b.revoked_at', 'b.student_id', 's.nis']);
  if (filter.kelas !== undefined) q = q.where('b.class_name', '=', filter.kelas);
  if (filter.studentId !== undefined) q = q.where('b.student_id', '=', filter.studentId);
  return q.orderBy('b.class_name').orderBy('b.name').orderBy('b.id').execute();
}

/**
 * Follows the select list in lettersOf: a column added or dropped there changes this type.
 */
export type LetterRow = Awaited<ReturnType<typeof lettersOf>>[number];

export function letterByCode(db: Database, kode: string) {
  return db.selectFrom('bebas_pustaka').selectAll().where('kode', '=', kode).executeTakeFirst();
}

/**
 * Goes by the text of nomor, not issued_at: year 2025 counts the values starting with BP/2025/.
 */
export async function countLettersOfYear(db: Database, year: string): Promise<number> {
  const row = await db
    .selectFrom('bebas_pustaka')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('nomor', 'like', `BP/${year}/%`)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
