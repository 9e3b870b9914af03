import { deleteFinishedLimits } from '../db/sign_in_limits.js';
import type { Database } from '../db/schema.js';
import { deleteExpiredTokens } from '../db/tokens.js';
import { type Clock, addHours, toIso } from '../clock/time.js';
import { schedule } from './scheduler.js';

export interface CleanupJob {
  runOnce(): Promise<{ tokens: number; limits: number }>;
  stop(): Promise<void>;
}

/**
 * Removes expired tokens and sign-in windows that ended long ago, at start and then every
 * `intervalMs`. Nothing reads those rows any more; left alone they would only grow the tables.
 * Several processes may run it at once: each pass is one idempotent delete per table.
 */
export function startCleanupJob(db: Database, clock: Clock, keepLimitsHours: number, intervalMs = 60 * 60_000): CleanupJob {
  const pass = async () => {
    const now = clock.now();
    const tokens = await deleteExpiredTokens(db, toIso(now));
    // A window that ended full still decides the next window's length; after the longest
    // window it no longer matters.
    const limits = await deleteFinishedLimits(db, toIso(addHours(now, -keepLimitsHours)));
    return { tokens, limits };
  };
  // A pass asked for while another runs waits for it, so two never race for the same rows (and
  // a pass's counts say what it removed itself).
  return schedule(pass, {
    intervalMs,
    whileRunning: 'after',
    onError: (error) => console.error('[kandelora] cleanup failed:', error instanceof Error ? error.message : error),
  });
}
