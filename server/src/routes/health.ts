import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { pendingMigrations } from '../db/migrate.js';
import { describeFailure } from '../observability/log.js';

type CheckName = 'database' | 'migrations' | 'uploads';

const CHECK_TIMEOUT_MS = 2000;
const NOT_READY = 'Server belum siap melayani permintaan.';

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * /healthz: the process answers. /readyz: it can also do its work (database reachable, schema
 * current, photo folder writable). The answers name the checks but never the cause: that goes to
 * the log, where only the operator reads it.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const checks: Record<CheckName, () => Promise<void>> = {
    database: async () => {
      await sql`select 1`.execute(ctx.db);
    },
    migrations: async () => {
      const pending = await pendingMigrations(ctx.db);
      if (pending.length > 0) throw new Error(`migrations not run: ${pending.join(', ')}`);
    },
    uploads: async () => {
      await fs.mkdir(ctx.settings.uploadDir, { recursive: true });
      const probe = path.join(ctx.settings.uploadDir, `.siap-${randomBytes(6).toString('hex')}`);
      await fs.writeFile(probe, '', { flag: 'wx' });
      await fs.rm(probe, { force: true });
    },
  };
  const lastFailure = new Map<CheckName, string>();

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    // A load balancer stops sending here while the requests under way finish.
    if (ctx.lifecycle.stopping) return reply.header('cache-control', 'no-store').code(503).send({ status: 'berhenti', message: NOT_READY });
    const results = {} as Record<CheckName, 'ok' | 'gagal'>;
    await Promise.all(
      (Object.keys(checks) as CheckName[]).map(async (name) => {
        try {
          await withinTime(checks[name]());
          results[name] = 'ok';
          lastFailure.delete(name);
        } catch (error) {
          results[name] = 'gagal';
          const failure = describeFailure(error);
          // A monitor asks every few seconds: the same cause is written once, not once per probe.
          if (lastFailure.get(name) !== failure.message) {
            lastFailure.set(name, String(failure.message));
            ctx.log.error('readiness check failed', { req_id: request.id, check: name, ...failure, stack: undefined });
          }
        }
      }),
    );
    const ready = Object.values(results).every((r) => r === 'ok');
    reply.header('cache-control', 'no-store').code(ready ? 200 : 503);
    return ready ? { status: 'ok', checks: results } : { status: 'tidak_siap', message: NOT_READY, checks: results };
  });
}
