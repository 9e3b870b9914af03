/*
 * Queries and writes on the denda table, where a fine starts as belum_lunas and leaves that state
 * by being paid up (lunas) or waived (dihapuskan). The list, the export, the totals and the single
 * lookup build on one shared joined query, so a given filter selects the same fines in the first
 * three. Payments add to a running total on the fine and are also kept as rows in
 * pembayaran_denda. A caller reads a fine, then passes what it saw to the payment write, which
 * reports false when the row no longer matches.
 */
import { sql } from 'kysely';
import { likePattern } from './dialect.js';
import { isPostgres } from './dialect.js';
import type { Database, StatusDendaTersimpan } from './schema.js';

// The fines ledger: one fine per late return, its payments, its waiver. A payment or a waiver is
// a conditional update on the state the caller read, so two desks settling one fine cannot both
// take the same remainder.

/** Rupiah the student still owes on recorded fines. */
export async function unpaidFinesOf(db: Database, studentId: number): Promise<number> {
  // The sum yields one row even for a student without fines, where coalesce turns its null into 0.
  // Open fines of 10000 with 4000 paid and 5000 with nothing paid give 11000.
  const row = await db
    .selectFrom('denda')
    .select(sql<number>`coalesce(sum(amount - paid), 0)`.as('owed'))
    .where('student_id', '=', studentId)
    .where('status', '=', 'belum_lunas')
    .executeTakeFirstOrThrow();
  return Number(row.owed);
}

export interface FineOfPanel {
  id: number;
  trx_id: string;
  judul: string;
  jumlah: number;
  dibayar: number;
  sisa: number;
}

/** The student's fines not yet settled, oldest first. */
export async function unsettledFinesOf(db: Database, studentId: number): Promise<FineOfPanel[]> {
  // Fines created at the same instant are ordered by id, so the list keeps a fixed order.
  const rows = await db
    .selectFrom('denda as d')
    .innerJoin('loans as l', 'l.id', 'd.loan_id')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select(['d.id', 'l.trx_id', 'b.title', 'd.amount', 'd.paid'])
    .where('d.student_id', '=', studentId)
    .where('d.status', '=', 'belum_lunas')
    .orderBy('d.created_at')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    trx_id: r.trx_id,
    judul: r.title,
    jumlah: Number(r.amount),
    dibayar: Number(r.paid),
    sisa: Number(r.amount) - Number(r.paid),
  }));
}

/** Inside the transaction that ends the loan late. */
export async function insertFine(
  db: Database,
  fine: { loanId: number; studentId: number; lateDays: number; rate: number },
  nowIso: string,
): Promise<void> {
  // The amount is worked out once and stored with its rate: 3 days at 1000 stores 3000, and a
  // later change of the rate leaves this fine as it is.
  await db
    .insertInto('denda')
    .values({
      loan_id: fine.loanId,
      student_id: fine.studentId,
      late_days: fine.lateDays,
      rate: fine.rate,
      amount: fine.lateDays * fine.rate,
      paid: 0,
      status: 'belum_lunas',
      created_at: nowIso,
      updated_at: nowIso,
    })
    .execute();
}

/**
 * A field left out or empty does not narrow the result; the fields that are set must all match.
 * The dates form a half-open range on created_at: dariIso is included, sampaiIso is not, so
 * adjoining periods never count a fine twice.
 */
export interface FilterDenda {
  status?: StatusDendaTersimpan;
  kelas?: string;
  cari?: string;
  dariIso?: string;
  sampaiIso?: string;
}

/**
 * The inner joins also apply to the totals, so a fine appears only while its loan, student and
 * book rows exist. The waiver's name comes from a subquery instead, which gives null for a fine
 * nobody waived and keeps the row.
 */
