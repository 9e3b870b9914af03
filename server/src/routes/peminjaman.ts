import type { FastifyInstance } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { getLibrarySettings } from '../db/library_settings.js';
import {
  bookExists,
  countOpenLoans,
  expireStaleReservations,
  findLoan,
  findLoanForChange,
  findLoanWithDetails,
  hasOpenLoanOfBook,
  insertBooking,
  listLoansOfStudent,
  lockStudent,
  returnCopy,
  saveReview,
  takeCopy,
  updateLoanIf,
  type BarisPeminjamanLengkap,
} from '../db/peminjaman.js';
import { recordLoanEvent } from '../db/loan_events.js';
import type { Database, Loan, LoanEventKind } from '../db/schema.js';
import { coverUrl } from '../domain/catalog.js';
import {
  type AksiPeminjaman,
  alasanTolakPerpanjang,
  berlakuSampai,
  hariLokal,
  type OpsiTampil,
  type PeminjamanJson,
  periksaPengajuan,
  sudahKedaluwarsa,
  type TahapPeminjaman,
  tahapOf,
  toPeminjamanJson,
  wajibTransisi,
} from '../domain/peminjaman.js';
import { type BuiltAnswer, matchesEtag, VersionedAnswerCache } from '../domain/answer_cache.js';
import { addDays, toIso } from '../domain/time.js';
import { parseFlatJsonObject } from '../edge/body_guards.js';
import { ApiError } from '../errors.js';
import { BATAS_BODY_UNGGAH, bacaDataUrlFoto, PenyimpananBukti, pesanFoto } from '../storage/bukti_foto.js';

export const LOAN_NOT_FOUND = 'Peminjaman tidak ditemukan.';
const CHANGED_MEANWHILE = 'Status peminjaman baru saja berubah. Muat ulang lalu coba lagi.';

/** Where librarians open a loan's proof photo (see admin_peminjaman.ts). */
export const buktiPath = (loanId: number) => `/api/v1/admin/peminjaman/${loanId}/bukti`;

// Ids are matched as digits: the framework's number conversion would also take "1e3" or " 7".
export const loanIdSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  },
} as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['buku_id', 'durasi_hari', 'tanggal_ambil'],
    properties: {
      buku_id: { type: 'number' },
      durasi_hari: { type: 'number' },
      tanggal_ambil: { type: 'string', maxLength: 40 },
      // Sent by the app; the borrower is always the token's student.
      nis: { type: 'string', maxLength: 200 },
      nama_peminjam: { type: 'string', maxLength: 500 },
      mode: { type: 'string', maxLength: 40 },
    },
  },
} as const;

