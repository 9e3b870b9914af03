import { sql } from 'kysely';
import { kodeDariFormat } from '../domain/eksemplar.js';
import { tahanUntukAntrean } from './antrean_buku.js';
import { isPostgres } from './dialect.js';
import type { Database, EksemplarRow, JenisRiwayatEksemplar, Loan, StatusEksemplarTersimpan, SumberEksemplarTersimpan } from './schema.js';

// The copies of the books. Every change of a copy's status that moves it in or out of the stock
// also writes the book's counters (books.stock, books.available_stock) in the same transaction:
// the catalogue, its caches and their triggers read those.

export interface IsianEksemplar {
  location?: string | null;
  acquired_on?: string | null;
  source?: SumberEksemplarTersimpan | null;
  price?: number | null;
  notes?: string | null;
  call_number?: string | null;
}

/** Reserves `count` running numbers; the counter's update is the lock, on both engines. */
async function reserveNumbers(db: Database, count: number): Promise<{ format: string; first: number }> {
  const row = await db
    .updateTable('eksemplar_penomoran')
    .set({ next_number: sql<number>`next_number + ${count}` })
    .where('id', '=', 1)
    .returning(['format', 'next_number'])
    .executeTakeFirstOrThrow();
  return { format: row.format, first: row.next_number - count };
}

export async function penomoran(db: Database): Promise<{ format: string; next_number: number }> {
  return db.selectFrom('eksemplar_penomoran').select(['format', 'next_number']).where('id', '=', 1).executeTakeFirstOrThrow();
}

export async function setPenomoran(db: Database, format: string, next: number | undefined): Promise<void> {
  await db
    .updateTable('eksemplar_penomoran')
    .set({ format, ...(next === undefined ? {} : { next_number: next }) })
    .where('id', '=', 1)
    .execute();
}

/**
 * New copies of a book, coded from the library's format. A code that already exists (the format
 * was changed back to one used before) is skipped for the next number. The copy's page dates its
 * entry in the register from created_at, so creating writes no history row.
 */
export async function createItems(
  db: Database,
  bookId: number,
  count: number,
  fields: IsianEksemplar,
  nowIso: string,
): Promise<EksemplarRow[]> {
  const created: EksemplarRow[] = [];
  const year = Number(nowIso.slice(0, 4));
  for (let attempt = 0; created.length < count && attempt < 50; attempt++) {
    const want = count - created.length;
    // A first try takes just the numbers needed; after a clash (the format was set back to codes
    // in use) wider ranges are taken, and the numbers whose codes exist are skipped.
    const range = attempt === 0 ? want : Math.max(want, 50 * 2 ** Math.min(attempt, 10));
    const { format, first } = await reserveNumbers(db, range);
    const candidates = Array.from({ length: range }, (_, i) => kodeDariFormat(format, year, first + i));
    const taken = new Set<string>();
    for (let i = 0; i < candidates.length; i += 400) {
      const rows = await db
        .selectFrom('eksemplar')
        .select('kode')
        .where('kode', 'in', candidates.slice(i, i + 400))
        .execute();
      for (const r of rows) taken.add(r.kode);
    }
    const rows = candidates
      .filter((kode) => !taken.has(kode))
      .slice(0, want)
      .map((kode) => ({
        kode,
        book_id: bookId,
        status: 'tersedia' as const,
        call_number: fields.call_number ?? null,
        location: fields.location ?? null,
        acquired_on: fields.acquired_on ?? nowIso.slice(0, 10),
        source: fields.source ?? null,
        price: fields.price ?? null,
        notes: fields.notes ?? null,
        created_at: nowIso,
        updated_at: nowIso,
      }));
    if (rows.length === 0) continue;
    const inserted = await db
      .insertInto('eksemplar')
      .values(rows)
      .onConflict((oc) => oc.column('kode').doNothing())
      .returningAll()
      .execute();
    created.push(...inserted);
  }
  if (created.length < count) throw new Error('no free accession codes left in the format');
  return created;
}

