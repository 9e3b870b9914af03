import { deleteFinishedLimits } from '../db/sign_in_limits.js';
import type { Database } from '../db/schema.js';
import { deleteExpiredTokens } from '../db/tokens.js';
import { type Clock, addHours, toIso } from '../clock/time.js';

export interface CleanupJob {
  runOnce(): Promise<{ tokens: number; limits: number }>;
  stop(): void;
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
  // One pass at a time in a process: a pass asked for while another runs waits for it, so two
  // never race for the same rows (and a pass's counts say what it removed itself).
  let last: Promise<unknown> = Promise.resolve();
  const runOnce = () => {
    const next = last.then(pass, pass);
    last = next.catch(() => undefined);
    return next;
  };
  const tick = () => {
    runOnce().catch((error: unknown) => {
      console.error('[kandelora] cleanup failed:', error instanceof Error ? error.message : error);
    });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return { runOnce, stop: () => clearInterval(timer) };
}
