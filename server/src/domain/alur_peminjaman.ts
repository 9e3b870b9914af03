// The loan workflow as the routes run it: reading a student's loans with the lazy expiry
// applied, and running one transition of one loan inside a transaction.
import { PESAN_PEMINJAMAN_TIDAK_DITEMUKAN } from '@kandelora/contract';
import { PeminjamanList } from '@kandelora/contract/schemas';
import fastJson from 'fast-json-stringify';
import type { AppContext } from '../context.js';
import { insertFine } from '../db/denda.js';
import { tahanUntukAntrean } from '../db/antrean_buku.js';
import { kodeOfItem, releaseItem } from '../db/eksemplar.js';
import { bacaKalender } from '../db/kalender.js';
import { recordLoanEvent } from '../db/loan_events.js';
import { dendaSaatKembali } from './denda.js';
import {
  expireStaleReservations,
  findLoan,
  findLoanForChange,
  findLoanWithDetails,
  listLoansOfStudent,
  returnCopy,
  type BarisPeminjamanLengkap,
} from '../db/peminjaman.js';
import type { Database, Loan, LoanEventKind } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { PenyimpananBukti } from '../storage/bukti_foto.js';
import { type BuiltAnswer } from './answer_cache.js';
import { coverUrl } from './katalog.js';
import { hariLokal } from '../clock/hari_lokal.js';
import {
  type AksiPeminjaman,
  berlakuSampai,
  type OpsiTampil,
  type PeminjamanJson,
  sudahKedaluwarsa,
  type TahapPeminjaman,
  tahapOf,
  toPeminjamanJson,
  wajibTransisi,
} from './peminjaman.js';
import type { Kalender } from './kalender.js';
import { toIso } from '../clock/time.js';

export const LOAN_NOT_FOUND = PESAN_PEMINJAMAN_TIDAK_DITEMUKAN;
const CHANGED_MEANWHILE = 'Status peminjaman baru saja berubah. Muat ulang lalu coba lagi.';

// Every signed-in phone asks for its loans every few seconds: the answer is written by a serialiser
// compiled from the contract's schema, which is faster than JSON.stringify and sends nothing else.
const serializeLoanList = fastJson(PeminjamanList);

/** Where librarians open a loan's proof photo (the librarian's loan routes serve it). */
export const buktiPath = (loanId: number) => `/api/v1/admin/peminjaman/${loanId}/bukti`;

/** Who takes a step: a student limits it to their own loans; a librarian is named on the timeline. */
export interface PelakuLangkah {
  studentId?: number;
  librarianId?: number;
  /** Kept with the step on the timeline (a rejection's reason). */
  catatan?: string | null;
  /** The timeline's word for the step when it is not the action's own (a librarian's cancel). */
  peristiwa?: LoanEventKind;
}

const PERISTIWA_AKSI: Record<AksiPeminjaman, LoanEventKind> = {
  siapkan: 'disiapkan',
  serahkan: 'diserahkan',
  batalkan_reservasi: 'dibatalkan',
  kedaluwarsa: 'kedaluwarsa',
  perpanjang: 'diperpanjang',
  unggah_bukti: 'bukti_dikirim',
  batalkan_bukti: 'bukti_dibatalkan',
  tolak_bukti: 'bukti_ditolak',
  konfirmasi_kembali: 'bukti_dikonfirmasi',
  terima_kembali: 'diterima_kembali',
  beri_rating: 'dinilai',
};

/**
 * The loan workflow shared by the student's and the librarian's routes: reading loans with the
 * lazy expiry applied, and running one transition of one loan.
 */
export class AlurPeminjaman {
  readonly bukti: PenyimpananBukti;
  private readonly _opsi: OpsiTampil;

  constructor(private readonly _ctx: AppContext) {
    this.bukti = new PenyimpananBukti(_ctx.settings.uploadDir);
    this._opsi = { timeZone: _ctx.settings.timeZone, sampulUrl: coverUrl, buktiUrl: buktiPath };
  }

  get db(): Database {
    return this._ctx.db;
  }

  now(): Date {
    return this._ctx.clock.now();
  }

  today(now: Date = this.now()): string {
    return hariLokal(now, this._ctx.settings.timeZone);
  }

  /** `kalender` as read for this answer; else the one last read, if still current. */
  toJson(row: BarisPeminjamanLengkap, now: Date = this.now(), kalender?: Kalender): PeminjamanJson {
    return toPeminjamanJson(row, now, { ...this._opsi, kalender: kalender ?? this._ctx.kalender.currentSync() ?? undefined });
  }

  /** Lapses every reservation whose pickup day is over; reads call this so that nothing waits for the job. */
  async expire(now: Date, scope: Parameters<typeof expireStaleReservations>[3] = {}): Promise<number> {
    const lapsed = await expireStaleReservations(this.db, this.today(now), toIso(now), scope);
    if (lapsed > 0) this.changed();
    return lapsed;
  }

