/*
 * Handles copies that are lost or damaged while on loan, from the report to its settlement. A
 * report can come from the borrowing student or from a librarian; both routes share one path that
 * stores the optional photo, checks the loan and writes the report with its item event. Settlement
 * runs in a single transaction that closes the loan, takes the copy out of use, records a charge
 * or a replacement where one applies, and marks the report settled last. Answers are read again
 * after the commit, so they show what was stored.
 */
import type { LaporanEksemplarJson, LaporanHilangBodyJson } from '@kandelora/contract';
import {
  LaporanEksemplarAnswer,
  LaporanEksemplarList,
  LaporanHilangBody,
  SelesaikanLaporanBody,
} from '@kandelora/contract/eksemplar_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { createItems, recordItemEvent, refreshCounts, setItemStatusIf } from '../db/eksemplar.js';
import { type BarisLaporan, insertReport, openReportOfLoan, reportRows } from '../db/laporan_eksemplar.js';
import { recordLoanEvent } from '../db/loan_events.js';
import { findLoanForChange, updateLoanIf } from '../db/peminjaman.js';
import type { Database } from '../db/schema.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { LOAN_NOT_FOUND } from '../domain/alur_peminjaman.js';
import { toIso } from '../clock/time.js';
import { BATAS_BODY_UNGGAH, bacaDataUrlFoto } from '../storage/bukti_foto.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

const PESAN_LAPORAN_TIDAK_ADA = 'Laporan eksemplar tidak ditemukan.';
/**
 * Keyed by the settlement chosen in the request; the wording ends up in the loan's return note and
 * in the event notes.
 */
const CARA_TEKS = { ganti: 'diganti buku yang sama', bayar: 'dibayar', bebaskan: 'dibebaskan' } as const;

/**
 * The answer says only whether a photo exists; its stored name stays on the server and the bytes
 * have their own route. A report without a NIS has siswa null, not an object with empty fields.
 */
function toLaporanJson(r: BarisLaporan): LaporanEksemplarJson {
  return {
    id: r.id,
    jenis: r.kind,
    kode: r.kode,
    judul: r.title,
    trx_id: r.trx_id,
    siswa: r.nis === null ? null : { nis: r.nis, nama: r.student_name ?? '' },
    catatan: r.note,
    ada_foto: r.photo !== null,
    dibuat_pada: r.created_at,
    harga: r.price,
    penyelesaian: r.settlement,
    alasan: r.settlement_reason,
    diselesaikan_pada: r.settled_at,
    kode_pengganti: r.replacement_kode,
    id_denda: r.denda_id,
  };
}

