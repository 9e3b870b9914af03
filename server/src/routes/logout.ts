import type { FastifyInstance } from 'fastify';
import { revokePresentedToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';

export const PESAN_KELUAR = 'Anda telah keluar dari akun.';

export function logoutRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Idempotent and never a 401: the app signs out locally whatever the answer, and a repeated or
  // late logout (a token that already ended) has nothing left to end.
  api.post('/logout', async (request) => {
    await revokePresentedToken(ctx, request);
    return { data: { message: PESAN_KELUAR } };
  });
}
