/*
 * Builds the queries for reports on copies and adds new ones. The joined listing is left
 * unfinished so that callers can add their own filters and order before running it, while the
 * other two functions run at once. A report counts as open as long as its settled_at is null.
 */
import type { Database } from './schema.js';

// Copies reported lost or damaged, and their settlements.

export function reportRows(db: Database) {
  // Loan, student and replacement are left joins because a report may have no loan or replacement;
  // their columns are then null. An inner join there would drop such reports.
  return db
    .selectFrom('laporan_eksemplar as r')
    .innerJoin('eksemplar as e', 'e.id', 'r.eksemplar_id')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .leftJoin('loans as l', 'l.id', 'r.loan_id')
    .leftJoin('students as s', 's.id', 'l.student_id')
    .leftJoin('eksemplar as g', 'g.id', 'r.replacement_id')
    .select([
      'r.id',
      'r.kind',
      'r.note',
      'r.photo',
      'r.created_at',
      'r.settlement',
      'r.settlement_reason',
      'r.settled_at',
      'r.denda_id',
      'r.loan_id',
      'e.id as eksemplar_id',
      'e.kode',
      'e.price',
      'e.book_id',
      'b.title',
      'l.trx_id',
      's.nis',
      's.name as student_name',
      'g.kode as replacement_kode',
    ]);
}

/**
 * Derived from the query, so a column added to the select list above appears here too.
 */
export type BarisLaporan = Awaited<ReturnType<ReturnType<typeof reportRows>['executeTakeFirstOrThrow']>>;

export function openReportOfLoan(db: Database, loanId: number) {
  // Settled reports are passed over: a loan with only those gives undefined.
  return db.selectFrom('laporan_eksemplar').select('id').where('loan_id', '=', loanId).where('settled_at', 'is', null).executeTakeFirst();
}

export async function insertReport(
  db: Database,
  r: {
    itemId: number;
    loanId: number | null;
    kind: 'hilang' | 'rusak';
    studentId?: number;
    librarianId?: number;
    note: string | null;
    photo?: string | null;
  },
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('laporan_eksemplar')
    .values({
      eksemplar_id: r.itemId,
      loan_id: r.loanId,
      kind: r.kind,
      reported_by_student: r.studentId ?? null,
      reported_by_librarian: r.librarianId ?? null,
      note: r.note,
      photo: r.photo ?? null,
      created_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
