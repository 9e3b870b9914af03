/*
 * Lets librarians keep the catalogue in order, from naming and removing categories to hiding a
 * review. The routes share one scope under /admin with a single token check. Handlers tidy the
 * input, test the rules in a fixed order and leave reading and writing to the db functions; a
 * broken rule ends the request as an ApiError whose status tells bad input (422), a clash (409)
 * and a missing row (404) apart.
 */
import {
  CariNamaQuery,
  HapusKategoriQuery,
  KategoriAdminAnswer,
  KategoriAdminList,
  KategoriBody,
  KategoriDihapusAnswer,
  NamedRefList,
  UlasanAdminPage,
  UlasanAdminQuery,
  UlasanDisembunyikanAnswer,
} from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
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
  setReviewHidden,
} from '../db/katalog_admin.js';
import { pageMeta } from '../domain/katalog.js';
import { pesanKategoriBerisi, pesanKatalogAdmin, toKategoriAdminJson, toUlasanAdminJson } from '../domain/katalog_admin.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

/**
 * Counted after cleaning: a name of exactly 100 characters passes, 101 is refused.
 */
const NAMA_KATEGORI_MAKS = 100;

/**
 * Cleans first and measures afterwards, so "  Fiksi   Remaja " becomes "Fiksi Remaja" and a name
 * of blanks fails as empty. Create and rename both use it, which keeps stored and compared names
 * in one form.
 */
function namaKategori(raw: string): string {
  const nama = raw.trim().replace(/\s+/g, ' ');
  if (nama === '') throw new ApiError(422, pesanKatalogAdmin.kategoriNamaKosong);
  if (nama.length > NAMA_KATEGORI_MAKS) throw new ApiError(422, pesanKatalogAdmin.kategoriNamaPanjang);
  return nama;
}

/** Categories, the author and publisher pick lists, and the moderation of reviews. */
export function adminKatalogRoutes(api: ApiInstance, ctx: AppContext): void {
  const nowIso = () => toIso(ctx.clock.now());

  api.register(
    async (librarian: ApiInstance) => {
      // One hook for the whole scope: a route added inside this function is guarded without
      // further code.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/kategori', { schema: { response: { 200: KategoriAdminList } } }, async () => ({
        data: (await listCategoriesWithCounts(ctx.db)).map(toKategoriAdminJson),
      }));

      librarian.post('/kategori', { schema: { body: KategoriBody, response: { 201: KategoriAdminAnswer } } }, async (request, reply) => {
        const nama = namaKategori(request.body.nama);
        // Null because a new category has no row of its own to leave out of the comparison. The
        // rename below passes its id, so saving a category under its present name is no clash.
        if (await categoryNameTaken(ctx.db, nama, null)) throw new ApiError(409, pesanKatalogAdmin.kategoriNamaDipakai);
        const id = await insertCategory(ctx.db, nama);
        // A category just made has no books, so the 0 needs no query.
        return reply.code(201).send({ data: { id, nama, jumlah_buku: 0 } });
      });

      librarian.put(
        '/kategori/:id',
        { schema: { params: IdParams, body: KategoriBody, response: { 200: KategoriAdminAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          const nama = namaKategori(request.body.nama);
          // Existence comes before the name check, so an unknown id gets a 404 even when the name
          // is taken as well.
          if (!(await categoryExists(ctx.db, id))) throw new ApiError(404, pesanKatalogAdmin.kategoriTidakAda);
          if (await categoryNameTaken(ctx.db, nama, id)) throw new ApiError(409, pesanKatalogAdmin.kategoriNamaDipakai);
          await renameCategory(ctx.db, id, nama);
          return { data: { id, nama, jumlah_buku: await countBooksInCategory(ctx.db, id) } };
        },
      );

      librarian.delete(
        '/kategori/:id',
        { schema: { params: IdParams, querystring: HapusKategoriQuery, response: { 200: KategoriDihapusAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          const moveTo = request.query.pindah_ke ?? null;
          // Moving books into the category about to go would leave them without one. Without
          // pindah_ke moveTo is null and can never equal the id.
          if (moveTo === id) throw new ApiError(422, pesanKatalogAdmin.kategoriTujuanSama);
          // Checks, move and delete share one transaction. An ApiError thrown inside rolls it back
          // and still reaches the client as its own status.
          const moved = await ctx.db.transaction().execute(async (trx) => {
            if (!(await categoryExists(trx, id))) throw new ApiError(404, pesanKatalogAdmin.kategoriTidakAda);
            if (moveTo !== null && !(await categoryExists(trx, moveTo))) throw new ApiError(422, pesanKatalogAdmin.kategoriTujuanTidakAda);
            const count = await countBooksInCategory(trx, id);
            // Three books and no target give a 409 that names the count; an empty category may go
            // without a target.
            if (count > 0 && moveTo === null) throw new ApiError(409, pesanKategoriBerisi(count));
            return moveBooksAndDeleteCategory(trx, id, moveTo, nowIso());
          });
          return { data: { id, dipindahkan: moved } };
        },
      );

      // Both lists differ in path and table alone. The const assertion keeps the table names as
      // literal types instead of plain strings.
      for (const [path, table] of [
        ['/penulis', 'authors'],
        ['/penerbit', 'publishers'],
      ] as const) {
        librarian.get(path, { schema: { querystring: CariNamaQuery, response: { 200: NamedRefList } } }, async (request) => {
          // A search made of blanks trims to an empty string and then becomes null, the same as no
          // search.
          const rows = await listNames(ctx.db, table, request.query.search?.trim() || null, 20);
          return { data: rows.map((r) => ({ id: r.id, nama: r.name })) };
        });
      }

      librarian.get('/ulasan', { schema: { querystring: UlasanAdminQuery, response: { 200: UlasanAdminPage } } }, async (request) => {
        const { status, per_page: perPage, page } = request.query;
        // Pages start at 1: page 3 with 20 per page skips 40 rows.
        const result = await listReviews(ctx.db, {
          visibility: status,
          bookId: request.query.buku_id ?? null,
          limit: perPage,
          offset: (page - 1) * perPage,
        });
        return { data: result.rows.map(toUlasanAdminJson), meta: pageMeta(page, perPage, result.total) };
      });

      // Hiding stores the present time and showing stores null, so one handler serves both routes.
      for (const [action, hide] of [
        ['sembunyikan', true],
        ['tampilkan', false],
      ] as const) {
        librarian.post(
          `/ulasan/:id/${action}`,
          { schema: { params: IdParams, response: { 200: UlasanDisembunyikanAnswer } } },
          async (request) => {
            const id = Number(request.params.id);
            // A false result means that no review has this id, which saves a lookup before the
            // update.
            if (!(await setReviewHidden(ctx.db, id, hide ? nowIso() : null))) throw new ApiError(404, pesanKatalogAdmin.ulasanTidakAda);
            return { data: { id, disembunyikan: hide } };
          },
        );
      }
    },
    { prefix: '/admin' },
  );
}
