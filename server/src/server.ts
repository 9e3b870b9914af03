import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { stopGracefully } from './graceful_stop.js';
import { installationOf } from './backups/cli.js';
import { markDatabaseInUse } from './backups/in_use.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { isDatabaseEmpty, seedDemo } from './db/seed_demo.js';
import { systemClock } from './clock/time.js';
import { referencedProofPhotos } from './db/peminjaman.js';
import { startBackupJob } from './jobs/backup.js';
import { startAnonimJob } from './jobs/anonim.js';
import { startCleanupJob } from './jobs/cleanup.js';
import { startLulusTertundaJob } from './jobs/lulus_tertunda.js';
import { startExpiryJob } from './jobs/expiry.js';
import { PenyimpananBukti } from './storage/bukti_foto.js';
import { startPengingatJob } from './jobs/pengingat.js';
// Notices by e-mail.
import { startPemberitahuanJob } from './jobs/pemberitahuan.js';
import { smtpSender } from './mail/surel.js';
import { aggregateWorkerMetrics } from './observability/cluster_metrics.js';
import { createLogger, describeFailure, type Logger } from './observability/log.js';
import { expoPushSender } from './push/expo_push.js';
import { databaseLocation, loadSettings, type Settings, SettingsError, sqliteFileOf } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // A worker serves; the process that started it has prepared the database already.
  if (cluster.isWorker) return serve(settings, { worker: true });
  if (settings.workers > 1) return supervise(settings);
  return serve(settings, { worker: false });
}

/** Brings the schema up to date, seeds an empty demo database and sweeps the photo folder. */
async function prepareDatabase(settings: Settings, db: Database): Promise<void> {
  await migrateToLatest(db);
  if (settings.demo && (await isDatabaseEmpty(db))) {
    await seedDemo(db, systemClock, settings.timeZone);
    console.log('Demo school Wirasanta seeded.');
  }

  await sweepProofPhotos(settings, db);
}

/** Photos left behind by a crash between receiving a photo and committing its row. */
async function sweepProofPhotos(settings: Settings, db: Database): Promise<void> {
  const swept = await new PenyimpananBukti(settings.uploadDir).sapu((names) => referencedProofPhotos(db, names));
  if (swept.dihapus + swept.diselesaikan > 0) {
    console.log(`Proof photo folder swept: ${swept.dihapus} removed, ${swept.diselesaikan} completed.`);
  }
}

/**
 * A worker killed in the middle of an upload leaves its photo behind; the other workers keep
 * serving, so the folder is swept now rather than at the next full restart. Uploads of the live
 * workers are left alone (their process is alive).
 */
async function sweepAfterWorker(settings: Settings, log: Logger): Promise<void> {
  const db = openDatabase(databaseLocation(settings));
  try {
    await sweepProofPhotos(settings, db);
  } catch (error) {
    log.error('sweeping the proof photo folder failed', describeFailure(error));
  } finally {
    await db.destroy();
  }
}

function listenLine(host: string, port: number, workers: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `Kandelora backend listening on http://${shown}:${port}${workers > 1 ? ` (${workers} workers)` : ''}`;
}

/** The backups of a SQLite installation; PostgreSQL installations are backed up with PostgreSQL's own tools. */
function backupJobs(settings: Settings, log: Logger): Array<{ stop(): Promise<void> }> {
  if (settings.backupDir === null || sqliteFileOf(settings) === null) return [];
  const installation = installationOf(settings);
  return [startBackupJob({ installation, folder: settings.backupDir, keep: settings.backupKeep, clock: systemClock, log })];
}

