import { graduateSettled } from '../db/kenaikan_kelas.js';
import type { Database } from '../db/schema.js';
import { type Clock, toIso } from '../clock/time.js';
import { schedule } from './scheduler.js';

export interface LulusTertundaJob {
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Graduates held back by a book or a fine become alumni once they have settled: checked at start
 * and then every `intervalMs`, so nobody has to remember them after the last book comes back.
 */
export function startLulusTertundaJob(db: Database, clock: Clock, intervalMs = 60 * 60_000): LulusTertundaJob {
  const runOnce = async () => (await graduateSettled(db, toIso(clock.now()))).settled.length;
  return schedule(runOnce, {
    intervalMs,
    onError: (error) => console.error('[kandelora] graduating settled members failed:', error instanceof Error ? error.message : error),
  });
}
