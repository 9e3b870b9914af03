/*
 * Counts visits at an entrance kiosk and gives librarians the figures of a day. A signed-in
 * librarian swaps the session for a long-lived kiosk credential. Requests to the kiosk's routes
 * are checked against it before their body is read, and the hook leaves the kiosk on the request
 * for the handlers. A card scan or guest entry passes a shared limiter, is stamped with the local
 * day and hour, and is stored under the librarian who started the kiosk. The librarian's route
 * reads those visits back and folds them into hourly counts.
 */
import type {
  KunjunganAnggotaBodyJson,
  KunjunganHariJson,
  KunjunganHariQueryJson,
  KunjunganTamuBodyJson,
  SapaanKiosJson,
} from '@kandelora/contract';
import { labelTujuanTamu } from '@kandelora/contract';
import {
  KunjunganAnggotaBody,
  KunjunganHariAnswer,
  KunjunganHariQuery,
  KunjunganTamuBody,
  SapaanKiosAnswer,
  SesiKiosAnswer,
} from '@kandelora/contract/kunjungan_schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  clearConsoleCookie,
  cookieValue,
  csrfMatches,
  csrfTokenFor,
  CSRF_HEADER,
  isSafeMethod,
  wantsSecureCookie,
} from '../auth/console_cookie.js';
import { authOf, requireToken } from '../auth/sessions.js';
import { hashTokenValue, newTokenValue } from '../auth/token_values.js';
import type { AppContext } from '../context.js';
import { deleteKiosSesi, findLiveKios, insertKiosSesi, kunjunganPerJam, kunjunganTerbaru, recordKunjungan } from '../db/kunjungan.js';
import { findSiswaByNis } from '../db/siswa.js';
import { deleteToken, findLiveToken } from '../db/tokens.js';
import {
  jamKunjungan,
  KiosLimiter,
  namaDepan,
  PESAN_ANGGOTA_NONAKTIF,
  PESAN_KARTU_TIDAK_DIKENAL,
  PESAN_KIOS_TERLALU_CEPAT,
  PESAN_TAMU,
  sapaan,
} from '../domain/kunjungan.js';
import { kodeTakTerbaca } from '../domain/meja.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { addDays, toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';

/** The kiosk's cookie goes only to the kiosk's routes, never to the librarian's. */
export const KIOS_COOKIE = 'kandelora_kios';
/**
 * Used for setting and for clearing: a browser drops a cookie only when name and path both match.
 * It also has to cover the address where the kiosk's routes are mounted.
 */
const KIOS_COOKIE_PATH = '/api/v1/kios';
/** A kiosk stays at the entrance for the school year; a librarian starts it again after that. */
const KIOS_TTL_DAYS = 365;

/**
 * Accepts the scheme in any letter case and a value of 16 to 128 URL-safe characters. Anything
 * else is turned away before hashing or a database lookup.
 */
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,128})[ \t]*$/i;
const COOKIE_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by checkKios once the credential is found live, so it is absent on other routes. The raw
     * value is kept because the anti-forgery token is derived from it.
     */
    kios?: { id: number; librarianId: number; value: string };
  }
}

/**
 * An empty value with an age of 0 makes the browser delete the cookie; a negative age is raised to
 * 0.
 */
function kiosCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${KIOS_COOKIE}=${value}`,
    `Path=${KIOS_COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.max(0, maxAgeSeconds)}`,
  ];
  if (wantsSecureCookie(request)) parts.push('Secure');
  return parts.join('; ');
}

/**
 * Admits only a live kiosk credential (bearer header or the kiosk's cookie with its anti-forgery
 * header). A student's or librarian's session here is someone at the wrong door: 403.
 */
function requireKios(ctx: AppContext) {
  return async function checkKios(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    let value: string | null;
    // A header, once present, decides alone: a malformed one gives 401 even if a good cookie came
    // along.
    if (header !== undefined) {
      value = typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null;
      if (value === null) throw new ApiError(401, messages.sessionExpired);
    } else {
      const cookie = cookieValue(request, KIOS_COOKIE);
      value = cookie !== null && COOKIE_TOKEN.test(cookie) ? cookie : null;
      if (value === null) throw new ApiError(401, messages.loginRequired);
      // Only the cookie path needs this check, since a browser attaches cookies by itself but an
      // Authorization header must be set by the caller. Reading requests such as GET /sesi are
      // exempt, which lets a reloaded page fetch its anti-forgery value.
      if (!isSafeMethod(request.method) && !csrfMatches(value, request.headers[CSRF_HEADER]))
        throw new ApiError(403, messages.csrfMismatch);
    }
    // Rows are looked up by hash; the value itself is not stored when the kiosk is started.
    const tokenHash = hashTokenValue(value);
    const nowIso = toIso(ctx.clock.now());
    const row = await findLiveKios(ctx.db, tokenHash, nowIso);
    if (!row) {
      // This second lookup grants nothing. It only chooses between 403 for a live session of
      // another kind and 401 for a credential that is unknown or expired.
      if (await findLiveToken(ctx.db, tokenHash, nowIso)) throw new ApiError(403, messages.forbidden);
      throw new ApiError(401, messages.sessionExpired);
    }
    request.kios = { id: row.id, librarianId: row.librarian_id, value };
  };
}

/**
 * A missing kiosk here means a route was registered without the hook. That is a programming error,
 * so it throws a plain Error instead of an ApiError meant for the client.
 */
function kiosOf(request: FastifyRequest): NonNullable<FastifyRequest['kios']> {
  if (!request.kios) throw new Error('kiosOf() used on a route without requireKios');
  return request.kios;
}

export function kunjunganRoutes(api: FastifyInstance, ctx: AppContext): void {
  // One instance serves both kiosk POST routes and is keyed by kiosk id. Only unknown cards are
  // noted as misses, yet a kiosk that is held back cannot enter guests either.
  const limiter = new KiosLimiter();

  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      // Turns this browser into the entrance kiosk: the librarian's session ends here and the
      // browser keeps only the kiosk's credential, so leaving the kiosk needs a sign-in again.
      librarian.post('/kunjungan/kios', { schema: { response: { 200: SesiKiosAnswer } } }, async (request, reply) => {
        const auth = authOf(request);
        const now = ctx.clock.now();
        const value = newTokenValue();
        // Written before the librarian's session is deleted, so a failed insert leaves the
        // librarian signed in.
        await insertKiosSesi(ctx.db, {
          tokenHash: hashTokenValue(value),
          librarianId: auth.subjectId,
          createdAt: toIso(now),
          expiresAt: toIso(addDays(now, KIOS_TTL_DAYS)),
        });
        await deleteToken(ctx.db, auth.tokenId);
        ctx.tokenCache.forgetToken(auth.tokenId);
        // A cookie client gets both cookie changes in one answer. The kiosk's cookie lasts 365 ×
        // 86,400 = 31,536,000 seconds, the same span as the row's expiry. A bearer client gets no
        // cookie and finds the value in the body instead.
        if (auth.viaCookie) {
          clearConsoleCookie(request, reply);
          reply.header('set-cookie', [reply.getHeader('set-cookie') as string, kiosCookie(request, value, KIOS_TTL_DAYS * 86_400)]);
        }
        return { data: { csrf_token: csrfTokenFor(value), token: auth.viaCookie ? null : value } };
      });

      librarian.get<{ Querystring: KunjunganHariQueryJson }>(
        '/kunjungan',
        { schema: { querystring: KunjunganHariQuery, response: { 200: KunjunganHariAnswer } } },
        async (request): Promise<{ data: KunjunganHariJson }> => {
          // Without a day in the query, today is taken in the library's time zone, not the
          // server's.
          const hari = request.query.hari ?? hariLokal(ctx.clock.now(), ctx.settings.timeZone);
          const perJam = new Map<number, { jam: number; anggota: number; tamu: number }>();
          let anggota = 0;
          let tamu = 0;
          // Each row holds a count for an hour and a kind of visitor. Rows of 1 member at 10, 3
          // guests at 10 and 1 member at 11 become two slots, 10 with 1 and 3, and 11 with 1 and
          // 0, with totals of 2 and 3.
          for (const row of await kunjunganPerJam(ctx.db, hari)) {
            const slot = perJam.get(row.jam) ?? { jam: row.jam, anggota: 0, tamu: 0 };
            if (row.jenis === 'tamu') {
              slot.tamu += row.n;
              tamu += row.n;
            } else {
              slot.anggota += row.n;
              anggota += row.n;
            }
            perJam.set(row.jam, slot);
          }
          // Guests are anonymous and carry a purpose; members carry a name and no purpose.
          const terbaru = (await kunjunganTerbaru(ctx.db, hari, 20)).map((r) => ({
            pada: r.visited_at,
            jenis: r.jenis,
            nama: r.jenis === 'tamu' ? null : r.name,
            kelas: r.class_name,
            tujuan: r.jenis === 'tamu' ? labelTujuanTamu(r.tujuan) : null,
          }));
          // The map keeps the order in which hours first appeared, so the slots are sorted by hour
          // here.
          return { data: { hari, anggota, tamu, per_jam: [...perJam.values()].sort((a, b) => a.jam - b.jam), terbaru } };
        },
      );
    },
    { prefix: '/admin' },
  );

  api.register(
    async (kios) => {
      // onRequest: nobody without the kiosk's credential makes the server read a body.
      kios.addHook('onRequest', requireKios(ctx));

      kios.get('/sesi', { schema: { response: { 200: SesiKiosAnswer } } }, async (request) => {
        // The token stays null even for a bearer client, which already holds the value it has just
        // sent.
        return { data: { csrf_token: csrfTokenFor(kiosOf(request).value), token: null } };
      });

      kios.delete('/sesi', async (request, reply: FastifyReply) => {
        // Deleting the row is what ends the credential; the expired cookie merely tidies the
        // browser.
        await deleteKiosSesi(ctx.db, kiosOf(request).id);
        reply.header('set-cookie', kiosCookie(request, '', 0));
        return reply.code(204).send();
      });

      kios.post<{ Body: KunjunganAnggotaBodyJson }>(
        '/kunjungan',
        { schema: { body: KunjunganAnggotaBody, response: { 200: SapaanKiosAnswer } } },
        async (request): Promise<{ data: SapaanKiosJson }> => {
          const kiosk = kiosOf(request);
          const now = ctx.clock.now();
          // Asked before the lookup, so a kiosk that is held back cannot learn whether a card
          // exists.
          if (!limiter.allow(kiosk.id, now.getTime())) throw new ApiError(429, PESAN_KIOS_TERLALU_CEPAT, { 'retry-after': '60' });
          const kode = request.body.kode.trim();
          // A blank or unreadable code skips the database and is treated like an unknown card,
          // miss included.
          const student = kode === '' || kodeTakTerbaca(kode) ? undefined : await findSiswaByNis(ctx.db, kode);
          // Only this branch counts towards the limit; an inactive member's card is refused
          // further down without being noted.
          if (!student) {
            limiter.noteUnknown(kiosk.id, now.getTime());
            throw new ApiError(404, PESAN_KARTU_TIDAK_DIKENAL);
          }
          // Inactive and graduated members are told to see the librarian, without their name.
          if (student.active !== 1 || student.graduated_at !== null) throw new ApiError(409, PESAN_ANGGOTA_NONAKTIF);
          // All three values come from the same instant, so a scan on the stroke of the hour
          // cannot mix two hours. The key is what makes a second scan in that clock hour a repeat.
          const { hari, jam, jamKunci } = jamKunjungan(now, ctx.settings.timeZone);
          const tercatat = await recordKunjungan(ctx.db, {
            studentId: student.id,
            tujuan: null,
            className: student.class_name,
            memberType: student.member_type,
            visitedAt: toIso(now),
            hari,
            jam,
            jamKunci,
            librarianId: kiosk.librarianId,
          });
          // A repeated scan is still a 200: tercatat is false and the greeting is worded to suit.
          return { data: { tercatat, nama_depan: namaDepan(student.name), pesan: sapaan(student.name, tercatat) } };
        },
      );

      kios.post<{ Body: KunjunganTamuBodyJson }>(
        '/tamu',
        { schema: { body: KunjunganTamuBody, response: { 200: SapaanKiosAnswer } } },
        async (request): Promise<{ data: SapaanKiosJson }> => {
          const kiosk = kiosOf(request);
          const now = ctx.clock.now();
          if (!limiter.allow(kiosk.id, now.getTime())) throw new ApiError(429, PESAN_KIOS_TERLALU_CEPAT, { 'retry-after': '60' });
          const { hari, jam } = jamKunjungan(now, ctx.settings.timeZone);
          // Without an hourly key no two guests are taken for the same person, so each request
          // adds a visit.
          await recordKunjungan(ctx.db, {
            studentId: null,
            tujuan: request.body.tujuan,
            className: null,
            memberType: null,
            visitedAt: toIso(now),
            hari,
            jam,
            jamKunci: null,
            librarianId: kiosk.librarianId,
          });
          return { data: { tercatat: true, nama_depan: null, pesan: PESAN_TAMU } };
        },
      );
    },
    { prefix: '/kios' },
  );
}
