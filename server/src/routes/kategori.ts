import { KategoriPage } from '@kandelora/contract/schemas';
import type { AppContext } from '../context.js';
import { findCategoryPage } from '../db/katalog.js';
import { pageMeta, toKategoriJson } from '../domain/katalog.js';
import { PAGING_REQUIRED, pagingQuery } from './buku.js';
import type { ApiInstance } from './api_instance.js';

// The app asks for 50 at once; the same default serves clients that send no paging at all.
const CATEGORY_PAGE_DEFAULT = 50;

const listSchema = {
  querystring: { type: 'object', properties: pagingQuery(CATEGORY_PAGE_DEFAULT), required: PAGING_REQUIRED },
  response: { 200: KategoriPage },
} as const;

/** Public, like the book list: the categories are the same for everybody. */
export function kategoriRoutes(api: ApiInstance, ctx: AppContext): void {
  api.get('/kategori', { schema: listSchema }, async (request) => {
    const { per_page: perPage, page } = request.query;
    const result = await findCategoryPage(ctx.db, perPage, (page - 1) * perPage);
    return { data: result.rows.map(toKategoriJson), meta: pageMeta(page, perPage, result.total) };
  });
}