const uploadSchema = {
  ...loanIdSchema,
  body: {
    type: 'object',
    properties: {
      foto_bukti: { type: 'string' },
      catatan: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

const ratingSchema = {
  ...loanIdSchema,
  body: {
    type: 'object',
    required: ['rating'],
    properties: {
      rating: { type: 'number' },
      komentar: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

interface CreateBody {
  buku_id: number;
  durasi_hari: number;
  tanggal_ambil: string;
  mode?: string;
}

type IdParams = { id: string };

/** Who takes a step: a student limits it to their own loans; a librarian is named on the timeline. */
export interface PelakuLangkah {
  studentId?: number;
  librarianId?: number;
  /** Kept with the step on the timeline (a rejection's reason). */
  catatan?: string | null;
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

  toJson(row: BarisPeminjamanLengkap, now: Date = this.now()): PeminjamanJson {
    return toPeminjamanJson(row, now, this._opsi);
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
    return { body: JSON.stringify({ data }), validUntilMs };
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
    return { data: rows.map((row) => this.toJson(row, now)), validUntilMs };
  }

  async loanJson(loanId: number): Promise<PeminjamanJson> {
    const row = await findLoanWithDetails(this.db, loanId);
    if (!row) throw new ApiError(404, LOAN_NOT_FOUND);
    return this.toJson(row);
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
        kind: PERISTIWA_AKSI[aksi],
        at: toIso(now),
        librarianId: owner.librarianId,
        note: owner.catatan,
      });
    });
    this.changed();
    return this.loanJson(loanId);
  }
}

function layananTertutup(status: string): string | null {
  if (status === 'aktif') return null;
  if (status === 'pemeliharaan') {
    return 'Layanan perpustakaan sedang dalam pemeliharaan. Pengajuan peminjaman belum dapat diterima.';
  }
  return 'Perpustakaan sedang tutup. Pengajuan peminjaman belum dapat diterima.';
}

export function peminjamanRoutes(api: FastifyInstance, ctx: AppContext, alur = new AlurPeminjaman(ctx)): void {
  const student = requireToken(ctx, 'siswa');
  const studentOf = (request: Parameters<typeof authOf>[0]) => ({ studentId: authOf(request).subjectId });

  // Every signed-in phone asks for this every 3 seconds, and almost always nothing has changed:
  // the answer is kept per student and served again while the student's loan version (bumped
  // by triggers on every change that shows in it) and the clock's next boundary allow. A client
  // that sends the answer's tag back gets a bodiless 304 instead.
  const answers = new VersionedAnswerCache<number>();
  api.get('/peminjaman', { onRequest: student }, async (request, reply) => {
    const studentId = authOf(request).subjectId;
    const version = await ctx.changes.loansVersion(studentId);
    const answer = await answers.answer(studentId, version, alur.now().getTime(), () => alur.studentLoansAnswer(studentId));
    reply.header('etag', answer.etag);
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body);
  });

  api.post<{ Body: CreateBody }>('/peminjaman', { onRequest: student, schema: createSchema }, async (request, reply) => {
    const studentId = authOf(request).subjectId;
    const now = alur.now();
    const nowIso = toIso(now);
    const pengajuan = periksaPengajuan(request.body, now, ctx.settings.timeZone);
    // Copies held by lapsed reservations go back first, or they would block this request.
    await alur.expire(now, {});

    const loanId = await ctx.db.transaction().execute(async (trx) => {
      await lockStudent(trx, studentId);
      const settings = await getLibrarySettings(trx);
      const closed = layananTertutup(settings?.service_status ?? 'tutup');
      if (closed) throw new ApiError(422, closed);
      if (!(await bookExists(trx, pengajuan.bukuId))) throw new ApiError(404, 'Buku tidak ditemukan.');

      if (await hasOpenLoanOfBook(trx, studentId, pengajuan.bukuId)) {
        throw new ApiError(422, 'Anda sudah memiliki pengajuan atau pinjaman aktif untuk buku ini.');
      }
      const limit = settings!.max_books;
      if ((await countOpenLoans(trx, studentId)) >= limit) {
        throw new ApiError(
          422,
          `Batas peminjaman tercapai: paling banyak ${limit} buku sekaligus, termasuk pengajuan yang belum diambil.`,
        );
      }
      if (!(await takeCopy(trx, pengajuan.bukuId, nowIso))) {
        throw new ApiError(422, 'Stok buku ini sedang habis. Silakan coba lagi nanti.');
      }
      const id = await insertBooking(
        trx,
        {
          studentId,
          bookId: pengajuan.bukuId,
          pickupDate: pengajuan.tanggalAmbil,
          durationDays: pengajuan.durasiHari,
          year: Number(alur.today(now).slice(0, 4)),
        },
        nowIso,
      );
      await recordLoanEvent(trx, { loanId: id, kind: 'diajukan', at: nowIso });
      return id;
    });
    alur.changed();
    return reply.code(201).send({ data: await alur.loanJson(loanId) });
  });

  api.post<{ Params: IdParams }>(
    '/peminjaman/:id/perpanjang',
    { onRequest: student, schema: loanIdSchema },
    async (request) => {
      const data = await alur.jalankan(Number(request.params.id), 'perpanjang', studentOf(request), async (trx, loan, now) => {
        const reason = alasanTolakPerpanjang(loan, now);
        if (reason) throw new ApiError(422, reason);
        return updateLoanIf(
          trx,
          loan.id,
          { status: 'dipinjam', proof_pending: 0 },
          {
            due_at: toIso(addDays(new Date(loan.due_at!), 1)),
            duration_days: loan.duration_days + 1,
            extension_count: loan.extension_count + 1,
          },
          toIso(now),
        );
      });
      return { data };
    },
  );

  // The photo route reads its megabytes with a parser of flat objects only: no nesting a client
  // sends can make it spend more than one pass over the text. The token is checked first.
  api.register(async (photoRoute) => {
    photoRoute.removeContentTypeParser('application/json');
    photoRoute.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BATAS_BODY_UNGGAH }, (_request, text, done) => {
      try {
        done(null, parseFlatJsonObject(text as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    photoRoute.post<{ Params: IdParams; Body: { foto_bukti?: string; catatan?: string } }>(
      '/peminjaman/:id/upload-bukti',
      { onRequest: student, schema: uploadSchema, bodyLimit: BATAS_BODY_UNGGAH },
      async (request) => {
        const loanId = Number(request.params.id);
        const owner = studentOf(request);
        const dataUrl = request.body?.foto_bukti;
        if (dataUrl === undefined || dataUrl.trim() === '') throw new ApiError(422, pesanFoto.kosong);
        // Ownership and state are checked before the photo is decoded and written.
        const current = await findLoan(ctx.db, loanId);
        if (!current || current.student_id !== owner.studentId) throw new ApiError(404, LOAN_NOT_FOUND);
        wajibTransisi(tahapOf(current, alur.today()), 'unggah_bukti');

        const foto = bacaDataUrlFoto(dataUrl);
        const name = await alur.bukti.simpan(foto);
        const note = request.body.catatan?.trim();
        let data: PeminjamanJson;
        try {
          data = await alur.jalankan(loanId, 'unggah_bukti', owner, (trx, loan, now) =>
            updateLoanIf(
              trx,
              loan.id,
              { status: 'dipinjam', proof_pending: 0 },
              { proof_pending: 1, proof_photo: name, proof_uploaded_at: toIso(now), return_note: note ? note : null },
              toIso(now),
            ),
          );
        } catch (error) {
          await alur.bukti.buang(name);
          throw error;
        }
        await alur.bukti.tetapkan(name);
        return { data };
      },
    );
  });

  api.post<{ Params: IdParams }>(
    '/peminjaman/:id/batalkan-bukti',
    { onRequest: student, schema: loanIdSchema },
    async (request) => {
      let photo: string | null = null;
      const data = await alur.jalankan(Number(request.params.id), 'batalkan_bukti', studentOf(request), (trx, loan, now) => {
        photo = loan.proof_photo;
        return updateLoanIf(
          trx,
          loan.id,
          { status: 'dipinjam', proof_pending: 1 },
          { proof_pending: 0, proof_photo: null, proof_uploaded_at: null, return_note: null },
          toIso(now),
        );
      });
      await alur.bukti.hapus(photo);
      return { data };
    },
  );

  api.post<{ Params: IdParams }>(
    '/peminjaman/:id/batalkan-reservasi',
    { onRequest: student, schema: loanIdSchema },
    async (request) => {
      const data = await alur.jalankan(Number(request.params.id), 'batalkan_reservasi', studentOf(request), async (trx, loan, now) => {
        const changed = await updateLoanIf(
          trx,
          loan.id,
          { status: 'menunggu', reservation_status: loan.reservation_status },
          { status: 'batal', reservation_status: 'dibatalkan', reservation_ended_at: toIso(now) },
          toIso(now),
        );
        if (changed) await returnCopyOf(trx, loan, now);
        return changed;
      });
      return { data };
    },
  );

  api.post<{ Params: IdParams; Body: { rating: number; komentar?: string } }>(
    '/peminjaman/:id/rating',
    { onRequest: student, schema: ratingSchema },
    async (request) => {
      const { rating, komentar } = request.body;
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
        throw new ApiError(422, 'Rating harus berupa bintang 1 sampai 5.');
      }
      const comment = komentar?.trim();
      const data = await alur.jalankan(Number(request.params.id), 'beri_rating', studentOf(request), async (trx, loan, now) => {
        await saveReview(
          trx,
          { loanId: loan.id, bookId: loan.book_id, studentId: loan.student_id, rating, comment: comment ? comment : undefined },
          toIso(now),
        );
        return true;
      });
      return { data };
    },
  );
}

/** Every end of a loan or reservation puts its copy back on the shelf. */
export async function returnCopyOf(trx: Database, loan: Loan, now: Date): Promise<void> {
  await returnCopy(trx, loan.book_id, toIso(now));
}
