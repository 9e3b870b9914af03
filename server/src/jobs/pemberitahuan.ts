import type { Database } from '../db/schema.js';
import { type HasilKirim, kirimPemberitahuanEmail } from '../domain/pemberitahuan_kirim.js';
import { isoLokal } from '../domain/peminjaman.js';
import type { Clock } from '../clock/time.js';
import type { MailSender } from '../mail/surel.js';
import { schedule } from './scheduler.js';

export interface PemberitahuanJobOptions {
  db: Database;
  clock: Clock;
  timeZone: string;
  mail: MailSender;
  intervalMs?: number;
  /** No e-mail goes out before this library hour: a teacher reads the digest in the morning, not at midnight. */
  fromHour?: number;
}

export interface PemberitahuanJob {
  runOnce(): Promise<HasilKirim>;
  /** No further passes; resolves once a pass under way has finished. */
  stop(): Promise<void>;
}

/**
 * The weekly notices by e-mail. A pass every quarter hour sends what this week has not sent yet
 * (each notice is keyed by the week's Monday) and retries failed sends; every process may run it,
 * the keys in the database keep a notice to one send.
 */
export function startPemberitahuanJob(options: PemberitahuanJobOptions): PemberitahuanJob {
  const { db, clock, timeZone, mail } = options;
  const fromHour = options.fromHour ?? 7;
  const job = schedule(
    async () => {
      const now = clock.now();
      if (Number(isoLokal(now, timeZone).slice(11, 13)) < fromHour) return { terkirim: 0, gagal: 0 };
      return kirimPemberitahuanEmail(db, mail, now, timeZone);
    },
    {
      intervalMs: options.intervalMs ?? 15 * 60_000,
      firstAfterMs: 5_000,
      onError: (error) => console.error('[kandelora] sending notices failed:', error instanceof Error ? error.message : error),
    },
  );
  return {
    runOnce: job.runOnce,
    async stop() {
      await job.stop();
      mail.close();
    },
  };
}
