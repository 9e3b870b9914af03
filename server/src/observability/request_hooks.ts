import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { LogFields, Logger } from './log.js';
import { type AppMetrics, UNMATCHED_ROUTE } from './metrics.js';

export const REQUEST_ID_HEADER = 'x-request-id';

// An id set by the reverse proxy in front is kept, so its access log and ours can be joined; only
// a plain token is taken, so nothing a client sends can break or forge a log line.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,128}$/;

export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
}

export interface RequestObservability {
  log: Logger;
  metrics: AppMetrics;
  /** Every request, not just the ones always written down. */
  logEveryRequest: boolean;
  apiPrefix: string;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Counts every answer and writes one line per request: always for server errors, refused sign-ins,
 * rate-limit refusals and the librarians' changes, for everything else only when asked. The line
 * holds the route pattern, never the URL: paths and query strings can carry a NIS or search text.
 */
export function observeRequests(app: FastifyInstance, options: RequestObservability): void {
  const { log, metrics, logEveryRequest, apiPrefix } = options;
  const signInDoors = new Map([
    [`${apiPrefix}/login`, 'siswa'],
    [`${apiPrefix}/login/reset-pin`, 'siswa_reset_pin'],
    [`${apiPrefix}/admin/login`, 'pustakawan'],
    [`${apiPrefix}/admin/sesi`, 'pustakawan_konsol'],
  ]);
  const librarianPrefix = `${apiPrefix}/admin/`;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    metrics.observeRequest(request.method, route, status, ms / 1000);

    let event: string | undefined;
    const extra: LogFields = {};
    const door = signInDoors.get(route);
    if (door !== undefined && request.method === 'POST' && status === 401) {
      metrics.countSignInFailure(door);
      event = 'sign_in_failed';
      extra.door = door;
    } else if (status === 429) {
      metrics.countRateLimitRefusal(route);
      event = 'rate_limited';
    } else if (route.startsWith(librarianPrefix) && !READS.has(request.method)) {
      event = 'librarian_action';
      if (request.auth?.kind === 'pustakawan') extra.librarian_id = request.auth.subjectId;
    }
    if (status >= 500) event ??= 'server_error';

    if (event !== undefined || logEveryRequest) {
      const fields: LogFields = { req_id: request.id, method: request.method, route, status, ms: Math.round(ms * 10) / 10 };
      if (event !== undefined) Object.assign(fields, { event }, extra);
      if (status >= 500) log.error('request', fields);
      else log.info('request', fields);
    }
    done();
  });
}
