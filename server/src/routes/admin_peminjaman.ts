import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { type FilterStatus, findLoan, listLoans, SEMUA_FILTER_STATUS, updateLoanIf } from '../db/peminjaman.js';
import { jatuhTempo } from '../domain/peminjaman.js';
import { toIso } from '../domain/time.js';
import { ApiError } from '../errors.js';
import { AlurPeminjaman, LOAN_NOT_FOUND, returnCopyOf } from '../domain/alur_peminjaman.js';
import { loanIdSchema } from './peminjaman.js';

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: [...SEMUA_FILTER_STATUS] },
      limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
      offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    },
  },
} as const;

type IdParams = { id: string };

/** The librarian's side of the loan workflow, behind the librarian token. */
export function adminPeminjamanRoutes(api: FastifyInstance, ctx: AppContext, alur = new AlurPeminjaman(ctx)): void {
  api.register(
    async (librarian) => {
      librarian.addHook('preHandler', requireToken(ctx, 'pustakawan'));
      const asLibrarian = {};

      librarian.get<{ Querystring: { status?: FilterStatus; limit: number; offset: number } }>(
        '/peminjaman',
        { schema: listSchema },
        async (request) => {
          const now = alur.now();
          // The lists must never show a lapsed reservation as still waiting.
          await alur.expire(now);
          const { status, limit, offset } = request.query;
          const rows = await listLoans(ctx.db, { status, limit, offset }, toIso(now));
          return {
            data: rows.map((row) => ({
              ...alur.toJson(row, now),
              catatan: row.return_note,
              waktu_bukti: row.proof_uploaded_at,
            })),
            meta: { limit, offset, jumlah: rows.length },
          };
        },
      );

      librarian.post<{ Params: IdParams }>('/peminjaman/:id/siapkan', { schema: loanIdSchema }, async (request) => {
        const data = await alur.jalankan(Number(request.params.id), 'siapkan', asLibrarian, (trx, loan, now) =>
          updateLoanIf(
            trx,
            loan.id,
            { status: 'menunggu', reservation_status: 'booking' },
            { reservation_status: 'siap_diambil', prepared_at: toIso(now) },
            toIso(now),
          ),
        );
        return { data };
      });

      librarian.post<{ Params: IdParams }>('/peminjaman/:id/serahkan', { schema: loanIdSchema }, async (request) => {
        const data = await alur.jalankan(Number(request.params.id), 'serahkan', asLibrarian, (trx, loan, now) =>
          // The loan period starts at the handover, not at the planned pickup day.
          updateLoanIf(
            trx,
            loan.id,
            { status: 'menunggu', reservation_status: 'siap_diambil' },
            {
              status: 'dipinjam',
              reservation_status: null,
              handed_over_at: toIso(now),
              due_at: toIso(jatuhTempo(now, loan.duration_days)),
            },
            toIso(now),
          ),
        );
        return { data };
      });

      librarian.post<{ Params: IdParams }>('/peminjaman/:id/konfirmasi-kembali', { schema: loanIdSchema }, async (request) => {
        const data = await alur.jalankan(Number(request.params.id), 'konfirmasi_kembali', asLibrarian, async (trx, loan, now) => {
          const changed = await updateLoanIf(
            trx,
            loan.id,
            { status: 'dipinjam', proof_pending: 1 },
            { status: 'dikembalikan', proof_pending: 0, returned_at: toIso(now), return_type: 'mandiri' },
            toIso(now),
          );
          if (changed) await returnCopyOf(trx, loan, now);
          return changed;
        });
        return { data };
      });

      librarian.post<{ Params: IdParams }>('/peminjaman/:id/tolak-bukti', { schema: loanIdSchema }, async (request) => {
        let photo: string | null = null;
        const data = await alur.jalankan(Number(request.params.id), 'tolak_bukti', asLibrarian, (trx, loan, now) => {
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

      librarian.post<{ Params: IdParams }>('/peminjaman/:id/terima-kembali', { schema: loanIdSchema }, async (request) => {
        let photo: string | null = null;
        const data = await alur.jalankan(Number(request.params.id), 'terima_kembali', asLibrarian, async (trx, loan, now) => {
          // A photo still waiting is moot once the book is back at the desk; it would otherwise
          // mark this as a self-return.
          photo = loan.proof_pending === 1 ? loan.proof_photo : null;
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
          if (changed) await returnCopyOf(trx, loan, now);
          return changed;
        });
        await alur.bukti.hapus(photo);
        return { data };
      });

      librarian.get<{ Params: IdParams }>('/peminjaman/:id/bukti', { schema: loanIdSchema }, async (request, reply) => {
        const loan = await findLoan(ctx.db, Number(request.params.id));
        if (!loan) throw new ApiError(404, LOAN_NOT_FOUND);
        const photo = loan.proof_photo === null ? null : await alur.bukti.baca(loan.proof_photo);
        if (!photo) throw new ApiError(404, 'Peminjaman ini tidak memiliki foto bukti pengembalian.');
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
