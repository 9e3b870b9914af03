import { PengumumanAnswer, PengumumanList } from '@kandelora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findPublishedAnnouncement, findPublishedAnnouncements } from '../db/pengumuman.js';
import { toIso } from '../domain/time.js';
import {
  parsePengumumanId,
  PENGUMUMAN_ID_INVALID,
  PENGUMUMAN_LIST_MAX,
  PENGUMUMAN_NOT_FOUND,
  toPengumumanJson,
} from '../domain/pengumuman.js';
import { ApiError } from '../errors.js';

const listSchema = { response: { 200: PengumumanList } } as const;

const detailSchema = { response: { 200: PengumumanAnswer } } as const;

/**
 * Public, like the catalogue: the same for everybody, and never looking at the token, so a stale
 * token in the app's header cannot turn the home page's refresh into a 401 that ends the session.
 */
export function pengumumanRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { timeZone } = ctx.settings;

  api.get('/pengumuman', { schema: listSchema }, async () => {
    const rows = await findPublishedAnnouncements(ctx.db, toIso(ctx.clock.now()), PENGUMUMAN_LIST_MAX);
    return { data: rows.map((row) => toPengumumanJson(row, timeZone)) };
  });

  api.get<{ Params: { id: string } }>('/pengumuman/:id', { schema: detailSchema }, async (request) => {
    const id = parsePengumumanId(request.params.id);
    if (id === null) throw new ApiError(422, PENGUMUMAN_ID_INVALID);
    const row = Number.isSafeInteger(id) ? await findPublishedAnnouncement(ctx.db, id, toIso(ctx.clock.now())) : undefined;
    if (!row) throw new ApiError(404, PENGUMUMAN_NOT_FOUND);
    return { data: toPengumumanJson(row, timeZone) };
  });
}
