/*
 * Gives the librarian the loan list, the steps that move a loan from request to return, extension
 * and cancellation, and the return photo itself. Each POST route hands alur.jalankan a step name,
 * the acting librarian and a callback, which gets a transaction, the loan and one instant as now.
 * Apart from extension, these callbacks call updateLoanIf with the state they expect the loan to
 * be in, and touch copies or fines only if that update took hold. Work outside the database, such
 * as deleting a photo or pushing a message, waits until jalankan has resolved.
 */
import type { PeminjamanMejaJson, SiapkanBanyakJson } from '@kandelora/contract';
import {
  BatalkanAdminBody,
  PerpanjangAdminBody,
  PeminjamanMejaList,
  PeminjamanMejaQuery,
  SiapkanBanyakAnswer,
  SiapkanBanyakBody,
  TolakBuktiBody,
} from '@kandelora/contract/admin_schemas';
import { PilihEksemplarBody } from '@kandelora/contract/eksemplar_schemas';
import { PeminjamanAnswer } from '@kandelora/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { findLoan, listLoans, updateLoanIf } from '../db/peminjaman.js';
import { listPushTokens } from '../db/pengingat.js';
import { CHANNEL_DENGAN_SUARA } from '../jobs/pengingat.js';
import { jatuhTempo } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import { AlurPeminjaman, catatDendaKembali, LOAN_NOT_FOUND, type PelakuLangkah, returnCopyOf } from '../domain/alur_peminjaman.js';
import { pegangEksemplar } from '../domain/eksemplar_pinjam.js';
import { alasanPetugas } from '../domain/teks.js';
import { alasanTolakPerpanjang } from '../domain/peminjaman.js';
import { loanIdSchema, perpanjang } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';

/**
 * Spread into the step routes, which add their own body schema where they take one, so they share
 * one answer shape.
 */
const stepSchema = { ...loanIdSchema, response: { 200: PeminjamanAnswer } } as const;

