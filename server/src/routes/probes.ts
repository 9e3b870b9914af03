import type { FastifyInstance } from 'fastify';

/**
 * The app's connectivity monitor asks two public services whether the internet works. When the
 * school points those probes at this server (a campus network without outside access), these
 * answers keep the app from reporting "no internet".
 */
export function probeRoutes(app: FastifyInstance): void {
  app.get('/resolve', async (_request, reply) => reply.header('cache-control', 'no-store').send({ Status: 0 }));
  app.get('/generate_204', async (_request, reply) => reply.header('cache-control', 'no-store').code(204).send());
}
