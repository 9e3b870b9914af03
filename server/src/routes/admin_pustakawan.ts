/*
 * Runs the librarian accounts under /admin. Routes that act on someone else's account load it
 * through otherAccount, which refuses the main account and the caller's own. Where a change must
 * end sessions, the account and its tokens are written in one transaction, and the token cache is
 * cleared after it. A one-time password leaves the server once, in the answer to the request that
 * made it; the database gets its hash.
 */
import type { IdParamsJson } from '@kandelora/contract';
import {
  GantiKataSandiBody,
  PustakawanBerperanAnswer as PustakawanAnswer,
  PustakawanBerperanBaruBody as PustakawanBaruBody,
  PustakawanBerperanList as PustakawanList,
  PustakawanBerperanSementaraAnswer as PustakawanSementaraAnswer,
  UbahPeranBody,
} from '@kandelora/contract/admin_schemas';
import { IdParams, PesanData } from '@kandelora/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { hashPin, verifyPin } from '../auth/pin.js';
import { authOf, requireToken, revokeOtherSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { findLibrarian, findLibrarianByUsername, insertLibrarian, listLibrarians, updateLibrarian } from '../db/librarians.js';
import { revokeTokensOf } from '../db/tokens.js';
import { kataSandiSementara, periksaKataSandiBaru, periksaUsername, toPustakawanJson } from '../domain/pustakawan.js';
import { toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import { librarianAccount } from './admin.js';
import type { ApiInstance } from './api_instance.js';

const NOT_FOUND = 'Akun pustakawan tidak ditemukan.';

/**
 * Librarian accounts: everyone changes their own password; a kepala perpustakaan manages the
 * others (the role check is the app's, see domain/peran.ts).
 */
export function adminPustakawanRoutes(api: ApiInstance, ctx: AppContext): void {
  // User names ignore case, so 'Pustakawan' and 'pustakawan' are the same account here.
  const isMain = (username: string) => username.toLowerCase() === ctx.settings.adminUser.toLowerCase();

  // Checks in order: unknown id 404, main account 409, own account 409. Callers reuse the returned
  // row for their answer, so it shows the state before their change.
  async function otherAccount(request: FastifyRequest<{ Params: IdParamsJson }>) {
    const target = await findLibrarian(ctx.db, Number(request.params.id));
    if (!target) throw new ApiError(404, NOT_FOUND);
    if (isMain(target.username)) throw new ApiError(409, 'Akun pustakawan utama diatur lewat pengaturan server.');
    // A kepala who switched themselves off or down could leave the library without one.
    if (target.id === authOf(request).subjectId) throw new ApiError(409, 'Akun Anda sendiri tidak dapat diubah di sini.');
    return target;
  }

  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/pustakawan', { schema: { response: { 200: PustakawanList } } }, async () => {
        const rows = await listLibrarians(ctx.db);
        return { data: rows.map((row) => toPustakawanJson(row, ctx.settings.adminUser)) };
      });

      librarian.post(
        '/pustakawan',
        { schema: { body: PustakawanBaruBody, response: { 201: PustakawanSementaraAnswer } } },
        async (request, reply) => {
          // The name that periksaUsername returns, not the raw input, is used for the lookup, the
          // insert and the message.
          const username = periksaUsername(request.body.username);
          // A missing or blank name is stored as null: '  ' trims to '' and then becomes null,
          // while ' Sari ' becomes 'Sari'.
          const name = request.body.nama?.trim() || null;
          if (await findLibrarianByUsername(ctx.db, username)) {
            throw new ApiError(409, `Nama pengguna "${username}" sudah dipakai.`);
          }
          // Kept in plain text just for this request, because the answer below has to show it; the
          // insert receives the hash.
          const password = kataSandiSementara();
          const id = await insertLibrarian(
            ctx.db,
            { username, name, passwordHash: await hashPin(password), role: request.body.peran ?? 'petugas' },
            toIso(ctx.clock.now()),
          );
          // Read back so the answer has the columns the insert did not name. The id was returned
          // by that insert, so the row is taken to exist.
          const row = (await findLibrarian(ctx.db, id))!;
          // Shown this once to hand over; the new librarian changes it after signing in.
          return reply
            .code(201)
            .send({ data: { pustakawan: toPustakawanJson(row, ctx.settings.adminUser), kata_sandi_sementara: password } });
        },
      );

      librarian.post(
        '/pustakawan/:id/nonaktifkan',
        { schema: { params: IdParams, response: { 200: PustakawanAnswer } } },
        async (request) => {
          const target = await otherAccount(request);
          // Both writes or neither: an account must not end up switched off with its tokens still
          // stored as valid.
          await ctx.db.transaction().execute(async (trx) => {
            await updateLibrarian(trx, target.id, { active: 0 }, toIso(ctx.clock.now()));
            await revokeTokensOf(trx, 'pustakawan', target.id);
          });
          // Reached only when the transaction has committed, since a failed one throws before this
          // line. The cache must not go on answering for tokens that were just revoked.
          ctx.tokenCache.forgetSubject('pustakawan', target.id);
          // Built from the row loaded earlier with the changed column laid over it, which saves a
          // second read.
          return { data: toPustakawanJson({ ...target, active: 0 }, ctx.settings.adminUser) };
        },
      );

      librarian.post('/pustakawan/:id/aktifkan', { schema: { params: IdParams, response: { 200: PustakawanAnswer } } }, async (request) => {
        const target = await otherAccount(request);
        // No tokens to restore: deactivating revoked them, so the librarian signs in again.
        await updateLibrarian(ctx.db, target.id, { active: 1 }, toIso(ctx.clock.now()));
        return { data: toPustakawanJson({ ...target, active: 1 }, ctx.settings.adminUser) };
      });

      librarian.post(
        '/pustakawan/:id/reset-kata-sandi',
        { schema: { params: IdParams, response: { 200: PustakawanSementaraAnswer } } },
        async (request) => {
          const target = await otherAccount(request);
          const password = kataSandiSementara();
          // Hashing is slow by design, so it is done before the transaction opens.
          const hash = await hashPin(password);
          await ctx.db.transaction().execute(async (trx) => {
            // Leaves active alone, so resetting the password of a switched-off account does not
            // switch it on.
            await updateLibrarian(trx, target.id, { password_hash: hash, must_change_password: 1 }, toIso(ctx.clock.now()));
            await revokeTokensOf(trx, 'pustakawan', target.id);
          });
          ctx.tokenCache.forgetSubject('pustakawan', target.id);
          // Uses the same account key as the password change below, so failed attempts counted
          // against this user name do not keep the new password out.
          await ctx.librarianLogins.forgive(librarianAccount(target.username));
          return {
            data: {
              pustakawan: toPustakawanJson({ ...target, must_change_password: 1 }, ctx.settings.adminUser),
              kata_sandi_sementara: password,
            },
          };
        },
      );

      librarian.put(
        '/pustakawan/:id/peran',
        { schema: { params: IdParams, body: UbahPeranBody, response: { 200: PustakawanAnswer } } },
        async (request) => {
          const target = await otherAccount(request);
          const role = request.body.peran;
          // Writes the role and nothing else; otherAccount has already ruled out the caller's own
          // role and the main account's.
          await updateLibrarian(ctx.db, target.id, { role }, toIso(ctx.clock.now()));
          return { data: toPustakawanJson({ ...target, role }, ctx.settings.adminUser) };
        },
      );

      librarian.put('/sesi/kata-sandi', { schema: { body: GantiKataSandiBody, response: { 200: PesanData } } }, async (request, reply) => {
        const auth = authOf(request);
        const me = await findLibrarian(ctx.db, auth.subjectId);
        // The token was accepted but its account is gone, so the client is told to sign in again.
        if (!me) throw new ApiError(401, messages.sessionExpired);
        // The old password is a sign-in secret: guessing it here counts like guessing at sign-in.
        const attempt = await ctx.librarianLogins.reserve(request, librarianAccount(me.username), true);
        // An account without a password hash is refused before verifyPin is called, with the same
        // message as a wrong password. Throwing here skips succeeded, so the reserved attempt is
        // not marked as a success.
        if (me.password_hash === null || !(await verifyPin(me.password_hash, request.body.kata_sandi_lama))) {
          throw new ApiError(422, 'Kata sandi lama salah.');
        }
        // Marked before the new password is checked: someone who knows the old password but picks
        // an unsuitable new one has not made a wrong guess.
        await attempt.succeeded(reply);
        const next = request.body.kata_sandi_baru;
        periksaKataSandiBaru(next);
        // Comparing the plain texts is enough, because the old one was just verified against the
        // stored hash.
        if (next === request.body.kata_sandi_lama) throw new ApiError(422, 'Kata sandi baru harus berbeda dari kata sandi lama.');
        const hash = await hashPin(next);
        await ctx.db.transaction().execute(async (trx) => {
          // Also clears the flag that a reset sets, since the librarian has now chosen a password.
          await updateLibrarian(trx, me.id, { password_hash: hash, must_change_password: 0 }, toIso(ctx.clock.now()));
          // Other desks signed in with the old password are signed out; this one stays.
          await revokeOtherSessions(ctx, trx, auth);
        });
        // Drops what is cached for this librarian, this desk included. The desk stays signed in
        // because its session was left out of the revocation.
        ctx.tokenCache.forgetSubject('pustakawan', me.id);
        return { data: { message: 'Kata sandi berhasil diubah.' } };
      });
    },
    { prefix: '/admin' },
  );
}
