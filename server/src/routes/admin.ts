import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { generateTemporaryPin, hashPin } from '../auth/pin.js';
import { issueToken, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { ensureLibrarian } from '../db/librarians.js';
import { findStudentByNis, markStudentForPinReset } from '../db/students.js';
import { toIso } from '../domain/time.js';
import { ApiError, messages } from '../errors.js';
import { studentThrottleKey } from './login.js';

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

export function adminRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: { username: string; password: string } }>('/admin/login', { schema: adminLoginSchema }, async (request) => {
    const username = request.body.username.trim();
    const key = `pustakawan:${username}`;
    if (!ctx.librarianLogins.admit(key, request.ip)) throw new ApiError(429, messages.tooManyLogins);
    const password = ctx.settings.adminPassword;
    if (password === null) throw new ApiError(503, messages.adminLoginClosed);

    // Both comparisons always run, so the time taken does not reveal which part was wrong.
    const userOk = sameSecret(username, ctx.settings.adminUser);
    const passwordOk = sameSecret(request.body.password, password);
    if (!(userOk && passwordOk)) {
      ctx.librarianLogins.recordFailure(key, request.ip);
      throw new ApiError(401, messages.wrongAdminLogin);
    }
    ctx.librarianLogins.recordSuccess(key);
    const librarianId = await ensureLibrarian(ctx.db, username, toIso(ctx.clock.now()));
    return { data: { token: await issueToken(ctx, 'pustakawan', librarianId) } };
  });

  // Everything the librarian does goes in here, behind the librarian token.
  api.register(
    async (librarian) => {
      librarian.addHook('preHandler', requireToken(ctx, 'pustakawan'));

      librarian.post<{ Params: { nis: string } }>('/siswa/:nis/reset-pin', { schema: nisParams }, async (request) => {
        const student = await findStudentByNis(ctx.db, request.params.nis.trim());
        if (!student) throw new ApiError(404, messages.studentNotFound);

        const temporaryPin = generateTemporaryPin();
        const tempPinHash = await hashPin(temporaryPin);
        await ctx.db.transaction().execute(async (trx) => {
          await markStudentForPinReset(trx, student.id, tempPinHash, toIso(ctx.clock.now()));
          // Whoever held the old PIN or a session loses the account until the new PIN is chosen.
          await revokeSessions(ctx, trx, 'siswa', student.id);
        });
        ctx.tokenCache.forgetSubject('siswa', student.id);
        ctx.studentLogins.recordSuccess(studentThrottleKey(student.nis));
        // Shown to the librarian this once; only its hash is kept.
        return { data: { nis: student.nis, pin_sementara: temporaryPin } };
      });
    },
    { prefix: '/admin' },
  );
}
