/*
 * Puts the announcements behind librarian-only routes under /admin. A request that carries an
 * announcement passes through periksaPengumuman first, then a database function writes it, and the
 * answer is built by reading the row again, so the client sees what was stored. An id that matches
 * no row ends in a 404. The current time comes from ctx.clock throughout, both for the stamps
 * written and for the state shown.
 */
import { PengumumanAdminAnswer, PengumumanAdminList, PengumumanAdminQuery, PengumumanBody } from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  countPengumuman,
  deletePengumuman,
  findPengumumanAdmin,
  insertPengumuman,
  listPengumumanAdmin,
  updatePengumuman,
} from '../db/pengumuman_admin.js';
import { DITARIK, periksaPengumuman, toPengumumanAdminJson } from '../domain/pengumuman_admin.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';
import { TanpaIsi } from '@kandelora/contract/galat_schemas';

const NOT_FOUND = 'Pengumuman tidak ditemukan.';

export function adminPengumumanRoutes(api: ApiInstance, ctx: AppContext): void {
  const nowIso = () => toIso(ctx.clock.now());

  // Run after a write to build the answer from the stored row. The 404 here also covers a row
  // deleted between the write and this read.
  async function json(id: number) {
    const row = await findPengumumanAdmin(ctx.db, id);
    if (!row) throw new ApiError(404, NOT_FOUND);
    return toPengumumanAdminJson(row, nowIso());
  }

  api.register(
    async (librarian: ApiInstance) => {
      // onRequest runs before the body is parsed and validated, so a request without a librarian
      // token is refused before its content is looked at.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get(
        '/pengumuman',
        { schema: { querystring: PengumumanAdminQuery, response: { 200: PengumumanAdminList } } },
        async (request) => {
          const { limit, offset } = request.query;
          // The count takes no limit, so the client can work out the pages: with 45 rows, limit 20
          // and offset 40, data holds 5 and total stays 45.
          const [rows, total] = await Promise.all([listPengumumanAdmin(ctx.db, limit, offset), countPengumuman(ctx.db)]);
          // Read once, so that the rows of one page are all judged against the same instant.
          const now = nowIso();
          return { data: rows.map((row) => toPengumumanAdminJson(row, now)), meta: { total, limit, offset } };
        },
      );

      librarian.post(
        '/pengumuman',
        { schema: { body: PengumumanBody, response: { 201: PengumumanAdminAnswer } } },
        async (request, reply) => {
          // Comes before the insert: if the check throws, no row has been written.
          const isi = periksaPengumuman(request.body, ctx.clock.now());
          const id = await insertPengumuman(ctx.db, { ...isi, librarianId: authOf(request).subjectId }, nowIso());
          return reply.code(201).send({ data: await json(id) });
        },
      );

      librarian.put(
        '/pengumuman/:id',
        { schema: { params: IdParams, body: PengumumanBody, response: { 200: PengumumanAdminAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          const isi = periksaPengumuman(request.body, ctx.clock.now());
          // The column names are mapped by hand here (publishedAt to published_at). librarian_id
          // becomes the librarian who edits, replacing the one stored before.
          const changed = await updatePengumuman(
            ctx.db,
            id,
            { title: isi.title, body: isi.body, published_at: isi.publishedAt, librarian_id: authOf(request).subjectId },
            nowIso(),
          );
          if (!changed) throw new ApiError(404, NOT_FOUND);
          return { data: await json(id) };
        },
      );

      // Out of the app at once; the text stays to be published again later.
      librarian.post(
        '/pengumuman/:id/tarik',
        { schema: { params: IdParams, response: { 200: PengumumanAdminAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          // Sends neither title nor body, so both keep their stored text; DITARIK takes the place
          // of the publication time.
          if (!(await updatePengumuman(ctx.db, id, { published_at: DITARIK, librarian_id: authOf(request).subjectId }, nowIso()))) {
            throw new ApiError(404, NOT_FOUND);
          }
          return { data: await json(id) };
        },
      );

      librarian.delete('/pengumuman/:id', { schema: { params: IdParams, response: { 204: TanpaIsi } } }, async (request, reply) => {
        // Deleting the same id a second time finds no row and answers 404, not 204.
        if (!(await deletePengumuman(ctx.db, Number(request.params.id)))) throw new ApiError(404, NOT_FOUND);
        return reply.code(204).send();
      });
    },
    { prefix: '/admin' },
  );
}
