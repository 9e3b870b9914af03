import { sql } from 'kysely';
import type { Database, Flag, MomenPengingat, StatusPengingat } from './schema.js';

export interface SetelanPengingat {
  limaJam: boolean;
  hariH: boolean;
  suara: boolean;
}

/** A student who never chose gets every reminder, with sound. */
export const SETELAN_AWAL: SetelanPengingat = Object.freeze({ limaJam: true, hariH: true, suara: true });

const flag = (value: boolean): Flag => (value ? 1 : 0);

export async function getSetelanPengingat(db: Database, studentId: number): Promise<SetelanPengingat> {
  const row = await db
    .selectFrom('pengingat_setelan')
    .select(['lima_jam', 'hari_h', 'suara'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  if (!row) return { ...SETELAN_AWAL };
  return { limaJam: row.lima_jam === 1, hariH: row.hari_h === 1, suara: row.suara === 1 };
}

export async function saveSetelanPengingat(db: Database, studentId: number, setelan: SetelanPengingat, nowIso: string): Promise<void> {
  const values = { lima_jam: flag(setelan.limaJam), hari_h: flag(setelan.hariH), suara: flag(setelan.suara), updated_at: nowIso };
  await db
    .insertInto('pengingat_setelan')
    .values({ student_id: studentId, ...values })
    .onConflict((oc) => oc.column('student_id').doUpdateSet(values))
    .execute();
}

/** Phones one student receives reminders on; the ones registered last are kept. */
export const PERANGKAT_MAKS_PER_SISWA = 5;

/**
 * Registers a phone under the session that asks. A phone that was registered by another student
 * before (a shared or handed-down phone) now belongs to this one only. A student keeps at most
 * PERANGKAT_MAKS_PER_SISWA phones: one session registering token after token only pushes out
 * its own oldest ones.
 */
export async function registerPerangkat(
  db: Database,
  device: { studentId: number; tokenId: number; pushToken: string },
  nowIso: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await upsertPerangkat(trx, device, nowIso);
    const newest = trx
      .selectFrom('perangkat')
      .select('id')
      .where('student_id', '=', device.studentId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PERANGKAT_MAKS_PER_SISWA);
    await trx.deleteFrom('perangkat').where('student_id', '=', device.studentId).where('id', 'not in', newest).execute();
  });
}

