import type { Database } from '../db/schema.js';
import { type HasilKirim, kirimPemberitahuanEmail } from '../domain/pemberitahuan_kirim.js';
import { isoLokal } from '../domain/peminjaman.js';
import type { Clock } from '../clock/time.js';
import type { MailSender } from '../mail/surel.js';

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
  let running: Promise<HasilKirim> | null = null;
  let stopped = false;
  const runOnce = (): Promise<HasilKirim> => {
    // One pass at a time in a process: a tick that comes while one runs waits for it.
    if (running) return running;
    const pass = (async () => {
      const now = clock.now();
      if (Number(isoLokal(now, timeZone).slice(11, 13)) < fromHour) return { terkirim: 0, gagal: 0 };
      return kirimPemberitahuanEmail(db, mail, now, timeZone);
    })().finally(() => {
      running = null;
    });
    running = pass;
    return pass;
  };
  const tick = () => {
    if (stopped) return;
    runOnce().catch((error: unknown) => {
      console.error('[kandelora] sending notices failed:', error instanceof Error ? error.message : error);
    });
  };
  const timer = setInterval(tick, options.intervalMs ?? 15 * 60_000);
  timer.unref();
  const first = setTimeout(tick, 5_000);
  first.unref();
  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(first);
      await running?.catch(() => undefined);
      mail.close();
    },
  };
}
