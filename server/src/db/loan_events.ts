import type { Database, LoanEventKind } from './schema.js';

export interface LoanEventRow {
  id: number;
  loan_id: number;
  kind: LoanEventKind;
  at: string;
  librarian_id: number | null;
  librarian_username: string | null;
  librarian_name: string | null;
  note: string | null;
}

/** Call inside the transaction that makes the step, so a step is never kept without its record or the reverse. */
export async function recordLoanEvent(
  db: Database,
  event: { loanId: number; kind: LoanEventKind; at: string; librarianId?: number | null; note?: string | null },
): Promise<void> {
  await db
    .insertInto('loan_events')
    .values({ loan_id: event.loanId, kind: event.kind, at: event.at, librarian_id: event.librarianId ?? null, note: event.note ?? null })
    .execute();
}

export function listLoanEvents(db: Database, loanId: number): Promise<LoanEventRow[]> {
  return (
    db
      .selectFrom('loan_events as e')
      .leftJoin('librarians as p', 'p.id', 'e.librarian_id')
      .select([
        'e.id',
        'e.loan_id',
        'e.kind',
        'e.at',
        'e.librarian_id',
        'e.note',
        'p.username as librarian_username',
        'p.name as librarian_name',
      ])
      .where('e.loan_id', '=', loanId)
      // By time: steps of loans from before the timeline existed were recorded afterwards.
      .orderBy('e.at')
      .orderBy('e.id')
      .execute()
  );
}
