import { OPEN_LOAN_STATUSES, type Database } from './schema.js';

/** The open loans as a librarian sorts them; each open loan is in exactly one. */
export type OpenLoanState = 'pengajuan' | 'siap_diambil' | 'dipinjam' | 'terlambat' | 'bukti_menunggu';

// The states a librarian counts, derived from several columns; not to be confused with
// OPEN_LOAN_STATUSES, the stored `status` values of an open loan (schema.ts), which this reads.
const COUNTED_STATES: readonly OpenLoanState[] = ['pengajuan', 'siap_diambil', 'dipinjam', 'terlambat', 'bukti_menunggu'];

/** Counts of open loans by state at `nowIso`; every state is present, with 0 when none. */
export async function countOpenLoansByState(db: Database, nowIso: string): Promise<Record<OpenLoanState, number>> {
  const groups = await db
    .selectFrom('loans')
    .select(['status', 'reservation_status', 'proof_pending'])
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('status', 'in', OPEN_LOAN_STATUSES)
    .groupBy(['status', 'reservation_status', 'proof_pending'])
    .execute();
  const late = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('status', '=', 'dipinjam')
    .where('proof_pending', '=', 0)
    .where('due_at', '<', nowIso)
    .executeTakeFirstOrThrow();

  const counts = Object.fromEntries(COUNTED_STATES.map((state) => [state, 0])) as Record<OpenLoanState, number>;
  for (const row of groups) {
    const n = Number(row.n);
    if (row.status === 'menunggu') counts[row.reservation_status === 'siap_diambil' ? 'siap_diambil' : 'pengajuan'] += n;
    else if (row.proof_pending === 1) counts.bukti_menunggu += n;
    else counts.dipinjam += n;
  }
  counts.terlambat = Number(late.n);
  counts.dipinjam -= counts.terlambat;
  return counts;
}
