import type { Database } from './schema.js';

/** A reminder sent to the student's phones about one loan, as the timeline shows it. */
export interface PengingatLinimasaRow {
  momen: string;
  dikirim_pada: string;
  status: string;
  detail: string | null;
}

/**
 * The reminders sent for a loan. The reminder sender keeps them in its own table; until that table
 * is part of this server, a loan simply has none.
 */
export async function pengingatUntukLinimasa(_db: Database, _loanId: number): Promise<PengingatLinimasaRow[]> {
  return [];
}
