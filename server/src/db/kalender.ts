import type { JenisTutup } from '@kandelora/contract';
import { sql } from 'kysely';
import {
  alasanTutup,
  buatKalender,
  geserJatuhTempo,
  hariBukaBerikut,
  type JamHari,
  type Kalender,
  menitDari,
  teksMenit,
} from '../domain/kalender.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { hariTampil, jamTampil, tanggalTampil } from '../domain/peminjaman.js';
import { recordLoanEvent } from './loan_events.js';
import type { Database } from './schema.js';

export interface BarisHariTutup {
  id: number;
  dari: string;
  sampai: string;
  nama: string;
  jenis: JenisTutup;
}

export async function listJamBuka(db: Database): Promise<{ hari: number; buka: string | null; tutup: string | null }[]> {
  return db.selectFrom('jam_buka').select(['hari', 'buka', 'tutup']).orderBy('hari').execute();
}

/** Closures from `sejak` on (all of them without it), in the order they were entered. */
export async function listHariTutup(db: Database, sejak?: string): Promise<BarisHariTutup[]> {
  let query = db.selectFrom('hari_tutup').select(['id', 'dari', 'sampai', 'nama', 'jenis']);
  if (sejak !== undefined) query = query.where('sampai', '>=', sejak);
  const rows = await query.orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The calendar as stored. Past closures are left out unless asked for: only fines look back. */
export async function bacaKalender(db: Database, timeZone: string, sejak?: string): Promise<Kalender> {
  const [jam, tutup] = await Promise.all([listJamBuka(db), listHariTutup(db, sejak)]);
  const perHari: JamHari[] = Array.from({ length: 7 }, () => ({ buka: 0, tutup: 24 * 60 }));
  for (const row of jam) {
    const buka = menitDari(row.buka);
    const akhir = menitDari(row.tutup);
    perHari[row.hari - 1] = buka === null || akhir === null ? null : { buka, tutup: akhir };
  }
  return buatKalender(timeZone, perHari, tutup);
}

export async function simpanJamBuka(db: Database, jam: readonly JamHari[]): Promise<void> {
  for (let i = 0; i < 7; i += 1) {
    const j = jam[i] ?? null;
    await db
      .updateTable('jam_buka')
      .set({ buka: j === null ? null : teksMenit(j.buka), tutup: j === null ? null : teksMenit(j.tutup) })
      .where('hari', '=', i + 1)
      .execute();
  }
}

export async function tambahHariTutup(
  db: Database,
  rows: readonly { dari: string; sampai: string; nama: string; jenis: JenisTutup }[],
  nowIso: string,
  librarianId: number | null,
): Promise<number> {
  if (rows.length === 0) return 0;
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('hari_tutup')
      .values(rows.slice(i, i + 200).map((r) => ({ ...r, dibuat_pada: nowIso, librarian_id: librarianId })))
      .execute();
  }
  return rows.length;
}

