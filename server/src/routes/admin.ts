import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { generateTemporaryPin, hashPin } from '../auth/pin.js';
import { clearConsoleCookie, csrfTokenFor, setConsoleCookie } from '../auth/console_cookie.js';
import { authOf, consoleCookieValue, issueToken, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { ensureLibrarian, findLibrarian } from '../db/librarians.js';
import { deleteToken } from '../db/tokens.js';
import { findStudentByNis, markStudentForPinReset } from '../db/students.js';
import { addHours, toIso } from '../domain/time.js';
import { ApiError, messages } from '../errors.js';
import { SIGN_IN_BODY_LIMIT } from './login.js';

const adminLoginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: { type: 'string', maxLength: 128 }, password: { type: 'string', maxLength: 1024 } },
  },
} as const;

const nisParams = {
  params: { type: 'object', required: ['nis'], properties: { nis: { type: 'string', minLength: 1, maxLength: 64 } } },
} as const;

/** Equal-time comparison of two texts of any length (both sides are hashed to one width first). */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Checks a librarian's user name and password under the sign-in limits; the account's id. The
 * reply carries what the limiter hands back on success (the device's trust).
 */
async function checkLibrarianLogin(ctx: AppContext, request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply): Promise<number> {
  const username = request.body.username.trim();
  const password = ctx.settings.adminPassword;
  if (password === null) throw new ApiError(503, messages.adminLoginClosed);
  const attempt = await ctx.librarianLogins.reserve(request, username);

  // Both comparisons always run, so the time taken does not reveal which part was wrong.
  const userOk = sameSecret(username, ctx.settings.adminUser);
  const passwordOk = sameSecret(request.body.password, password);
  if (!(userOk && passwordOk)) throw new ApiError(401, messages.wrongAdminLogin);
  await attempt.succeeded(reply);
  return ensureLibrarian(ctx.db, username, toIso(ctx.clock.now()));
}

type LoginBody = { username: string; password: string };

export function adminRoutes(api: FastifyInstance, ctx: AppContext): void {
  // For API clients: the token goes in the Authorization header of later requests.
  api.post<{ Body: LoginBody }>('/admin/login', { schema: adminLoginSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const librarianId = await checkLibrarianLogin(ctx, request, reply);
    return { data: { token: await issueToken(ctx, 'pustakawan', librarianId) } };
  });

  // For the console: the session goes in a cookie scripts cannot read; the page keeps only the
  // anti-forgery value, in memory.
  api.post<{ Body: LoginBody }>('/admin/sesi', { schema: adminLoginSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const librarianId = await checkLibrarianLogin(ctx, request, reply);
    const token = await issueToken(ctx, 'pustakawan', librarianId);
    setConsoleCookie(request, reply, token, ctx.settings.adminTokenTtlHours * 3600);
    return { data: await sessionJson(ctx, librarianId, token) };
  });

  // Everything the librarian does goes in here, behind the librarian token.
  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/sesi', async (request) => {
        const auth = authOf(request);
        return { data: await sessionJson(ctx, auth.subjectId, auth.viaCookie ? consoleCookieValue(request) : null) };
      });

      librarian.delete('/sesi', async (request, reply) => {
        await deleteToken(ctx.db, authOf(request).tokenId);
        ctx.tokenCache.forgetToken(authOf(request).tokenId);
        clearConsoleCookie(request, reply);
        return reply.code(204).send();
      });

      librarian.post<{ Params: { nis: string } }>('/siswa/:nis/reset-pin', { schema: nisParams }, async (request) => {
        const student = await findStudentByNis(ctx.db, request.params.nis.trim());
        if (!student) throw new ApiError(404, messages.studentNotFound);

        const temporaryPin = generateTemporaryPin();
        const tempPin = { hash: await hashPin(temporaryPin), expiresAt: toIso(addHours(ctx.clock.now(), ctx.settings.tempPinTtlHours)) };
        await ctx.db.transaction().execute(async (trx) => {
          await markStudentForPinReset(trx, student.id, tempPin, toIso(ctx.clock.now()));
          // Whoever held the old PIN or a session loses the account until the new PIN is chosen.
          await revokeSessions(ctx, trx, 'siswa', student.id);
        });
        ctx.tokenCache.forgetSubject('siswa', student.id);
        // The student may be locked out by strangers' guesses; the new PIN starts with a clean slate.
        await ctx.studentLogins.forgive(student.nis);
        // Shown to the librarian this once; only its hash is kept.
        return { data: { nis: student.nis, pin_sementara: temporaryPin } };
      });
    },
    { prefix: '/admin' },
  );
}

async function sessionJson(ctx: AppContext, librarianId: number, sessionValue: string | null) {
  const librarian = await findLibrarian(ctx.db, librarianId);
  if (!librarian) throw new ApiError(401, messages.sessionExpired);
  return {
    pustakawan: { id: librarian.id, username: librarian.username },
    csrf_token: sessionValue === null ? null : csrfTokenFor(sessionValue),
  };
}