/** The book's counters worked out again from its copies. */
export async function refreshCounts(db: Database, bookId: number, nowIso: string): Promise<void> {
  const count = (statuses: StatusEksemplarTersimpan[]) =>
    sql<number>`(select count(*) from eksemplar e where e.book_id = books.id and e.status in (${sql.join(statuses)}))`;
  await db
    .updateTable('books')
    .set({ stock: count(['tersedia', 'dipesan', 'dipinjam']), available_stock: count(['tersedia']), updated_at: nowIso })
    .where('id', '=', bookId)
    .execute();
  // A copy added, found or repaired goes to the book's waiting list first.
  await tahanUntukAntrean(db, bookId, nowIso);
}

export async function recordItemEvent(
  db: Database,
  event: {
    itemId: number;
    kind: JenisRiwayatEksemplar;
    from?: string | null;
    to?: string | null;
    at: string;
    librarianId?: number | null;
    note?: string | null;
    stokopnameId?: number | null;
  },
): Promise<void> {
  await db
    .insertInto('eksemplar_riwayat')
    .values({
      eksemplar_id: event.itemId,
      kind: event.kind,
      from_status: event.from ?? null,
      to_status: event.to ?? null,
      at: event.at,
      librarian_id: event.librarianId ?? null,
      note: event.note ?? null,
      stokopname_id: event.stokopnameId ?? null,
    })
    .execute();
}

export function findItemByKode(db: Database, kode: string): Promise<EksemplarRow | undefined> {
  return db.selectFrom('eksemplar').selectAll().where('kode', '=', kode).executeTakeFirst();
}