export async function hapusHariTutup(db: Database, id: number): Promise<BarisHariTutup | null> {
  const row = await db.selectFrom('hari_tutup').select(['id', 'dari', 'sampai', 'nama', 'jenis']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  await db.deleteFrom('hari_tutup').where('id', '=', id).execute();
  return { ...row, id: Number(row.id) };
}

export interface JatuhTempoDigeser {
  loanId: number;
  studentId: number;
  judul: string;
  dariIso: string;
  keIso: string;
}

export interface AmbilDigeser {
  loanId: number;
  studentId: number;
  judul: string;
  dari: string;
  ke: string;
}

/**
 * Puts every open loan and request back on open days after the calendar changed, in the
 * caller's transaction: a due time not yet passed that now falls on a closed day moves to the
 * next open day, and a pickup day not yet passed that is now closed moves to the next open day.
 * Nothing moves back when a closure is removed: a student keeps the longer time they were told.
 * Every student with a loan out is also made to rebuild their loan list, whose late days and
 * fines count open days.
 */
export async function selaraskanPinjaman(
  trx: Database,
  kal: Kalender,
  nowIso: string,
  today: string,
): Promise<{ jatuhTempo: JatuhTempoDigeser[]; ambil: AmbilDigeser[] }> {
  const onLoan = await trx
    .selectFrom('loans')
    .innerJoin('books', 'books.id', 'loans.book_id')
    .select(['loans.id', 'loans.student_id', 'loans.due_at', 'books.title'])
    .where('loans.status', '=', 'dipinjam')
    .where('loans.due_at', '>', nowIso)
    .execute();
  const jatuhTempo: JatuhTempoDigeser[] = [];
  for (const loan of onLoan) {
    const dueMs = Date.parse(loan.due_at!);
    const moved = geserJatuhTempo(kal, dueMs);
    if (moved === dueMs) continue;
    const keIso = new Date(moved).toISOString();
    await trx
      .updateTable('loans')
      .set({ due_at: keIso, updated_at: nowIso })
      .where('id', '=', loan.id)
      .where('due_at', '=', loan.due_at)
      .execute();
    const alasan = alasanTutup(kal, hariLokal(new Date(dueMs), kal.timeZone)) ?? 'Perpustakaan tutup';
    const row = { loan_id: Number(loan.id), student_id: Number(loan.student_id), alasan, due_at: keIso, dibuat_pada: nowIso };
    await trx
      .insertInto('jatuh_tempo_digeser')
      .values(row)
      .onConflict((oc) => oc.column('loan_id').doUpdateSet({ alasan, due_at: keIso, dibuat_pada: nowIso }))
      .execute();
    await recordLoanEvent(trx, {
      loanId: Number(loan.id),
      kind: 'jatuh_tempo_digeser',
      at: nowIso,
      note: `${alasan}; kini ${tanggalTampil(new Date(keIso), kal.timeZone)} ${jamTampil(new Date(keIso), kal.timeZone)}`,
    });
    jatuhTempo.push({ loanId: Number(loan.id), studentId: Number(loan.student_id), judul: loan.title, dariIso: loan.due_at!, keIso });
  }
  const waiting = await trx
    .selectFrom('loans')
    .innerJoin('books', 'books.id', 'loans.book_id')
    .select(['loans.id', 'loans.student_id', 'loans.pickup_date', 'books.title'])
    .where('loans.status', '=', 'menunggu')
    .where('loans.pickup_date', '>=', today)
    .execute();
  const ambil: AmbilDigeser[] = [];
  for (const loan of waiting) {
    const ke = hariBukaBerikut(kal, loan.pickup_date);
    if (ke === loan.pickup_date) continue;
    await trx.updateTable('loans').set({ pickup_date: ke, updated_at: nowIso }).where('id', '=', loan.id).execute();
    const alasan = alasanTutup(kal, loan.pickup_date) ?? 'Perpustakaan tutup';
    await recordLoanEvent(trx, { loanId: Number(loan.id), kind: 'ambil_digeser', at: nowIso, note: `${alasan}; kini ${hariTampil(ke)}` });
    ambil.push({ loanId: Number(loan.id), studentId: Number(loan.student_id), judul: loan.title, dari: loan.pickup_date, ke });
  }
  // What a returned loan was told is no one's business any more (the privacy job anonymises old loans).
  await trx
    .deleteFrom('jatuh_tempo_digeser')
    .where('loan_id', 'in', trx.selectFrom('loans').select('id').where('status', '<>', 'dipinjam'))
    .execute();
  await trx
    .updateTable('students')
    .set({ loans_version: sql`loans_version + 1` })
    .where('id', 'in', trx.selectFrom('loans').select('student_id').where('status', '=', 'dipinjam').where('due_at', '<=', nowIso))
    .execute();
  return { jatuhTempo, ambil };
}

/** A librarian's by-hand opening on a closed day, kept apart from the stored status. */
export async function simpanDibukaManual(db: Database, day: string | null): Promise<void> {
  await db.updateTable('library_settings').set({ dibuka_manual_pada: day }).where('id', '=', 1).execute();
}

/** A student's loans out whose due time a closure moved and that still have that due time. */
export async function listJatuhTempoDigeser(
  db: Database,
  studentId: number,
): Promise<{ loan_id: number; title: string; due_at: string; alasan: string }[]> {
  const rows = await db
    .selectFrom('jatuh_tempo_digeser as g')
    .innerJoin('loans', 'loans.id', 'g.loan_id')
    .innerJoin('books', 'books.id', 'loans.book_id')
    .select(['g.loan_id', 'books.title', 'g.due_at', 'g.alasan'])
    .where('g.student_id', '=', studentId)
    .where('loans.status', '=', 'dipinjam')
    .whereRef('loans.due_at', '=', 'g.due_at')
    .orderBy('g.due_at')
    .execute();
  return rows.map((r) => ({ ...r, loan_id: Number(r.loan_id) }));
}
