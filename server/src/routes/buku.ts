import { PESAN_BUKU_TIDAK_DITEMUKAN, type BukuPageJson } from '@kandelora/contract';
import { BukuPage, IdParams, RatingStatsAnswer, UlasanList } from '@kandelora/contract/schemas';
import type { FastifyReply } from 'fastify';
import fastJson from 'fast-json-stringify';
import type { AppContext } from '../context.js';
import { bookExists, countRatingsOfBook, findBookPage, findReviewsOfBook, openKatalogVersionReader } from '../db/katalog.js';
import {
  BOOK_PAGE_DEFAULT,
  normalizeSearch,
  PAGE_MAX,
  PAGE_SIZE_MAX,
  pageMeta,
  SEARCH_MAX_LENGTH,
  toBukuJson,
  toRatingStats,
  toUlasanJson,
} from '../domain/katalog.js';
import { CatalogAnswerCache } from '../domain/katalog_cache.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { namaUlasan } from '../domain/privasi.js';
import { ApiError } from '../errors.js';
import { sqliteFileOf } from '../settings.js';
import type { ApiInstance } from './api_instance.js';

// No school library book collects this many reviews; the cap only keeps one answer bounded.
const REVIEWS_MAX = 500;

const MAX_ID = Number.MAX_SAFE_INTEGER;

export const pagingQuery = (defaultPerPage: number) =>
  ({
    per_page: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX, default: defaultPerPage },
    page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
  }) as const;

/** Always there once the validator has put in the defaults. */
export const PAGING_REQUIRED = ['per_page', 'page'] as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pagingQuery(BOOK_PAGE_DEFAULT),
      search: { type: 'string', maxLength: SEARCH_MAX_LENGTH },
      kategori_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
    },
    required: PAGING_REQUIRED,
  },
  response: { 200: BukuPage },
} as const;

const ulasanSchema = { params: IdParams, response: { 200: UlasanList } } as const;
const ratingStatsSchema = { params: IdParams, response: { 200: RatingStatsAnswer } } as const;

// Book pages are kept as text; the contract's schema writes them faster than JSON.stringify.
const serializeBukuPage = fastJson(BukuPage);

export const BOOK_NOT_FOUND = PESAN_BUKU_TIDAK_DITEMUKAN;

function sendJsonText(reply: FastifyReply, body: string): FastifyReply {
  return reply.type(JSON_CONTENT_TYPE).send(body);
}

/**
 * The catalogue is public: it answers the same to everybody and never looks at the token, so a
 * stale token in the app's header can never turn browsing into a 401 that ends the session.
 */
export function bukuRoutes(api: ApiInstance, ctx: AppContext): void {
  const version = openKatalogVersionReader(ctx.db, sqliteFileOf(ctx.settings));
  api.addHook('onClose', async () => version.close());
  const cache = new CatalogAnswerCache(() => version.read(), undefined, serializeBukuPage);

  api.get('/buku', { schema: listSchema }, async (request, reply) => {
    const { per_page: perPage, page } = request.query;
    const search = normalizeSearch(request.query.search);
    const categoryId = request.query.kategori_id ?? null;
    const key = JSON.stringify(['buku', perPage, page, search, categoryId]);
    const body = await cache.body(key, async (): Promise<BukuPageJson> => {
      const result = await findBookPage(ctx.db, { search, categoryId }, perPage, (page - 1) * perPage);
      return { data: result.rows.map(toBukuJson), meta: pageMeta(page, perPage, result.total) };
    });
    return sendJsonText(reply, body);
  });

  // Reviews and rating figures are asked for once per opened book: read fresh every time.
  api.get('/buku/:id/ulasan', { schema: ulasanSchema }, async (request) => {
    const bookId = Number(request.params.id);
    if (!(await bookExists(ctx.db, bookId))) throw new ApiError(404, BOOK_NOT_FOUND);
    const [rows, settings] = await Promise.all([findReviewsOfBook(ctx.db, bookId, REVIEWS_MAX), getLibrarySettings(ctx.db)]);
    // Most writers are minors: the public list names them as the privacy setting says.
    const mode = settings?.review_names ?? 'singkat';
    return { data: rows.map((row) => ({ ...toUlasanJson(row), nama: namaUlasan(row.student_name, mode) })) };
  });

  api.get('/buku/:id/rating-stats', { schema: ratingStatsSchema }, async (request) => {
    const bookId = Number(request.params.id);
    if (!(await bookExists(ctx.db, bookId))) throw new ApiError(404, BOOK_NOT_FOUND);
    return { data: toRatingStats(await countRatingsOfBook(ctx.db, bookId)) };
  });
}
