import { sql } from 'kysely';
import { batasAmbilTahanan, bolehDitahan, hariIniAntrean, zonaWaktuAntrean } from '../domain/antrean_buku.js';
import { bacaKalender } from './kalender.js';
import { rulesOfStudent } from './anggota.js';
import { isPostgres } from './dialect.js';
import { holdItem } from './eksemplar.js';
import { getLibrarySettings } from './library_settings.js';
import { recordLoanEvent } from './loan_events.js';
import { countOpenLoans, hasOpenLoanOfBook, insertBooking, returnCopy, syaratDari, takeCopy } from './peminjaman.js';
import type { Database } from './schema.js';

// The waiting list of a book. Every step that can race another is one conditional statement on
// the row it changes: a copy is taken off the shelf with takeCopy (the book's row, which also
// orders the steps of one book on PostgreSQL), a place is claimed only while still waiting, and a
// leave removes only a place still waiting. Whoever loses a race sees no row changed.

/**
 * Holds the book's row for the rest of the transaction on PostgreSQL (SQLite's write transactions
 * already run one at a time), so that a join, a leave and a copy coming back for one book run one
 * after the other and a free copy is never missed by a member who joins meanwhile.
 */
export async function lockBook(db: Database, bookId: number): Promise<{ available_stock: number; retired_at: string | null } | undefined> {
  const query = db.selectFrom('books').select(['available_stock', 'retired_at']).where('id', '=', bookId);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

export async function antreanDihitungKuota(db: Database): Promise<boolean> {
  return (await getLibrarySettings(db))?.antrean_dihitung_kuota === 1;
}

export async function setAntreanDihitungKuota(db: Database, on: boolean, nowIso: string): Promise<void> {
  await db
    .updateTable('library_settings')
    .set({ antrean_dihitung_kuota: on ? 1 : 0, updated_at: nowIso })
    .where('id', '=', 1)
    .execute();
}

/** How many members wait for the book. */
export async function countWaiting(db: Database, bookId: number): Promise<number> {
  const row = await db
    .selectFrom('antrean_buku')
    .select(sql<number>`count(*)`.as('n'))
    .where('book_id', '=', bookId)
    .where('assigned_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many wait for the book before this member (everyone waiting, when the member is not in line). */
export async function countAhead(db: Database, bookId: number, studentId: number): Promise<number> {
  const own = await waitingPlaceOf(db, studentId, bookId);
  let query = db
    .selectFrom('antrean_buku')
    .select(sql<number>`count(*)`.as('n'))
    .where('book_id', '=', bookId)
    .where('assigned_at', 'is', null);
  if (own !== undefined) query = query.where('id', '<', own);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The member's places still waiting, in any book's line. */
export async function countPlacesOfStudent(db: Database, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('antrean_buku')
    .select(sql<number>`count(*)`.as('n'))
    .where('student_id', '=', studentId)
    .where('assigned_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What counts toward the books at once of a member: open loans, and queue places when the setting says so. */
export async function countTowardQuota(db: Database, studentId: number): Promise<number> {
  const open = await countOpenLoans(db, studentId);
  return (await antreanDihitungKuota(db)) ? open + (await countPlacesOfStudent(db, studentId)) : open;
}

/** The id of the member's place still waiting in the book's line, if any. */
async function waitingPlaceOf(db: Database, studentId: number, bookId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('antrean_buku')
    .select('id')
    .where('student_id', '=', studentId)
    .where('book_id', '=', bookId)
    .where('assigned_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

export async function isWaiting(db: Database, studentId: number, bookId: number): Promise<boolean> {
  return (await waitingPlaceOf(db, studentId, bookId)) !== undefined;
}

/** A new place at the end of the line; false when the member already waits for this book. */
export async function insertPlace(db: Database, studentId: number, bookId: number, nowIso: string): Promise<boolean> {
  const inserted = await db
    .insertInto('antrean_buku')
    .values({ student_id: studentId, book_id: bookId, joined_at: nowIso })
    .onConflict((oc) => oc.columns(['student_id', 'book_id']).where('assigned_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Removes the member's waiting place; false when there was none (left already, or just served). */
export async function deletePlace(db: Database, studentId: number, bookId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('antrean_buku')
    .where('student_id', '=', studentId)
    .where('book_id', '=', bookId)
    .where('assigned_at', 'is', null)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The request a place of this member became, while it has not been handed over. */
export function openHoldOf(db: Database, studentId: number, bookId: number) {
  return db
    .selectFrom('antrean_buku as q')
    .innerJoin('loans as l', 'l.id', 'q.loan_id')
    .selectAll('l')
    .where('q.student_id', '=', studentId)
    .where('q.book_id', '=', bookId)
    .where('l.status', '=', 'menunggu')
    .orderBy('q.id', 'desc')
    .executeTakeFirst();
}

/** The member's places with their position and the length of their book's line. */
export function placesOfStudent(db: Database, studentId: number) {
  return db
    .selectFrom('antrean_buku as q')
    .innerJoin('books as b', 'b.id', 'q.book_id')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .select([
      'q.id',
      'q.book_id',
      'q.joined_at',
      'b.title',
      'b.cover_file',
      'a.name as author_name',
      sql<number>`(select count(*) from antrean_buku o where o.book_id = q.book_id and o.assigned_at is null and o.id <= q.id)`.as(
        'posisi',
      ),
      sql<number>`(select count(*) from antrean_buku o where o.book_id = q.book_id and o.assigned_at is null)`.as('jumlah'),
    ])
    .where('q.student_id', '=', studentId)
    .where('q.assigned_at', 'is', null)
    .orderBy('q.id')
    .execute();
}

/** A book's line in order, for the librarian. */
export function waitingOfBook(db: Database, bookId: number) {
  return db
    .selectFrom('antrean_buku as q')
    .innerJoin('students as s', 's.id', 'q.student_id')
    .select(['q.id', 'q.joined_at', 's.nis', 's.name', 's.class_name'])
    .where('q.book_id', '=', bookId)
    .where('q.assigned_at', 'is', null)
    .orderBy('q.id')
    .execute();
}

function holds(db: Database) {
  return db
    .selectFrom('antrean_buku as q')
    .innerJoin('loans as l', 'l.id', 'q.loan_id')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .leftJoin('eksemplar as e', 'e.id', 'l.eksemplar_id')
    .select(['l.id', 'l.trx_id', 'l.pickup_date', 'l.book_id', 'l.created_at', 's.nis', 's.name', 's.class_name', 'e.kode'])
    .where('l.status', '=', 'menunggu');
}

/** Copies on the hold shelf for the book's line, oldest first. */
export function holdsOfBook(db: Database, bookId: number) {
  return holds(db).where('l.book_id', '=', bookId).orderBy('l.id').execute();
}

/**
 * The hold a just-returned loan's copy went to: the one holding that very copy, else (a book kept
 * as a count only) the newest hold of the book made since the return.
 */
export async function holdAfterReturn(db: Database, loanId: number) {
  const returned = await db
    .selectFrom('loans')
    .select(['eksemplar_id', 'book_id', 'returned_at', 'updated_at'])
    .where('id', '=', loanId)
    .executeTakeFirst();
  if (!returned) return undefined;
  if (returned.eksemplar_id !== null) {
    return holds(db).where('l.eksemplar_id', '=', returned.eksemplar_id).executeTakeFirst();
  }
  return holds(db)
    .where('l.book_id', '=', returned.book_id)
    .where('l.created_at', '>=', returned.returned_at ?? returned.updated_at)
    .orderBy('l.id', 'desc')
    .executeTakeFirst();
}

/** A just-made hold, for the push that tells the member. */
export interface TahananBaru {
  loanId: number;
  studentId: number;
  bookId: number;
}

/**
 * Passes the book's free copies to the members first in line: each place served becomes a request
 * ready for pickup holding one copy (the given one first, when a copy's code is known), with the
 * pickup window from today. Call it in the transaction that put a copy back, so that no other step
 * ever sees that copy free while someone waits for it.
 */
export async function tahanUntukAntrean(db: Database, bookId: number, nowIso: string, kodeEksemplar?: string): Promise<TahananBaru[]> {
  if (!db.isTransaction) return db.transaction().execute((trx) => tahanUntukAntrean(trx, bookId, nowIso, kodeEksemplar));
  const waiting = await db
    .selectFrom('antrean_buku as q')
    .innerJoin('students as s', 's.id', 'q.student_id')
    .select(['q.id', 'q.student_id', 's.active', 's.graduated_at'])
    .where('q.book_id', '=', bookId)
    .where('q.assigned_at', 'is', null)
    .orderBy('q.id')
    .execute();
  if (waiting.length === 0) return [];
  const dihitung = await antreanDihitungKuota(db);
  const today = hariIniAntrean(nowIso);
  // Read here, not from the kept calendar: holds are rare, and this runs inside the caller's transaction.
  const kalender = await bacaKalender(db, zonaWaktuAntrean(), today);
  const made: TahananBaru[] = [];
  let kode = kodeEksemplar;
  for (const place of waiting) {
    // A member who got the book meanwhile (a walk-up loan past the line) no longer waits for it.
    if (await hasOpenLoanOfBook(db, place.student_id, bookId)) {
      await db.deleteFrom('antrean_buku').where('id', '=', place.id).where('assigned_at', 'is', null).execute();
      continue;
    }
    const rules = await rulesOfStudent(db, place.student_id);
    const eligible = bolehDitahan({
      aktif: place.active === 1,
      lulus: place.graduated_at !== null,
      jumlahAktif: await countOpenLoans(db, place.student_id),
      batasBuku: rules.max_books,
      antreanDihitung: dihitung,
    });
    if (!eligible) continue;
    if (!(await takeCopy(db, bookId, nowIso))) break;
    const claimed = await db
      .updateTable('antrean_buku')
      .set({ assigned_at: nowIso })
      .where('id', '=', place.id)
      .where('assigned_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) {
      // The member left (or was served) meanwhile: the copy goes on to the next in line.
      await returnCopy(db, bookId, nowIso);
      continue;
    }
    const loanId = await insertBooking(
      db,
      {
        studentId: place.student_id,
        bookId,
        pickupDate: batasAmbilTahanan(today, kalender),
        durationDays: rules.loan_days,
        year: Number(today.slice(0, 4)),
        terms: syaratDari(rules),
      },
      nowIso,
    );
    await db.updateTable('loans').set({ reservation_status: 'siap_diambil', prepared_at: nowIso }).where('id', '=', loanId).execute();
    let held = await holdItem(db, { id: loanId, book_id: bookId, eksemplar_id: null }, 'dipesan', nowIso, kode);
    // The returned copy went elsewhere meanwhile: any free copy of the book serves.
    if ('gagal' in held && kode !== undefined)
      held = await holdItem(db, { id: loanId, book_id: bookId, eksemplar_id: null }, 'dipesan', nowIso);
    if ('gagal' in held) throw new Error(`no copy to hold for the waiting list of book ${bookId}: ${held.gagal}`);
    kode = undefined;
    await db.updateTable('antrean_buku').set({ loan_id: loanId }).where('id', '=', place.id).execute();
    await recordLoanEvent(db, { loanId, kind: 'disiapkan', at: nowIso, note: 'Dari antrean buku: eksemplar disimpan di rak tunggu.' });
    made.push({ loanId, studentId: place.student_id, bookId });
  }
  return made;
}

/** Holds not yet told to their member, oldest first. */
export function untoldHolds(db: Database, limit: number) {
  return db
    .selectFrom('antrean_buku as q')
    .innerJoin('loans as l', 'l.id', 'q.loan_id')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select(['q.id', 'l.id as loan_id', 'l.student_id', 'l.pickup_date', 'b.title'])
    .where('q.notified_at', 'is', null)
    .where('l.status', '=', 'menunggu')
    .orderBy('q.id')
    .limit(limit)
    .execute();
}

/** Claims the push of one hold: only one process tells the member. */
export async function claimNotice(db: Database, placeId: number, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('antrean_buku')
    .set({ notified_at: nowIso })
    .where('id', '=', placeId)
    .where('notified_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