  private readonly _listeners = new Set<() => void>();

  /** Called after every change of a loan made through this workflow (caches of loan lists listen). */
  onChange(listener: () => void): void {
    this._listeners.add(listener);
  }

  changed(): void {
    for (const listener of this._listeners) listener();
  }

  async studentLoans(studentId: number): Promise<PeminjamanJson[]> {
    return (await this._studentLoanRows(studentId)).data;
  }

  /** The whole GET /peminjaman answer as text, and until when it stays true by the clock alone. */
  async studentLoansAnswer(studentId: number): Promise<BuiltAnswer> {
    const { data, validUntilMs } = await this._studentLoanRows(studentId);
    return { body: serializeLoanList({ data }), validUntilMs };
  }

  private async _studentLoanRows(studentId: number): Promise<{ data: PeminjamanJson[]; validUntilMs: number }> {
    const now = this.now();
    const today = this.today(now);
    let rows = await listLoansOfStudent(this.db, studentId);
    // The write happens only on the poll that first sees a lapsed reservation.
    if (rows.some((row) => sudahKedaluwarsa(row, today))) {
      await this.expire(now, { studentId });
      rows = await listLoansOfStudent(this.db, studentId);
    }
    const tz = this._ctx.settings.timeZone;
    let validUntilMs = Infinity;
    for (const row of rows) validUntilMs = Math.min(validUntilMs, berlakuSampai(row, now, tz));
    if (rows.length === 0) validUntilMs = now.getTime() + 3_600_000;
    const opsi = { ...this._opsi, kalender: await this._ctx.kalender.kalender() };
    return { data: rows.map((row) => toPeminjamanJson(row, now, opsi)), validUntilMs };
  }

  async loanJson(loanId: number): Promise<PeminjamanJson> {
    const row = await findLoanWithDetails(this.db, loanId);
    if (!row) throw new ApiError(404, LOAN_NOT_FOUND);
    return this.toJson(row, this.now(), await this._ctx.kalender.kalender());
  }

  /**
   * Runs one workflow step on one loan. `studentId` limits the step to that student's loans:
   * another student's loan answers 404, exactly like a loan that does not exist.
   * `apply` makes the change inside the transaction and returns false when the row had changed.
   */
  async jalankan(
    loanId: number,
    aksi: AksiPeminjaman,
    owner: PelakuLangkah,
    apply: (trx: Database, loan: Loan, now: Date, dari: TahapPeminjaman) => Promise<boolean>,
  ): Promise<PeminjamanJson> {
    const now = this.now();
    const today = this.today(now);
    const first = await findLoan(this.db, loanId);
    if (!first || (owner.studentId !== undefined && first.student_id !== owner.studentId)) {
      throw new ApiError(404, LOAN_NOT_FOUND);
    }
    // Committed on its own, so a refused step still leaves the lapse recorded.
    if (sudahKedaluwarsa(first, today)) await this.expire(now, { loanId });

    await this.db.transaction().execute(async (trx) => {
      const loan = await findLoanForChange(trx, loanId);
      if (!loan) throw new ApiError(404, LOAN_NOT_FOUND);
      const dari = tahapOf(loan, today);
      wajibTransisi(dari, aksi);
      if (!(await apply(trx, loan, now, dari))) throw new ApiError(409, CHANGED_MEANWHILE);
      await recordLoanEvent(trx, {
        loanId,
        kind: owner.peristiwa ?? PERISTIWA_AKSI[aksi],
        at: toIso(now),
        librarianId: owner.librarianId,
        note: owner.catatan,
      });
    });
    this.changed();
    return this.loanJson(loanId);
  }
}

/**
 * A late return records its fine in the same transaction: late library days at the rate the loan
 * was made under. Nothing is recorded when nothing is owed.
 */
export async function catatDendaKembali(trx: Database, loan: Loan, now: Date, timeZone: string): Promise<void> {
  if (loan.due_at === null || now.getTime() <= Date.parse(loan.due_at)) return;
  // Read in the return's own transaction: a closure entered a moment ago already counts.
  const fine = dendaSaatKembali(loan, now.getTime(), timeZone, await bacaKalender(trx, timeZone));
  if (fine === null) return;
  await insertFine(trx, { loanId: loan.id, studentId: loan.student_id, lateDays: fine.lateDays, rate: fine.rate }, toIso(now));
}

/** Every end of a loan or reservation puts its copy back on the shelf. */
export async function returnCopyOf(trx: Database, loan: Loan, now: Date): Promise<void> {
  await returnCopy(trx, loan.book_id, toIso(now));
  await releaseItem(trx, loan, toIso(now));
  // The first in the book's waiting list gets this very copy (the desk tells where it goes).
  await tahanUntukAntrean(trx, loan.book_id, toIso(now), await kodeOfItem(trx, loan.eksemplar_id));
}
