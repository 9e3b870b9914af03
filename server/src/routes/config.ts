import { LibraryConfigKalenderAnswer } from '@kandelora/contract/kalender_schemas';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';

export function configRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Public: no token is checked, so a stale token in the app's header can never turn this into a 401.
  api.get('/config', { schema: { response: { 200: LibraryConfigKalenderAnswer } } }, async (_request, reply) => {
    const body = await ctx.libraryConfig.body();
    return reply.type(JSON_CONTENT_TYPE).send(body);
  });
}
