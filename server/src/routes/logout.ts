import { PESAN_KELUAR } from '@kandelora/contract';
import { PesanData } from '@kandelora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { revokePresentedToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';

export { PESAN_KELUAR };

export function logoutRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Idempotent and never a 401: the app signs out locally whatever the answer, and a repeated or
  // late logout (a token that already ended) has nothing left to end.
  api.post('/logout', { schema: { response: { 200: PesanData } } }, async (request) => {
    await revokePresentedToken(ctx, request);
    return { data: { message: PESAN_KELUAR } };
  });
}
