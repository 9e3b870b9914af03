import { backupTime, createBackup, type Installation, listBackups } from '../backups/backup.js';
import type { Clock } from '../clock/time.js';
import { describeFailure, type Logger } from '../observability/log.js';
import { schedule } from './scheduler.js';

const DAY_MS = 24 * 3_600_000;

export interface BackupJob {
  /** Makes a backup now if the newest one is a day old or there is none; resolves with its folder, or null. */
  runIfDue(): Promise<string | null>;
  /** No further backups; one under way is abandoned and its partial folder removed. */
  stop(): Promise<void>;
}

/**
 * The running server's daily backup. It looks every `checkEveryMs` whether the newest backup in the
 * folder is a day old, so a server that was down at the usual time catches up when it comes back,
 * and restarts never cause extra copies.
 */
export function startBackupJob(options: {
  installation: Installation;
  folder: string;
  keep: number;
  clock: Clock;
  log: Logger;
  checkEveryMs?: number;
}): BackupJob {
  const { installation, folder, keep, clock, log } = options;
  const abort = new AbortController();

  const pass = async (): Promise<string | null> => {
    const newest = (await listBackups(folder)).at(-1);
    const newestAt = newest ? backupTime(newest) : null;
    if (newestAt && clock.now().getTime() - newestAt.getTime() < DAY_MS) return null;
    const result = await createBackup(installation, folder, { now: clock.now(), keep, signal: abort.signal });
    log.info('backup written', {
      event: 'backup',
      folder: result.folder,
      bytes: result.bytes,
      files: result.manifest.files.length,
      ms: result.durationMs,
      removed: result.removed.length,
    });
    return result.folder;
  };

  const job = schedule(pass, {
    intervalMs: options.checkEveryMs ?? 3_600_000,
    onError: (error) => log.error('backup failed', { event: 'backup', ...describeFailure(error) }),
    onStop: () => abort.abort(new Error('server stopping')),
  });
  return { runIfDue: job.runOnce, stop: job.stop };
}
