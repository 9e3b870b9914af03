import { sql } from 'kysely';
import type { Database } from './schema.js';

/** The one member anonymised loans belong to; no real NIS can look like this. */
export const NIS_ANONIM = '#anonim';

async function anonymousMember(db: Database, nowIso: string): Promise<number> {
  const found = await db.selectFrom('students').select('id').where('nis', '=', NIS_ANONIM).executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('students')
    .values({
      nis: NIS_ANONIM,
      name: 'Anonim',
      class_name: '-',
      school: '',
      pin_hash: '-',
      active: 0,
      member_type: 'anonim',
      graduated_at: nowIso,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves returned or ended loans older than `beforeIso` to the anonymous member, keeping the
 * book, the dates and the class. A loan with a fine (paid or not) and an open loan never move:
 * the ledger and the desk need their member.
 */
export async function anonymiseHistory(db: Database, beforeIso: string, nowIso: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const due = trx
      .selectFrom('loans as l')
      .select('l.id')
      .where('l.status', 'in', ['dikembalikan', 'batal'])
      .where('l.anonymised_at', 'is', null)
      .where('l.student_id', 'not in', (eb) => eb.selectFrom('students').select('id').where('nis', '=', NIS_ANONIM))
      .where(sql<string>`coalesce(l.returned_at, l.reservation_ended_at, l.updated_at)`, '<', beforeIso)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('denda as d').select('d.id').whereRef('d.loan_id', '=', 'l.id'))));
    const ids = (await due.execute()).map((r) => r.id);
    if (ids.length === 0) return 0;
    const anon = { id: await anonymousMember(trx, nowIso) };
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      await trx
        .updateTable('loans')
        .set({
          class_name: sql<string>`(select s.class_name from students s where s.id = loans.student_id)`,
          student_id: anon.id,
          anonymised_at: nowIso,
        })
        .where('id', 'in', part)
        .execute();
      await trx.updateTable('reviews').set({ student_id: anon.id }).where('loan_id', 'in', part).execute();
    }
    return ids.length;
  });
}
