import { anonymiseHistory } from '../db/anonim.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { Database } from '../db/schema.js';
import { type Clock, toIso } from '../clock/time.js';
import { schedule } from './scheduler.js';

export interface AnonimJob {
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

/** The cut-off: `months` calendar months before now. */
export function batasRetensi(now: Date, months: number): Date {
  const cut = new Date(now);
  cut.setUTCMonth(cut.getUTCMonth() - months);
  return cut;
}

/**
 * Anonymises loan history past the library's retention (default 24 months after return), at
 * start and then every `intervalMs`. Each pass is one idempotent transaction: processes running
 * it at once move every loan once.
 */
export function startAnonimJob(db: Database, clock: Clock, intervalMs = 6 * 60 * 60_000): AnonimJob {
  const runOnce = async () => {
    const now = clock.now();
    const months = (await getLibrarySettings(db))?.history_retention_months ?? 24;
    return anonymiseHistory(db, toIso(batasRetensi(now, months)), toIso(now));
  };
  return schedule(runOnce, {
    intervalMs,
    onError: (error) => console.error('[kandelora] anonymising loan history failed:', error instanceof Error ? error.message : error),
  });
}
