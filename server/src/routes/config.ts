import { LibraryConfigAnswer } from '@kandelora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export function configRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Public: no token is checked, so a stale token in the app's header can never turn this into a 401.
  api.get('/config', { schema: { response: { 200: LibraryConfigAnswer } } }, async (_request, reply) => {
    const body = await ctx.libraryConfig.body();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