/** Serves requests in this process: alone, or as one of several workers. */
async function serve(settings: Settings, role: { worker: boolean }): Promise<void> {
  const db = openDatabase(databaseLocation(settings));
  const sqliteFile = sqliteFileOf(settings);
  const releaseDatabase = role.worker || sqliteFile === null ? () => undefined : markDatabaseInUse(sqliteFile);
  if (!role.worker) await prepareDatabase(settings, db);

  const push = expoPushSender({ baseUrl: settings.pushServiceUrl, accessToken: settings.pushAccessToken });
  const app = buildApp(settings, db, { push });
  const log = app.kandelora.log;
  await app.listen({ port: settings.port, host: settings.host });
  const cleanup = startCleanupJob(db, systemClock, settings.loginMaxLockHours);
  const anonim = startAnonimJob(db, systemClock);
  const lulus = startLulusTertundaJob(db, systemClock);
  const pengingat = startPengingatJob({ db, clock: systemClock, timeZone: settings.timeZone, push });
  // Every worker and instance runs these jobs: each pass claims its minute or its reminder in the
  // database, so several processes never do one twice.
  const jobs: Array<{ stop(): Promise<void> }> = [
    startExpiryJob(db, systemClock, settings.timeZone, undefined, log),
    { stop: () => pengingat.stop().then(() => push.close()) },
    { stop: async () => cleanup.stop() },
    { stop: async () => anonim.stop() },
    { stop: async () => lulus.stop() },
    ...(role.worker ? [] : backupJobs(settings, log)),
    // Notices by e-mail, only with an SMTP server set.
    ...(settings.smtpUrl !== null && settings.smtpFrom !== null
      ? [
          startPemberitahuanJob({
            db,
            clock: systemClock,
            timeZone: settings.timeZone,
            mail: smtpSender(settings.smtpUrl, settings.smtpFrom),
          }),
        ]
      : []),
  ];
  if (!role.worker) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(listenLine(settings.host, port, 1));
    console.log('One process serves every request; set KANDELORA_WORKERS to the number of CPU cores to use them all.');
  }

  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn('second stop signal: stopping at once', { signal });
      process.exit(1);
    }
    stopping = true;
    log.info('stopping', { signal, timeout_ms: settings.shutdownTimeoutMs });
    void stopGracefully({ app, db, jobs, log, timeoutMs: settings.shutdownTimeoutMs })
      .then((clean) => {
        releaseDatabase();
        log.info('stopped', { clean });
        process.exit(clean ? 0 : 1);
      })
      .catch((error: unknown) => {
        log.error('stopping failed', describeFailure(error));
        process.exit(1);
      });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/**
 * Prepares the database, then starts the workers, which share the listening port (node:cluster
 * hands connections to them in turn). A worker that dies is replaced; a stop signal is passed on
 * to every worker, which stops gracefully on its own.
 */
async function supervise(settings: Settings): Promise<void> {
  const db = openDatabase(databaseLocation(settings));
  const sqliteFile = sqliteFileOf(settings);
  const releaseDatabase = sqliteFile === null ? () => undefined : markDatabaseInUse(sqliteFile);
  await prepareDatabase(settings, db);
  await db.destroy();

  const log = createLogger();
  const jobs = backupJobs(settings, log);
  let stopping = false;
  const listening = new Set<number>();
  let announced = false;
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size >= settings.workers) {
      announced = true;
      console.log(listenLine(settings.host, address.port, settings.workers));
    }
  });
  const running = () => Object.keys(cluster.workers ?? {}).length;
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) return;
    log.error('worker stopped: starting another', { pid: worker.process.pid, code, signal });
    setTimeout(() => void sweepAfterWorker(settings, log).finally(() => stopping || cluster.fork()), 1000).unref();
  });
  // /metrics through any worker answers for the whole cluster.
  aggregateWorkerMetrics();
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();

  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn('second stop signal: stopping at once', { signal });
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    log.info('stopping', { signal, workers: running() });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const deadline = Date.now() + settings.shutdownTimeoutMs + 5000;
    const check = setInterval(() => {
      if (running() > 0 && Date.now() < deadline) return;
      clearInterval(check);
      void Promise.all(jobs.map((job) => job.stop())).finally(() => {
        releaseDatabase();
        process.exit(running() === 0 ? 0 : 1);
      });
    }, 100);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error('Kandelora backend failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