export function findItemForChange(db: Database, kode: string): Promise<EksemplarRow | undefined> {
  const query = db.selectFrom('eksemplar').selectAll().where('kode', '=', kode);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

export function itemsOfBook(db: Database, bookId: number) {
  return db
    .selectFrom('eksemplar as e')
    .leftJoin('loans as l', (j) => j.onRef('l.eksemplar_id', '=', 'e.id').on('l.status', 'in', ['menunggu', 'dipinjam']))
    .selectAll('e')
    .select('l.trx_id')
    .where('e.book_id', '=', bookId)
    .orderBy('e.kode')
    .execute();
}

/** Changes a copy's status only if it still has the one the caller saw. */
export async function setItemStatusIf(
  db: Database,
  itemId: number,
  from: StatusEksemplarTersimpan[],
  to: StatusEksemplarTersimpan,
  nowIso: string,
  extra: { withdrawn_reason?: string | null } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('eksemplar')
    .set({ status: to, updated_at: nowIso, ...extra })
    .where('id', '=', itemId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export type HasilPegang = { kode: string } | { kode: null } | { gagal: string };

/**
 * The copy a loan holds: the scanned one when given (a free copy of the loan's book, or the one
 * it already holds), else the first free copy by code. A copy held before is put back. The book's
 * counters are not touched: holding replaces one held copy by another, or follows takeCopy.
 * `{ kode: null }`: the book has no copies as items at all (a book written as a count only).
 */
export async function holdItem(
  db: Database,
  loan: Pick<Loan, 'id' | 'book_id' | 'eksemplar_id'>,
  status: 'dipesan' | 'dipinjam',
  nowIso: string,
  kode?: string,
): Promise<HasilPegang> {
  let target: EksemplarRow | undefined;
  if (kode !== undefined) {
    target = await findItemByKode(db, kode);
    if (!target) return { gagal: `Eksemplar ${kode} tidak dikenal.` };
    if (target.book_id !== loan.book_id) return { gagal: `Eksemplar ${kode} bukan eksemplar buku ini.` };
    if (target.id !== loan.eksemplar_id && target.status !== 'tersedia') {
      return { gagal: `Eksemplar ${kode} sedang ${target.status}, tidak bisa dipakai untuk peminjaman ini.` };
    }
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    if (kode === undefined) {
      target =
        loan.eksemplar_id !== null
          ? await db.selectFrom('eksemplar').selectAll().where('id', '=', loan.eksemplar_id).executeTakeFirst()
          : await db
              .selectFrom('eksemplar')
              .selectAll()
              .where('book_id', '=', loan.book_id)
              .where('status', '=', 'tersedia')
              .orderBy('kode')
              .limit(1)
              .executeTakeFirst();
      if (!target) {
        const any = await db.selectFrom('eksemplar').select('id').where('book_id', '=', loan.book_id).limit(1).executeTakeFirst();
        return any ? { gagal: 'Tidak ada eksemplar buku ini yang tersedia di rak.' } : { kode: null };
      }
    }
    const item = target!;
    const from: StatusEksemplarTersimpan[] = item.id === loan.eksemplar_id ? ['dipesan', 'dipinjam', 'tersedia'] : ['tersedia'];
    if (await setItemStatusIf(db, item.id, from, status, nowIso)) {
      if (loan.eksemplar_id !== null && loan.eksemplar_id !== item.id) {
        await setItemStatusIf(db, loan.eksemplar_id, ['dipesan', 'dipinjam'], 'tersedia', nowIso);
      }
      if (loan.eksemplar_id !== item.id) await db.updateTable('loans').set({ eksemplar_id: item.id }).where('id', '=', loan.id).execute();
      return { kode: item.kode };
    }
    if (kode !== undefined) return { gagal: `Eksemplar ${kode} baru saja dipakai peminjaman lain.` };
  }
  return { gagal: 'Eksemplar buku ini baru saja berubah. Coba lagi.' };
}

export async function kodeOfItem(db: Database, itemId: number | null): Promise<string | undefined> {
  if (itemId === null) return undefined;
  return (await db.selectFrom('eksemplar').select('kode').where('id', '=', itemId).executeTakeFirst())?.kode;
}

/** The end of a loan or request puts its copy back on the shelf. */
export async function releaseItem(db: Database, loan: Pick<Loan, 'eksemplar_id'>, nowIso: string): Promise<void> {
  if (loan.eksemplar_id === null) return;
  await setItemStatusIf(db, loan.eksemplar_id, ['dipesan', 'dipinjam'], 'tersedia', nowIso);
}

/** Copies of lapsed reservations back on the shelf. */
export async function releaseItemsOfLoans(db: Database, loanIds: number[], nowIso: string): Promise<void> {
  for (let i = 0; i < loanIds.length; i += 400) {
    const slice = loanIds.slice(i, i + 400);
    await db
      .updateTable('eksemplar')
      .set({ status: 'tersedia', updated_at: nowIso })
      .where('status', '=', 'dipesan')
      .where('id', 'in', db.selectFrom('loans').select('eksemplar_id').where('id', 'in', slice).where('eksemplar_id', 'is not', null))
      .execute();
  }
}

/** The open loan holding a copy, if any. */
export function openLoanOfItem(db: Database, itemId: number) {
  return db
    .selectFrom('loans')
    .selectAll()
    .where('eksemplar_id', '=', itemId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .executeTakeFirst();
}

/**
 * Makes the book's copies in stock match the count the librarian entered: new copies for more,
 * the newest free copies withdrawn for fewer. Open loans without a copy take one first. False
 * when too few copies are free to withdraw.
 */
export async function matchItemsToStock(
  db: Database,
  bookId: number,
  stock: number,
  nowIso: string,
  librarianId: number | null,
  fields: IsianEksemplar = {},
): Promise<boolean> {
  const open = await db
    .selectFrom('loans')
    .select(['id', 'book_id', 'eksemplar_id', 'status'])
    .where('book_id', '=', bookId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .where('eksemplar_id', 'is', null)
    .orderBy('id')
    .execute();
  const inStock = async () =>
    Number(
      (
        await db
          .selectFrom('eksemplar')
          .select(sql<number>`count(*)`.as('n'))
          .where('book_id', '=', bookId)
          .where('status', 'in', ['tersedia', 'dipesan', 'dipinjam'])
          .executeTakeFirstOrThrow()
      ).n,
    );
  let have = await inStock();
  // Copies for the open loans that had none (a book written as a count only).
  const missingForLoans = Math.max(0, open.length - (await freeCount(db, bookId)));
  if (missingForLoans > 0) {
    await createItems(db, bookId, missingForLoans, fields, nowIso);
    have += missingForLoans;
  }
  for (const loan of open) await holdItem(db, loan, loan.status === 'dipinjam' ? 'dipinjam' : 'dipesan', nowIso);
  if (stock > have) await createItems(db, bookId, stock - have, fields, nowIso);
  if (stock < have) {
    const free = await db
      .selectFrom('eksemplar')
      .select(['id', 'kode'])
      .where('book_id', '=', bookId)
      .where('status', '=', 'tersedia')
      .orderBy('kode', 'desc')
      .limit(have - stock)
      .execute();
    if (free.length < have - stock) return false;
    for (const item of free) {
      await setItemStatusIf(db, item.id, ['tersedia'], 'ditarik', nowIso, { withdrawn_reason: 'Jumlah eksemplar dikurangi' });
      await recordItemEvent(db, {
        itemId: item.id,
        kind: 'ditarik',
        from: 'tersedia',
        to: 'ditarik',
        at: nowIso,
        librarianId,
        note: 'Jumlah eksemplar dikurangi',
      });
    }
  }
  await refreshCounts(db, bookId, nowIso);
  return true;
}

async function freeCount(db: Database, bookId: number): Promise<number> {
  const row = await db
    .selectFrom('eksemplar')
    .select(sql<number>`count(*)`.as('n'))
    .where('book_id', '=', bookId)
    .where('status', '=', 'tersedia')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The book as a copy's page shows it. */
export function bookOfItems(db: Database, bookId: number) {
  return db
    .selectFrom('books as b')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .leftJoin('publishers as p', 'p.id', 'b.publisher_id')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .select([
      'b.id',
      'b.title',
      'a.name as author_name',
      'p.name as publisher_name',
      'b.publication_year',
      'b.classification',
      'c.name as category_name',
      'b.stock',
      'b.available_stock',
    ])
    .where('b.id', '=', bookId)
    .executeTakeFirst();
}

/** The copy's life: its loans and what happened to it, oldest first. */
export async function timelineOfItem(db: Database, itemId: number) {
  const [events, loans] = await Promise.all([
    db
      .selectFrom('eksemplar_riwayat as r')
      .leftJoin('librarians as p', 'p.id', 'r.librarian_id')
      .select([
        'r.id',
        'r.kind',
        'r.from_status',
        'r.to_status',
        'r.at',
        'r.note',
        'r.stokopname_id',
        'p.name as librarian_name',
        'p.username',
      ])
      .where('r.eksemplar_id', '=', itemId)
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('loans as l')
      .innerJoin('students as s', 's.id', 'l.student_id')
      .select(['l.id', 'l.trx_id', 'l.handed_over_at', 'l.returned_at', 'l.created_at', 's.name as student_name', 's.nis'])
      .where('l.eksemplar_id', '=', itemId)
      .orderBy('l.id')
      .execute(),
  ]);
  return { events, loans };
}

/** The accession register: every copy in accession order with its book. */
export function registerRows(db: Database, filter: { dari?: string }) {
  let query = db
    .selectFrom('eksemplar as e')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .leftJoin('publishers as p', 'p.id', 'b.publisher_id');
  if (filter.dari) query = query.where('e.acquired_on', '>=', filter.dari);
  return query;
}

export const REGISTER_COLUMNS = [
  'e.kode',
  'e.acquired_on',
  'b.title',
  'a.name as author_name',
  'p.name as publisher_name',
  'b.publication_year',
  'b.classification',
  'e.source',
  'e.price',
  'e.call_number',
  'e.location',
  'e.status',
] as const;

export async function updateItemFields(db: Database, itemId: number, fields: IsianEksemplar, nowIso: string): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db
    .updateTable('eksemplar')
    .set({ ...fields, updated_at: nowIso })
    .where('id', '=', itemId)
    .execute();
}
