import type { PeminjamanJson } from '@kandelora/contract';
import { PESAN_BUKU_DIANTRE, PESAN_BUKU_TIDAK_DITEMUKAN, PESAN_RATING_TIDAK_VALID } from '@kandelora/contract';
import { IdParams, PeminjamanAnswer, PeminjamanList, PinjamBody, RatingBody, UnggahBuktiBody } from '@kandelora/contract/schemas';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { authOf, cachedBearerSession, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { countTowardQuota, countWaiting } from '../db/antrean_buku.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { recordLoanEvent } from '../db/loan_events.js';
import { bookExists } from '../db/katalog.js';
import {
  findLoan,
  hasOpenLoanOfBook,
  insertBooking,
  lockStudent,
  saveReview,
  syaratDari,
  takeCopy,
  updateLoanIf,
} from '../db/peminjaman.js';
import { unpaidFinesOf } from '../db/denda.js';
import { pesanDendaMemblokir } from '../domain/denda.js';
import { AlurPeminjaman, LOAN_NOT_FOUND, returnCopyOf } from '../domain/alur_peminjaman.js';
import { pegangEksemplar } from '../domain/eksemplar_pinjam.js';
import { currentTagIn, isOwnTag, type KeptAnswer, matchesEtag, VersionedAnswerCache } from '../domain/answer_cache.js';
import { alasanTolakPerpanjang, jatuhTempo, periksaPengajuan, pesanDurasi, tahapOf, wajibTransisi } from '../domain/peminjaman.js';
import { type Kalender, statusLayananBerlaku } from '../domain/kalender.js';
import { toIso } from '../clock/time.js';
import type { Database, Loan } from '../db/schema.js';
import { parseFlatJsonObject } from '../edge/body_guards.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';
import { EarlyJsonAnswers, type EarlyAnswerer, type KeptJsonAnswer } from '../edge/early_answers.js';
import { rulesOfStudent } from '../db/anggota.js';
import { ApiError } from '../errors.js';
import { BATAS_BODY_UNGGAH, bacaDataUrlFoto, pesanFoto } from '../storage/bukti_foto.js';
import type { ApiInstance } from './api_instance.js';

export { AlurPeminjaman, buktiPath, LOAN_NOT_FOUND, type PelakuLangkah, returnCopyOf } from '../domain/alur_peminjaman.js';

const loanAnswer = { 200: PeminjamanAnswer } as const;

export const loanIdSchema = { params: IdParams } as const;

// The answer is written out once by the loan list's own serialiser and kept (see
// AlurPeminjaman.studentLoansAnswer), so the handler sends text: the schema is there for the API
// document, typed loosely so that it does not claim the handler's reply.
const loanListSchema: FastifySchema = { response: { 200: PeminjamanList } };

const createSchema = { body: PinjamBody, response: { 201: PeminjamanAnswer } } as const;

const actionSchema = { params: IdParams, response: loanAnswer } as const;

const uploadSchema = { params: IdParams, body: UnggahBuktiBody, response: loanAnswer } as const;

const ratingSchema = { params: IdParams, body: RatingBody, response: loanAnswer } as const;

const pesanTutupKalender = (alasan: string) => `Perpustakaan tutup hari ini (${alasan}). Pengajuan peminjaman belum dapat diterima.`;

function layananTertutup(status: string): string | null {
  if (status === 'aktif') return null;
  if (status === 'pemeliharaan') {
    return 'Layanan perpustakaan sedang dalam pemeliharaan. Pengajuan peminjaman belum dapat diterima.';
  }
  return 'Perpustakaan sedang tutup. Pengajuan peminjaman belum dapat diterima.';
}

/**
 * One extension by the loan's own extension days, moved off closed days like any due time;
 * `note` is a librarian's reason to go against the rule.
 */
export function perpanjang(trx: Database, loan: Loan, now: Date, note: string | null, kalender?: Kalender): Promise<boolean> {
  return updateLoanIf(
    trx,
    loan.id,
    { status: 'dipinjam', proof_pending: 0 },
    {
      due_at: toIso(jatuhTempo(new Date(loan.due_at!), loan.extension_days, kalender)),
      duration_days: loan.duration_days + loan.extension_days,
      extension_count: loan.extension_count + 1,
      ...(note === null ? {} : { librarian_note: note }),
    },
    toIso(now),
  );
}

/** Registers the routes; answers with the poll's early answerer, for the server to put in front. */
export function peminjamanRoutes(api: ApiInstance, ctx: AppContext, alur = new AlurPeminjaman(ctx)): EarlyAnswerer {
  const student = requireToken(ctx, 'siswa');
  const studentOf = (request: Parameters<typeof authOf>[0]) => ({ studentId: authOf(request).subjectId });

  // Every signed-in phone asks for this every 3 seconds, and almost always nothing has changed:
  // the answer is kept per student and served again while the student's loan version (bumped
  // by triggers on every change that shows in it) and the clock's next boundary allow. A client
  // that sends the answer's tag back gets a bodiless 304 instead, from whichever worker or
  // instance it reaches: the tag itself says which version it was built from and until when it
  // holds, so no worker has to build the answer only to find it unchanged.
  const answers = new VersionedAnswerCache();
  const answerFrom = (kept: KeptAnswer, ifNoneMatch: string | string[] | undefined): KeptJsonAnswer =>
    matchesEtag(ifNoneMatch, kept.etag) ? { status: 304, etag: kept.etag } : { status: 200, etag: kept.etag, body: kept.body };
  /** The answer to a poll when nothing has to be built for it. */
  const keptAnswerTo = (studentId: number, version: number, nowMs: number, ifNoneMatch: string | string[] | undefined) => {
    const kept = answers.current(studentId, version, nowMs);
    // The app sends back exactly the tag it was given, weak after a gzipped answer: nothing to
    // read in it.
    if (kept !== undefined && isOwnTag(ifNoneMatch, kept.etag)) return { status: 304, etag: kept.etag } as const;
    const current = currentTagIn(ifNoneMatch, studentId, version, nowMs);
    if (current !== null) return { status: 304, etag: current } as const;
    return kept ? answerFrom(kept, ifNoneMatch) : null;
  };
  const sendLoans = (reply: FastifyReply, answer: KeptJsonAnswer): FastifyReply => {
    reply.header('etag', answer.etag);
    if (answer.status === 304) return reply.code(304).send();
    return reply.type(JSON_CONTENT_TYPE).send(answer.body);
  };
  const loansOf = (
    request: FastifyRequest,
    reply: FastifyReply,
    studentId: number,
    version: number,
  ): FastifyReply | Promise<FastifyReply> => {
    const nowMs = alur.now().getTime();
    const ifNoneMatch = request.headers['if-none-match'];
    // Synchronous while the answer is kept and the version read is: most polls take no turn.
    const kept = keptAnswerTo(studentId, version, nowMs, ifNoneMatch);
    if (kept) return sendLoans(reply, kept);
    return answers
      .answer(studentId, version, nowMs, () => alur.studentLoansAnswer(studentId))
      .then((built) => sendLoans(reply, answerFrom(built, ifNoneMatch)));
  };
  api.get('/peminjaman', { onRequest: student, schema: loanListSchema }, (request, reply) => {
    const studentId = authOf(request).subjectId;
    const version = ctx.changes.loansVersion(studentId);
    if (typeof version === 'number') return loansOf(request, reply, studentId, version);
    return version.then((read) => loansOf(request, reply, studentId, read));
  });

  // The same poll, answered before the framework when everything it needs is at hand: a cached
  // session, the version read synchronously (SQLite; on PostgreSQL it takes a query) and an answer
  // kept (or the client's tag current). Anything else, refusals included, goes the way above.
  const early = new EarlyJsonAnswers(ctx, `${api.prefix}/peminjaman`);
  const answerPollEarly: EarlyAnswerer = (req, res) => {
    if (!early.takes(req)) return false;
    const startedAt = performance.now();
    const nowMs = alur.now().getTime();
    const session = cachedBearerSession(ctx, req.socket, req.headers.authorization, 'siswa', nowMs);
    if (session === null) return false;
    const version = ctx.changes.loansVersion(session.subjectId);
    if (typeof version !== 'number') return false;
    const kept = keptAnswerTo(session.subjectId, version, nowMs, req.headers['if-none-match']);
    return kept !== null && early.send(req, res, kept, startedAt);
  };

  api.post('/peminjaman', { onRequest: student, schema: createSchema }, async (request, reply) => {
    const studentId = authOf(request).subjectId;
    const now = alur.now();
    const nowIso = toIso(now);
    const kalender = await ctx.kalender.kalender();
    const pengajuan = periksaPengajuan(
      request.body,
      now,
      ctx.settings.timeZone,
      (await rulesOfStudent(ctx.db, studentId)).loan_days,
      kalender,
    );
    // Copies held by lapsed reservations go back first, or they would block this request.
    await alur.expire(now, {});

    const loanId = await ctx.db.transaction().execute(async (trx) => {
      await lockStudent(trx, studentId);
      const settings = await getLibrarySettings(trx);
      const berlaku = statusLayananBerlaku(
        settings?.service_status ?? 'tutup',
        kalender,
        alur.today(now),
        settings?.dibuka_manual_pada ?? null,
      );
      const closed = berlaku.pesan !== null ? pesanTutupKalender(berlaku.pesan) : layananTertutup(berlaku.status);
      if (closed) throw new ApiError(422, closed);
      if (!(await bookExists(trx, pengajuan.bukuId))) throw new ApiError(404, PESAN_BUKU_TIDAK_DITEMUKAN);

      if (await hasOpenLoanOfBook(trx, studentId, pengajuan.bukuId)) {
        throw new ApiError(422, 'Anda sudah memiliki pengajuan atau pinjaman aktif untuk buku ini.');
      }
      // The member's own rules, read in this transaction: a length lowered meanwhile counts.
      const rules = await rulesOfStudent(trx, studentId);
      const limit = rules.max_books;
      if ((await countTowardQuota(trx, studentId)) >= limit) {
        throw new ApiError(422, `Batas peminjaman tercapai: paling banyak ${limit} buku sekaligus, termasuk pengajuan yang belum diambil.`);
      }
      if (pengajuan.durasiHari > rules.loan_days) throw new ApiError(422, pesanDurasi(rules.loan_days));
      if (rules.fines_block === 1) {
        const owed = await unpaidFinesOf(trx, studentId);
        if (owed > 0) throw new ApiError(422, pesanDendaMemblokir(owed, 'siswa'));
      }
      // Members waiting in the book's line come first: a copy on the shelf is theirs to take.
      if ((await countWaiting(trx, pengajuan.bukuId)) > 0) throw new ApiError(422, PESAN_BUKU_DIANTRE);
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
          terms: syaratDari(rules),
        },
        nowIso,
      );
      await pegangEksemplar(trx, { id, book_id: pengajuan.bukuId, eksemplar_id: null }, 'dipesan', nowIso);
      await recordLoanEvent(trx, { loanId: id, kind: 'diajukan', at: nowIso });
      return id;
    });
    alur.changed();
    return reply.code(201).send({ data: await alur.loanJson(loanId) });
  });

  api.post('/peminjaman/:id/perpanjang', { onRequest: student, schema: actionSchema }, async (request) => {
    // Read before the step's transaction, which holds the only connection of an in-memory database.
    const kalender = await ctx.kalender.kalender();
    const data = await alur.jalankan(Number(request.params.id), 'perpanjang', studentOf(request), async (trx, loan, now) => {
      const reason = alasanTolakPerpanjang(loan, now);
      if (reason) throw new ApiError(422, reason);
      return perpanjang(trx, loan, now, null, kalender);
    });
    return { data };
  });

  // The photo route reads its megabytes with a parser of flat objects only: no nesting a client
  // sends can make it spend more than one pass over the text. The token is checked first.
  api.register(async (photoRoute: ApiInstance) => {
    photoRoute.removeContentTypeParser('application/json');
    photoRoute.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BATAS_BODY_UNGGAH }, (_request, text, done) => {
      try {
        done(null, parseFlatJsonObject(text as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    photoRoute.post(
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
              {
                proof_pending: 1,
                proof_photo: name,
                proof_uploaded_at: toIso(now),
                return_note: note ? note : null,
                // A new photo replaces the rejected one: the student no longer needs the old reason.
                proof_rejected_note: null,
                proof_rejected_at: null,
              },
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

  api.post('/peminjaman/:id/batalkan-bukti', { onRequest: student, schema: actionSchema }, async (request) => {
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
  });

  api.post('/peminjaman/:id/batalkan-reservasi', { onRequest: student, schema: actionSchema }, async (request) => {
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
  });

  api.post('/peminjaman/:id/rating', { onRequest: student, schema: ratingSchema }, async (request) => {
    const { rating, komentar } = request.body;
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new ApiError(422, PESAN_RATING_TIDAK_VALID);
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
  });

  return answerPollEarly;
}
