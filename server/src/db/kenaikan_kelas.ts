import { sql } from 'kysely';
import type { Database } from './schema.js';
import { revokeTokensOf } from './tokens.js';

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** A member as the class change and the clearance letter weigh them. */
export interface AnggotaKelas {
  id: number;
  nis: string;
  name: string;
  class_name: string;
  /** Open requests and loans, and rupiah still owed. */
  open_loans: number;
  unpaid: number;
}

/** Students still at school (not alumni), with what they have open, in one pass. */
export async function studentsInClasses(db: Database, filter: { ids?: number[]; held?: boolean } = {}): Promise<AnggotaKelas[]> {
  let q = db
    .selectFrom('students as s')
    .select(['s.id', 's.nis', 's.name', 's.class_name'])
    .select([
      sql<number>`(select count(*) from loans l where l.student_id = s.id and l.status in ('menunggu', 'dipinjam'))`.as('open_loans'),
      sql<number>`(select coalesce(sum(d.amount - d.paid), 0) from denda d where d.student_id = s.id and d.status = 'belum_lunas')`.as(
        'unpaid',
      ),
    ])
    .where('s.member_type', '=', 'siswa')
    .where('s.graduated_at', 'is', null)
    .where('s.active', '=', 1);
  if (filter.held) q = q.where('s.graduation_held', '=', 1);
  const rows = await q.orderBy('s.id').execute();
  return rows.map((r) => ({ ...r, open_loans: Number(r.open_loans), unpaid: Number(r.unpaid) }));
}

/** Moves each student to the class after, or graduates them (sign-in closed, history kept). */
export async function applyChanges(db: Database, changes: readonly [number, string, string | null][], nowIso: string): Promise<void> {
  const byTarget = new Map<string | null, number[]>();
  for (const [id, , to] of changes) byTarget.set(to, [...(byTarget.get(to) ?? []), id]);
  for (const [to, ids] of byTarget) {
    for (const part of chunks(ids)) {
      await db
        .updateTable('students')
        .set(
          to === null
            ? { graduated_at: nowIso, active: 0, deactivated_at: nowIso, graduation_held: 0, updated_at: nowIso }
            : { class_name: to, graduation_held: 0, updated_at: nowIso },
        )
        .where('id', 'in', part)
        .execute();
    }
  }
}

export async function markHeld(db: Database, ids: readonly number[], nowIso: string): Promise<void> {
  for (const part of chunks(ids)) {
    await db.updateTable('students').set({ graduation_held: 1, updated_at: nowIso }).where('id', 'in', part).execute();
  }
}

/** Puts every student back in the class they had before the rollover, alumni included. */
export async function revertChanges(db: Database, changes: readonly [number, string, string | null][], nowIso: string): Promise<void> {
  const byOrigin = new Map<string, { moved: number[]; graduated: number[] }>();
  for (const [id, from, to] of changes) {
    const entry = byOrigin.get(from) ?? { moved: [], graduated: [] };
    (to === null ? entry.graduated : entry.moved).push(id);
    byOrigin.set(from, entry);
  }
  for (const [from, { moved, graduated }] of byOrigin) {
    for (const part of chunks(moved)) {
      await db.updateTable('students').set({ class_name: from, updated_at: nowIso }).where('id', 'in', part).execute();
    }
    for (const part of chunks(graduated)) {
      await db
        .updateTable('students')
        .set({ class_name: from, graduated_at: null, active: 1, deactivated_at: null, updated_at: nowIso })
        .where('id', 'in', part)
        .execute();
    }
  }
}

export function latestRollover(db: Database) {
  return db.selectFrom('kenaikan_kelas').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * Held-back graduates who have settled everything become alumni: sign-in closed, sessions ended.
 * One transaction; running it twice at once graduates each member once.
 */
export function graduateSettled(db: Database, nowIso: string): Promise<{ settled: AnggotaKelas[]; still: AnggotaKelas[] }> {
  return db.transaction().execute(async (trx) => {
    const held = await studentsInClasses(trx, { held: true });
    const settled = held.filter((m) => m.open_loans === 0 && m.unpaid === 0);
    await applyChanges(
      trx,
      settled.map((m) => [m.id, m.class_name, null]),
      nowIso,
    );
    for (const m of settled) await revokeTokensOf(trx, 'siswa', m.id);
    return { settled, still: held.filter((m) => !settled.includes(m)) };
  });
}
