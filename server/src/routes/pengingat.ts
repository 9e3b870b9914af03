import type { SetelanPengingatJson } from '@kandelora/contract';
import { PesanData, SetelanPengingat as SetelanPengingatSchema, SetelanPengingatAnswer } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  getSetelanPengingat,
  registerPerangkat,
  removePerangkatOfStudent,
  saveSetelanPengingat,
  type SetelanPengingat,
} from '../db/pengingat.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import { isPushToken } from '../push/expo_push.js';
import type { ApiInstance } from './api_instance.js';

type SetelanJson = SetelanPengingatJson;

const setelanResponse = { 200: SetelanPengingatAnswer } as const;

/**
 * additionalProperties comes after the spread so that it wins over whatever the shared schema
 * says.
 */
const putSetelanSchema = {
  body: { ...SetelanPengingatSchema, additionalProperties: false },
  response: setelanResponse,
} as const;

/**
 * The 200 limit counts the raw text, before pushTokenOf trims it, so surrounding blanks use it up
 * too.
 */
const perangkatSchema = {
  body: {
    type: 'object',
    required: ['push_token'],
    properties: { push_token: { type: 'string', maxLength: 200 }, platform: { type: 'string', maxLength: 20 } },
  },
  response: { 200: PesanData },
} as const;

export const PESAN_TOKEN_PUSH_TIDAK_VALID = 'Token notifikasi perangkat tidak valid.';
export const PESAN_PERANGKAT_TERDAFTAR = 'Perangkat terdaftar untuk pengingat.';
export const PESAN_PERANGKAT_DIHAPUS = 'Perangkat tidak lagi menerima pengingat.';

function toJson(setelan: SetelanPengingat): SetelanJson {
  return { lima_jam: setelan.limaJam, hari_h: setelan.hariH, suara: setelan.suara };
}

/**
 * Trimming here for both registering and removing makes a token sent with stray blanks match the
 * one stored without them.
 */
function pushTokenOf(body: { push_token: string }): string {
  const token = body.push_token.trim();
  if (!isPushToken(token)) throw new ApiError(422, PESAN_TOKEN_PUSH_TIDAK_VALID);
  return token;
}

/** The student's reminder switches and the phones that receive the reminders. */
export function pengingatRoutes(api: ApiInstance, ctx: AppContext): void {
  const student = requireToken(ctx, 'siswa');

  api.get('/profile/pengingat', { preHandler: student, schema: { response: setelanResponse } }, async (request) => {
    return { data: toJson(await getSetelanPengingat(ctx.db, authOf(request).subjectId)) };
  });

  api.put('/profile/pengingat', { preHandler: student, schema: putSetelanSchema }, async (request) => {
    const studentId = authOf(request).subjectId;
    const setelan = { limaJam: request.body.lima_jam, hariH: request.body.hari_h, suara: request.body.suara };
    await saveSetelanPengingat(ctx.db, studentId, setelan, toIso(ctx.clock.now()));
    return { data: toJson(await getSetelanPengingat(ctx.db, studentId)) };
  });

  api.post('/perangkat', { preHandler: student, schema: perangkatSchema }, async (request) => {
    const auth = authOf(request);
    const pushToken = pushTokenOf(request.body);
    await registerPerangkat(ctx.db, { studentId: auth.subjectId, tokenId: auth.tokenId, pushToken }, toIso(ctx.clock.now()));
    return { data: { message: PESAN_PERANGKAT_TERDAFTAR } };
  });

  // The token travels in the body (DELETE with a JSON body): it does not belong in a URL, which
  // proxies and access logs keep.
  api.delete('/perangkat', { preHandler: student, schema: perangkatSchema }, async (request) => {
    await removePerangkatOfStudent(ctx.db, authOf(request).subjectId, pushTokenOf(request.body));
    return { data: { message: PESAN_PERANGKAT_DIHAPUS } };
  });
}
