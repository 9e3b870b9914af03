/*
 * Reads and writes the member_types rows that hold the loan rules for each kind of member, with a
 * few queries on students and their profile change requests beside them. Reads of whole rows pass
 * through withSettings, which lays the library settings over the siswa row, so callers see one
 * merged set of rules. rulesOfStudent goes from a member to their kind and takes that same path
 * for siswa. Writes go straight to member_types and do not touch the settings.
 */
import type { Database, MemberTypeRow, MemberTypesTable } from './schema.js';
import type { Updateable } from 'kysely';
import { getLibrarySettings } from './library_settings.js';

/** The loan rules a member has through their kind of membership. */
export type AturanAnggota = Pick<
  MemberTypeRow,
  'code' | 'name' | 'max_books' | 'loan_days' | 'max_extensions' | 'extension_days' | 'fine_per_day' | 'fines_block'
>;

// The students' rules live in the library's settings (their older home, still edited there and
// read by /config); the siswa row adds what the settings never had, the count of extensions.
const SISWA = 'siswa';

/**
 * Five columns of the siswa row are replaced by the settings; max_extensions, the name and the
 * rest stay as stored. With max_books 3 in the row and 5 in the settings, callers get 5. Row order
 * is kept.
 */
async function withSettings(db: Database, rows: MemberTypeRow[]): Promise<MemberTypeRow[]> {
  // Spares the settings query when siswa is not among the rows, as when findMemberType looks up
  // another kind.
  if (!rows.some((row) => row.code === SISWA)) return rows;
  const settings = await getLibrarySettings(db);
  if (!settings) return rows;
  return rows.map((row) =>
    row.code === SISWA
      ? {
          ...row,
          max_books: settings.max_books,
          loan_days: settings.loan_days,
          extension_days: settings.extension_days,
          fine_per_day: settings.fine_per_day,
          fines_block: settings.fines_block,
        }
      : row,
  );
}

export async function listMemberTypes(db: Database): Promise<MemberTypeRow[]> {
  return withSettings(db, await db.selectFrom('member_types').selectAll().orderBy('position').orderBy('code').execute());
}

export async function findMemberType(db: Database, code: string): Promise<MemberTypeRow | undefined> {
  const row = await db.selectFrom('member_types').selectAll().where('code', '=', code).executeTakeFirst();
  return row ? (await withSettings(db, [row]))[0] : undefined;
}

/** The rules of the student's kind; a kind removed from under a member falls back to siswa. */
export async function rulesOfStudent(db: Database, studentId: number): Promise<AturanAnggota> {
  const row = await db
    .selectFrom('students as s')
    .leftJoin('member_types as t', 't.code', 's.member_type')
    .select(['t.code', 't.name', 't.max_books', 't.loan_days', 't.max_extensions', 't.extension_days', 't.fine_per_day', 't.fines_block'])
    .where('s.id', '=', studentId)
    .executeTakeFirst();
  // An unknown student gives no row, and a kind without a member_types row gives a null code
  // through the left join; both fall through to siswa. A student of kind siswa falls through too,
  // because the joined columns lack the values from the settings.
  if (row?.code != null && row.code !== SISWA) return row as AturanAnggota;
  const siswa = await findMemberType(db, SISWA);
  if (!siswa) throw new Error('member type siswa is missing');
  return siswa;
}

/**
 * An unknown code changes no row and raises no error.
 */
export async function updateMemberType(db: Database, code: string, changes: Updateable<MemberTypesTable>, nowIso: string): Promise<void> {
  await db
    .updateTable('member_types')
    .set({ ...changes, updated_at: nowIso })
    .where('code', '=', code)
    .execute();
}

export async function insertMemberType(
  db: Database,
  row: Omit<MemberTypeRow, 'position' | 'created_at' | 'updated_at'>,
  nowIso: string,
): Promise<void> {
  const last = await db
    .selectFrom('member_types')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  // An empty table gives a null maximum, so the first row gets position 1; after a highest
  // position of 4 the new row gets 5.
  await db
    .insertInto('member_types')
    .values({ ...row, position: Number(last?.p ?? 0) + 1, created_at: nowIso, updated_at: nowIso })
    .execute();
}

export async function countMembersOfType(db: Database, code: string): Promise<number> {
  const row = await db
    .selectFrom('students')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_type', '=', code)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function latestProfileChange(db: Database, studentId: number) {
  return db
    .selectFrom('profile_change_requests')
    .select(['status', 'rejection_reason', 'decided_at', 'created_at'])
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The open change requests, newest first, with the member's name as it stands. */
export async function openProfileChanges(db: Database, limit: number, offset: number) {
  // Kysely builders are immutable, so the join and paging added below leave the count on the plain
  // filter: with 45 open requests and a limit of 20, total is still 45.
  const base = db.selectFrom('profile_change_requests as p').where('p.status', '=', 'menunggu');
  const [rows, total] = await Promise.all([
    base
      .innerJoin('students as s', 's.id', 'p.student_id')
      .select([
        'p.id',
        's.nis',
        's.name',
        'p.created_at',
        'p.current_name',
        'p.current_nis',
        'p.current_class',
        'p.requested_name',
        'p.requested_nis',
        'p.requested_class',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}
