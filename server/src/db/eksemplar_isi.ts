import { sql } from 'kysely';
import { kodeDariFormat } from '../domain/eksemplar.js';
import type { Database } from './schema.js';

// Gives books the items their stock says they have: used by migration 0013 on an installation in
// use, and by the seeds and bulk fixtures that write books as counts. Open loans without a copy
// take the first free copies of their book, so the counts stay what they were.

const SLICE = 400;

/** `nowIso` null: each book's copies date from the book's own creation (an installation in use). */
export async function isiEksemplarDariStok(db: Database, nowIso: string | null, onlyBooks?: readonly number[]): Promise<number> {
  // An import slice names its own books, so that it does not count the copies of the whole catalogue.
  if (onlyBooks && onlyBooks.length === 0) return 0;
  const books = await db
    .selectFrom('books as b')
    .select([
      'b.id',
      'b.stock',
      'b.created_at',
      (eb) =>
        eb
          .selectFrom('eksemplar as e')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('e.book_id', '=', 'b.id')
          .where('e.status', 'in', ['tersedia', 'dipesan', 'dipinjam'])
          .as('punya'),
    ])
    .$if(onlyBooks !== undefined, (q) => q.where('b.id', 'in', onlyBooks!))
    .orderBy('b.id')
    .execute();
  const needed = books.map((b) => ({ ...b, kurang: Math.max(0, b.stock - Number(b.punya ?? 0)) })).filter((b) => b.kurang > 0);
  const total = needed.reduce((sum, b) => sum + b.kurang, 0);
  if (total > 0) {
    const { format, next_number: after } = await db
      .updateTable('eksemplar_penomoran')
      .set({ next_number: sql<number>`next_number + ${total}` })
      .where('id', '=', 1)
      .returning(['format', 'next_number'])
      .executeTakeFirstOrThrow();
    let urut = after - total;
    const rows: { kode: string; book_id: number; status: 'tersedia'; acquired_on: string; created_at: string; updated_at: string }[] = [];
    for (const b of needed) {
      const created = nowIso ?? b.created_at;
      for (let i = 0; i < b.kurang; i++) {
        rows.push({
          kode: kodeDariFormat(format, Number(created.slice(0, 4)), urut++),
          book_id: b.id,
          status: 'tersedia',
          acquired_on: created.slice(0, 10),
          created_at: created,
          updated_at: created,
        });
      }
    }
    for (let i = 0; i < rows.length; i += SLICE)
      await db
        .insertInto('eksemplar')
        .values(rows.slice(i, i + SLICE))
        .execute();
  }
  await pegangUntukPinjamanTerbuka(db);
  return total;
}

/** Open loans without a copy take their book's first free copies, in loan order. */
async function pegangUntukPinjamanTerbuka(db: Database): Promise<void> {
  const loans = await db
    .selectFrom('loans')
    .select(['id', 'book_id', 'status'])
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .where('eksemplar_id', 'is', null)
    .orderBy('book_id')
    .orderBy('id')
    .execute();
  if (loans.length === 0) return;
  const bookIds = [...new Set(loans.map((l) => l.book_id))];
  const free = new Map<number, number[]>();
  for (let i = 0; i < bookIds.length; i += SLICE) {
    const items = await db
      .selectFrom('eksemplar')
      .select(['id', 'book_id'])
      .where('book_id', 'in', bookIds.slice(i, i + SLICE))
      .where('status', '=', 'tersedia')
      .orderBy('book_id')
      .orderBy('kode')
      .execute();
    for (const item of items) free.set(item.book_id, [...(free.get(item.book_id) ?? []), item.id]);
  }
  const pairs: { loan: number; item: number; status: 'dipesan' | 'dipinjam' }[] = [];
  for (const loan of loans) {
    const item = free.get(loan.book_id)?.shift();
    if (item !== undefined) pairs.push({ loan: loan.id, item, status: loan.status === 'dipinjam' ? 'dipinjam' : 'dipesan' });
  }
  for (let i = 0; i < pairs.length; i += SLICE) {
    const slice = pairs.slice(i, i + SLICE);
    for (const status of ['dipesan', 'dipinjam'] as const) {
      const ids = slice.filter((p) => p.status === status).map((p) => p.item);
      if (ids.length > 0) await db.updateTable('eksemplar').set({ status }).where('id', 'in', ids).execute();
    }
    const cases = sql.join(
      slice.map((p) => sql`when ${p.loan} then cast(${p.item} as integer)`),
      sql` `,
    );
    await db
      .updateTable('loans')
      .set({ eksemplar_id: sql<number>`case id ${cases} end` })
      .where(
        'id',
        'in',
        slice.map((p) => p.loan),
      )
      .execute();
  }
}