async function upsertPerangkat(
  db: Database,
  device: { studentId: number; tokenId: number; pushToken: string },
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('perangkat')
    .values({
      student_id: device.studentId,
      token_id: device.tokenId,
      push_token: device.pushToken,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .onConflict((oc) => oc.column('push_token').doUpdateSet({ student_id: device.studentId, token_id: device.tokenId, updated_at: nowIso }))
    .execute();
}

/** Removes the student's own registration of this phone; another student's stays. */
export async function removePerangkatOfStudent(db: Database, studentId: number, pushToken: string): Promise<void> {
  await db.deleteFrom('perangkat').where('student_id', '=', studentId).where('push_token', '=', pushToken).execute();
}

/** The push service said the phone no longer takes messages (app removed, token replaced). */
export async function removePerangkat(db: Database, pushTokens: readonly string[]): Promise<void> {
  if (pushTokens.length === 0) return;
  await db
    .deleteFrom('perangkat')
    .where('push_token', 'in', [...pushTokens])
    .execute();
}

export async function removePerangkatOfSession(db: Database, tokenId: number): Promise<void> {
  await db.deleteFrom('perangkat').where('token_id', '=', tokenId).execute();
}

/** A book on loan that may be due for a reminder, with what the reminder needs to say. */
export interface CalonPengingat {
  loan_id: number;
  student_id: number;
  due_at: string;
  judul: string;
  lima_jam: Flag | null;
  hari_h: Flag | null;
  suara: Flag | null;
}

/**
 * Books on loan, without a return photo waiting, due after `fromIso` and at or before `untilIso`.
 * The switches are null for a student who never changed them.
 */
export function listCalonPengingat(db: Database, fromIso: string, untilIso: string): Promise<CalonPengingat[]> {
  return db
    .selectFrom('loans as l')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .leftJoin('pengingat_setelan as ps', 'ps.student_id', 'l.student_id')
    .select(['l.id as loan_id', 'l.student_id', 'l.due_at', 'b.title as judul', 'ps.lima_jam', 'ps.hari_h', 'ps.suara'])
    .where('l.status', '=', 'dipinjam')
    .where('l.returned_at', 'is', null)
    .where('l.proof_pending', '=', 0)
    .where('l.due_at', '>', fromIso)
    .where('l.due_at', '<=', untilIso)
    .orderBy('l.due_at')
    .$narrowType<{ due_at: string }>()
    .execute();
}

/** Whether the loan is still on loan and due at exactly this time: the check made just before sending. */
export async function isStillDue(db: Database, loanId: number, dueAtIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('loans')
    .select('id')
    .where('id', '=', loanId)
    .where('status', '=', 'dipinjam')
    .where('returned_at', 'is', null)
    .where('proof_pending', '=', 0)
    .where('due_at', '=', dueAtIso)
    .executeTakeFirst();
  return row !== undefined;
}

/** Push tokens of the students' phones whose registering session is still live. */
export async function listPushTokens(db: Database, studentIds: readonly number[], nowIso: string): Promise<Map<number, string[]>> {
  const byStudent = new Map<number, string[]>();
  if (studentIds.length === 0) return byStudent;
  const rows = await db
    .selectFrom('perangkat as p')
    .innerJoin('tokens as t', 't.id', 'p.token_id')
    .select(['p.student_id', 'p.push_token'])
    .where('p.student_id', 'in', [...studentIds])
    .where('t.expires_at', '>', nowIso)
    .orderBy('p.id')
    .execute();
  for (const row of rows) {
    const list = byStudent.get(row.student_id) ?? [];
    list.push(row.push_token);
    byStudent.set(row.student_id, list);
  }
  return byStudent;
}

export interface KunciPengingat {
  loanId: number;
  momen: MomenPengingat;
  jatuhTempo: string;
}

/**
 * Claims the reminder before it goes out. Answers the record's id, or null when the reminder was
 * already sent or is being sent (by this process or another one sharing the database).
 */
export async function claimPengingat(db: Database, key: KunciPengingat, nowIso: string): Promise<number | null> {
  const row = await db
    .insertInto('pengingat_terkirim')
    .values({ loan_id: key.loanId, momen: key.momen, jatuh_tempo: key.jatuhTempo, dikirim_pada: nowIso, status: 'mengirim' })
    .onConflict((oc) =>
      // The target must repeat the partial index's condition word for word, as a literal.
      oc.columns(['loan_id', 'momen', 'jatuh_tempo']).where(sql.ref('status'), '<>', sql.lit('gagal')).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * A claim is written before its reminder goes to the push service, and its outcome right after
 * the service answered: a claim still without an outcome this long after was never handed over
 * (its process was killed in between). No send waits this long for the service.
 */
export const SERAH_TERIMA_MAKS_MS = 5 * 60_000;

export const DETAIL_TERPUTUS = 'Terputus sebelum diserahkan ke layanan push.';

/**
 * Turns claims that were never handed over into failed tries, so that the reminder is tried again
 * instead of being lost. Answers how many there were.
 */
export async function releaseAbandonedClaims(db: Database, claimedBeforeIso: string): Promise<number> {
  const result = await db
    .updateTable('pengingat_terkirim')
    .set({ status: 'gagal', detail: DETAIL_TERPUTUS })
    .where('status', '=', 'mengirim')
    .where('dikirim_pada', '<=', claimedBeforeIso)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How often this reminder's claim was abandoned: after a retry that was abandoned too it is given up. */
export async function abandonedCount(db: Database, key: KunciPengingat): Promise<number> {
  const row = await db
    .selectFrom('pengingat_terkirim')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loan_id', '=', key.loanId)
    .where('momen', '=', key.momen)
    .where('jatuh_tempo', '=', key.jatuhTempo)
    .where('status', '=', 'gagal')
    .where('detail', '=', DETAIL_TERPUTUS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** When the last failed try of this reminder was, if any: failed sends are retried after a pause. */
export async function lastFailure(db: Database, key: KunciPengingat): Promise<string | null> {
  const row = await db
    .selectFrom('pengingat_terkirim')
    .select((eb) => eb.fn.max('dikirim_pada').as('last'))
    .where('loan_id', '=', key.loanId)
    .where('momen', '=', key.momen)
    .where('jatuh_tempo', '=', key.jatuhTempo)
    .where('status', '=', 'gagal')
    .executeTakeFirst();
  return row?.last ?? null;
}

export async function finishPengingat(
  db: Database,
  id: number,
  outcome: { status: Exclude<StatusPengingat, 'mengirim'>; detail: string | null; perangkatCount: number },
): Promise<void> {
  await db
    .updateTable('pengingat_terkirim')
    .set({ status: outcome.status, detail: outcome.detail, perangkat_count: outcome.perangkatCount })
    .where('id', '=', id)
    .execute();
}

export interface PengingatRow {
  id: number;
  loan_id: number;
  momen: MomenPengingat;
  jatuh_tempo: string;
  dikirim_pada: string;
  status: StatusPengingat;
  detail: string | null;
  perangkat_count: number;
}

/** Every reminder sent or tried for the loan, oldest first: its timeline. */
export function listPengingatForLoan(db: Database, loanId: number): Promise<PengingatRow[]> {
  return db
    .selectFrom('pengingat_terkirim')
    .select(['id', 'loan_id', 'momen', 'jatuh_tempo', 'dikirim_pada', 'status', 'detail', 'perangkat_count'])
    .where('loan_id', '=', loanId)
    .orderBy('dikirim_pada')
    .orderBy('id')
    .execute();
}

export async function saveTickets(
  db: Database,
  tickets: ReadonlyArray<{ ticketId: string; pushToken: string }>,
  nowIso: string,
): Promise<void> {
  if (tickets.length === 0) return;
  await db
    .insertInto('pengingat_tiket')
    .values(tickets.map((t) => ({ ticket_id: t.ticketId, push_token: t.pushToken, dikirim_pada: nowIso })))
    .onConflict((oc) => oc.column('ticket_id').doNothing())
    .execute();
}

/** Tickets sent at or before `untilIso`, oldest first: their receipts are ready by then. */
export function listTicketsDue(
  db: Database,
  untilIso: string,
  limit: number,
): Promise<Array<{ ticket_id: string; push_token: string; dikirim_pada: string }>> {
  return db
    .selectFrom('pengingat_tiket')
    .select(['ticket_id', 'push_token', 'dikirim_pada'])
    .where('dikirim_pada', '<=', untilIso)
    .orderBy('dikirim_pada')
    .limit(limit)
    .execute();
}

export async function deleteTickets(db: Database, ticketIds: readonly string[]): Promise<void> {
  if (ticketIds.length === 0) return;
  await db
    .deleteFrom('pengingat_tiket')
    .where('ticket_id', 'in', [...ticketIds])
    .execute();
}