/** A copy on loan reported lost or damaged, by the student from the app or at the desk, and settled by the librarian. */
export function laporanEksemplarRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // Joins the report with its book, loan and student through reportRows, so both the create and
  // settle routes answer in the same shape.
  async function reportJson(db: Database, id: number): Promise<LaporanEksemplarJson> {
    const row = await reportRows(db).where('r.id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, PESAN_LAPORAN_TIDAK_ADA);
    return toLaporanJson(row);
  }

  // The caller passes exactly one identity: studentId makes the loan's ownership count,
  // librarianId does not.
  async function report(loanId: number, body: LaporanHilangBodyJson, who: { studentId?: number; librarianId?: number }): Promise<number> {
    // One instant is used for the report and its item event, so the two carry the same time.
    const nowIso = toIso(alur.now());
    // The photo is written first under a temporary name and kept only once its row is committed,
    // as a return photo is.
    const photo = body.foto?.trim() ? await alur.bukti.simpan(bacaDataUrlFoto(body.foto)) : null;
    // insertChecked returns only after its transaction has committed, and only then is the photo
    // made permanent. If a check refuses the report, the temporary photo is thrown away and the
    // original error goes on to the client.
    try {
      const id = await insertChecked(loanId, body, who, nowIso, photo);
      if (photo) await alur.bukti.tetapkan(photo);
      return id;
    } catch (error) {
      if (photo) await alur.bukti.buang(photo);
      throw error;
    }
  }

  // The checks and both inserts share a transaction, so the loan that was checked is the loan that
  // is reported, and a report never stands without its item event.
  async function insertChecked(
    loanId: number,
    body: LaporanHilangBodyJson,
    who: { studentId?: number; librarianId?: number },
    nowIso: string,
    photo: string | null,
  ): Promise<number> {
    const id = await ctx.db.transaction().execute(async (trx) => {
      const loan = await findLoanForChange(trx, loanId);
      // Someone else's loan gives a student the same 404 as a missing one, so loan ids cannot be
      // probed. For a librarian studentId is undefined and the ownership test is skipped.
      if (!loan || (who.studentId !== undefined && loan.student_id !== who.studentId)) throw new ApiError(404, LOAN_NOT_FOUND);
      if (loan.status !== 'dipinjam') throw new ApiError(422, 'Hanya buku yang sedang dipinjam yang bisa dilaporkan hilang atau rusak.');
      // A report is about a specific copy, and settling it changes that copy, so a loan without
      // one cannot be reported here.
      if (loan.eksemplar_id === null) throw new ApiError(422, 'Peminjaman ini tidak tercatat dengan eksemplar; laporkan di meja layanan.');
      // A loan can have one open report at a time, which keeps an impatient second tap from
      // creating another.
      if (await openReportOfLoan(trx, loan.id)) throw new ApiError(409, 'Buku ini sudah dilaporkan dan sedang ditangani petugas.');
      // A note of spaces trims to an empty string and is stored as null.
      const note = body.catatan?.trim() || null;
      const reportId = await insertReport(
        trx,
        { itemId: loan.eksemplar_id, loanId: loan.id, kind: body.jenis, ...who, note, photo },
        nowIso,
      );
      // The event names the reported kind, but the copy's own status is left alone here; it
      // changes when the report is settled.
      await recordItemEvent(trx, {
        itemId: loan.eksemplar_id,
        kind: 'dilaporkan',
        to: body.jenis,
        at: nowIso,
        librarianId: who.librarianId ?? null,
        note,
      });
      return reportId;
    });
    return id;
  }

  api.post(
    '/peminjaman/:id/laporan-hilang',
    {
      onRequest: requireToken(ctx, 'siswa'),
      bodyLimit: BATAS_BODY_UNGGAH,
      schema: { params: IdParams, body: LaporanHilangBody, response: { 201: LaporanEksemplarAnswer } },
    },
    async (request, reply) => {
      // The student comes from the session, never from the body, so nobody can report in another's
      // name.
      const id = await report(Number(request.params.id), request.body, { studentId: authOf(request).subjectId });
      return reply.code(201).send({ data: await reportJson(ctx.db, id) });
    },
  );

  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));
      const librarianOf = (request: FastifyRequest) => authOf(request).subjectId;

      librarian.post(
        '/peminjaman/:id/laporan-hilang',
        { schema: { params: IdParams, body: LaporanHilangBody, response: { 201: LaporanEksemplarAnswer } } },
        async (request, reply) => {
          const id = await report(Number(request.params.id), request.body, { librarianId: librarianOf(request) });
          return reply.code(201).send({ data: await reportJson(ctx.db, id) });
        },
      );

      // A missing report, a report without a photo and a photo that storage cannot give back all
      // end in the same 404. The answer must not be cached, since the photo belongs to one
      // member's case.
      librarian.get('/laporan-eksemplar/:id/foto', { schema: { params: IdParams } }, async (request, reply) => {
        const row = await reportRows(ctx.db).where('r.id', '=', Number(request.params.id)).executeTakeFirst();
        const photo = row?.photo ? await alur.bukti.baca(row.photo) : null;
        if (!photo) throw new ApiError(404, 'Laporan ini tidak memiliki foto.');
        return reply
          .type(photo.contentType)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .send(photo.bytes);
      });

      librarian.get('/laporan-eksemplar', { schema: { response: { 200: LaporanEksemplarList } } }, async () => {
        // The sort that follows is stable and compares only open against settled, so the order set
        // here survives inside both groups. Rows read as settled 3, settled 4, open 6, open 5 come
        // out as 6, 5, 3, 4.
        const rows = await reportRows(ctx.db).orderBy('r.settled_at', 'desc').orderBy('r.id', 'desc').limit(500).execute();
        // Open reports first, then the settled ones newest first.
        rows.sort((a, b) => Number(a.settled_at !== null) - Number(b.settled_at !== null));
        return { data: rows.map(toLaporanJson) };
      });

      // Settling closes the loan: the copy leaves the stock as lost or damaged; a replacement
      // copy takes its place, a payment goes into the fines ledger, a waiver keeps its reason.
      librarian.post(
        '/laporan-eksemplar/:id/selesaikan',
        { schema: { params: IdParams, body: SelesaikanLaporanBody, response: { 200: LaporanEksemplarAnswer } } },
        async (request) => {
          const reportId = Number(request.params.id);
          const { cara, jumlah } = request.body;
          // A reason of spaces counts as none. It is required only for a waiver and is optional
          // for a payment or a replacement.
          const alasan = request.body.alasan?.trim() || null;
          if (cara === 'bebaskan' && alasan === null) throw new ApiError(422, 'Alasan pembebasan wajib diisi.');
          const librarianId = librarianOf(request);
          const now = alur.now();
          const nowIso = toIso(now);
          // Any error thrown inside undoes the whole settlement, so a refusal late in the steps
          // leaves no charge, closed loan or extra copy behind.
          await ctx.db.transaction().execute(async (trx) => {
            const r = await reportRows(trx).where('r.id', '=', reportId).executeTakeFirst();
            if (!r) throw new ApiError(404, PESAN_LAPORAN_TIDAK_ADA);
            // Keeps a repeated request from charging twice or adding a second replacement copy.
            if (r.settled_at !== null) throw new ApiError(409, 'Laporan ini sudah diselesaikan.');
            const loan = r.loan_id === null ? undefined : await findLoanForChange(trx, r.loan_id);
            let dendaId: number | null = null;
            let replacementId: number | null = null;
            if (cara === 'bayar') {
              // The librarian's figure wins over the copy's price. Only a missing figure falls
              // back to the price; an entered 0 does not, and zero or no price is refused with
              // 422.
              const amount = jumlah ?? r.price;
              if (!amount) throw new ApiError(422, 'Eksemplar ini belum punya harga; isi jumlah yang harus dibayar.');
              if (!loan) throw new ApiError(422, 'Laporan tanpa peminjaman tidak bisa ditagihkan.');
              // A fine of any status blocks this one, paid or not, because the query looks at the
              // loan alone.
              if (await trx.selectFrom('denda').select('id').where('loan_id', '=', loan.id).executeTakeFirst()) {
                throw new ApiError(409, 'Peminjaman ini sudah punya denda tercatat.');
              }
              // Lateness plays no part in this charge, so days and rate are 0 and the amount
              // stands by itself; the kind tells it apart from a late fine. It starts unpaid:
              // settling the report does not mean the money has come in.
              dendaId = (
                await trx
                  .insertInto('denda')
                  .values({
                    loan_id: loan.id,
                    student_id: loan.student_id,
                    late_days: 0,
                    rate: 0,
                    amount,
                    paid: 0,
                    status: 'belum_lunas',
                    kind: 'ganti_rugi',
                    created_at: nowIso,
                    updated_at: nowIso,
                  })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id;
            }
            // A loan that is no longer out, or a report without one, skips the closing steps,
            // while the copy is still settled below.
            if (loan && loan.status === 'dipinjam') {
              // The update applies only while the status is still dipinjam. The return note joins
              // kind, method and reason, so a waiver with the reason "Banjir" ends in "dibebaskan:
              // Banjir".
              const closed = await updateLoanIf(
                trx,
                loan.id,
                { status: 'dipinjam' },
                {
                  status: 'dikembalikan',
                  proof_pending: 0,
                  returned_at: nowIso,
                  return_type: 'petugas',
                  return_note: `Eksemplar ${r.kind}, ${CARA_TEKS[cara]}${alasan ? `: ${alasan}` : ''}`,
                },
                nowIso,
              );
              // Throwing here also takes back the charge inserted above.
              if (!closed) throw new ApiError(409, 'Status peminjaman baru saja berubah. Muat ulang lalu coba lagi.');
              await recordLoanEvent(trx, {
                loanId: loan.id,
                kind: 'diterima_kembali',
                at: nowIso,
                librarianId,
                note: `Eksemplar ${r.kind}, ${CARA_TEKS[cara]}`,
              });
            }
            // The current status serves twice: as the only one the next update may start from, and
            // as the starting point in the item's history. The copy is therefore moved to the
            // reported kind from whatever status it has now.
            const from = (await trx.selectFrom('eksemplar').select('status').where('id', '=', r.eksemplar_id).executeTakeFirstOrThrow())
              .status;
            await setItemStatusIf(trx, r.eksemplar_id, [from], r.kind, nowIso);
            await recordItemEvent(trx, {
              itemId: r.eksemplar_id,
              kind: 'diselesaikan',
              from,
              to: r.kind,
              at: nowIso,
              librarianId,
              note: `${CARA_TEKS[cara]}${alasan ? `: ${alasan}` : ''}`,
            });
            // The new copy takes over location, price and call number from the old one, which
            // keeps its row and history. The note names the old code so the two can be matched
            // later.
            if (cara === 'ganti') {
              const lost = await trx.selectFrom('eksemplar').selectAll().where('id', '=', r.eksemplar_id).executeTakeFirstOrThrow();
              const [copy] = await createItems(
                trx,
                r.book_id,
                1,
                {
                  location: lost.location,
                  price: lost.price,
                  call_number: lost.call_number,
                  source: 'lainnya',
                  notes: `Pengganti ${lost.kode}`,
                },
                nowIso,
              );
              replacementId = copy!.id;
            }
            // Runs after the old copy's status change and the possible new copy, so the book's
            // counts take in both.
            await refreshCounts(trx, r.book_id, nowIso);
            // Comes last because the ids of the charge and the replacement are known only now; the
            // one that does not apply stays null. Filling settled_at is what makes a later attempt
            // fail with 409.
            await trx
              .updateTable('laporan_eksemplar')
              .set({
                settlement: cara,
                settlement_reason: alasan,
                settled_at: nowIso,
                settled_by: librarianId,
                denda_id: dendaId,
                replacement_id: replacementId,
              })
              .where('id', '=', reportId)
              .execute();
          });
          // Called only once the transaction has committed, so a settlement that was rolled back
          // announces nothing.
          alur.changed();
          return { data: await reportJson(ctx.db, reportId) };
        },
      );
    },
    { prefix: '/admin' },
  );
}
