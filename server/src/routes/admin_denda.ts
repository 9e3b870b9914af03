/*
 * Serves the librarian's fines ledger under /admin, with one token check in front of all its
 * routes. The list and the export build their filter the same way, so equal queries select the
 * same fines. Payments and waivers share one path: load the fine in a transaction, let a domain
 * check refuse by throwing, write, and answer 409 if the write reports false. Only after the
 * commit do they signal the change and read the fine afresh for the answer.
 */
import { Readable } from 'node:stream';
import type { DendaJson, DendaQueryJson } from '@kandelora/contract';
import { BayarDendaBody, DendaAnswer, DendaList, DendaQuery, HapuskanDendaBody } from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  type FilterDenda,
  findFine,
  findFineForChange,
  finesInBatches,
  listFines,
  paymentsOf,
  recordPayment,
  sumFines,
  waiveFine,
} from '../db/denda.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { barisCsv } from '../domain/csv.js';
import { KOLOM_DENDA_CSV, periksaPembayaran, periksaPenghapusan, STATUS_DENDA_CSV, toDendaJson } from '../domain/denda.js';
import { rentangHari } from '../clock/hari_lokal.js';
import { isoLokal } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

const PESAN_DENDA_TIDAK_DITEMUKAN = 'Denda tidak ditemukan.';
const PESAN_BERUBAH = 'Denda ini baru saja berubah. Muat ulang lalu coba lagi.';

/** The fines ledger: the list with its sums, the export, one fine, payments and waivers. */
export function adminDendaRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  const tz = ctx.settings.timeZone;

  // Turns the query's days into instants in the library's time zone, so a day starts at local
  // midnight and not at UTC midnight.
  function filterOf(query: DendaQueryJson): FilterDenda {
    const { dariIso, sampaiIso } = rentangHari(query.dari, query.sampai, tz);
    return { status: query.status, kelas: query.kelas, cari: query.cari, dariIso, sampaiIso };
  }

  // Throws 404 for an unknown id. paymentsOf returns a map keyed by fine id, and a fine without an
  // entry gets an empty list.
  async function fineJson(id: number): Promise<DendaJson> {
    const row = await findFine(ctx.db, id);
    if (!row) throw new ApiError(404, PESAN_DENDA_TIDAK_DITEMUKAN);
    return toDendaJson(row, (await paymentsOf(ctx.db, [id])).get(id) ?? []);
  }

  api.register(
    async (librarian: ApiInstance) => {
      // The hook belongs to the scope that register opens, so it guards the routes added to this
      // instance and not the others on api.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/denda', { schema: { querystring: DendaQuery, response: { 200: DendaList } } }, async (request) => {
        const filter = filterOf(request.query);
        const { limit, offset } = request.query;
        // The sums take no limit or offset: with fines of 2,000 and 1,500 and a limit of 1, the
        // page has one row but the total is 2 and the amount 3,500.
        const [rows, sums] = await Promise.all([listFines(ctx.db, filter, limit, offset), sumFines(ctx.db, filter)]);
        // One call for the whole page, instead of one for each row.
        const payments = await paymentsOf(
          ctx.db,
          rows.map((r) => r.id),
        );
        return {
          data: rows.map((r) => toDendaJson(r, payments.get(r.id) ?? [])),
          meta: { total: sums.total, limit, offset },
          ringkasan: { jumlah: sums.jumlah, dibayar: sums.dibayar, sisa: sums.sisa },
        };
      });

      // Written a batch at a time as it is read: a school's whole ledger never sits in memory.
      librarian.get('/denda/ekspor', { schema: { querystring: DendaQuery } }, async (request, reply) => {
        // Built before the stream starts, so a failure here can still become an error answer. Once
        // the headers are sent, the status can no longer change.
        const filter = filterOf(request.query);
        const db = ctx.db;
        // Local time to the minute, such as "2026-03-07 12:00". Null stays null for a loan with no
        // such time.
        const waktu = (iso: string | null) => (iso === null ? null : isoLokal(new Date(iso), tz).slice(0, 16).replace('T', ' '));
        async function* lines(): AsyncGenerator<string> {
          // The byte order mark lets spreadsheet programs recognise UTF-8, and must come once,
          // before everything else. A filter that matches nothing still yields this heading row.
          yield '\uFEFF' + barisCsv([...KOLOM_DENDA_CSV]);
          for await (const batch of finesInBatches(db, filter)) {
            let text = '';
            for (const r of batch) {
              const amount = Number(r.amount);
              const paid = Number(r.paid);
              // The values must stay in the order of KOLOM_DENDA_CSV. The amount left is worked
              // out for unpaid fines alone, so a waived fine of 2,000 shows 0 and not 2,000.
              text += barisCsv([
                r.trx_id,
                r.student_nis,
                r.student_name,
                r.student_class,
                r.book_title,
                waktu(r.due_at),
                waktu(r.returned_at),
                Number(r.late_days),
                Number(r.rate),
                amount,
                paid,
                r.status === 'belum_lunas' ? amount - paid : 0,
                STATUS_DENDA_CSV[r.status] ?? r.status,
                waktu(r.created_at),
              ]);
            }
            yield text;
          }
        }
        const day = alur.today();
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="denda-${day}.csv"`)
          .header('x-content-type-options', 'nosniff')
          .send(Readable.from(lines()));
      });

      librarian.get('/denda/:id', { schema: { params: IdParams, response: { 200: DendaAnswer } } }, async (request) => ({
        data: await fineJson(Number(request.params.id)),
      }));

      librarian.post(
        '/denda/:id/bayar',
        { schema: { params: IdParams, body: BayarDendaBody, response: { 200: DendaAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          // Taken from the token, not from the body, so a payment is recorded under whoever is
          // logged in.
          const librarianId = authOf(request).subjectId;
          await ctx.db.transaction().execute(async (trx) => {
            const fine = await findFineForChange(trx, id);
            if (!fine) throw new ApiError(404, PESAN_DENDA_TIDAK_DITEMUKAN);
            const state = { status: fine.status, amount: Number(fine.amount), paid: Number(fine.paid) };
            // Its result is not used: it refuses by throwing, which also rolls the transaction
            // back.
            periksaPembayaran(state, request.body.jumlah);
            // paidBefore hands over the paid sum that the check above relied on. If the write
            // reports false, the 409 undoes the transaction and the librarian has to reload.
            const done = await recordPayment(
              trx,
              { fineId: id, amount: request.body.jumlah, paidBefore: state.paid, total: state.amount, librarianId },
              toIso(alur.now()),
            );
            if (!done) throw new ApiError(409, PESAN_BERUBAH);
          });
          // Comes after the commit: signalled earlier, a reader could fetch the old amounts again
          // and keep them.
          alur.changed();
          return { data: await fineJson(id) };
        },
      );

      librarian.post(
        '/denda/:id/hapuskan',
        { schema: { params: IdParams, body: HapuskanDendaBody, response: { 200: DendaAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          const librarianId = authOf(request).subjectId;
          await ctx.db.transaction().execute(async (trx) => {
            const fine = await findFineForChange(trx, id);
            if (!fine) throw new ApiError(404, PESAN_DENDA_TIDAK_DITEMUKAN);
            // Store the returned reason, not the one in the body: surrounding spaces are removed
            // on the way.
            const reason = periksaPenghapusan(fine, request.body.alasan);
            if (!(await waiveFine(trx, { fineId: id, reason, librarianId }, toIso(alur.now())))) throw new ApiError(409, PESAN_BERUBAH);
          });
          alur.changed();
          return { data: await fineJson(id) };
        },
      );
    },
    { prefix: '/admin' },
  );
}
