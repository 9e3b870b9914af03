import type { FastifyInstance } from 'fastify';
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
import { toIso } from '../domain/time.js';
import { ApiError } from '../errors.js';

const NOT_FOUND = 'Pengumuman tidak ditemukan.';

const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

const formBody = {
  type: 'object',
  required: ['judul', 'isi'],
  additionalProperties: false,
  properties: {
    judul: { type: 'string', maxLength: 1000 },
    isi: { type: 'string', maxLength: 50_000 },
    diterbitkan_pada: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

type FormBody = { judul: string; isi: string; diterbitkan_pada?: string | null };

export function adminPengumumanRoutes(api: FastifyInstance, ctx: AppContext): void {
  const nowIso = () => toIso(ctx.clock.now());

  async function json(id: number) {
    const row = await findPengumumanAdmin(ctx.db, id);
    if (!row) throw new ApiError(404, NOT_FOUND);
    return toPengumumanAdminJson(row, nowIso());
  }

  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get<{ Querystring: { limit: number; offset: number } }>(
        '/pengumuman',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
                offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
              },
            },
          },
        },
        async (request) => {
          const { limit, offset } = request.query;
          const [rows, total] = await Promise.all([listPengumumanAdmin(ctx.db, limit, offset), countPengumuman(ctx.db)]);
          const now = nowIso();
          return { data: rows.map((row) => toPengumumanAdminJson(row, now)), meta: { total, limit, offset } };
        },
      );

      librarian.post<{ Body: FormBody }>('/pengumuman', { schema: { body: formBody } }, async (request, reply) => {
        const isi = periksaPengumuman(request.body, ctx.clock.now());
        const id = await insertPengumuman(ctx.db, { ...isi, librarianId: authOf(request).subjectId }, nowIso());
        return reply.code(201).send({ data: await json(id) });
      });

      librarian.put<{ Params: { id: string }; Body: FormBody }>(
        '/pengumuman/:id',
        { schema: { ...idParams, body: formBody } },
        async (request) => {
          const id = Number(request.params.id);
          const isi = periksaPengumuman(request.body, ctx.clock.now());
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
      librarian.post<{ Params: { id: string } }>('/pengumuman/:id/tarik', { schema: idParams }, async (request) => {
        const id = Number(request.params.id);
        if (!(await updatePengumuman(ctx.db, id, { published_at: DITARIK, librarian_id: authOf(request).subjectId }, nowIso()))) {
          throw new ApiError(404, NOT_FOUND);
        }
        return { data: await json(id) };
      });

      librarian.delete<{ Params: { id: string } }>('/pengumuman/:id', { schema: idParams }, async (request, reply) => {
        if (!(await deletePengumuman(ctx.db, Number(request.params.id)))) throw new ApiError(404, NOT_FOUND);
        return reply.code(204).send();
      });
    },
    { prefix: '/admin' },
  );
}
