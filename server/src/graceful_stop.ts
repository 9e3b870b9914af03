import type { FastifyInstance } from 'fastify';
import type { Database } from './db/schema.js';
import type { Logger } from './observability/log.js';

const IDLE_GRACE_MS = 1000;

/**
 * Stops taking connections, lets the requests under way finish (requests that still arrive on open
 * connections are answered with "Connection: close"), stops the jobs, and closes the database last,
 * so every answer that went out is on disk. False when requests had to be cut off after `timeoutMs`.
 */
export async function stopGracefully(options: {
  app: FastifyInstance;
  db: Database;
  jobs: Array<{ stop(): Promise<void> }>;
  log: Logger;
  timeoutMs: number;
}): Promise<boolean> {
  const { app, db, jobs, log, timeoutMs } = options;
  const jobsStopped = Promise.all(jobs.map((job) => job.stop()));
  // Closing an idle keep-alive connection races with a request the client may be sending on it
  // right now, which would then be lost. So idle connections stay open a moment longer: a request
  // that still comes on one is answered, with "Connection: close", and only then are the rest closed.
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  let idleSweep: NodeJS.Timeout | undefined;
  const idleGrace = setTimeout(
    () => {
      server.closeIdleConnections = closeIdle;
      closeIdle();
      // Answers that began before the stop still say keep-alive; their connections are closed as they go idle.
      idleSweep = setInterval(closeIdle, 100);
    },
    Math.min(IDLE_GRACE_MS, timeoutMs / 2),
  );
  // Connections the system already completed but this process has not picked up yet would be reset
  // when the port closes: let the event loop pick them up once more, so their requests get answered.
  for (let turn = 0; turn < 2; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  // Answers say "Connection: close" only once the port is closed. A client that opens a new
  // connection after such an answer is then refused at once, and knows its request never went
  // out, instead of being accepted by the system for a closing port and reset with it.
  const closePort = server.close.bind(server);
  server.close = ((callback?: (error?: Error) => void) => {
    closePort(callback);
    app.kandelora.lifecycle.stopping = true;
    return server;
  }) as typeof server.close;
  const closed = app.close().then(() => true);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  let clean = await Promise.race([closed, late]);
  if (!clean) {
    log.warn('requests still running at the stop deadline: closing their connections');
    app.server.closeAllConnections();
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
  clearTimeout(timer);
  clearTimeout(idleGrace);
  clearInterval(idleSweep);
  if (!(await Promise.race([jobsStopped.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 2000))]))) {
    log.warn('background jobs still running at the stop deadline');
    clean = false;
  }
  await db.destroy();
  return clean;
}
