import type { AdminLoginBodyJson, PustakawanBerperanJson } from '@kandelora/contract';
import {
  AdminLoginBody,
  AdminTokenAnswer,
  NisParams,
  PinSementaraAnswer,
  SesiAdminBerperanAnswer,
} from '@kandelora/contract/admin_schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clearConsoleCookie, csrfTokenFor, setConsoleCookie } from '../auth/console_cookie.js';
import { generateTemporaryPin, hashPin, verifyDummy, verifyPin } from '../auth/pin.js';
import { authOf, consoleCookieValue, issueToken, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { findLibrarian, findLibrarianByUsername, hasUsableLibrarian, upsertConfiguredLibrarian } from '../db/librarians.js';
import { findSiswaByNis, markSiswaForPinReset } from '../db/siswa.js';
import { deleteToken } from '../db/tokens.js';
import { toPustakawanJson } from '../domain/pustakawan.js';
import { addHours, toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import { SIGN_IN_BODY_LIMIT } from './login.js';
import type { ApiInstance } from './api_instance.js';
import { TanpaIsi } from '@kandelora/contract/galat_schemas';

type LoginBody = AdminLoginBodyJson;

const loginSchema = (answer: typeof AdminTokenAnswer | typeof SesiAdminBerperanAnswer) => ({
  body: AdminLoginBody,
  response: { 200: answer },
});

/** Sign-in limits count per account name, whichever door (API or console) was used, in any case. */
export function librarianAccount(username: string): string {
  return username.trim().toLowerCase();
}

const configuredSync = new WeakMap<AppContext, Promise<void>>();

/**
 * Gives the configured account the password from the server's settings when that password is new
 * (first start, or an operator replaced a forgotten one). A password the librarian chose later
 * stays as long as the setting does not change.
 */
function syncConfiguredLibrarian(ctx: AppContext): Promise<void> {
  let pending = configuredSync.get(ctx);
  if (!pending) {
    pending = (async () => {
      const password = ctx.settings.adminPassword;
      if (password === null) return;
      const row = await findLibrarianByUsername(ctx.db, ctx.settings.adminUser);
      if (row?.env_password_hash && (await verifyPin(row.env_password_hash, password))) return;
      await upsertConfiguredLibrarian(ctx.db, ctx.settings.adminUser, await hashPin(password), toIso(ctx.clock.now()));
    })();
    pending.catch(() => configuredSync.delete(ctx));
    configuredSync.set(ctx, pending);
  }
  return pending;
}

/** Checks a librarian's user name and password under the sign-in limits; the account's id. */
async function checkLibrarianLogin(ctx: AppContext, request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply): Promise<number> {
  const username = request.body.username.trim();
  const { password } = request.body;
  await syncConfiguredLibrarian(ctx);
  if (!(await hasUsableLibrarian(ctx.db))) throw new ApiError(503, messages.adminLoginClosed);
  const row = username === '' ? undefined : await findLibrarianByUsername(ctx.db, username);
  const usable = row !== undefined && row.active === 1 && row.password_hash !== null;
  const attempt = await ctx.librarianLogins.reserve(request, librarianAccount(username), usable);
  // An unknown or switched-off account costs the same time as a wrong password.
  const ok = usable ? await verifyPin(row.password_hash!, password) : await verifyDummy(password);
  // A refused attempt keeps its reservation: it counts as a failure.
  if (!ok) throw new ApiError(401, messages.wrongAdminLogin);
  await attempt.succeeded(reply);
  return row!.id;
}

async function sessionJson(
  ctx: AppContext,
  librarianId: number,
  sessionValue: string | null,
): Promise<{ pustakawan: PustakawanBerperanJson; csrf_token: string | null }> {
  const librarian = await findLibrarian(ctx.db, librarianId);
  if (!librarian || librarian.active !== 1) throw new ApiError(401, messages.sessionExpired);
  return {
    pustakawan: toPustakawanJson(librarian, ctx.settings.adminUser),
    csrf_token: sessionValue === null ? null : csrfTokenFor(sessionValue),
  };
}

export function adminRoutes(api: ApiInstance, ctx: AppContext): void {
  // For API clients: the token goes in the Authorization header of later requests.
  api.post('/admin/login', { schema: loginSchema(AdminTokenAnswer), bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const librarianId = await checkLibrarianLogin(ctx, request, reply);
    return { data: { token: await issueToken(ctx, 'pustakawan', librarianId) } };
  });

  // For the console: the session goes in a cookie scripts cannot read; the page keeps only the
  // anti-forgery value, in memory.
  api.post('/admin/sesi', { schema: loginSchema(SesiAdminBerperanAnswer), bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const librarianId = await checkLibrarianLogin(ctx, request, reply);
    const token = await issueToken(ctx, 'pustakawan', librarianId);
    setConsoleCookie(request, reply, token, ctx.settings.adminTokenTtlHours * 3600);
    return { data: await sessionJson(ctx, librarianId, token) };
  });

  // Everything the librarian does goes in here, behind the librarian token.
  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/sesi', { schema: { response: { 200: SesiAdminBerperanAnswer } } }, async (request) => {
        const auth = authOf(request);
        return { data: await sessionJson(ctx, auth.subjectId, auth.viaCookie ? consoleCookieValue(request) : null) };
      });

      librarian.delete('/sesi', { schema: { response: { 204: TanpaIsi } } }, async (request, reply) => {
        const { tokenId } = authOf(request);
        await deleteToken(ctx.db, tokenId);
        ctx.tokenCache.forgetToken(tokenId);
        clearConsoleCookie(request, reply);
        return reply.code(204).send();
      });

      librarian.post('/siswa/:nis/reset-pin', { schema: { params: NisParams, response: { 200: PinSementaraAnswer } } }, async (request) => {
        const student = await findSiswaByNis(ctx.db, request.params.nis.trim());
        if (!student) throw new ApiError(404, messages.studentNotFound);
        if (student.active !== 1) throw new ApiError(409, messages.studentInactive);

        const temporaryPin = generateTemporaryPin();
        const tempPin = { hash: await hashPin(temporaryPin), expiresAt: toIso(addHours(ctx.clock.now(), ctx.settings.tempPinTtlHours)) };
        await ctx.db.transaction().execute(async (trx) => {
          await markSiswaForPinReset(trx, student.id, tempPin, toIso(ctx.clock.now()));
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
