import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  categoryExists,
  categoryNameTaken,
  countBooksInCategory,
  insertCategory,
  listCategoriesWithCounts,
  listNames,
  listReviews,
  moveBooksAndDeleteCategory,
  renameCategory,
  type ReviewVisibility,
  setReviewHidden,
} from '../db/catalog_admin.js';
import { pageMeta } from '../domain/catalog.js';
import { pesanKategoriBerisi, pesanKatalogAdmin, toKategoriAdminJson, toUlasanAdminJson } from '../domain/catalog_admin.js';
import { toIso } from '../domain/time.js';
import { ApiError } from '../errors.js';

const MAX_ID = Number.MAX_SAFE_INTEGER;
const NAMA_KATEGORI_MAKS = 100;

const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

const categoryBody = {
  type: 'object',
  required: ['nama'],
  additionalProperties: false,
  properties: { nama: { type: 'string', maxLength: 1000 } },
} as const;

type IdParams = { id: string };

function namaKategori(raw: string): string {
  const nama = raw.trim().replace(/\s+/g, ' ');
  if (nama === '') throw new ApiError(422, pesanKatalogAdmin.kategoriNamaKosong);
  if (nama.length > NAMA_KATEGORI_MAKS) throw new ApiError(422, pesanKatalogAdmin.kategoriNamaPanjang);
  return nama;
}

/** Categories, the author and publisher pick lists, and the moderation of reviews. */
export function adminKatalogRoutes(api: FastifyInstance, ctx: AppContext): void {
  const nowIso = () => toIso(ctx.clock.now());

  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/kategori', async () => ({ data: (await listCategoriesWithCounts(ctx.db)).map(toKategoriAdminJson) }));

      librarian.post<{ Body: { nama: string } }>('/kategori', { schema: { body: categoryBody } }, async (request, reply) => {
        const nama = namaKategori(request.body.nama);
        if (await categoryNameTaken(ctx.db, nama, null)) throw new ApiError(409, pesanKatalogAdmin.kategoriNamaDipakai);
        const id = await insertCategory(ctx.db, nama);
        return reply.code(201).send({ data: { id, nama, jumlah_buku: 0 } });
      });

      librarian.put<{ Params: IdParams; Body: { nama: string } }>(
        '/kategori/:id',
        { schema: { ...idParams, body: categoryBody } },
        async (request) => {
          const id = Number(request.params.id);
          const nama = namaKategori(request.body.nama);
          if (!(await categoryExists(ctx.db, id))) throw new ApiError(404, pesanKatalogAdmin.kategoriTidakAda);
          if (await categoryNameTaken(ctx.db, nama, id)) throw new ApiError(409, pesanKatalogAdmin.kategoriNamaDipakai);
          await renameCategory(ctx.db, id, nama);
          return { data: { id, nama, jumlah_buku: await countBooksInCategory(ctx.db, id) } };
        },
      );

      librarian.delete<{ Params: IdParams; Querystring: { pindah_ke?: number } }>(
        '/kategori/:id',
        {
          schema: {
            ...idParams,
            querystring: { type: 'object', properties: { pindah_ke: { type: 'integer', minimum: 1, maximum: MAX_ID } } },
          },
        },
        async (request) => {
          const id = Number(request.params.id);
          const moveTo = request.query.pindah_ke ?? null;
          if (moveTo === id) throw new ApiError(422, pesanKatalogAdmin.kategoriTujuanSama);
          const moved = await ctx.db.transaction().execute(async (trx) => {
            if (!(await categoryExists(trx, id))) throw new ApiError(404, pesanKatalogAdmin.kategoriTidakAda);
            if (moveTo !== null && !(await categoryExists(trx, moveTo))) throw new ApiError(422, pesanKatalogAdmin.kategoriTujuanTidakAda);
            const count = await countBooksInCategory(trx, id);
            if (count > 0 && moveTo === null) throw new ApiError(409, pesanKategoriBerisi(count));
            return moveBooksAndDeleteCategory(trx, id, moveTo, nowIso());
          });
          return { data: { id, dipindahkan: moved } };
        },
      );

      for (const [path, table] of [
        ['/penulis', 'authors'],
        ['/penerbit', 'publishers'],
      ] as const) {
        librarian.get<{ Querystring: { search?: string } }>(
          path,
          { schema: { querystring: { type: 'object', properties: { search: { type: 'string', maxLength: 100 } } } } },
          async (request) => {
            const rows = await listNames(ctx.db, table, request.query.search?.trim() || null, 20);
            return { data: rows.map((r) => ({ id: r.id, nama: r.name })) };
          },
        );
      }

      librarian.get<{ Querystring: { status: ReviewVisibility; buku_id?: number; per_page: number; page: number } }>(
        '/ulasan',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                status: { type: 'string', enum: ['semua', 'tampil', 'disembunyikan'], default: 'semua' },
                buku_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
                per_page: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
                page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
              },
            },
          },
        },
        async (request) => {
          const { status, per_page: perPage, page } = request.query;
          const result = await listReviews(ctx.db, {
            visibility: status,
            bookId: request.query.buku_id ?? null,
            limit: perPage,
            offset: (page - 1) * perPage,
          });
          return { data: result.rows.map(toUlasanAdminJson), meta: pageMeta(page, perPage, result.total) };
        },
      );

      for (const [action, hide] of [
        ['sembunyikan', true],
        ['tampilkan', false],
      ] as const) {
        librarian.post<{ Params: IdParams }>(`/ulasan/:id/${action}`, { schema: idParams }, async (request) => {
          const id = Number(request.params.id);
          if (!(await setReviewHidden(ctx.db, id, hide ? nowIso() : null))) throw new ApiError(404, pesanKatalogAdmin.ulasanTidakAda);
          return { data: { id, disembunyikan: hide } };
        });
      }
    },
    { prefix: '/admin' },
  );
}
