import { PengumumanAnswer, PengumumanList } from '@kandelora/contract/schemas';
import type { AppContext } from '../context.js';
import { findPublishedAnnouncement, findPublishedAnnouncements, nextScheduledAnnouncement } from '../db/pengumuman.js';
import { toIso } from '../clock/time.js';
import {
  parsePengumumanId,
  PENGUMUMAN_ID_INVALID,
  PENGUMUMAN_LIST_MAX,
  PENGUMUMAN_NOT_FOUND,
  PengumumanListCache,
  toPengumumanJson,
} from '../domain/pengumuman.js';
import { EarlyJsonAnswers, type EarlyAnswerer } from '../edge/early_answers.js';
import { ApiError } from '../errors.js';
import { type ApiInstance, sendJsonText } from './api_instance.js';

const listSchema = { response: { 200: PengumumanList } } as const;

const detailSchema = { response: { 200: PengumumanAnswer } } as const;

/**
 * Public, like the catalogue: the same for everybody, and never looking at the token, so a stale
 * token in the app's header cannot turn the home page's refresh into a 401 that ends the session.
 * Answers with the list's early answerer, for the server to put in front.
 */
export function pengumumanRoutes(api: ApiInstance, ctx: AppContext): EarlyAnswerer {
  const { timeZone } = ctx.settings;

  const list = new PengumumanListCache(async (now) => {
    const nowIso = toIso(now);
    const [rows, nextScheduled] = await Promise.all([
      findPublishedAnnouncements(ctx.db, nowIso, PENGUMUMAN_LIST_MAX),
      nextScheduledAnnouncement(ctx.db, nowIso),
    ]);
    return { body: JSON.stringify({ data: rows.map((row) => toPengumumanJson(row, timeZone)) }), nextScheduled };
  });

  api.get('/pengumuman', { schema: listSchema }, async (_request, reply) => {
    const body = await list.body(ctx.clock.now(), await ctx.changes.counter('pengumuman'));
    return sendJsonText(reply, body);
  });

  api.get<{ Params: { id: string } }>('/pengumuman/:id', { schema: detailSchema }, async (request) => {
    const id = parsePengumumanId(request.params.id);
    if (id === null) throw new ApiError(422, PENGUMUMAN_ID_INVALID);
    const row = Number.isSafeInteger(id) ? await findPublishedAnnouncement(ctx.db, id, toIso(ctx.clock.now())) : undefined;
    if (!row) throw new ApiError(404, PENGUMUMAN_NOT_FOUND);
    return { data: toPengumumanJson(row, timeZone) };
  });

  // Every signed-in phone's home page asks for the list every 30 s. While it is kept and the
  // announcements' counter can be read synchronously (SQLite), it goes out before the framework;
  // a query string, a list to build or a PostgreSQL counter go the way above.
  const early = new EarlyJsonAnswers(ctx, `${api.prefix}/pengumuman`);
  return (req, res) => {
    if (!early.takes(req)) return false;
    const startedAt = performance.now();
    const version = ctx.changes.counter('pengumuman');
    if (typeof version !== 'number') return false;
    const body = list.current(ctx.clock.now().getTime(), version);
    return body !== undefined && early.send(req, res, { status: 200, body }, startedAt);
  };
}
