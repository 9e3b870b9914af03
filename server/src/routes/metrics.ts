import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';
import { messages } from '../errors.js';
import { addressAllowList } from '../observability/metrics.js';

/**
 * The Prometheus scrape endpoint, for the addresses in KANDELORA_METRICS_ALLOW only. A request
 * that came through a reverse proxy on this machine would show the proxy's loopback address, so one
 * carrying forwarding headers is refused unless the client's own address is known to be allowed.
 */
export function metricsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const allowed = addressAllowList(ctx.settings.metricsAllow);

  app.get('/metrics', async (request, reply) => {
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    const addressIsThePeer = request.ip === request.socket.remoteAddress;
    if (!allowed(request.ip) || (forwarded && addressIsThePeer)) {
      return reply.code(403).type(JSON_CONTENT_TYPE).send({ message: messages.forbidden });
    }
    const { contentType, body } = await ctx.metrics.render();
    return reply.header('cache-control', 'no-store').type(contentType).send(body);
  });
}
