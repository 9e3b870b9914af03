/*
 * Gives librarians a book's waiting list and held copies, tells the desk whether a returned copy
 * is held for someone, and reads or changes whether waiting counts towards the quota. The routes
 * sit under /admin behind one token check. Held copies go through the same mapper in the book view
 * and in the answer after a return, so the desk sees the same fields and message in both. Opening
 * a book's list first settles its expired holds, so that read can change data.
 */
import type {
  AntreanBukuAdminJson,
  IdParamsJson,
  PengaturanAntreanBukuJson,
  RakTungguQueryJson,
  TitipanAntreanJson,
} from '@kandelora/contract';
import { PESAN_BUKU_TIDAK_DITEMUKAN, rakTungguUntuk } from '@kandelora/contract';
import {
  AntreanBukuAdminAnswer,
  PengaturanAntreanBuku,
  PengaturanAntreanBukuAnswer,
  RakTungguAnswer,
  RakTungguQuery,
} from '@kandelora/contract/antrean_buku_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { antreanDihitungKuota, holdAfterReturn, holdsOfBook, setAntreanDihitungKuota, waitingOfBook } from '../db/antrean_buku.js';
import { isoLokal } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { ApiError } from '../errors.js';

/**
 * Taken from the query's own result, so a column changed there shows up as a type error in the
 * mapper below.
 */
type BarisTitipan = Awaited<ReturnType<typeof holdsOfBook>>[number];

/**
 * An empty class name becomes null, which ?? would not do, both in the field and in the shelf
 * message. The message is built here from the same name and class that the answer carries.
 */
function titipanJson(row: BarisTitipan): TitipanAntreanJson {
  return {
    peminjaman_id: row.id,
    trx_id: row.trx_id,
    nis: row.nis,
    nama: row.name,
    kelas: row.class_name || null,
    kode_eksemplar: row.kode,
    batas_ambil: row.pickup_date,
    pesan: rakTungguUntuk(row.name, row.class_name || null),
  };
}

/** The librarian's view of the waiting lists: one book's line and hold shelf, and the one setting. */
export function adminAntreanBukuRoutes(api: FastifyInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  api.register(
    async (librarian) => {
      // Set inside the registered scope, so it guards each route below without being repeated, and
      // runs before their parameters are validated.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get<{ Params: IdParamsJson }>(
        '/buku/:id/antrean-buku',
        { schema: { params: IdParams, response: { 200: AntreanBukuAdminAnswer } } },
        async (request): Promise<{ data: AntreanBukuAdminJson }> => {
          const bookId = Number(request.params.id);
          // Only the id is fetched, to tell an unknown book (404) from a known one that nobody is
          // waiting for, which answers with two empty lists.
          const book = await ctx.db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
          if (!book) throw new ApiError(404, PESAN_BUKU_TIDAK_DITEMUKAN);
          // A hold whose pickup day is over is passed on before the shelf is listed.
          await alur.expire(alur.now(), { bookId });
          // Both reads wait for the lapse above; run beside it, they could show a person as
          // waiting and miss the copy just passed on to them. They do not depend on each other, so
          // they run together. The position shown is the place in the returned rows, starting at
          // 1, so it relies on waitingOfBook giving them in queue order.
          const [waiting, held] = await Promise.all([waitingOfBook(ctx.db, bookId), holdsOfBook(ctx.db, bookId)]);
          return {
            data: {
              buku_id: bookId,
              menunggu: waiting.map((w, i) => ({
                posisi: i + 1,
                nis: w.nis,
                nama: w.name,
                kelas: w.class_name || null,
                bergabung_pada: isoLokal(new Date(w.joined_at), ctx.settings.timeZone),
              })),
              ditahan: held.map(titipanJson),
            },
          };
        },
      );

      // The desk asks this after a return: where the copy that came back must go.
      librarian.get<{ Querystring: RakTungguQueryJson }>(
        '/antrean-buku/rak-tunggu',
        { schema: { querystring: RakTungguQuery, response: { 200: RakTungguAnswer } } },
        async (request) => {
          // No held copy is a normal result, so it answers 200 with null data and not 404.
          const row = await holdAfterReturn(ctx.db, request.query.peminjaman_id);
          return { data: row ? titipanJson(row) : null };
        },
      );

      librarian.get('/antrean-buku/pengaturan', { schema: { response: { 200: PengaturanAntreanBukuAnswer } } }, async () => ({
        data: { antrean_dihitung_kuota: await antreanDihitungKuota(ctx.db) },
      }));

      // Replaces the setting and stamps the change with the time from alur, the same clock the
      // loan rules use.
      librarian.put<{ Body: PengaturanAntreanBukuJson }>(
        '/antrean-buku/pengaturan',
        { schema: { body: PengaturanAntreanBuku, response: { 200: PengaturanAntreanBukuAnswer } } },
        async (request) => {
          await setAntreanDihitungKuota(ctx.db, request.body.antrean_dihitung_kuota, toIso(alur.now()));
          // The value is read back after the write is awaited, so the answer shows what is stored
          // and not merely what was sent.
          return { data: { antrean_dihitung_kuota: await antreanDihitungKuota(ctx.db) } };
        },
      );
    },
    { prefix: '/admin' },
  );
}
