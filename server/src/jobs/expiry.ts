import { claimExpiryMinute } from '../db/change_counters.js';
import { isPostgres } from '../db/dialect.js';
import { expireStaleReservations } from '../db/peminjaman.js';
import type { Database } from '../db/schema.js';
import { sql } from 'kysely';
import { type Clock, toIso } from '../clock/time.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { createLogger, describeFailure, type Logger } from '../observability/log.js';
import { schedule } from './scheduler.js';

/** The advisory lock that keeps expiry passes of several instances on one PostgreSQL apart. */
const EXPIRY_LOCK = 741_200_501;

/**
 * One pass, unless another process has already claimed this minute's pass or is running one.
 * Resolves with the number of reservations that lapsed (0 when skipped).
 */
export async function runExpiryPass(db: Database, clock: Clock, timeZone: string): Promise<number> {
  const now = clock.now();
  if (!(await claimExpiryMinute(db, Math.floor(now.getTime() / 60_000)))) return 0;
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${EXPIRY_LOCK}) as locked`.execute(trx);
      if (!rows[0]?.locked) return 0;
    }
    return expireStaleReservations(trx, hariLokal(now, timeZone), toIso(now));
  });
}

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
 * Every worker and instance may start the job: each minute's pass runs in one of them only.
 */
export function startExpiryJob(db: Database, clock: Clock, timeZone: string, intervalMs = 60_000, log: Logger = createLogger()): ExpiryJob {
  return schedule(() => runExpiryPass(db, clock, timeZone), {
    intervalMs,
    // Without details of the rows: the next pass simply tries again.
    onError: (error) => log.error('reservation expiry failed', { ...describeFailure(error), stack: undefined }),
  });
}