/** Tells the student's phones that their return photo was rejected, and why; a failure is only logged. */
async function kirimPenolakan(ctx: AppContext, loanId: number, judul: string, alasan: string | null): Promise<void> {
  // Without a push sender there is nothing to do, and the loan is not even read.
  if (ctx.push === null) return;
  try {
    const loan = await findLoan(ctx.db, loanId);
    if (!loan) return;
    // The lookup takes a list of students and returns a map, so a student with no entry falls back
    // to an empty list and the next line ends the work.
    const tokens = (await listPushTokens(ctx.db, [loan.student_id], toIso(ctx.clock.now()))).get(loan.student_id) ?? [];
    if (tokens.length === 0) return;
    const body = alasan
      ? `Foto bukti pengembalian "${judul}" ditolak petugas: ${alasan}. Kirim foto baru atau kembalikan buku di meja layanan.`
      : `Foto bukti pengembalian "${judul}" ditolak petugas. Kirim foto baru atau kembalikan buku di meja layanan.`;
    // One message per token: a student with two registered phones gets the same text twice, once
    // on each.
    await ctx.push.send(
      tokens.map((to) => ({
        to,
        title: 'Bukti pengembalian ditolak',
        body,
        data: { jenis: 'bukti_ditolak', loan_id: loanId },
        sound: 'default' as const,
        channelId: CHANNEL_DENGAN_SUARA,
        priority: 'high' as const,
      })),
    );
  } catch (error) {
    // The caller does not await this function, so an error that escaped here would become an
    // unhandled rejection. By now the rejection of the photo is already stored, and a failed push
    // must not undo it.
    ctx.log.warn('push of a rejected return photo failed', {
      loan_id: loanId,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

/** The librarian's side of the loan workflow, behind the librarian token. */
export function adminPeminjamanRoutes(api: ApiInstance, ctx: AppContext, alur = new AlurPeminjaman(ctx)): void {
  api.register(
    async (librarian: ApiInstance) => {
      // The hook is added inside the registered scope, so it covers the routes below and does not
      // reach those registered elsewhere on the api. A new librarian route belongs inside this
      // callback to get the same token check.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));
      // Builds the actor passed to jalankan. The note stays undefined for steps that take no
      // reason, and is null where a reason could be given but was not.
      const asLibrarian = (request: FastifyRequest, catatan?: string | null): PelakuLangkah => ({
        librarianId: authOf(request).subjectId,
        catatan,
      });
      // The copy that goes out: the scanned one, else the one the request already holds.
      const siapkan = (request: FastifyRequest, loanId: number, kode?: string) =>
        alur.jalankan(loanId, 'siapkan', asLibrarian(request), async (trx, loan, now) => {
          // The expected state is part of the update: a loan that is no longer a waiting booking
          // does not match. Preparing the same loan twice therefore changes it once, and the
          // second call skips the copy assignment below.
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'menunggu', reservation_status: 'booking' },
            { reservation_status: 'siap_diambil', prepared_at: toIso(now) },
            toIso(now),
          );
          if (changed) await pegangEksemplar(trx, loan, 'dipesan', toIso(now), kode);
          return changed;
        });

      librarian.get(
        '/peminjaman',
        { schema: { querystring: PeminjamanMejaQuery, response: { 200: PeminjamanMejaList } } },
        async (request) => {
          // One instant serves the expiry, the query and the conversion to JSON, so a reservation
          // that lapses while the request runs cannot be judged differently by each.
          const now = alur.now();
          // The lists must never show a lapsed reservation as still waiting.
          await alur.expire(now);
          const { status, limit, offset } = request.query;
          const rows = await listLoans(ctx.db, { status, limit, offset }, toIso(now));
          // jumlah counts the rows of this page, not all matching loans: with limit 20 and 7 rows
          // left, it is 7.
          return {
            data: rows.map((row): PeminjamanMejaJson => ({
              ...alur.toJson(row, now),
              catatan: row.return_note,
              waktu_bukti: row.proof_uploaded_at,
            })),
            meta: { limit, offset, jumlah: rows.length },
          };
        },
      );

      librarian.post('/peminjaman/:id/siapkan', { schema: { ...stepSchema, body: PilihEksemplarBody } }, async (request) => {
        // The body may be absent, in which case no code is passed and the copy already held is
        // used.
        return { data: await siapkan(request, Number(request.params.id), request.body?.kode_eksemplar) };
      });

      // Several requests prepared in one go; each succeeds or fails on its own.
      librarian.post(
        '/peminjaman/siapkan',
        { schema: { body: SiapkanBanyakBody, response: { 200: SiapkanBanyakAnswer } } },
        async (request): Promise<{ data: SiapkanBanyakJson }> => {
          const berhasil: number[] = [];
          const gagal: { id: number; message: string }[] = [];
          // The set drops repeated ids, so [5, 5, 7] prepares 5 and 7 once each. Otherwise the
          // second 5 would meet a loan that its first pass had already moved on. The loans are
          // handled one after another, in the order given.
          for (const id of new Set(request.body.ids)) {
            try {
              await siapkan(request, id);
              berhasil.push(id);
            } catch (error) {
              // Only an ApiError counts as the failure of a single loan and lands in gagal with
              // its message. Anything else, such as a lost database connection, ends the whole
              // request, and the lists gathered so far are not returned.
              if (!(error instanceof ApiError)) throw error;
              gagal.push({ id, message: error.message });
            }
          }
          return { data: { berhasil, gagal } };
        },
      );

      librarian.post('/peminjaman/:id/serahkan', { schema: { ...stepSchema, body: PilihEksemplarBody } }, async (request) => {
        // Loaded before jalankan starts, so the callback can work out the due date without waiting
        // for the calendar in the middle of its transaction.
        const kalender = await ctx.kalender.kalender();
        const data = await alur.jalankan(Number(request.params.id), 'serahkan', asLibrarian(request), async (trx, loan, now) => {
          // The loan period starts at the handover, not at the planned pickup day.
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'menunggu', reservation_status: 'siap_diambil' },
            {
              status: 'dipinjam',
              reservation_status: null,
              handed_over_at: toIso(now),
              due_at: toIso(jatuhTempo(now, loan.duration_days, kalender)),
            },
            toIso(now),
          );
          // The copy is marked as lent in the same transaction as the loan, so the two cannot
          // disagree. A scanned code in the body picks the copy that really leaves the desk.
          if (changed) await pegangEksemplar(trx, loan, 'dipinjam', toIso(now), request.body?.kode_eksemplar);
          return changed;
        });
        return { data };
      });

      librarian.post('/peminjaman/:id/konfirmasi-kembali', { schema: stepSchema }, async (request) => {
        const data = await alur.jalankan(Number(request.params.id), 'konfirmasi_kembali', asLibrarian(request), async (trx, loan, now) => {
          // Needs a photo that is still pending; a loan without one has to go through
          // terima-kembali. The photo fields are not cleared here, so the accepted proof can still
          // be fetched through the bukti route.
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'dipinjam', proof_pending: 1 },
            { status: 'dikembalikan', proof_pending: 0, returned_at: toIso(now), return_type: 'mandiri' },
            toIso(now),
          );
          // Guarded so that a repeated confirmation neither releases the copy again nor records
          // the fine a second time.
          if (changed) {
            await returnCopyOf(trx, loan, now);
            await catatDendaKembali(trx, loan, now, ctx.settings.timeZone);
          }
          return changed;
        });
        return { data };
      });

      librarian.post('/peminjaman/:id/tolak-bukti', { schema: { ...stepSchema, body: TolakBuktiBody } }, async (request) => {
        // A reason of only spaces becomes null, which selects the push text without a reason.
        const alasan = request.body?.alasan?.trim() || null;
        let photo: string | null = null;
        const data = await alur.jalankan(Number(request.params.id), 'tolak_bukti', asLibrarian(request, alasan), (trx, loan, now) => {
          // The name is kept in the outer variable because the update below clears it from the
          // row, and the file is deleted only after the step.
          photo = loan.proof_photo;
          return updateLoanIf(
            trx,
            loan.id,
            { status: 'dipinjam', proof_pending: 1 },
            {
              proof_pending: 0,
              proof_photo: null,
              proof_uploaded_at: null,
              return_note: null,
              // The photo goes; why it was rejected stays on the loan.
              proof_rejected_note: alasan,
              proof_rejected_at: toIso(now),
            },
            toIso(now),
          );
        });
        // Reached only if jalankan did not throw. Deleting the file earlier could leave a loan
        // pointing to a photo that is gone, should the transaction roll back.
        await alur.bukti.hapus(photo);
        // The student believes the book is returned until told otherwise, even with the app closed.
        void kirimPenolakan(ctx, data.id, data.buku.judul, alasan);
        return { data };
      });

      librarian.post('/peminjaman/:id/terima-kembali', { schema: stepSchema }, async (request) => {
        let photo: string | null = null;
        const data = await alur.jalankan(Number(request.params.id), 'terima_kembali', asLibrarian(request), async (trx, loan, now) => {
          // A photo still waiting is moot once the book is back at the desk; it would otherwise
          // mark this as a self-return.
          photo = loan.proof_pending === 1 ? loan.proof_photo : null;
          // Asks only for a lent loan, with or without a pending photo, unlike konfirmasi-kembali.
          // The photo fields are reset only if a photo was waiting; otherwise they are left as
          // they are.
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'dipinjam' },
            {
              status: 'dikembalikan',
              proof_pending: 0,
              returned_at: toIso(now),
              return_type: 'petugas',
              ...(loan.proof_pending === 1 ? { proof_photo: null, proof_uploaded_at: null } : {}),
            },
            toIso(now),
          );
          if (changed) {
            await returnCopyOf(trx, loan, now);
            await catatDendaKembali(trx, loan, now, ctx.settings.timeZone);
          }
          return changed;
        });
        await alur.bukti.hapus(photo);
        return { data };
      });

      // The librarian extends under the student's rule, or against it with a reason the student reads.
      librarian.post('/peminjaman/:id/perpanjang', { schema: { ...stepSchema, body: PerpanjangAdminBody } }, async (request) => {
        const alasan = alasanPetugas(request.body?.alasan_paksa);
        const kalender = await ctx.kalender.kalender();
        const data = await alur.jalankan(Number(request.params.id), 'perpanjang', asLibrarian(request, alasan), (trx, loan, now) => {
          // The student's rule is checked even when a reason is given, but a refusal stops the
          // step only if alasan is null. The error then joins the rule's own text with the hint to
          // fill in a reason.
          const reason = alasanTolakPerpanjang(loan, now);
          if (reason && alasan === null) throw new ApiError(422, `${reason} Isi alasan untuk tetap memperpanjang.`);
          return perpanjang(trx, loan, now, alasan, kalender);
        });
        return { data };
      });

      librarian.post('/peminjaman/:id/batalkan', { schema: { ...stepSchema, body: BatalkanAdminBody } }, async (request) => {
        const alasan = alasanPetugas(request.body.alasan);
        // Thrown before jalankan is called, so a cancellation without a reason leaves the loan
        // untouched.
        if (alasan === null) throw new ApiError(422, 'Alasan pembatalan wajib diisi; siswa akan membacanya.');
        // The step keeps its name batalkan_reservasi, while peristiwa marks the event as a
        // cancellation by staff.
        const pelaku = { ...asLibrarian(request, alasan), peristiwa: 'dibatalkan_petugas' as const };
        const data = await alur.jalankan(Number(request.params.id), 'batalkan_reservasi', pelaku, async (trx, loan, now) => {
          // Using the loan's own reservation_status as the condition lets one route cancel both
          // booking and siap_diambil. If the loan was read as booking but has since become
          // siap_diambil, the update does not match and the copy is not released.
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'menunggu', reservation_status: loan.reservation_status },
            { status: 'batal', reservation_status: 'dibatalkan', reservation_ended_at: toIso(now), librarian_note: alasan },
            toIso(now),
          );
          if (changed) await returnCopyOf(trx, loan, now);
          return changed;
        });
        return { data };
      });

      // Uses loanIdSchema alone because stepSchema promises a JSON loan as its 200 answer, while
      // this route sends image bytes.
      librarian.get('/peminjaman/:id/bukti', { schema: loanIdSchema }, async (request, reply) => {
        const loan = await findLoan(ctx.db, Number(request.params.id));
        if (!loan) throw new ApiError(404, LOAN_NOT_FOUND);
        // A loan without a photo name and a name whose file cannot be read as a photo end in the
        // same 404.
        const photo = loan.proof_photo === null ? null : await alur.bukti.baca(loan.proof_photo);
        if (!photo) throw new ApiError(404, 'Peminjaman ini tidak memiliki foto bukti pengembalian.');
        // The photo is personal, so no cache may store it, and nosniff keeps the browser to the
        // declared type. The file name takes its ending from that type: loan 12 with image/jpeg
        // gives bukti-12.jpg, with image/png bukti-12.png.
        return reply
          .type(photo.contentType)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .header('content-disposition', `inline; filename="bukti-${loan.id}.${photo.contentType.split('/')[1]!.replace('jpeg', 'jpg')}"`)
          .send(photo.bytes);
      });
    },
    { prefix: '/admin' },
  );
}