function fines(db: Database, filter: FilterDenda) {
  let query = db
    .selectFrom('denda as d')
    .innerJoin('loans as l', 'l.id', 'd.loan_id')
    .innerJoin('students as s', 's.id', 'd.student_id')
    .innerJoin('books as b', 'b.id', 'l.book_id');
  if (filter.status) query = query.where('d.status', '=', filter.status);
  const kelas = filter.kelas?.trim();
  if (kelas) query = query.where('s.class_name', '=', kelas);
  if (filter.dariIso) query = query.where('d.created_at', '>=', filter.dariIso);
  if (filter.sampaiIso) query = query.where('d.created_at', '<', filter.sampaiIso);
  const cari = filter.cari?.trim();
  if (cari) {
    // Both sides are lowercased because LIKE on PostgreSQL respects case. The pattern escapes the
    // text's own wildcards, so a search for 50% becomes %50\%% and finds a literal percent sign;
    // each comparison must keep its escape clause for that.
    const pattern = likePattern(cari.toLowerCase());
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(s.name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(s.nis)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(b.title)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(l.trx_id)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  return query.select([
    'd.id',
    'd.loan_id',
    'd.late_days',
    'd.rate',
    'd.amount',
    'd.paid',
    'd.status',
    'd.created_at',
    'd.waived_reason',
    'd.waived_at',
    'l.trx_id',
    'l.due_at',
    'l.returned_at',
    's.id as student_id',
    's.nis as student_nis',
    's.name as student_name',
    's.class_name as student_class',
    'b.id as book_id',
    'b.title as book_title',
    (eb) =>
      eb
        .selectFrom('librarians as p')
        .select(sql<string>`coalesce(p.name, p.username)`.as('n'))
        .whereRef('p.id', '=', 'd.waived_by')
        .as('waived_by_name'),
  ]);
}

/**
 * Derived from the shared query's select list, so adding or dropping a column there changes this
 * type too.
 */
export type BarisDenda = Awaited<ReturnType<ReturnType<typeof fines>['execute']>>[number];

/**
 * The id settles ties on created_at; without it, fines of the same instant could repeat or go
 * missing between pages.
 */
export function listFines(db: Database, filter: FilterDenda, limit: number, offset: number): Promise<BarisDenda[]> {
  return fines(db, filter).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').limit(limit).offset(offset).execute();
}

/** The fines in id order, a batch at a time, for the export. */
export async function* finesInBatches(db: Database, filter: FilterDenda, batch = 1000): AsyncGenerator<BarisDenda[]> {
  // Each batch continues after the last id seen instead of using an offset, so fines settled
  // during the export do not shift later batches. With 2500 rows and batches of 1000 it yields
  // 1000, 1000 and 500, and the short batch ends the loop without another query.
  let after = 0;
  for (;;) {
    const rows = await fines(db, filter).where('d.id', '>', after).orderBy('d.id').limit(batch).execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.id;
    if (rows.length < batch) return;
  }
}

export async function sumFines(
  db: Database,
  filter: FilterDenda,
): Promise<{ total: number; jumlah: number; dibayar: number; sisa: number }> {
  // Replaces the columns but keeps the joins and filters. Only open fines count towards sisa: a
  // waived fine of 10000 with 4000 paid adds 10000 to jumlah, 4000 to dibayar and 0 to sisa, so
  // sisa is not simply jumlah minus dibayar.
  const row = await fines(db, filter)
    .clearSelect()
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(d.amount), 0)`.as('jumlah'),
      sql<number>`coalesce(sum(d.paid), 0)`.as('dibayar'),
      sql<number>`coalesce(sum(case when d.status = 'belum_lunas' then d.amount - d.paid else 0 end), 0)`.as('sisa'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), jumlah: Number(row.jumlah), dibayar: Number(row.dibayar), sisa: Number(row.sisa) };
}

export function findFine(db: Database, id: number): Promise<BarisDenda | undefined> {
  return fines(db, {}).where('d.id', '=', id).executeTakeFirst();
}

export interface PaymentRow {
  id: number;
  denda_id: number;
  amount: number;
  paid_at: string;
  librarian_name: string | null;
}

export async function paymentsOf(db: Database, fineIds: number[]): Promise<Map<number, PaymentRow[]>> {
  const out = new Map<number, PaymentRow[]>();
  // An empty list would produce an empty IN, which PostgreSQL rejects. Fines without payments get
  // no entry in the map, so callers must expect undefined.
  if (fineIds.length === 0) return out;
  const rows = await db
    .selectFrom('pembayaran_denda as y')
    .leftJoin('librarians as p', 'p.id', 'y.librarian_id')
    .select(['y.id', 'y.denda_id', 'y.amount', 'y.paid_at', sql<string | null>`coalesce(p.name, p.username)`.as('librarian_name')])
    .where('y.denda_id', 'in', fineIds)
    .orderBy('y.id')
    .execute();
  for (const row of rows) {
    const list = out.get(row.denda_id) ?? [];
    list.push({ ...row, amount: Number(row.amount) });
    out.set(row.denda_id, list);
  }
  return out;
}

/** The fine's row, held for the rest of the transaction on PostgreSQL. */
export function findFineForChange(db: Database, id: number) {
  // SQLite has no FOR UPDATE, so there the conditions in the later update are what detect a
  // change.
  const query = db.selectFrom('denda').select(['id', 'student_id', 'amount', 'paid', 'status']).where('id', '=', id);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/** Adds a payment if the fine is still open with `paidBefore` paid; false when it changed meanwhile. */
export async function recordPayment(
  db: Database,
  payment: { fineId: number; amount: number; paidBefore: number; total: number; librarianId: number },
  nowIso: string,
): Promise<boolean> {
  // The total comes from the caller and is not read again, so it must be the amount of the same
  // row as paidBefore. With 5000 paid of 8000, a payment of 3000 reaches 8000 and closes the fine;
  // 2000 leaves it open at 7000.
  const paid = payment.paidBefore + payment.amount;
  const result = await db
    .updateTable('denda')
    .set({ paid, status: paid >= payment.total ? 'lunas' : 'belum_lunas', updated_at: nowIso })
    .where('id', '=', payment.fineId)
    .where('status', '=', 'belum_lunas')
    .where('paid', '=', payment.paidBefore)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 1n. Returning here keeps a refused payment out of
  // pembayaran_denda; the update and the insert belong in one transaction, or a failed insert
  // would leave paid without its payment row.
  if (result.numUpdatedRows !== 1n) return false;
  await db
    .insertInto('pembayaran_denda')
    .values({ denda_id: payment.fineId, amount: payment.amount, paid_at: nowIso, librarian_id: payment.librarianId })
    .execute();
  return true;
}

export async function waiveFine(
  db: Database,
  waiver: { fineId: number; reason: string; librarianId: number },
  nowIso: string,
): Promise<boolean> {
  // Only the status is checked, so a partly paid fine can be waived, and its paid sum stays as
  // recorded. An unknown, settled or already waived fine matches no row and gives false, which
  // keeps the first waiver's reason and librarian.
  const result = await db
    .updateTable('denda')
    .set({ status: 'dihapuskan', waived_reason: waiver.reason, waived_at: nowIso, waived_by: waiver.librarianId, updated_at: nowIso })
    .where('id', '=', waiver.fineId)
    .where('status', '=', 'belum_lunas')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
