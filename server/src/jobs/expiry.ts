import { expireStaleReservations } from '../db/peminjaman.js';
import type { Database } from '../db/schema.js';
import { type Clock, localDate, toIso } from '../domain/time.js';
import { createLogger, describeFailure, type Logger } from '../observability/log.js';

export interface ExpiryJob {
  /** One pass now; resolves with the number of reservations that lapsed. */
  runOnce(): Promise<number>;
  /** No further passes; resolves once a pass under way has finished, so the database can be closed. */
  stop(): Promise<void>;
}

/**
 * Lapses reservations whose pickup day is over and puts their copies back, once at start and then
 * every `intervalMs`. Reads apply the same check themselves, so the job only keeps the librarian's
 * stock figures and other processes' views current; a late or skipped pass changes no answer.
 */
export function startExpiryJob(db: Database, clock: Clock, timeZone: string, intervalMs = 60_000, log: Logger = createLogger()): ExpiryJob {
  let running: Promise<number> | null = null;
  let stopped = false;

  const runOnce = (): Promise<number> => {
    // A slow pass is never doubled by the next tick.
    running ??= (async () => {
      const now = clock.now();
      return expireStaleReservations(db, localDate(now, timeZone), toIso(now));
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const tick = () => {
    if (stopped) return;
    runOnce().catch((error: unknown) => {
      // Without details of the rows: the next pass simply tries again.
      log.error('reservation expiry failed', { ...describeFailure(error), stack: undefined });
    });
  };

  const timer = setInterval(tick, intervalMs);
  // The job alone never keeps the process alive.
  timer.unref();
  tick();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
