import type { AntreanBukuJson, BukuIdParamsJson, IkutAntreanBodyJson } from '@kandelora/contract';
import {
  PESAN_ANTREAN_STOK_ADA,
  PESAN_ANTREAN_SUDAH_ADA,
  PESAN_ANTREAN_SUDAH_PUNYA,
  PESAN_ANTREAN_TIDAK_ADA,
  PESAN_BUKU_TIDAK_DITEMUKAN,
} from '@kandelora/contract';
import { AntreanBukuList, BukuIdParams, IkutAntreanBody } from '@kandelora/contract/antrean_buku_schemas';
import type { FastifyInstance } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { rulesOfStudent } from '../db/anggota.js';
import {
  antreanDihitungKuota,
  countTowardQuota,
  countWaiting,
  deletePlace,
  insertPlace,
  isWaiting,
  lockBook,
  openHoldOf,
  placesOfStudent,
  tahanUntukAntrean,
} from '../db/antrean_buku.js';
import { recordLoanEvent } from '../db/loan_events.js';
import { hasOpenLoanOfBook, lockStudent, updateLoanIf } from '../db/peminjaman.js';
import { type AlurPeminjaman, returnCopyOf } from '../domain/alur_peminjaman.js';
import { coverUrl } from '../domain/katalog.js';
import { isoLokal } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { KabarAntreanBuku } from '../jobs/antrean_buku.js';

const listAnswer = { 200: AntreanBukuList } as const;

/** The student's side of the waiting list of a book: their places, joining and leaving. */
export function antreanBukuRoutes(api: FastifyInstance, ctx: AppContext, alur: AlurPeminjaman, kabar: KabarAntreanBuku): void {
  const student = requireToken(ctx, 'siswa');

  async function placesJson(studentId: number): Promise<{ data: AntreanBukuJson[] }> {
    const rows = await placesOfStudent(ctx.db, studentId);
    return {
      data: rows.map((r) => ({
        id: r.id,
        buku_id: r.book_id,
        buku: {
          id: r.book_id,
          judul: r.title,
          sampul_url: coverUrl(r.cover_file),
          penulis: r.author_name === null ? null : { nama: r.author_name },
        },
        posisi: Number(r.posisi),
        jumlah_antrean: Number(r.jumlah),
        bergabung_pada: isoLokal(new Date(r.joined_at), ctx.settings.timeZone),
      })),
    };
  }

  /** After a step that may have made holds: the loan lists and the members' phones hear of it. */
  const afterChange = () => {
    alur.changed();
    kabar.kick();
  };

  api.get('/antrean-buku', { onRequest: student, schema: { response: listAnswer } }, async (request) =>
    placesJson(authOf(request).subjectId),
  );

  api.post<{ Body: IkutAntreanBodyJson }>(
    '/antrean-buku',
    { onRequest: student, schema: { body: IkutAntreanBody, response: { 201: AntreanBukuList } } },
    async (request, reply) => {
      const studentId = authOf(request).subjectId;
      const bookId = request.body.buku_id;
      const now = alur.now();
      const nowIso = toIso(now);
      // Copies held by lapsed requests go back (and down the line) before the shelf is judged.
      await alur.expire(now, {});
      const held = await ctx.db.transaction().execute(async (trx) => {
        await lockStudent(trx, studentId);
        const book = await lockBook(trx, bookId);
        if (!book || book.retired_at !== null) throw new ApiError(404, PESAN_BUKU_TIDAK_DITEMUKAN);
        if (await hasOpenLoanOfBook(trx, studentId, bookId)) throw new ApiError(422, PESAN_ANTREAN_SUDAH_PUNYA);
        if (await isWaiting(trx, studentId, bookId)) throw new ApiError(422, PESAN_ANTREAN_SUDAH_ADA);
        // A free copy nobody waits for is simply requested.
        if (book.available_stock > 0 && (await countWaiting(trx, bookId)) === 0) throw new ApiError(422, PESAN_ANTREAN_STOK_ADA);
        if (await antreanDihitungKuota(trx)) {
          const limit = (await rulesOfStudent(trx, studentId)).max_books;
          if ((await countTowardQuota(trx, studentId)) >= limit) {
            throw new ApiError(422, `Batas peminjaman tercapai: paling banyak ${limit} buku sekaligus, termasuk pengajuan dan antrean.`);
          }
        }
        if (!(await insertPlace(trx, studentId, bookId, nowIso))) throw new ApiError(422, PESAN_ANTREAN_SUDAH_ADA);
        // A copy left free while everyone before could not borrow goes to the newcomer at once.
        return tahanUntukAntrean(trx, bookId, nowIso);
      });
      if (held.length > 0) afterChange();
      return reply.code(201).send(await placesJson(studentId));
    },
  );

  // Leaving is allowed at any time. A place that became a hold while the student was leaving is
  // leaving too: the hold is cancelled and its copy goes on to the next in line.
  api.post<{ Params: BukuIdParamsJson }>(
    '/antrean-buku/:buku_id/keluar',
    { onRequest: student, schema: { params: BukuIdParams, response: listAnswer } },
    async (request) => {
      const studentId = authOf(request).subjectId;
      const bookId = Number(request.params.buku_id);
      const now = alur.now();
      const nowIso = toIso(now);
      const passedOn = await ctx.db.transaction().execute(async (trx) => {
        await lockBook(trx, bookId);
        if (await deletePlace(trx, studentId, bookId)) return false;
        const hold = await openHoldOf(trx, studentId, bookId);
        if (!hold || hold.reservation_status !== 'siap_diambil') throw new ApiError(404, PESAN_ANTREAN_TIDAK_ADA);
        const changed = await updateLoanIf(
          trx,
          hold.id,
          { status: 'menunggu', reservation_status: 'siap_diambil' },
          { status: 'batal', reservation_status: 'dibatalkan', reservation_ended_at: nowIso },
          nowIso,
        );
        if (!changed) throw new ApiError(404, PESAN_ANTREAN_TIDAK_ADA);
        await recordLoanEvent(trx, { loanId: hold.id, kind: 'dibatalkan', at: nowIso, note: 'Keluar dari antrean buku.' });
        await returnCopyOf(trx, hold, now);
        return true;
      });
      if (passedOn) afterChange();
      return placesJson(studentId);
    },
  );
}
