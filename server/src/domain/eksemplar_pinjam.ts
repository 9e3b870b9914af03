// The copy a loan step takes: every request and loan holds one copy of its book, from the moment
// its count is taken off the shelf until the loan or request ends.
import { holdItem } from '../db/eksemplar.js';
import type { Database, Loan } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** Holds a copy for the loan (the scanned one, if any); refuses with the copy's problem. */
export async function pegangEksemplar(
  trx: Database,
  loan: Pick<Loan, 'id' | 'book_id' | 'eksemplar_id'>,
  status: 'dipesan' | 'dipinjam',
  nowIso: string,
  kode?: string,
): Promise<string | null> {
  const result = await holdItem(trx, loan, status, nowIso, kode?.trim() || undefined);
  if ('gagal' in result) throw new ApiError(422, result.gagal);
  return result.kode;
}
